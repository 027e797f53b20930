/**
 * WeChat Pay hand-off. On a device a native bridge pays; on the web the reference backend's sandbox
 * cashier takes its place. Either way `done` runs only after the server confirms the payment.
 */
import { isNative } from './device'

export type PayDone = () => void

export interface PayRequest {
  body: string
  orderNo: string
  amount: string | number
  orderId: string | number
}

interface NativePayBridge {
  pay(request: PayRequest): Promise<boolean>
}

function nativeBridge(): NativePayBridge | undefined {
  return isNative() ? (globalThis as { QuendrilPay?: NativePayBridge }).QuendrilPay : undefined
}

/** Resolves true when the order was paid (and `done` has run), false when the user gave up. */
export async function wechatpay(
  body: string,
  orderNo: string,
  amount: string | number,
  orderId: string | number,
  _inWechat = false,
  done?: PayDone,
): Promise<boolean> {
  const request: PayRequest = { body, orderNo, amount, orderId }
  const bridge = nativeBridge()
  const { openCashier } = bridge ? { openCashier: bridge.pay } : await import('./cashier/open')
  const paid = await openCashier(request)
  if (paid) done?.()
  return paid
}
