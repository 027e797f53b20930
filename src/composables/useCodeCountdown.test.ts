/*
 * Drives the countdown with fake timers inside a mounted component, since its clean-up hangs on
 * the component's scope. Requests are promises the tests settle themselves, which lets them look
 * at the state before, during and after a send. Timer counts show that no interval is left running
 * after a finish, a refusal or an unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCodeCountdown, type CodeCountdownOptions } from './useCodeCountdown'

function host(options?: CodeCountdownOptions) {
  // Assigned in `setup`, which `mount` runs synchronously, so it is set before `host` returns.
  let code!: ReturnType<typeof useCodeCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        code = useCodeCountdown(options)
        return () => h('button', code.buttonText.value)
      },
    }),
  )
  return { wrapper, code }
}

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60s down to 0s and gives the button back one second later', async () => {
    const { wrapper, code } = host()
    expect(wrapper.text()).toBe('获取验证码')
    await code.send(async () => 'sent')
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('59s')
    // The 60th tick only brings the number to 0; the wait is still on, and the 61st tick ends it.
    vi.advanceTimersByTime(59_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('0s')
    expect(code.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('获取验证码')
    expect(code.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends on the tick that reaches 0 when asked to', async () => {
    const { code } = host({ endAtZero: true })
    await code.send(async () => 'sent')
    vi.advanceTimersByTime(59_000)
    expect(code.countDown.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([code.countDown.value, code.counting.value]).toEqual([0, false])
  })

  it('sends nothing during the wait or while a request is on its way', async () => {
    const { code } = host()
    // Keeps the promise's resolver so the test decides when the first request is answered.
    let answer!: (value: string) => void
    const first = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
    const again = vi.fn(async () => 'again')
    const pending = code.send(first)
    expect(await code.send(again)).toBeUndefined()
    answer('sent')
    expect(await pending).toBe('sent')
    // Thirty seconds in, `counting` does the blocking instead of `sending`. Another 31 make the 61
    // seconds a default wait needs before a send goes through.
    vi.advanceTimersByTime(30_000)
    expect(await code.send(again)).toBeUndefined()
    expect(again).not.toHaveBeenCalled()
    vi.advanceTimersByTime(31_000)
    expect(await code.send(again)).toBe('again')
  })

  it('a refused request starts no wait and passes the refusal on', async () => {
    const { code } = host()
    // The rejection skips `start()`, while the `finally` still resets `sending`, so the user can
    // try again at once.
    await expect(code.send(() => Promise.reject({ code: 400, message: '发送过于频繁' }))).rejects.toMatchObject({ message: '发送过于频繁' })
    expect([code.counting.value, code.sending.value]).toEqual([false, false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer and stops it when the screen goes away', async () => {
    const { wrapper, code } = host()
    code.start()
    // A second start clears the first interval before setting its own; otherwise the number would
    // drop twice a second.
    code.start()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a code answer that arrives after the screen went away starts no wait', async () => {
    const { wrapper, code } = host()
    let answer!: (value: string) => void
    const pending = code.send(() => new Promise<string>((resolve) => (answer = resolve)))
    // Unmounting before the answer marks the scope as gone, so the `start()` that follows the
    // answer returns without setting an interval.
    wrapper.unmount()
    answer('sent')
    await pending
    expect(vi.getTimerCount()).toBe(0)
  })
})
