/*
 * Drives wechatpay with the request client, the messages and the sandbox cashier mocked. The faked
 * channel answer, together with the browser globals a test sets, decides which way of paying is
 * taken; the tests then look at the result or rejection and at whether the cashier or the done
 * callback ran. Fake timers replace the waits between status queries, and the cached channels are
 * dropped before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./client', () => ({ request: vi.fn() }))
vi.mock('./messages', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('./cashier/open', () => ({ openCashier: vi.fn() }))

const { request } = vi.mocked(await import('./client'))
const { showToast } = vi.mocked(await import('./messages'))
const { openCashier } = vi.mocked(await import('./cashier/open'))
const { wechatpay, resetPayChannels, CONFIRM_DELAYS_MS } = await import('./pay')

const APP_PARAMS = { appid: 'wxa', partnerid: '19', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const JSAPI_PARAMS = { appId: 'wxm', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' }

/** The server: its pay channels, prepay answers, and "paid" from the `paidAfter`-th query on (never when 0). */
function server(channels: object, paidAfter = 0) {
  let queries = 0
  request.mockImplementation(async (path: string, _m?: string, data?: Record<string, unknown>) => {
    if (path === '/pay/channels') return { code: 200, data: channels } as never
    if (path === '/pay/wechat/prepay') return { code: 200, data: data!.trade_type === 'APP' ? APP_PARAMS : JSAPI_PARAMS } as never
    if (path === '/pay/wechat/query') {
      // Counted before the comparison, so paidAfter 1 already answers paid on the first query.
      queries++
      return { code: 200, data: { order_no: data!.order_no, paid: paidAfter > 0 && queries >= paidAfter } } as never
    }
    throw new Error('unexpected ' + path)
  })
  return { queries: () => queries }
}

/** The native shell without WeChat Pay on the server's side: the plugin is never asked for. */
function asNativeApp() {
  ;(globalThis as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
}

function asWechatBrowser(result: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')
  // The callback runs synchronously inside invoke, so the payment outcome is known at once and
  // only the server checks take time.
  const invoke = vi.fn((_name: string, _p: object, cb: (r: { err_msg: string }) => void) => cb({ err_msg: `get_brand_wcpay_request:${result}` }))
  ;(globalThis as Record<string, unknown>).WeixinJSBridge = { invoke }
  return invoke
}

async function pay(done = vi.fn()) {
  // Not awaited here: confirmWithServer sleeps on fake timers, so awaiting before
  // runAllTimersAsync would hang.
  const result = wechatpay('会员', 'Q1', '998.00', 5, false, done)
  await vi.runAllTimersAsync()
  return { paid: await result, done }
}

beforeEach(() => {
  vi.useFakeTimers()
  // pay.ts keeps the channels promise at module level; without this reset a test would get the
  // channels of the one before it.
  resetPayChannels()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.clearAllMocks()
  // These globals are plain assignments, which restoring mocks does not undo; left behind, they
  // could steer the next test to another way of paying.
  delete (globalThis as Record<string, unknown>).Capacitor
  delete (globalThis as Record<string, unknown>).WeixinJSBridge
})

// Paying in the app goes through Capacitor's real plugin proxy: wechat.test.ts.

describe('paying in the WeChat browser through its bridge', () => {
  it('WeChat’s "ok" alone never counts: without the server’s yes the user is told it is still being confirmed', async () => {
    const invoke = asWechatBrowser('ok')
    const s = server({ sandbox: false, app: true, jsapi: true })
    const { paid, done } = await pay()
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', JSAPI_PARAMS, expect.any(Function))
    // One query per entry in the delay list: ten queries, with waits adding up to 29.5 seconds of
    // fake time.
    expect(s.queries()).toBe(CONFIRM_DELAYS_MS.length)
    expect([paid, done.mock.calls.length]).toEqual([false, 0])
    expect(showToast).toHaveBeenCalledWith('支付结果确认中，请稍后在订单中查看', 0, 2500)
  })

  it('pays when the server confirms the first time it is asked', async () => {
    asWechatBrowser('ok')
    // The first delay is 0, which skips the sleep, so a yes to the first query ends the loop
    // without any wait.
    server({ sandbox: false, app: false, jsapi: true }, 1)
    const { paid, done } = await pay()
    expect([paid, done.mock.calls.length]).toEqual([true, 1])
  })
})

describe('elsewhere', () => {
  it.each([
    ['the sandbox cashier in the demo', { sandbox: true, app: false, jsapi: false }],
    ['the sandbox cashier even on a phone when the server has no WeChat Pay', { sandbox: true, app: false, jsapi: false, native: true }],
  ])('%s', async (_name, channels) => {
    if ('native' in channels) asNativeApp()
    server(channels)
    openCashier.mockResolvedValue(true)
    const { paid, done } = await pay()
    // With app and jsapi both false there is neither plugin nor bridge, so payWithWechat answers
    // null because sandbox is on, and wechatpay opens the cashier.
    expect(openCashier).toHaveBeenCalledOnce()
    expect([paid, done.mock.calls.length]).toEqual([true, 1])
  })

  it('a plain browser in production is told where it can pay', async () => {
    server({ sandbox: false, app: true, jsapi: true })
    // Called directly rather than through pay(), so the rejection has a handler from the start
    // instead of waiting until the timers have run.
    await expect(wechatpay('会员', 'Q1', '998.00', 5, false, vi.fn())).rejects.toEqual({ message: '当前环境无法使用微信支付，请在App或微信中打开' })
    expect(openCashier).not.toHaveBeenCalled()
  })
})
