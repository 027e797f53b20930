import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./client', () => ({ request: vi.fn() }))
vi.mock('./messages', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('./cashier/open', () => ({ openCashier: vi.fn() }))
const plugin = { isInstalled: vi.fn(), sendPaymentRequest: vi.fn(), auth: vi.fn() }
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }))

const { request } = vi.mocked(await import('./client'))
const { showLoading, hideLoading, showToast } = vi.mocked(await import('./messages'))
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
      queries++
      return { code: 200, data: { order_no: data!.order_no, paid: paidAfter > 0 && queries >= paidAfter } } as never
    }
    throw new Error('unexpected ' + path)
  })
  return { queries: () => queries }
}

function asNativeApp() {
  ;(globalThis as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', isPluginAvailable: (n: string) => n === 'Wechat' }
  plugin.isInstalled.mockResolvedValue({ installed: true })
}

function asWechatBrowser(result: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')
  const invoke = vi.fn((_name: string, _p: object, cb: (r: { err_msg: string }) => void) => cb({ err_msg: `get_brand_wcpay_request:${result}` }))
  ;(globalThis as Record<string, unknown>).WeixinJSBridge = { invoke }
  return invoke
}

async function pay(done = vi.fn()) {
  const result = wechatpay('会员', 'Q1', '998.00', 5, false, done)
  await vi.runAllTimersAsync()
  return { paid: await result, done }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetPayChannels()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.clearAllMocks()
  delete (globalThis as Record<string, unknown>).Capacitor
  delete (globalThis as Record<string, unknown>).WeixinJSBridge
})

describe('paying in the app through the WeChat plugin', () => {
  it('prepays for APP, hands the signed parameters to the SDK and runs done only after the server says paid', async () => {
    asNativeApp()
    const s = server({ sandbox: false, app: true, jsapi: false }, 3)
    plugin.sendPaymentRequest.mockResolvedValue({})
    const { paid, done } = await pay()
    expect(request).toHaveBeenCalledWith('/pay/wechat/prepay', 'POST', { order_no: 'Q1', trade_type: 'APP' })
    expect(plugin.sendPaymentRequest).toHaveBeenCalledWith({ partnerId: '19', prepayId: 'wx1', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' })
    expect(showLoading).toHaveBeenCalledWith('支付确认中…', true)
    expect(hideLoading).toHaveBeenCalled()
    expect(s.queries()).toBe(3)
    expect([paid, done.mock.calls.length]).toEqual([true, 1])
  })

  it('a cancel in WeChat asks the server once and leaves the order to pay again', async () => {
    asNativeApp()
    const s = server({ sandbox: false, app: true, jsapi: false })
    plugin.sendPaymentRequest.mockRejectedValue({ code: '-2', message: 'User canceled' })
    const { paid, done } = await pay()
    expect([paid, done.mock.calls.length, s.queries()]).toEqual([false, 0, 1])
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('paying in the WeChat browser through its bridge', () => {
  it('WeChat’s "ok" alone never counts: without the server’s yes the user is told it is still being confirmed', async () => {
    const invoke = asWechatBrowser('ok')
    const s = server({ sandbox: false, app: true, jsapi: true })
    const { paid, done } = await pay()
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', JSAPI_PARAMS, expect.any(Function))
    expect(s.queries()).toBe(CONFIRM_DELAYS_MS.length)
    expect([paid, done.mock.calls.length]).toEqual([false, 0])
    expect(showToast).toHaveBeenCalledWith('支付结果确认中，请稍后在订单中查看', 0, 2500)
  })

  it('pays when the server confirms the first time it is asked', async () => {
    asWechatBrowser('ok')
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
    expect(openCashier).toHaveBeenCalledOnce()
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled()
    expect([paid, done.mock.calls.length]).toEqual([true, 1])
  })

  it('a plain browser in production is told where it can pay', async () => {
    server({ sandbox: false, app: true, jsapi: true })
    await expect(wechatpay('会员', 'Q1', '998.00', 5, false, vi.fn())).rejects.toEqual({ message: '当前环境无法使用微信支付，请在App或微信中打开' })
    expect(openCashier).not.toHaveBeenCalled()
  })
})
