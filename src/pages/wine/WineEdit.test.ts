/*
 * Drives the base-liquor form through a mounted screen with the wine API and the messages mocked,
 * so what is sent and what the user is told can both be read from mock calls. `filled` builds on
 * `open`, `field` and `pick` to reach a form that can be submitted, and `submit` sends it. An `id`
 * in the query switches the screen from adding to editing. The last group looks at the draft kept
 * in local storage between two openings of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/harness'
import { nav } from '@/nav'
import ImageUpload from '@/components/ImageUpload.vue'
import { delayedUploads } from '@/test/uploads'

// Each factory replaces its whole module, so a function the screen newly imports from it has to be
// listed here too.
vi.mock('@/api/wine', () => ({ addwine: vi.fn(), editwine: vi.fn(), getwineConfig: vi.fn(), getwineDetailById: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
const { addwine, editwine, getwineConfig, getwineDetailById } = vi.mocked(await import('@/api/wine'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const WineEdit = (await import('./WineEdit.vue')).default

/**
 * Ids differ between the groups (11, 21, 31, 41), so a value sent under the wrong property shows
 * up in the request check.
 */
const DICT = {
  year: [{ year: 2020 }, { year: 2015 }],
  ingredient: { label: [{ id: 11, name: '高粱' }] },
  quality: { label: [{ id: 21, name: '优级' }] },
  package_type: { label: [{ id: 31, name: '陶坛' }] },
  flavor: { label: [{ id: 41, name: '浓香' }] },
  min_num: 50,
}
/**
 * `ingredient` is the string '11' while the dictionary holds the number 11; `nameOf` compares both
 * as numbers, so the pair still matches. The minimum of 60 differs from the dictionary's 50, which
 * keeps the two sources apart.
 */
const RECORD = {
  id: 7,
  name: '2015年高粱优级陶坛浓香基酒',
  purchase_price: '88.00',
  stock_quantity: 1000,
  min_purchase: 60,
  year: 2015,
  year_id: 2015,
  ingredient: '11',
  quality: 21,
  package_type: 31,
  flavor: 41,
  image_url: 'r1.png,r2.png',
}

type Page = Awaited<ReturnType<typeof mountPage>>
async function open(query: Record<string, string> = {}) {
  const page = await mountPage(WineEdit, query, 'wineAdd')
  await page.load()
  return page
}
/**
 * Matches on the exact label text. A label that is not drawn yields undefined despite the `!`, and
 * the test then fails at the next `.find`.
 */
const field = (page: Page, label: string) =>
  page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
/**
 * Opens one selector and clicks the entry with exactly this text. The search covers the whole
 * document, so it also reaches a sheet drawn outside the wrapper. The first match wins, which
 * works because the option texts differ from selector to selector.
 */
async function pick(page: Page, kind: string, name: string) {
  await page.wrapper.find(`[data-test="pick-${kind}"]`).trigger('click')
  await flushPromises()
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find((el) => el.textContent?.trim() === name) as HTMLElement
  item.click()
  await flushPromises()
}
async function submit(page: Page) {
  await page.wrapper.find('[data-test="wine-submit"]').trigger('click')
  await flushPromises()
}
/**
 * A new entry with price, stock and the five selectors set. The minimum purchase and the pictures
 * are left alone, so a test can see the proposed minimum and an empty picture list.
 */
async function filled() {
  const page = await open()
  await field(page, '基酒价格').find('input').setValue('88.5')
  await pick(page, 'year', '2020年')
  await field(page, '库存数量').find('input').setValue('500')
  await pick(page, 'ingredient', '高粱')
  await pick(page, 'quality', '优级')
  await pick(page, 'package_type', '陶坛')
  await pick(page, 'flavor', '浓香')
  return page
}

// `delayedUploads` stubs the global `fetch`; without this the stub would carry over into later
// tests.
afterEach(() => vi.unstubAllGlobals())
// Default answers are set again before each test, so a rejection that one test gave `addwine` is
// replaced before the next one runs. They must be in place before `open`, which loads the screen
// at once.
beforeEach(() => {
  vi.clearAllMocks()
  getwineConfig.mockResolvedValue({ code: 200, data: DICT } as never)
  getwineDetailById.mockResolvedValue({ code: 200, data: RECORD } as never)
  addwine.mockResolvedValue({ code: 200, data: { id: 9 } } as never)
  editwine.mockResolvedValue({ code: 200, data: null } as never)
})

