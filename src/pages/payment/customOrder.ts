/** The rows both custom order screens show: the order's figures, then one row per chosen option. */
import type { CustomOrder } from '@contract/custom'
import { money } from '@/kit/money'

/** What the order counts: cases, or people for the enterprise service. */
export const unitOf = (order: CustomOrder) => order.unit || '箱'

export function orderRows(order: CustomOrder, amountLabel: string) {
  return [
    { label: '订单编号', value: order.order_no },
    { label: '订单总量', value: `${order.num}${unitOf(order)}` },
    { label: amountLabel, value: money(order.server_price_total), strong: true },
  ]
}

export function configRows(order: CustomOrder) {
  return (Array.isArray(order.config) ? order.config : []).map((c) => ({ label: c.custom_type_label, value: c.custom_type_clabel }))
}
