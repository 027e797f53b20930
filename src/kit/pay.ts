/**
 * WeChat Pay hand-off: in the phone app through the WeChat SDK, in the WeChat browser through its
 * bridge, and in the demo (or a plain browser with the sandbox on) through the sandbox cashier.
 * Whatever WeChat says, the order counts as paid only once our server says so: after any return the
 * server is asked, with "支付确认中…" showing, and `done` runs only after its yes.
 */
import type { AppPayParams, JsapiPayParams, PayChannels, PayStatus } from '@contract/wechat'
import { request } from './client'
import { isNative } from './device'
import { hideLoading, showLoading, showToast } from './messages'
import { authoriseThenPay, NEEDS_WECHAT_AUTH_TEXT, type PendingPay } from './payAuth'
import { inWechatBrowser, jsBridge, payInApp, payInBrowser, wechatPlugin } from './wechat'

export type PayDone = () => void

export interface PayRequest {
  body: string
  orderNo: string
  amount: string | number
  orderId: string | number
}

export const CONFIRMING_TEXT = '支付确认中…'
export const NO_CHANNEL_TEXT = '当前环境无法使用微信支付，请在App或微信中打开'
export const NO_WECHAT_TEXT = '未检测到微信，请安装微信后再支付'
export const STILL_CONFIRMING_TEXT = '支付结果确认中，请稍后在订单中查看'

/** Waits between the server checks after WeChat said paid (about half a minute in all). */
export const CONFIRM_DELAYS_MS = [0, 1000, 1500, 2000, 3000, 3000, 4000, 5000, 5000, 5000]

let channels: Promise<PayChannels> | null = null

/** Which ways of paying the server offers; asked once, asked again after a failure. */
export function payChannels(): Promise<PayChannels> {
  channels ??= request<PayChannels>('/pay/channels', 'GET').then(
    (a) => a.data,
    (e) => {
      channels = null
      throw e
    },
  )
  return channels
}

export function resetPayChannels(): void {
  channels = null
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Asks the server whether the order is paid: once after a cancel or failure, repeatedly (within
 * `CONFIRM_DELAYS_MS`) after WeChat said paid. Shows "支付确认中…" meanwhile.
 */
export async function confirmWithServer(orderNo: string, wechatSaidPaid: boolean): Promise<boolean> {
  showLoading(CONFIRMING_TEXT, true)
  try {
    for (const delay of wechatSaidPaid ? CONFIRM_DELAYS_MS : [0]) {
      if (delay) await sleep(delay)
      try {
        const answer = await request<PayStatus>('/pay/wechat/query', 'POST', { order_no: orderNo })
        if (answer.data?.paid) return true
      } catch {
        // A lost answer is asked again at the next step.
      }
    }
    return false
  } finally {
    hideLoading()
  }
}

async function payWithWechat(pay: PendingPay): Promise<boolean | null> {
  const orderNo = pay.orderNo
  const offered = await payChannels()
  const plugin = offered.app ? await wechatPlugin() : null
  if (offered.app && !plugin && isNative() && !offered.sandbox) return Promise.reject({ message: NO_WECHAT_TEXT })
  if (plugin) {
    const params = (await request<AppPayParams>('/pay/wechat/prepay', 'POST', { order_no: orderNo, trade_type: 'APP' })).data
    return settle(orderNo, await payInApp(plugin, params))
  }
  const bridge = offered.jsapi && inWechatBrowser() ? await jsBridge() : null
  if (bridge) {
    let params: JsapiPayParams
    try {
      params = (await request<JsapiPayParams>('/pay/wechat/prepay', 'POST', { order_no: orderNo, trade_type: 'JSAPI' })).data
    } catch (error) {
      // Logged in by password: the web authorisation comes first, then this order is paid.
      if ((error as { message?: string })?.message === NEEDS_WECHAT_AUTH_TEXT) return authoriseThenPay(pay)
      throw error
    }
    return settle(orderNo, await payInBrowser(bridge, params))
  }
  return offered.sandbox ? null : Promise.reject({ message: NO_CHANNEL_TEXT })
}

async function settle(orderNo: string, outcome: 'ok' | 'cancel' | 'fail'): Promise<boolean> {
  const paid = await confirmWithServer(orderNo, outcome === 'ok')
  // Paid in WeChat but not confirmed yet: the notification may still be on its way.
  if (!paid && outcome === 'ok') showToast(STILL_CONFIRMING_TEXT, 0, 2500)
  return paid
}

let cashier: typeof import('./cashier/open') | null = null

/** Closes the sandbox cashier, if one is open, as unpaid: the screen that opened it has left. */
export function closeCashier(): void {
  cashier?.closeCashier()
}

/**
 * Resolves true when the order was paid (and `done` has run), false when it was not; rejects with
 * `{message}` when no way of paying could start.
 */
export async function wechatpay(
  body: string,
  orderNo: string,
  amount: string | number,
  orderId: string | number,
  _inWechat = false,
  done?: PayDone,
): Promise<boolean> {
  let paid = await payWithWechat({ body, orderNo, amount, orderId })
  if (paid === null) {
    cashier ??= await import('./cashier/open')
    // The cashier shows its own busy state; a screen's indicator would show through its mask.
    hideLoading()
    paid = await cashier.openCashier({ body, orderNo, amount, orderId })
  }
  if (paid) done?.()
  return paid
}
