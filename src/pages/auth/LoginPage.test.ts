/*
 * Covers log-in from field checks to stored tokens, with adminlogin, the toast and the dialog
 * mocked and storage and navigation real. open() places the screen on the stack, so success can be
 * seen as an emptied stack with the index tab, and failure as login still being there. Besides the
 * plain path it follows a refusal with code 423, where the answer given in a dialog decides
 * whether a second request is sent. A deferred promise holds a request open to check behaviour
 * while it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { adminlogin } from '@/api/admin'
import { config } from '@/config'
import { showModal, showToast } from '@/kit/messages'
import { KEYS, getStorage } from '@/kit/storage'
import { nav } from '@/nav'
import { mountPage } from '@/test/harness'
import { agree, deferred, fill, tap } from './parts/screenTesting'
import LoginPage from './LoginPage.vue'

vi.mock('@/api/admin', () => ({ adminlogin: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), showModal: vi.fn() }))

// fixtures carry only the fields the screen reads
const login = vi.mocked(adminlogin as (...args: unknown[]) => Promise<unknown>)
const toast = vi.mocked(showToast)
const modal = vi.mocked(showModal)

/**
 * Has no fans field on purpose; a test that needs one adds it by spreading this object.
 */
const TOKENS = { access_token: 'a-1', refresh_token: 'r-1', expiration_time: 1900000000, member: { member_id: 7, mobile: '13800000000' } }

async function open() {
  const page = await mountPage(LoginPage, {}, 'login')
  await nav.push('login')
  await page.load()
  return page
}

