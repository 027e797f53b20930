/*
 * Tests the password reset form with both account calls mocked and the timers faked. open() mounts
 * the page and puts it on the navigation stack, fill() and tap() act on it by field name and test
 * id, and the outcome is read from the toast arguments, the request bodies and the stack. Because
 * toasts are compared with all their arguments, a changed duration fails a test just as a changed
 * text does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetSignUp, getVerificationCode } from '@/api/account'
import { showToast } from '@/kit/messages'
import { nav } from '@/nav'
import { mountPage } from '@/test/harness'
import { fill, tap } from './parts/screenTesting'
import ForgetPassword from './ForgetPassword.vue'

vi.mock('@/api/account', () => ({ getVerificationCode: vi.fn(), forgetSignUp: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const sendCode = vi.mocked(getVerificationCode)
const reset = vi.mocked(forgetSignUp)
const toast = vi.mocked(showToast)

/**
 * A form that passes every check. Each validation row below spoils one field of it, so the toast
 * can be traced to that field.
 */
const FILLED = { phone: '13800000000', code: '123456', password: 'newpass1', confirm: 'newpass1' }

async function open() {
  const page = await mountPage(ForgetPassword, {}, 'forget')
  await nav.push('forget')
  await page.load()
  return page
}

/**
 * Reads what the input element holds now, which shows whether the form was cleared after a submit.
 */
const value = (page: Awaited<ReturnType<typeof open>>, name: string) =>
  (page.wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value

describe('password reset screen', () => {
  beforeEach(() => {
    // Only timeouts and intervals are faked. Dates and microtasks stay real, so awaited promises
    // still settle without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // mockReset also removes the answer set by the previous test, so a test that sets none cannot
    // pass on a leftover. toast has no answers, so clearing its calls is enough.
    sendCode.mockReset()
    reset.mockReset()
    toast.mockClear()
  })
  // Without this, the fake clock would stay installed after the last test of the block.
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ ...FILLED, phone: '' }, '请填写手机号'],
    [{ ...FILLED, phone: '12800000000' }, '请输入正确的手机号'],
    [{ ...FILLED, code: '' }, '请填写验证码'],
    [{ ...FILLED, password: '' }, '请输入密码'],
    [{ ...FILLED, confirm: '' }, '请再次输入密码'],
    [{ ...FILLED, confirm: 'newpass2' }, '两次输入的密码不一致'],
  ])('"确定" with %j: "%s" and nothing sent', async (values, message) => {
    const { wrapper } = await open()
    await fill(wrapper, values)
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 0, 1500)
    expect(reset).not.toHaveBeenCalled()
  })

  // An empty phone gets a different wording here than on submit (请输入手机号 against 请填写手机号).
  // 1380000000 has ten digits, one too few.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('the code button with phone %j: "%s" and nothing sent', async (phone, message) => {
    const { wrapper } = await open()
    await fill(wrapper, { phone })
    await tap(wrapper, 'send-code')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 0, 1500)
    expect(sendCode).not.toHaveBeenCalled()
  })

  it('sends a forgetpass code, says "发送成功" and waits; a tap during the wait sends nothing', async () => {
    sendCode.mockResolvedValue({ code: 200, data: null })
    const page = await open()
    await fill(page.wrapper, { phone: '13800000000' })
    await tap(page.wrapper, 'send-code')
    expect(sendCode).toHaveBeenCalledExactlyOnceWith({ mobile: '13800000000', type: 'forgetpass' })
    expect(toast).toHaveBeenCalledExactlyOnceWith('发送成功', 0, 2000)
    // The second tap falls inside the wait, and the call count must stay at 1.
    await tap(page.wrapper, 'send-code')
    expect(sendCode).toHaveBeenCalledTimes(1)
    // 61 seconds takes the clock past the end of the wait, after which the button shows its normal
    // label again.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(page.wrapper.find('[data-test="send-code"]').text()).toBe('获取验证码')
  })

  it('a refused code request shows its message for 2000 ms', async () => {
    sendCode.mockRejectedValue({ code: 400, message: '该手机号尚未注册' })
    const page = await open()
    await fill(page.wrapper, { phone: '13800000000' })
    await tap(page.wrapper, 'send-code')
    expect(toast).toHaveBeenCalledExactlyOnceWith('该手机号尚未注册', 0, 2000)
  })

  it('resets, says "修改成功" and stays with the fields as typed', async () => {
    reset.mockResolvedValue({ code: 200, data: null })
    const page = await open()
    await fill(page.wrapper, FILLED)
    await tap(page.wrapper, 'submit')
    // The confirmation is compared on the screen and is not part of the request body.
    expect(reset).toHaveBeenCalledExactlyOnceWith({ mobile: '13800000000', code: '123456', password: 'newpass1' })
    expect(toast).toHaveBeenCalledExactlyOnceWith('修改成功', 0, 1000)
    // Moves the clock past the toast's 1000 ms, so a delayed navigation would have fired by now.
    // The stack must still hold just this screen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.state.stack.map((e) => e.name)).toEqual(['forget'])
    expect([value(page, 'phone'), value(page, 'code'), value(page, 'password')]).toEqual(['13800000000', '123456', 'newpass1'])
  })

  it('a refused reset shows its message for 1000 ms', async () => {
    reset.mockRejectedValue({ code: 400, message: '验证码错误' })
    const { wrapper } = await open()
    await fill(wrapper, FILLED)
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith('验证码错误', 0, 1000)
  })

  it('"返回登录页面" opens log-in', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'to-login')
    expect(nav.top().name).toBe('login')
  })
})
