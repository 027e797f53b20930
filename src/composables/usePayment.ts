/**
 * The payment hand-off shared by every paying screen: the server's pay-visibility flag and the pay
 * call. The completion action runs only after the server confirmed the payment; a failed or
 * cancelled payment leaves the screen as it was, so the user can pay again.
 */
import { ref } from 'vue'
import { showPlay } from '@/api/member'
import { showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { closeCashier, wechatpay } from '@/kit/pay'
import { tryUsePage } from '@/nav/lifecycle'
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

const paying = ref(false)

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
 * On a screen, the cashier closes when the screen is hidden or leaves, and a payment confirmed after
 * the screen has left does not run its completion (it would navigate from the wrong screen).
 */
export function usePayment() {
  const flag = usePayFlag()
  const page = tryUsePage()
  let left = false
  page?.hooks.hide.push(() => closeCashier())
  page?.hooks.unload.push(() => {
    left = true
    closeCashier()
  })
  const guarded = (done: () => void) => () => {
    if (!left) done()
  }
  return {
    ...flag,
    paying,
    startPay: (body: string, orderNo: string, amount: string | number, orderId: string | number, done: () => void) =>
      startPay(body, orderNo, amount, orderId, guarded(done)),
    payWithInfo: (info: PayInfo, done: () => void) => payWithInfo(info, guarded(done)),
  }
}