describe('base-liquor form', () => {
  // With two of the five properties chosen, the year gives "2020年", the ingredient "高粱", and the
  // fixed ending "基酒" closes the name; properties not yet chosen add nothing.
  it('composes the name from the properties chosen so far', async () => {
    const page = await open()
    await pick(page, 'year', '2020年')
    await pick(page, 'ingredient', '高粱')
    expect((page.wrapper.find('[data-test="wine-name"] textarea').element as HTMLTextAreaElement).value).toBe('2020年高粱基酒')
  })

  it('shows a long composed name whole, in a text area that wraps, and keeps it read-only', async () => {
    const page = await open({ id: '7' })
    const name = page.wrapper.find('[data-test="wine-name"] textarea')
    expect((name.element as HTMLTextAreaElement).value).toBe(RECORD.name)
    expect(name.attributes()).toHaveProperty('disabled')
  })

  // The limit is inclusive: with a dictionary minimum of 50, 40 is refused and 50 goes through.
  it('proposes the dictionary minimum, refuses less with 最少起购50斤, and sends the form', async () => {
    const p = await filled()
    expect((field(p, '最小起购数').find('input').element as HTMLInputElement).value).toBe('50')
    await field(p, '最小起购数').find('input').setValue('40')
    await submit(p)
    expect(showToast).toHaveBeenLastCalledWith('最少起购50斤', 0, 1500)
    await field(p, '最小起购数').find('input').setValue('50')
    await submit(p)
    // Selected properties go out as the dictionary's numeric ids, typed fields as the strings
    // entered, and a form without pictures sends an empty `image_url`.
    expect(addwine).toHaveBeenCalledWith({
      ingredient: 11,
      image_url: '',
      name: '2020年高粱优级陶坛浓香基酒',
      purchase_price: '88.5',
      quality: 21,
      stock_quantity: '500',
      year_id: 2020,
      min_purchase: '50',
      package_type: 31,
      flavor: 41,
    })
    expect(showToast).toHaveBeenLastCalledWith('添加成功', 1)
  })

  // Both codes turn the refusal's message into the title of a question; the code decides the
  // button text and the screen that confirming leads to. `showModal` resolving to true plays the
  // user's confirmation.
  it.each([
    [601, '前往酒厂入驻', 'addAfter'],
    [602, '联系客服', 'about'],
  ])('a refusal with code %s asks with "%s" and opens %s on confirm', async (code, confirmText, route) => {
    addwine.mockRejectedValue({ code, message: '您还没有入驻酒厂' })
    showModal.mockResolvedValue(true)
    const page = await filled()
    await submit(page)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '您还没有入驻酒厂', confirmText }))
    // Navigation finishes asynchronously, so the top entry is read after it has settled.
    await nav.settled()
    expect(nav.top().name).toBe(route)
  })

  it('shows any other refusal for 1000 ms and stays', async () => {
    addwine.mockRejectedValue({ code: 400, message: '基酒价格有误' })
    const page = await filled()
    await submit(page)
    expect(showToast).toHaveBeenLastCalledWith('基酒价格有误', 0, 1000)
    expect(showModal).not.toHaveBeenCalled()
  })

  // The selectors answer a tap with a tip, and the pictures already on the record offer no delete
  // button. Price and stock remain open to change, and pictures can be added.
  it('in edit mode shows the record, keeps its name, tips on the selectors and sends editwine with the kept and added pictures', async () => {
    const page = await open({ id: '7' })
    expect(getwineDetailById).toHaveBeenCalledWith('7')
    expect((field(page, '原材料').find('input').element as HTMLInputElement).value).toBe('高粱')
    await page.wrapper.find('[data-test="pick-quality"]').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('只能修改 库存数量和基酒价格，其他的信息请联系客服', 0, 1500)
    expect(page.wrapper.find('.iu-del').exists()).toBe(false)
    // The event carries the complete list, kept pictures included, and not just the new one. The
    // form joins it with commas, giving 'r1.png,r2.png,r3.png'.
    page.wrapper.findComponent(ImageUpload).vm.$emit('complete', { status: 1, imgArr: ['r1.png', 'r2.png', 'r3.png'] })
    await field(page, '库存数量').find('input').setValue('900')
    await submit(page)
    // The id is sent as the number 7, although the query carried the string '7'.
    expect(editwine).toHaveBeenCalledWith(7, expect.objectContaining({ name: RECORD.name, stock_quantity: '900', image_url: 'r1.png,r2.png,r3.png', year_id: 2015 }))
    expect(addwine).not.toHaveBeenCalled()
  })

  it('in edit mode a record that failed to load shows the failure with a retry instead of a form that would create a new one', async () => {
    // Rejects just the first load; the retry falls back to the default answer from `beforeEach`
    // and gets the record.
    getwineDetailById.mockRejectedValueOnce({ message: '请求超时，请稍后重试' })
    const page = await open({ id: '7' })
    // The failure text and the retry button's label run together because `text()` joins them
    // without a space.
    expect(page.wrapper.get('[role="alert"]').text()).toBe('加载失败重新加载')
    expect(page.wrapper.find('[data-test="wine-submit"]').exists()).toBe(false)
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    await submit(page)
    expect(editwine).toHaveBeenCalledWith(7, expect.anything())
    expect(addwine).not.toHaveBeenCalled()
  })

  // Follows one picture through three submits: still uploading, failed, and stored after a retry.
  // The first two are answered with a toast that names the report, the third sends the path from
  // the server's answer.
  it('waits for a report picture the control is still uploading, asks for a re-upload when it failed, then sends its stored path', async () => {
    const uploads = delayedUploads()
    const page = await filled()
    const control = page.wrapper.findComponent(ImageUpload)
    await uploads.pick(control)
    await submit(page)
    expect(showToast).toHaveBeenLastCalledWith('质检报告正在上传，请稍候')
    // Null makes the upload answer with status 500. The retry then queues a second request, which
    // the next `answer` settles.
    await uploads.answer(null)
    await submit(page)
    expect(showToast).toHaveBeenLastCalledWith('质检报告上传失败，请重新上传')
    await control.find('.iu-retry').trigger('click')
    await uploads.answer('rep/9.png')
    await submit(page)
    expect(addwine).toHaveBeenCalledWith(expect.objectContaining({ image_url: 'rep/9.png' }))
  })
})

