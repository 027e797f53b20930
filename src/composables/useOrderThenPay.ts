/**
 * Makes an order on the server and pays it at once through the pay hand-off. Paying again after a
 * cancelled payment pays the order made before as long as its key (what the order was made from)
 * is unchanged; a changed key makes a new order. A failed order is reported and changes nothing.
 * The payment is the screen's own (`usePayment`): it closes with the screen.
 */
import { computed, ref } from 'vue'
import type { PayInfo } from '@contract/envelope'
import { showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { usePayment, type PaymentOptions } from './usePayment'

export interface OrderThenPayTexts {
  /** Shown when the order was made. */
  success: string
  /** Shown when the order failed and the answer carries no message. */
  failure: string
  /** How long the failure stays up, in ms; the toast's own length without it. */
  failureMs?: number
}

/** `payment.done`: what follows a payment resumed after the WeChat authorisation (see `usePayment`). */
export function useOrderThenPay(texts: OrderThenPayTexts, payment: PaymentOptions = {}) {
  const { paying, payWithInfo } = usePayment(payment)
  const sending = ref(false)
  const busy = computed(() => sending.value || paying.value)
  let made: { key: string; info: PayInfo } | null = null

  /** `order` makes the order and answers its pay information, or null when it was not made. */
  async function orderAndPay(key: string, order: () => Promise<PayInfo | null>, done: () => void): Promise<void> {
    if (busy.value) return
    if (made && made.key === key) {
      void payWithInfo(made.info, done)
      return
    }
    sending.value = true
    try {
      const info = await order()
      if (!info) return
      made = { key, info }
      showToast(texts.success, 1)
      void payWithInfo(info, done)
    } catch (error) {
      const text = failureText(error, texts.failure)
      if (texts.failureMs === undefined) showToast(text)
      else showToast(text, 0, texts.failureMs)
    } finally {
      sending.value = false
    }
  }

  return { sending, busy, orderAndPay }
}
