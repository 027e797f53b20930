/**
 * Paying a contract's commission: `ask(contract)` opens the confirmation (goods value, rate,
 * commission, payer; drawn by `ContractPayConfirm.vue` from `pending`), `confirm()` opens the
 * cashier; after the server confirmed the payment "支付成功" shows and `paid(contract)` runs.
 *
 *   const contractPay = useContractPay((c) => showUnderNewTab(c))
 *   <ContractPayConfirm :contract="contractPay.pending.value" @confirm="contractPay.confirm" @cancel="contractPay.cancel" />
 *
 * `options.done` is what follows a payment resumed after the WeChat authorisation (see `usePayment`).
 */
import { ref, shallowRef } from 'vue'
import type { ContractEntry } from '@contract/market'
import { showToast } from '@/kit/messages'
import { usePayment, type PaymentOptions } from './usePayment'

/** What the confirmation reads of a contract (a list entry and a detail record both carry it). */
export type PayableContract = Pick<ContractEntry, 'id' | 'goods_total' | 'server_price' | 'commission' | 'payer' | 'type' | 'pay_info'>

export function useContractPay<C extends PayableContract>(paid: (contract: C) => void, options: PaymentOptions = {}) {
  const pending = shallowRef<C | null>(null)
  const done = ref(false)
  const resumed = options.done
  const payment = usePayment({
    done: resumed && (() => {
      done.value = true
      showToast('支付成功', 1)
      resumed()
    }),
  })

  function ask(contract: C): void {
    if (!contract.pay_info) {
      showToast('暂无支付信息，请稍后再试')
      return
    }
    pending.value = contract
  }

  function cancel(): void {
    pending.value = null
  }

  async function confirm(): Promise<void> {
    const contract = pending.value
    pending.value = null
    if (!contract?.pay_info) return
    await payment.payWithInfo(contract.pay_info, () => {
      done.value = true
      showToast('支付成功', 1)
      paid(contract)
    })
  }

  return { ...payment, pending, done, ask, cancel, confirm }
}