describe('log-in screen', () => {
  beforeEach(() => {
    // login and modal receive one-time answers in some tests. mockReset discards any that were not
    // consumed, so they cannot leak into the next test.
    login.mockReset()
    toast.mockClear()
    modal.mockReset()
  })

  // 12345678901 has eleven digits and fails on its prefix, while 1380000000 fails on its length of
  // ten. The last row is valid except for the agreement box.
  it.each([
    ['', 'secret', true, '请输入手机号'],
    ['12345678901', 'secret', true, '手机号格式不正确'],
    ['1380000000', 'secret', true, '手机号格式不正确'],
    ['13800000000', '', true, '请输入密码'],
    ['13800000000', 'secret', false, '请先阅读协议'],
  ])('phone %j, password %j, agreed %s: "%s" and nothing sent', async (mobile, password, agreed, message) => {
    const { wrapper } = await open()
    await fill(wrapper, { mobile, password })
    // The box starts unticked, so leaving this step out is what tests the agreement check.
    if (agreed) await agree(wrapper)
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 0, 1500)
    expect(login).not.toHaveBeenCalled()
  })

  it('logs in, keeps the tokens and records (an empty "fans" when the answer has none) and opens home', async () => {
    login.mockResolvedValue({ code: 200, data: TOKENS })
    const { wrapper } = await open()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['login'])
    await fill(wrapper, { mobile: '13800000000', password: 'secret' })
    await agree(wrapper)
    await tap(wrapper, 'submit')
    expect(login).toHaveBeenCalledExactlyOnceWith({ login_type: 'mobile', mobile: '13800000000', password: 'secret' })
    expect(getStorage(KEYS.accessToken)).toBe('a-1')
    expect(getStorage(KEYS.refreshToken)).toBe('r-1')
    // The expiry comes back as a number, not as the string '1900000000', so storage has to keep
    // the type.
    expect(getStorage(KEYS.expirationTime)).toBe(1900000000)
    // The answer had no fans, and an empty object is stored in its place so that readers find an
    // object.
    expect(getStorage(KEYS.fans)).toEqual({})
    expect(getStorage(KEYS.member)).toEqual(TOKENS.member)
    // A key that was not written reads as an empty string: logging in stores the member record but
    // nothing under KEYS.user.
    expect(getStorage(KEYS.user)).toBe('')
    expect(nav.state.stack).toEqual([])
    expect(nav.state.tab).toBe('index')
  })

  it('keeps the fans record of the answer', async () => {
    login.mockResolvedValue({ code: 200, data: { ...TOKENS, fans: { openid: 'o-1' } } })
    const { wrapper } = await open()
    await fill(wrapper, { mobile: '13800000000', password: 'secret' })
    await agree(wrapper)
    await tap(wrapper, 'submit')
    expect(getStorage(KEYS.fans)).toEqual({ openid: 'o-1' })
  })

  it('a refused log-in shows the message, stores nothing and stays', async () => {
    login.mockRejectedValue({ code: 400, message: '手机号或密码错误' })
    const { wrapper } = await open()
    await fill(wrapper, { mobile: '13800000000', password: 'wrong' })
    await agree(wrapper)
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith('手机号或密码错误', 0, 1500)
    expect(getStorage(KEYS.accessToken)).toBe('')
    expect(nav.state.stack.map((e) => e.name)).toEqual(['login'])
    // The loading state has to end on failure too, or the user could not try again.
    expect(wrapper.find('[data-test="submit"]').classes()).not.toContain('van-button--loading')
  })

  // Both rows start from the same refusal and differ in what the dialog resolves to: true for
  // confirm, false for decline.
  it.each([
    ['withdraws it and logs in', true],
    ['stays logged out when declined', false],
  ])('an account waiting out its cancellation: the dialog says so, and "撤销注销并登录" %s', async (_, withdraw) => {
    const closing = { code: 423, message: '该账号已于2026-12-25申请注销，个人资料将于2027-01-09后清除。撤销注销申请后可继续使用' }
    // The first call is refused with 423 and a second one would succeed. In the declined row that
    // second answer is left unused, and the call count of 1 proves it was not asked for.
    login.mockRejectedValueOnce(closing).mockResolvedValueOnce({ code: 200, message: '注销申请已撤销，欢迎回来', data: TOKENS })
    modal.mockResolvedValueOnce(withdraw)
    const { wrapper } = await open()
    await fill(wrapper, { mobile: '13800000000', password: 'secret' })
    await agree(wrapper)
    await tap(wrapper, 'submit')
    // The dialog shows the server's message unchanged, since the dates in it are known to the
    // server.
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: closing.message, confirmText: '撤销注销并登录' }))
    if (withdraw) {
      // The repeated request carries the same phone and password plus withdraw_cancel, so the user
      // does not have to type them again.
      expect(login).toHaveBeenLastCalledWith({ login_type: 'mobile', mobile: '13800000000', password: 'secret', withdraw_cancel: true })
      expect(toast).toHaveBeenCalledWith('注销申请已撤销，欢迎回来', 1)
      expect([getStorage(KEYS.accessToken), nav.state.tab]).toEqual(['a-1', 'index'])
    } else {
      expect(login).toHaveBeenCalledTimes(1)
      expect(getStorage(KEYS.accessToken)).toBe('')
      expect(nav.state.stack.map((e) => e.name)).toEqual(['login'])
    }
  })

  it('sends one request however often "登录" is tapped while it runs', async () => {
    // A promise the test resolves itself, so the request stays pending across both taps.
    const answer = deferred<{ code: number; data: typeof TOKENS }>()
    login.mockReturnValue(answer.promise)
    const { wrapper } = await open()
    await fill(wrapper, { mobile: '13800000000', password: 'secret' })
    await agree(wrapper)
    await tap(wrapper, 'submit')
    await tap(wrapper, 'submit')
    expect(login).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="submit"]').classes()).toContain('van-button--loading')
    // Lets the pending request finish, so it is not left hanging when the test ends.
    answer.resolve({ code: 200, data: TOKENS })
  })

  it('the eye shows and hides the password', async () => {
    const { wrapper } = await open()
    // A function and not a stored wrapper, so every check looks up the field as it is after the
    // latest tap.
    const input = () => wrapper.find('input[name="password"]')
    expect(input().attributes('type')).toBe('password')
    await wrapper.find('.van-field__right-icon').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(wrapper.find('.van-field__right-icon .van-icon').classes()).toContain('van-icon-eye-o')
    await wrapper.find('.van-field__right-icon').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  // Agreement and privacy share the webView route and differ in the url taken from config, so the
  // test follows a configuration change.
  it.each([
    ['forget', 'forget', {}],
    ['register', 'register', {}],
    ['agreement', 'webView', { url: config.agreementUrl }],
    ['privacy', 'webView', { url: config.privacyUrl }],
  ])('"%s" opens %s', async (testId, name, query) => {
    const { wrapper } = await open()
    await tap(wrapper, testId)
    expect(nav.top()).toMatchObject({ name, query })
  })
})
