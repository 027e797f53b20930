/** The rows both custom order screens show: the order's figures, then one row per chosen option. */
import type { CustomOrder } from '@contract/custom'

export function orderRows(order: CustomOrder, amountLabel: string) {
  return [
    { label: '订单编号', value: order.order_no },
    { label: '订单总量', value: `${order.num}箱` },
    { label: amountLabel, value: `¥${order.server_price_total}`, strong: true },
  ]
}

export function configRows(order: CustomOrder) {
  return (Array.isArray(order.config) ? order.config : []).map((c) => ({ label: c.custom_type_label, value: c.custom_type_clabel }))
}
