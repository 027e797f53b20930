/*
 * Follows one order from a refused JSAPI prepay, through the authorisation question and the
 * redirect, to the return that hands the order back. The real pay.ts and payAuth.ts run together;
 * the server, the dialog and the page address are faked. The two halves share only session
 * storage, where leaving stores the state and the order and resuming takes them out, so a test of
 * the return has to leave first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./client', () => ({ request: vi.fn() }))
vi.mock('./messages', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('./cashier/open', () => ({ openCashier: vi.fn() }))

const { request } = vi.mocked(await import('./client'))
const { showModal } = vi.mocked(await import('./messages'))
const { wechatpay, resetPayChannels } = await import('./pay')
const { resumeAfterAuthorisation } = await import('./payAuth')

const assign = vi.fn()

beforeEach(() => {
  resetPayChannels()
  // An order kept by an earlier test would otherwise still be waiting, and a return with a code
  // would be checked against its state.
  sessionStorage.clear()
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')
  ;(globalThis as Record<string, unknown>).WeixinJSBridge = { invoke: vi.fn() }
  // The address already carries a code and state from an earlier return, so the tests can see that
  // returnAddress strips both and keeps orderId.
  vi.spyOn(window, 'location', 'get').mockReturnValue({
    href: 'https://shop.example/pages/payment/index?orderId=5&code=old&state=old',
    assign,
  } as unknown as Location)
  request.mockImplementation(async (path: string) => {
    if (path === '/pay/channels') return { code: 200, data: { sandbox: false, app: false, jsapi: true } } as never
    // Logged in by password: no official-account identity yet.
    if (path === '/pay/wechat/prepay') throw { code: 400, message: '请先在微信中授权登录后再支付' }
    if (path === '/wechat/config') return { code: 200, data: { app: false, mp: true, mp_app_id: 'wxmp00000000001' } } as never
    if (path === '/officialaccount/basics/bind') return { code: 200, data: null } as never
    throw new Error('unexpected ' + path)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
  delete (globalThis as Record<string, unknown>).WeixinJSBridge
})

/** Pays in the WeChat browser, accepts "去授权", and answers the state sent and the return address. */
async function leaveForAuthorisation() {
  showModal.mockResolvedValue(true)
  // False even though the user accepted: authoriseThenPay resolves false after asking the browser
  // to leave, so done does not run and the order stays unpaid for now.
  expect(await wechatpay('会员', 'Q1', '998.00', 5, false, vi.fn())).toBe(false)
  // The first call belongs to the current test because afterEach clears the recorded calls.
  const asked = new URL(assign.mock.calls[0][0])
  return { state: asked.searchParams.get('state')!, back: asked.searchParams.get('redirect_uri')!, appid: asked.searchParams.get('appid') }
}

describe('paying in the WeChat browser after a password log-in', () => {
  it('offers the authorisation and leaves for it with a way back to the same screen', async () => {
    const { state, back, appid } = await leaveForAuthorisation()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '去授权' }))
    expect([appid, back]).toEqual(['wxmp00000000001', 'https://shop.example/pages/payment/index?orderId=5'])
    expect(state).toMatch(/^[0-9a-f]{24}$/)
  })

  it('declined, it stays on the screen and nothing leaves', async () => {
    showModal.mockResolvedValue(false)
    expect(await wechatpay('会员', 'Q1', '998.00', 5, false, vi.fn())).toBe(false)
    // Declining returns before the configuration is requested or anything is stored.
    expect(assign).not.toHaveBeenCalled()
  })

  it('back with the state it sent: the code is bound and the same order is handed back to pay', async () => {
    const { state } = await leaveForAuthorisation()
    // The order comes from session storage, not from the query: orderId is the number 5 that was
    // passed to wechatpay, although the query holds the text '5'.
    expect(await resumeAfterAuthorisation({ orderId: '5', code: 'c1', state })).toEqual({ body: '会员', orderNo: 'Q1', amount: '998.00', orderId: 5 })
    expect(request).toHaveBeenCalledWith('/officialaccount/basics/bind', 'POST', { code: 'c1' })
    // Used once: a reload of the return address does nothing more.
    expect(await resumeAfterAuthorisation({ orderId: '5', code: 'c1', state })).toBeNull()
  })

  it('refuses another state (a forged return link) and binds nothing', async () => {
    await leaveForAuthorisation()
    // The stored state is compared before the bind request, so a mismatch rejects with the code
    // unsent. The entry is removed before that comparison, so a failed return cannot be retried
    // with the right state.
    await expect(resumeAfterAuthorisation({ code: 'c1', state: 'forged' })).rejects.toEqual({ message: '授权校验失败，请重新支付' })
    expect(request).not.toHaveBeenCalledWith('/officialaccount/basics/bind', 'POST', expect.anything())
  })

  it('a screen opened with a code but no authorisation of this tab is left alone', async () => {
    // Nothing is stored for this tab, so the answer is null rather than a rejection, and the code
    // is not sent.
    expect(await resumeAfterAuthorisation({ code: 'c1', state: 's' })).toBeNull()
  })
})
