/*
 * Checks that the tab row changes tab only after `beforeChange` agrees and emits `change` once per
 * real change. The helper plays the parent: it writes each `update:active` back into the `active`
 * prop, as a two-way binding would.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TabRow from './TabRow.vue'

const TABS = [
  { key: 'all', title: '全部' },
  { key: 'unpaid', title: '待付款' },
  { key: 'paid', title: '已付款' },
]

function row(beforeChange?: () => boolean | Promise<boolean>) {
  // Starts as a no-op because the mount needs a handler before `wrapper` exists; the real one is
  // assigned right after.
  let follow: (key: string | number) => void = () => {}
  const wrapper = mount(TabRow, {
    props: { tabs: TABS, active: 'all', beforeChange, 'onUpdate:active': (key: string | number) => follow(key) },
  })
  follow = (key) => void wrapper.setProps({ active: key })
  const tab = (title: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === title)!
  const chosen = () => wrapper.findAll('[aria-selected="true"]').map((t) => t.text())
  return { wrapper, tab, chosen }
}

describe('tab row', () => {
  it('chooses a tapped tab and tells it once; the chosen one tapped again changes nothing', async () => {
    const { wrapper, tab, chosen } = row()
    await tab('待付款').trigger('click')
    await tab('待付款').trigger('click')
    expect(chosen()).toEqual(['待付款'])
    expect(wrapper.emitted('change')).toEqual([['unpaid']])
    expect(wrapper.findAll('.tab-row-line')).toHaveLength(1)
  })

  it('waits for beforeChange: a refusal keeps the tab, and of two taps while it answers the later decides', async () => {
    const answers: ((ok: boolean) => void)[] = []
    const { wrapper, tab, chosen } = row(() => new Promise<boolean>((resolve) => answers.push(resolve)))
    await tab('待付款').trigger('click')
    answers[0](false)
    await flushPromises()
    expect(chosen()).toEqual(['全部'])

    await tab('待付款').trigger('click')
    await tab('已付款').trigger('click')
    expect(chosen()).toEqual(['全部'])
    // Index 0 was the refused tap, 1 is 待付款 and 2 is 已付款. The later tap is answered first, and the
    // earlier one's consent, arriving last, must not switch the tab back or emit a second change.
    answers[2](true)
    answers[1](true)
    await flushPromises()
    expect(chosen()).toEqual(['已付款'])
    expect(wrapper.emitted('change')).toEqual([['paid']])
  })
})
