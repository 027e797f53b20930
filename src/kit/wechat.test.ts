/**
 * The app's WeChat plugin through Capacitor's real plugin proxy: a custom platform whose
 * `PluginHeaders` declare the plugin, and a native side that answers as the SDK does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./client', () => ({ request: vi.fn() }))
vi.mock('./messages', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('./cashier/open', () => ({ openCashier: vi.fn() }))
// The rest of the real config stays. The app id must be non-empty, because `registeredPlugin`
// calls `initialize` from the page only when one is configured.
vi.mock('../config', async (load) => {
  const real = (await load()) as { config: object }
  return { config: { ...real.config, wechatAppId: 'wxapp0000000001', wechatUniversalLink: 'https://shop.example/app/' } }
})

type Native = (options: Record<string, unknown>) => Promise<unknown>
/** The native side of the plugin: each method as the SDK bridge answers it. */
const native: Record<string, Native> = {}
/**
 * Each call that reaches the native side, as its "Plugin.method" name and its options, in order;
 * the cases assert on this list and not on the proxy.
 */
const calls: [string, unknown][] = []
const METHODS = ['initialize', 'isInstalled', 'sendPaymentRequest', 'auth', 'share']

// What the native shell has put in place before the page runs, then Capacitor's own set-up over it.
const g = globalThis as Record<string, unknown>
g.CapacitorCustomPlatform = { name: 'android' }
g.Capacitor = {
  PluginHeaders: [{ name: 'Wechat', methods: METHODS.map((name) => ({ name, rtype: 'promise' })) }],
  nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
    calls.push([`${plugin}.${method}`, options])
    const impl = native[method]
    // The entry is looked up at call time, so a case can replace a method after the plugin has
    // been registered.
    return impl ? impl(options) : Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
  },
}

/**
 * These are awaited imports because static ones are hoisted and would run before the globals above
 * are set.
 */
const { request } = vi.mocked(await import('./client'))
const { showToast } = vi.mocked(await import('./messages'))
await import('@capacitor/core')
const { wechatpay, resetPayChannels } = await import('./pay')
const { resetWechatPlugin, wechatPlugin } = await import('./wechat')
const { shareCard, shareWay } = await import('./share')

const APP_PARAMS = { appid: 'wxapp0000000001', partnerid: '1900000109', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }

/** WeChat's refusal as the bridge rejects it: a message and WeChat's errCode as `code`. */
const refusal = (code: string, message: string) => Object.assign(new Error(message), { code })

/**
 * The server: APP pay on, the prepay answer, and "paid" from the third query after the native side
 * reported payment (the notification takes a moment).
 */
function server() {
  let paidAtProvider = false
  let queries = 0
  request.mockImplementation(async (path: string, _m?: string, data?: Record<string, unknown>) => {
    if (path === '/pay/channels') return { code: 200, data: { sandbox: false, app: true, jsapi: false } } as never
    if (path === '/pay/wechat/prepay') {
      expect(data).toEqual({ order_no: 'Q1', trade_type: 'APP' })
      return { code: 200, data: APP_PARAMS } as never
    }
    // `&&` skips the count until payment is reported, so queries made before it don't count. After
    // it, the counter goes 1, 2, 3 and only the third answer says paid.
    if (path === '/pay/wechat/query') return { code: 200, data: { order_no: 'Q1', paid: paidAtProvider && ++queries >= 3 } } as never
    throw new Error('unexpected ' + path)
  })
  // `queries` counts the recorded requests, not the counter above, which stays 0 when nothing was
  // paid; that is how the cancelled and failed cases can still expect 1.
  return { paid: () => (paidAtProvider = true), queries: () => request.mock.calls.filter(([p]) => p === '/pay/wechat/query').length }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetPayChannels()
  // Clears the cached registration so each case initialises again; the forwarder is kept, as
  // Capacitor registers a plugin once per page.
  resetWechatPlugin()
  calls.length = 0
  native.initialize = async () => undefined
  native.isInstalled = async () => ({ installed: true })
})
afterEach(() => {
  vi.useRealTimers()
  // Empties the recorded calls, which both the query count and the check that no toast was shown
  // depend on.
  vi.clearAllMocks()
})

