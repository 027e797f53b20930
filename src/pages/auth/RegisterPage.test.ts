/*
 * Walks through registration: requesting a code, the countdown, the sign-up and the identity call
 * that depends on its answer. The three account calls and the toast are mocked, and timers are
 * faked so that the 60 s wait and the 800 ms delay before log-in can be stepped exactly. Sign-up
 * has to succeed first, because the identity request needs the member_id and ticket it returns. A
 * failed identity call does not hold back the move to log-in, whereas a failed sign-up does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@contract/account'
import { getsignUp, getVerificationCode, setIdentity } from '@/api/account'
import { showToast } from '@/kit/messages'
import { nav } from '@/nav'
import { flushPromises, mountPage } from '@/test/harness'
import { agree, fill, tap } from './parts/screenTesting'
import RegisterPage from './RegisterPage.vue'

vi.mock('@/api/account', () => ({ getVerificationCode: vi.fn(), getsignUp: vi.fn(), setIdentity: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const sendCode = vi.mocked(getVerificationCode)
const signUp = vi.mocked(getsignUp)
const identity = vi.mocked(setIdentity)
const toast = vi.mocked(showToast)

/**
 * Passes every field check. The last validation row uses it unchanged to show that an unticked
 * agreement alone stops the sign-up.
 */
const FILLED = { phone: '13800000000', code: '123456', password: 'secret1', confirm: 'secret1' }

async function open() {
  const page = await mountPage(RegisterPage, {}, 'register')
  await nav.push('register')
  await page.load()
  return page
}

const stackNames = () => nav.state.stack.map((e) => e.name)
/**
 * Finds the button anew on every call, so the text and the disabled state are read as currently
 * rendered.
 */
const codeButton = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('[data-test="send-code"]')

