/*
 * Renders real Vant toasts into the document and reads back which texts are visible, to pin down
 * what hideLoading may close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showToast } from './messages'

const visibleToasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('loading indicator', () => {
  afterEach(() => vi.useRealTimers())

  it('closing it leaves a toast shown after it up for that toast\'s duration', async () => {
    vi.useFakeTimers()
    showLoading('加载中')
    await nextTick()
    expect(visibleToasts()).toEqual(['加载中'])
    // showToast drops the loading handle, so the hideLoading that follows closes nothing: 1000 ms
    // in, the 3000 ms toast is still up, and by 4500 ms it has gone.
    showToast('加载失败', 0, 3000)
    hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(visibleToasts()).toEqual(['加载失败'])
    await vi.advanceTimersByTimeAsync(3500)
    expect(visibleToasts()).toEqual([])
  })

  it('closes itself when no other toast took its place', async () => {
    showLoading('支付中...')
    await nextTick()
    hideLoading()
    await vi.waitFor(() => expect(visibleToasts()).toEqual([]))
  })
})

