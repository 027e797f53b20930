import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), closeToast: vi.fn() }))
const { closeToast } = vi.mocked(await import('vant'))
const LoadState = (await import('./LoadState.vue')).default

describe('load state', () => {
  it.each([
    ['loading', {}, '加载中…', false],
    ['a failed request', { failed: '网络连接失败，请检查网络后重试' }, '加载失败', true],
    ['a refusal a retry cannot help', { failed: '订单不存在', final: true }, '订单不存在', false],
  ])('%s', (_case, props, text, retry) => {
    const wrapper = mount(LoadState, { props })
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.load-state-retry').exists()).toBe(retry)
  })

  it('closes a toast still up once the failure shows, so nothing covers the retry', async () => {
    closeToast.mockClear()
    const wrapper = mount(LoadState, { props: { failed: '' } })
    expect(closeToast).not.toHaveBeenCalled()
    await wrapper.setProps({ failed: '网络连接失败' })
    await nextTick()
    expect(closeToast).toHaveBeenCalled()
  })
})
