/*
 * Mounts the three WeChat hand-off screens and drives them through a plain browser, the app with
 * its plugin, and WeChat's own browser. The screens, storage and navigation run for real, while
 * the server calls, the native plugin and the toast are mocks. A test picks its surroundings with
 * asApp or asWechatBrowser and the server's config with offer, then mounts a screen and awaits its
 * load. That order matters, because a screen settles what it can offer while it loads, and some
 * start the authorisation right then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS, getStorage, setStorage } from '@/kit/storage'
import { showToast } from '@/kit/messages'
import { nav } from '@/nav'
import { mountPage } from '@/test/harness'
import { tap } from './parts/screenTesting'
import WechatLogin from './WechatLogin.vue'
import WechatAuth from './WechatAuth.vue'
import BindWechat from './BindWechat.vue'

// The real module is spread in first, so only showToast is replaced and the other exports keep
// working.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))
vi.mock('@/api/wechat', () => ({
  getWechatConfig: vi.fn(),
  wechatAppSignup: vi.fn(),
  wechatAppBind: vi.fn(),
  wechatWebBind: vi.fn(),
}))
// The plugin's own path through Capacitor's real proxy is tested in kit/wechat.test.ts.
const plugin = { initialize: vi.fn(), isInstalled: vi.fn(), sendPaymentRequest: vi.fn(), auth: vi.fn(), share: vi.fn() }
// vi.mock is hoisted above the `plugin` constant, so the factory may only close over it. The
// object is read when registerPlugin is called, which has to happen after the constant has been
// set.
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: (n: string) => n === 'Wechat' }, registerPlugin: () => plugin }))
vi.mock('@/api/admin', () => ({ admingetsignup: vi.fn() }))
/**
 * vi.mocked changes only the type. The import already yields the mocked module, because the
 * vi.mock calls are hoisted above it.
 */
const api = vi.mocked(await import('@/api/wechat'))
const { admingetsignup: webSignup } = vi.mocked(await import('@/api/admin'))
const { resetWechatPlugin } = await import('@/kit/wechat')

/**
 * The 409 test sends this answer as it stands; the successful log-ins replace `member` with one
 * that has a phone number.
 */
const KEYS_ANSWER = { access_token: 'at-1', refresh_token: 'rt-1', expiration_time: 1999999999, member: { id: 9, mobile: '' } }
/**
 * The cast to never lets one helper fit the answer type of whichever mock it is given to.
 */
const ok = <T>(data: T, message = 'ok') => ({ code: 200, message, data }) as never

function offer(app: boolean, mp: boolean) {
  // The app id set here for the web way is the one that must turn up as `appid` in the
  // authorisation URL.
  api.getWechatConfig.mockResolvedValue(ok({ app, mp, mp_app_id: mp ? 'wxmp1' : '' }))
}
function asApp() {
  ;(globalThis as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios', isPluginAvailable: (n: string) => n === 'Wechat' }
  plugin.isInstalled.mockResolvedValue({ installed: true })
}
/**
 * MicroMessenger is the mark WeChat's browser leaves in its user agent. The getter is spied on, so
 * restoreAllMocks puts the real one back.
 */
function asWechatBrowser() {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')
}

beforeEach(() => {
  // Without this, the checks that a mock was not called would also see the calls of earlier tests.
  vi.clearAllMocks()
  resetWechatPlugin()
})
afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks does not cover a plain global or the session storage, so both are undone by
  // hand. Otherwise a later test would still look like the app, or would find a state left by this
  // one.
  delete (globalThis as Record<string, unknown>).Capacitor
  sessionStorage.clear()
})

describe('WeChat hand-off screens in a plain browser', () => {
  it.each([
    [WechatLogin, '当前环境无法使用微信登录', 'to-login'],
    [WechatAuth, '当前环境无法使用微信登录', 'to-login'],
    [BindWechat, '当前环境无法绑定微信', 'go-back'],
  ])('say that WeChat is not at hand and offer a way on (%#)', async (screen, text, button) => {
    // The server offers both ways, so the unavailable text can only come from the surroundings.
    offer(true, true)
    const page = await mountPage(screen)
    await page.load()
    expect(page.wrapper.find('[data-test="handoff-unavailable"]').text()).toContain(text)
    expect(page.wrapper.find(`[data-test="${button}"]`).exists()).toBe(true)
    expect(plugin.auth).not.toHaveBeenCalled()
  })

  it('shows the failed state with a reload when the server cannot be asked', async () => {
    // Rejects once only, so the reload gets the answer set by offer further down.
    api.getWechatConfig.mockRejectedValueOnce({ message: '网络连接失败' })
    const page = await mountPage(WechatLogin)
    await page.load()
    expect(page.wrapper.text()).toContain('加载失败')
    // With both ways off, a working reload ends at the unavailable text, which tells it apart from
    // a second failure.
    offer(false, false)
    await page.wrapper.find('.load-state-retry').trigger('click')
    await page.load()
    expect(page.wrapper.text()).toContain('当前环境无法使用微信登录')
  })
})

