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
import { resumeAfterAuthorisation, type PendingPay } from '@/kit/payAuth'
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

export interface PaymentOptions {
  /**
   * What follows a payment on this screen when it was resumed: in the WeChat browser a member who
   * logged in by password authorises first, which reloads the screen; coming back, the same order is
   * paid and this runs. Without it the member is asked to tap pay again.
   */
  done?: () => void
}

/**
 * On a screen, the cashier closes when the screen is hidden or leaves, and a payment confirmed after
 * the screen has left does not run its completion (it would navigate from the wrong screen).
 */
export function usePayment(options: PaymentOptions = {}) {
  const flag = usePayFlag()
  const page = tryUsePage()
  let left = false
  page?.hooks.load.push((query) => void resume(query))
  page?.hooks.hide.push(() => closeCashier())
  page?.hooks.unload.push(() => {
    left = true
    closeCashier()
  })
  const guarded = (done: () => void) => () => {
    if (!left) done()
  }
  const pay = (info: PayInfo, done: () => void) => payWithInfo(info, guarded(done))
  /** Back from the WeChat authorisation this screen started: the order it was paying is paid now. */
  async function resume(query: Record<string, unknown>): Promise<void> {
    let pending: PendingPay | null
    try {
      pending = await resumeAfterAuthorisation(query)
    } catch (error) {
      showToast(failureText(error, '微信授权未完成，请重试'))
      return
    }
    if (!pending) return
    if (!options.done) {
      showToast('授权成功，请再次点击支付')
      return
    }
    await startPay(pending.body, pending.orderNo, pending.amount, pending.orderId, guarded(options.done))
  }
  /** Pays an order with the pay information it carries; one without it says so and pays nothing. */
  function payOrderInfo(info: PayInfo | null | undefined, done: () => void): void {
    if (!info) {
      showToast('支付信息有误，请稍后重试')
      return
    }
    void pay(info, done)
  }
  return {
    ...flag,
    paying,
    startPay: (body: string, orderNo: string, amount: string | number, orderId: string | number, done: () => void) =>
      startPay(body, orderNo, amount, orderId, guarded(done)),
    payWithInfo: pay,
    payOrderInfo,
  }
}
