/*
 * Runs drafts against real `localStorage`, with a second reactive form standing for the reopened
 * screen. Saving hangs on a watcher that `restore()` starts and `clear()` stops, so the order of
 * those calls decides what is written. Watchers run after the current code, hence a `nextTick()`
 * between an edit and a look at storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { session } from '@/kit/session'
import { useDraft } from './useDraft'

beforeEach(() => localStorage.clear())

const newForm = () => reactive({ company_name: '', mobile: '', licence: [] as string[] })

describe('form drafts', () => {
  it('keeps what was typed and puts it back into a fresh form, after the form filled itself', async () => {
    const form = newForm()
    useDraft('joinjc', form).restore()
    form.company_name = '赤水河酒业'
    form.licence.push('attachment/a.png')
    await nextTick()
    // The app was killed; the screen opens again and fills itself from the server first.
    const again = newForm()
    again.mobile = '13800000001'
    const draft = useDraft('joinjc', again)
    expect(draft.restore()).toBe(true)
    // The draft holds every field, empty ones too, so its blank `mobile` replaces the number
    // filled in before the restore.
    expect(again).toEqual({ company_name: '赤水河酒业', mobile: '', licence: ['attachment/a.png'] })
  })

  it('does not overwrite a kept draft with the first values, and is gone after clear', async () => {
    localStorage.setItem('draft:buy', JSON.stringify({ at: 1, form: { company_name: '旧草稿' } }))
    const form = newForm()
    const draft = useDraft('buy', form)
    // `restore()` has not run yet, so no watcher exists to write the form's blank values over the
    // old draft.
    await nextTick()
    expect(JSON.parse(localStorage.getItem('draft:buy')!).form.company_name).toBe('旧草稿')
    draft.restore()
    draft.clear()
    // An edit after `clear()` must not bring the draft back, which is why the watcher is stopped
    // as well as the key removed.
    form.company_name = '提交后再改'
    await nextTick()
    expect(localStorage.getItem('draft:buy')).toBeNull()
    expect(useDraft('buy', newForm()).restore()).toBe(false)
  })

  it('keeps only the named fields when asked, and log-out removes every draft and waiting submission key', async () => {
    const form = newForm()
    useDraft('profile', form, { keep: ['company_name'] }).restore()
    form.company_name = '甲'
    form.mobile = '13900000000'
    await nextTick()
    expect(JSON.parse(localStorage.getItem('draft:profile')!).form).toEqual({ company_name: '甲' })
    // An unrelated key, to show that log-out does not simply empty the storage.
    localStorage.setItem('other', '1')
    localStorage.setItem('submit_keys', '{}')
    session.end()
    expect(localStorage.getItem('draft:profile')).toBeNull()
    expect(localStorage.getItem('submit_keys')).toBeNull()
    expect(localStorage.getItem('other')).toBe('1')
  })
})