describe('WeChat log-in in the app', () => {
  it('exchanges the SDK’s code, keeps the log-in and goes home', async () => {
    asApp()
    offer(true, false)
    // Hands back whatever state it was given, since the test cannot know that value beforehand.
    plugin.auth.mockImplementation(async ({ state }) => ({ code: 'c-1', state }))
    api.wechatAppSignup.mockResolvedValue(ok({ ...KEYS_ANSWER, member: { id: 9, mobile: '13900000000' } }))
    const switchTab = vi.spyOn(nav, 'switchTab')
    const page = await mountPage(WechatLogin)
    await page.load()
    // This screen waits for a tap, whereas WechatAuth and BindWechat ask for the authorisation
    // during their load.
    await tap(page.wrapper, 'handoff-start')
    // The state is matched by its form only: 24 lowercase hex digits, which is 12 bytes written
    // out.
    expect(plugin.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{24}$/) })
    expect(api.wechatAppSignup).toHaveBeenCalledWith({ code: 'c-1' })
    expect(getStorage(KEYS.accessToken)).toBe('at-1')
    expect(switchTab).toHaveBeenCalledWith('index')
  })

  it('an account without a phone keeps the log-in keys of the 409 answer for the binding screen', async () => {
    asApp()
    offer(true, false)
    plugin.auth.mockResolvedValue({ code: 'c-2' })
    // The 409 arrives as a rejection with the log-in keys in its `data`, so the screen has to
    // store keys taken from an error and still show no error text.
    api.wechatAppSignup.mockRejectedValue({ code: 409, message: '请先绑定手机号', data: KEYS_ANSWER })
    const page = await mountPage(WechatAuth)
    await page.load()
    expect(getStorage(KEYS.accessToken)).toBe('at-1')
    expect(page.wrapper.find('[data-test="handoff-error"]').exists()).toBe(false)
  })

  it('a cancelled authorisation says so and offers to try again', async () => {
    asApp()
    offer(true, false)
    plugin.auth.mockRejectedValue({ message: '用户取消了授权' })
    const page = await mountPage(WechatAuth)
    await page.load()
    // The plugin's own message is shown word for word, and the start button turns into a retry.
    expect(page.wrapper.find('[data-test="handoff-error"]').text()).toBe('用户取消了授权')
    expect(page.wrapper.find('[data-test="handoff-start"]').text()).toBe('重新授权')
    expect(api.wechatAppSignup).not.toHaveBeenCalled()
  })

  it('binding ties the WeChat user to the logged-in account and goes back', async () => {
    asApp()
    offer(true, false)
    // Sets up the existing log-in. The bind request checked below carries just the code and names
    // no account.
    setStorage(KEYS.accessToken, 'mine')
    plugin.auth.mockResolvedValue({ code: 'c-3' })
    api.wechatAppBind.mockResolvedValue(ok(null, '绑定成功'))
    const back = vi.spyOn(nav, 'back')
    const page = await mountPage(BindWechat)
    await page.load()
    expect(api.wechatAppBind).toHaveBeenCalledWith({ code: 'c-3' })
    expect(showToast).toHaveBeenCalledWith('绑定成功')
    expect(back).toHaveBeenCalled()
  })
})

describe('WeChat log-in in the WeChat browser', () => {
  it('leaves for the web authorisation with a fresh state, and finishes the return that brings it back', async () => {
    asWechatBrowser()
    offer(false, true)
    const assign = vi.fn()
    // The copy of location has a mocked assign, so leaving the page is recorded instead of
    // attempted. Its origin and pathname together form the expected `redirect_uri`.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, origin: 'https://m.example.test', pathname: '/auth', assign } as never)
    const leaving = await mountPage(WechatAuth)
    await leaving.load()
    const url = new URL(assign.mock.calls[0][0])
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(url.hash).toBe('#wechat_redirect')
    // toMatchObject leaves room for further parameters such as `state`, which is generated and so
    // cannot be written down here.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: 'wxmp1', redirect_uri: 'https://m.example.test/auth', scope: 'snsapi_userinfo' })

    webSignup.mockResolvedValue(ok({ ...KEYS_ANSWER, member: { id: 9, mobile: '13900000000' } }))
    // A second mount plays the page WeChat returns to. It passes only because the state comes from
    // the recorded URL and the session storage is not cleared until the test ends.
    const back = await mountPage(WechatAuth, { code: 'w-1', state: url.searchParams.get('state')! })
    await back.load()
    expect(webSignup).toHaveBeenCalledWith({ code: 'w-1' })
    expect(getStorage(KEYS.accessToken)).toBe('at-1')
  })

  it('a return whose state this tab did not send is refused and nothing is exchanged', async () => {
    asWechatBrowser()
    offer(false, true)
    // Plants the state this tab is taken to have sent. The return carries 'forged' instead of
    // 'mine', so it must stop before the code is exchanged.
    sessionStorage.setItem('quendril.wechatState', 'mine')
    const page = await mountPage(WechatAuth, { code: 'w-2', state: 'forged' })
    await page.load()
    expect(page.wrapper.find('[data-test="handoff-error"]').text()).toBe('授权校验失败，请重试')
    expect(webSignup).not.toHaveBeenCalled()
  })
})