describe('base-liquor form draft', () => {
  // Lists the stored draft keys by prefix, so the checks do not depend on the rest of the key.
  const drafts = () => Object.keys(localStorage).filter((k) => k.startsWith('draft:'))

  // The first screen is unmounted before the second one is mounted, and `mountPage` also resets
  // the global store, so the values seen again must have outlived both. Adding the entry has to
  // remove the draft, or the next new entry would start with old values.
  it('a new entry half filled is back with its uploaded report when the screen opens again, and gone once added', async () => {
    const first = await filled()
    first.wrapper.findComponent(ImageUpload).vm.$emit('complete', { status: 1, imgArr: ['rep/1.png'] })
    await flushPromises()
    first.wrapper.unmount()

    const again = await open()
    expect((field(again, '基酒价格').find('input').element as HTMLInputElement).value).toBe('88.5')
    expect((field(again, '基酒名称').find('textarea').element as HTMLTextAreaElement).value).toBe('2020年高粱优级陶坛浓香基酒')
    expect(again.wrapper.findComponent(ImageUpload).findAll('[data-test="upload-item"]')).toHaveLength(1)
    await submit(again)
    expect(addwine).toHaveBeenCalledWith(expect.objectContaining({ purchase_price: '88.5', image_url: 'rep/1.png', flavor: 41 }))
    expect(drafts()).toEqual([])
  })

  // Three openings share one draft: the first leaves it, the edit screen must ignore it, and the
  // last one clears it.
  it('keeps no local picture, is not put into an edited record, and "清空" empties it once confirmed', async () => {
    const first = await filled()
    first.wrapper.findComponent(ImageUpload).vm.$emit('complete', { status: 3, imgArr: ['blob:local/1'] })
    await flushPromises()
    // Serialises the whole storage, so a local picture address under any key fails the check. A
    // `blob:` address stops working once its page is gone and would be useless in a draft.
    expect(JSON.stringify(localStorage)).not.toContain('blob:')
    first.wrapper.unmount()

    const edited = await open({ id: '7' })
    // '88.00' is the record's price; the draft's '88.5' would appear here if it were applied to an
    // edited record.
    expect((field(edited, '基酒价格').find('input').element as HTMLInputElement).value).toBe('88.00')
    expect(edited.wrapper.find('[data-test="clear-form"]').exists()).toBe(false)
    edited.wrapper.unmount()

    const page = await open()
    showModal.mockResolvedValueOnce(true)
    await page.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect((field(page, '基酒价格').find('input').element as HTMLInputElement).value).toBe('')
    // Clearing returns the form to its starting state, where the minimum is the dictionary's 50
    // and not blank.
    expect((field(page, '最小起购数').find('input').element as HTMLInputElement).value).toBe('50')
    page.wrapper.unmount()
    // Opening once more shows that the stored draft went too, and not just the values on display.
    expect((field(await open(), '基酒价格').find('input').element as HTMLInputElement).value).toBe('')
  })
})
