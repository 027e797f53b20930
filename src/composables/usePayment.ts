/**
 * The payment hand-off shared by every paying screen: the server's pay-visibility flag and the pay
 * call. The completion action runs only after the server confirmed the payment; a failed or
 * cancelled payment leaves the screen as it was, so the user can pay again.
 */
import { ref } from 'vue'
import { showPlay } from '@/api/member'
import { showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { wechatpay } from '@/kit/pay'
import type { PayInfo } from '@/api/types'

/** The pay-visibility flag: true until the server says otherwise; a failed request keeps it true. */
export function usePayFlag() {
  const showPay = ref(true)
  async function refresh(): Promise<void> {
    try {
      const answer = await showPlay()
      showPay.value = answer.data?.showPay !== false && (answer.data?.showPay as unknown) !== 0
    } catch (error) {
      console.warn('[pay] pay-visibility flag unavailable', error)
    }
  }
  return { showPay, refresh }
}

/** Whether a payment is under way, on any screen. */
export const paying = ref(false)

/**
 * Starts the pay call with the four pay arguments; `done` runs after a successful payment. Resolves
 * false when the payment did not happen; when the cashier itself could not start, the user is told.
 */
export async function startPay(
  body: string,
  orderNo: string,
  amount: string | number,
  orderId: string | number,
  done: () => void,
): Promise<boolean> {
  if (paying.value) return false
  paying.value = true
  try {
    return await wechatpay(body, orderNo, amount, orderId, false, done)
  } catch (error) {
    showToast(failureText(error, '支付未完成，请重试'))
    return false
  } finally {
    paying.value = false
  }
}

/** The pay call with its arguments taken from a pay information record. */
export function payWithInfo(info: PayInfo, done: () => void): Promise<boolean> {
  return startPay(info.body, info.order_no, info.pay_price, info.order_id, done)
}

/**
 * Pays an order with the pay information it carries (an unpaid order's own); an order without it
 * says so on the tap and pays nothing.
 */
export function payOrderInfo(info: PayInfo | null | undefined, done: () => void): void {
  if (!info) {
    showToast('支付信息有误，请稍后重试')
    return
  }
  void payWithInfo(info, done)
}

export function usePayment() {
  const flag = usePayFlag()
  return { ...flag, paying, startPay, payWithInfo, payOrderInfo }
}
