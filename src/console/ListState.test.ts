/*
 * Mounts the wrapper around a slot of rows and checks that the slot shows in the `loaded` state,
 * while the other states put a Chinese text in its place.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'

describe('console list states', () => {
  it.each([
    ['loading', '加载中…'],
    ['empty', '暂无待发货的订单'],
    ['failed', '加载失败：服务器繁忙'],
  ] as const)('shows the %s state in Chinese', (state, text) => {
    const w = mount(ListState, { props: { state, error: '服务器繁忙', empty: '暂无待发货的订单' }, slots: { default: '<p class="rows">rows</p>' } })
    expect(w.text()).toContain(text)
    expect(w.find('.rows').exists()).toBe(false)
  })

  it('offers to load again after a failure, and shows the rows once loaded', async () => {
    const w = mount(ListState, { props: { state: 'failed' }, slots: { default: '<p class="rows">rows</p>' } })
    await w.get('button').trigger('click')
    expect(w.get('button').text()).toBe('重新加载')
    expect(w.emitted('reload')).toHaveLength(1)
    // The same mounted wrapper takes the new state, so rows must appear on a prop change alone.
    await w.setProps({ state: 'loaded' })
    expect(w.find('.rows').exists()).toBe(true)
  })
})