async function pay() {
  const done = vi.fn()
  // Not awaited yet: under fake timers a wait inside the payment ends only when the next line runs
  // them, so awaiting here first could hang.
  const result = wechatpay('会员', 'Q1', '998.00', 5, false, done)
  await vi.runAllTimersAsync()
  return { paid: await result, done: done.mock.calls.length }
}

describe('paying in the app through the real plugin proxy', () => {
  it.each([
    ['WeChat reports paid: done runs once the server confirms', 'ok', { paid: true, done: 1, queries: 3 }],
    ['the user cancels (-2): the server is asked once, the order can be paid again', 'cancel', { paid: false, done: 0, queries: 1 }],
    ['WeChat fails (-1): the server is asked once, nothing runs', 'fail', { paid: false, done: 0, queries: 1 }],
  ])('%s', async (_name, outcome, expected) => {
    const s = server()
    native.sendPaymentRequest = async () => {
      if (outcome === 'ok') {
        s.paid()
        return { errCode: 0 }
      }
      // `payInApp` tells the two apart by `code` alone: "-2" becomes 'cancel' and any other code
      // 'fail'.
      throw outcome === 'cancel' ? refusal('-2', '用户取消') : refusal('-1', '支付失败')
    }
    expect({ ...(await pay()), queries: s.queries() }).toEqual(expected)
    const sent = calls.find(([m]) => m === 'Wechat.sendPaymentRequest')
    // The server's lower-case names (`partnerid`, `noncestr`) must reach the plugin in camel case
    // (`partnerId`, `nonceStr`) with their values unchanged, the timestamp still text.
    expect(sent?.[1]).toEqual({ appId: 'wxapp0000000001', partnerId: '1900000109', prepayId: 'wx1', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 's1' })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('initialises the SDK once with the app id, however often WeChat is used', async () => {
    server()
    native.sendPaymentRequest = async () => ({ errCode: 0 })
    await pay()
    await pay()
    expect(await wechatPlugin()).not.toBeNull()
    // Two payments and a direct lookup share one cached registration promise, hence a single
    // entry; `isInstalled` is still asked at each lookup.
    expect(calls.filter(([m]) => m === 'Wechat.initialize')).toEqual([['Wechat.initialize', { appId: 'wxapp0000000001', universalLink: 'https://shop.example/app/' }]])
    // The handed-out plugin is no thenable: awaiting it gives the plugin, not a call to the native side.
    expect(calls.some(([m]) => m === 'Wechat.then')).toBe(false)
  })

  it('without WeChat on the phone there is no plugin, and paying says to install it', async () => {
    server()
    native.isInstalled = async () => ({ installed: false })
    // Registration itself succeeds here; the null comes from the `isInstalled` answer, which is
    // not cached.
    expect(await wechatPlugin()).toBeNull()
    await expect(wechatpay('会员', 'Q1', '998.00', 5, false, vi.fn())).rejects.toEqual({ message: '未检测到微信，请安装微信后再支付' })
    expect(calls.some(([m]) => m === 'Wechat.sendPaymentRequest')).toBe(false)
  })
})

describe('sharing in the app through the plugin', () => {
  const card = { title: '赤水2023年58度酱香型基酒', description: '2023年 · 五粮', link: 'https://shop.example/pages/cart/wine-detail?id=3' }
  it.each([
    ['sent', async () => undefined, 'shared'],
    ['cancelled in WeChat (-2)', async () => Promise.reject(refusal('-2', '用户取消')), 'cancelled'],
    ['refused by WeChat (-3)', async () => Promise.reject(refusal('-3', '发送失败')), 'failed'],
  ])('%s', async (_name, answer, expected) => {
    native.share = answer
    expect(await shareWay()).toBe('plugin')
    // 'timeline' differs from the default 'session', so the check below also proves that the
    // chosen scene is passed on. Of the two refusals, only "-2" counts as cancelled; "-3" ends as
    // 'failed'.
    expect(await shareCard('plugin', card, 'timeline')).toBe(expected)
    expect(calls.find(([m]) => m === 'Wechat.share')?.[1]).toEqual({ scene: 'timeline', ...card })
  })
})