describe('registration screen', () => {
  beforeEach(() => {
    // Promises stay on real microtasks; only timers wait for the test to advance them. Time
    // therefore stands still between taps unless a test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // Removes both the recorded calls and the answers, which each test has to set for itself.
    for (const fn of [sendCode, signUp, identity]) fn.mockReset()
    toast.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ ...FILLED, phone: '' }, true, '请填写手机号'],
    [{ ...FILLED, phone: '12800000000' }, true, '请输入正确的手机号'],
    [{ ...FILLED, code: '' }, true, '请填写验证码'],
    [{ ...FILLED, password: '' }, true, '请输入密码'],
    [{ ...FILLED, confirm: '' }, true, '请再次输入密码'],
    [{ ...FILLED, confirm: 'secret2' }, true, '两次输入的密码不一致'],
    [FILLED, false, '请先阅读协议'],
  ])('"立即注册" with %j, agreed %s: "%s" and nothing sent', async (values, agreed, message) => {
    const { wrapper } = await open()
    await fill(wrapper, values)
    if (agreed) await agree(wrapper)
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 0, 1500)
    expect(signUp).not.toHaveBeenCalled()
  })

  // The wording for an empty phone differs from the submit button's, so the two buttons cannot
  // share one message.
  it.each([
    ['', '请输入手机号'],
    ['12800000000', '请输入正确的手机号'],
  ])('the code button with phone %j: "%s" and nothing sent', async (phone, message) => {
    const { wrapper } = await open()
    await fill(wrapper, { phone })
    await tap(wrapper, 'send-code')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 0, 1500)
    expect(sendCode).not.toHaveBeenCalled()
  })

  it('sends a register code silently, waits 60 s, and a tap during the wait sends nothing', async () => {
    sendCode.mockResolvedValue({ code: 200, data: null })
    const page = await open()
    await fill(page.wrapper, { phone: '13800000000' })
    await tap(page.wrapper, 'send-code')
    expect(sendCode).toHaveBeenCalledExactlyOnceWith({ mobile: '13800000000', type: 'register' })
    // Success is silent on this screen: the countdown on the button is the feedback, unlike the
    // password reset, which shows a toast.
    expect(toast).not.toHaveBeenCalled()
    expect(codeButton(page).text()).toBe('60s')
    // The attribute is checked for presence, since a disabled attribute may have an empty value.
    expect(codeButton(page).attributes('disabled')).toBeDefined()
    // One tick of the countdown: 1000 ms take the label from 60s to 59s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(page).text()).toBe('59s')
    // This tap meets a disabled button. The emitted event after it skips the button's own guard,
    // so the screen's handler is tested separately.
    await tap(page.wrapper, 'send-code')
    // Past the disabled button as well: the screen itself sends nothing during the wait.
    page.wrapper.findAllComponents({ name: 'van-button' }).find((b) => b.attributes('data-test') === 'send-code')!.vm.$emit('click')
    await flushPromises()
    expect(sendCode).toHaveBeenCalledTimes(1)
    // Together with the first second this makes 61 s, past the 60 s wait, so the label is back and
    // the next tap may send again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(codeButton(page).text()).toBe('获取验证码')
    await tap(page.wrapper, 'send-code')
    expect(sendCode).toHaveBeenCalledTimes(2)
  })

  it('a refused code request shows its message for 2000 ms and starts no wait', async () => {
    sendCode.mockRejectedValue({ code: 400, message: '该手机号已注册，请直接登录' })
    const page = await open()
    await fill(page.wrapper, { phone: '13800000000' })
    await tap(page.wrapper, 'send-code')
    expect(toast).toHaveBeenCalledExactlyOnceWith('该手机号已注册，请直接登录', 0, 2000)
    // The countdown must not start on a refusal, or the user would have to wait a minute to
    // correct the number.
    expect(codeButton(page).text()).toBe('获取验证码')
  })

  // The dealer tab is the initial one, so its row has no tab to tap and expects type 2; tapping
  // tab-1 gives type 1.
  it.each([
    ['the dealer tab', 2, null],
    ['the winery tab', 1, 'tab-1'],
  ] as const)('signs up from %s, sets identity type %i with the sign-up\'s ticket and opens log-in 800 ms later', async (_label, type, tab) => {
    // The member is cut down to member_id, the field the identity call needs, and the cast covers
    // the missing ones.
    signUp.mockResolvedValue({ code: 200, data: { member: { member_id: 42 } as MemberRecord, identity_ticket: 't-42' } })
    identity.mockResolvedValue({ code: 200, data: { type } })
    const { wrapper } = await open()
    if (tab) await tap(wrapper, tab)
    await fill(wrapper, FILLED)
    await agree(wrapper)
    await tap(wrapper, 'submit')
    // The phone number is sent twice, as mobile and as username. The confirmation is left out,
    // having been compared on the screen.
    expect(signUp).toHaveBeenCalledExactlyOnceWith({
      mobile: '13800000000',
      code: '123456',
      register_type: 'mobile',
      username: '13800000000',
      password: 'secret1',
    })
    expect(toast).toHaveBeenCalledExactlyOnceWith('注册成功', 0, 1000)
    // The id and the ticket must be the ones from the sign-up answer, because the new member has
    // not logged in at this point.
    expect(identity).toHaveBeenCalledExactlyOnceWith({ type, member_id: 42, identity_ticket: 't-42' })
    // Pins the delay from both sides: at 799 ms the stack is unchanged, and one more millisecond
    // makes it 800 and opens log-in.
    await vi.advanceTimersByTimeAsync(799)
    expect(stackNames()).toEqual(['register'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackNames()).toEqual(['register', 'login'])
    // The phone number travels along in the query of the log-in route.
    expect(nav.state.stack.at(-1)!.query).toEqual({ mobile: '13800000000' })
    expect(wrapper.find('[data-test="submit"]').classes()).not.toContain('van-button--loading')
  })

  // The account already exists when the identity call fails, so staying on the form would invite a
  // second sign-up with the same number.
  it('opens log-in 800 ms later even when setting the identity fails', async () => {
    signUp.mockResolvedValue({ code: 200, data: { member: { member_id: 42 } as MemberRecord, identity_ticket: 't-42' } })
    identity.mockRejectedValue({ code: 400, message: '请登录后设置身份' })
    const { wrapper } = await open()
    await fill(wrapper, FILLED)
    await agree(wrapper)
    await tap(wrapper, 'submit')
    // Checks the latest toast only, since the sign-up before it succeeded and may have shown its
    // own.
    expect(toast).toHaveBeenLastCalledWith('请登录后设置身份', 0, 1500)
    await vi.advanceTimersByTimeAsync(800)
    expect(stackNames()).toEqual(['register', 'login'])
  })

  it('a refused sign-up shows its message for 1000 ms, sets no identity and stays', async () => {
    signUp.mockRejectedValue({ code: 400, message: '验证码错误' })
    const { wrapper } = await open()
    await fill(wrapper, FILLED)
    await agree(wrapper)
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith('验证码错误', 0, 1000)
    expect(identity).not.toHaveBeenCalled()
    // Waits out the same 800 ms as the success case, so a wrongly scheduled move to log-in would
    // show up in the stack.
    await vi.advanceTimersByTimeAsync(800)
    expect(stackNames()).toEqual(['register'])
    expect(wrapper.find('[data-test="submit"]').classes()).not.toContain('van-button--loading')
  })

  // Both tabs work on one form, so neither the typed code nor the running wait may restart on a
  // switch. The label is still 60s because the fake clock has not moved.
  it('switching tabs keeps the code and the wait', async () => {
    sendCode.mockResolvedValue({ code: 200, data: null })
    const page = await open()
    await fill(page.wrapper, { phone: '13800000000', code: '654321' })
    await tap(page.wrapper, 'send-code')
    await tap(page.wrapper, 'tab-1')
    expect(page.wrapper.find('[data-test="tab-1"]').classes()).toContain('active')
    expect((page.wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('654321')
    expect(codeButton(page).text()).toBe('60s')
  })

  it('stops the wait timer when the screen goes away', async () => {
    sendCode.mockResolvedValue({ code: 200, data: null })
    const page = await open()
    await fill(page.wrapper, { phone: '13800000000' })
    await tap(page.wrapper, 'send-code')
    // The countdown is the one timer pending here. Checking for it first gives the zero after
    // unmounting its meaning: the interval was cleared and does not keep running for a screen that
    // is gone.
    expect(vi.getTimerCount()).toBe(1)
    page.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
