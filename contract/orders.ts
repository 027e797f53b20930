/** Base-liquor orders: creation, detail, re-pricing by quantity, the list and the buyer's actions. */
import { Type, type Static } from 'typebox'
import { Id, pageField, pageSizeField, type Page } from './common.ts'
import type { PayInfo } from './envelope.ts'

export const Quantity = Type.Integer({ minimum: 1, maximum: 100_000_000 })

export const CreateOrderBody = Type.Object({ main_id: Id, quantity: Quantity })
export type CreateOrderBody = Static<typeof CreateOrderBody>

/** The quantity change names its order `orderId`; `id` is taken as well. */
export const RepriceOrderBody = Type.Object(
  { orderId: Type.Optional(Id), id: Type.Optional(Id), quantity: Quantity },
  { anyOf: [{ required: ['orderId'] }, { required: ['id'] }] },
)
export type RepriceOrderBody = Static<typeof RepriceOrderBody>

export const OrderListQuery = Type.Object({
  page: pageField(),
  pageSize: pageSizeField(50),
  /** A tab's `value` of the status enumeration. */
  status: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()], { default: '1' }),
})
export type OrderListQuery = Static<typeof OrderListQuery>

/** A shipment as the one shipping types it: the carrier and tracking number, checked by `shipment.ts`. */
export const ShipmentFields = {
  carrier: Type.String({ maxLength: 100 }),
  tracking_no: Type.String({ maxLength: 100 }),
}

/** The selling winery ships its paid order. */
export const ShipOrderBody = Type.Object({ id: Id, ...ShipmentFields })
export type ShipOrderBody = Static<typeof ShipOrderBody>

/** How a shipped order travels, for "查看物流". */
export interface OrderShipping {
  carrier: string
  tracking_no: string
  /** When it was marked shipped, "2026-12-25 11:18:25". */
  ship_time: string
}

/** The base liquor of an order. */
export interface OrderGoods {
  id: number
  name: string
  image_url: string
  /** Quality and package, "优级 · 坛装". */
  spec: string
  stock_quantity: number
  purchase_price: string
  min_purchase: number
  quality?: { id: number; name: string }
}

/** An order of the list; figures in yuan as text, computed by the backend. */
export interface OrderEntry {
  id: number
  order_no: string
  quantity: number
  price: string
  server_price: string
  server_price_total: string
  /** The goods value the commission is reckoned on (quantity × price). */
  goods_total?: string
  status: number | string
  status_desc: string
  /** 1 paid, 0 awaiting payment, -1 closed without payment. */
  payment_status: number
  create_time: string
  main: OrderGoods
  /** Once shipped; null (or absent) before. */
  shipping?: OrderShipping | null
}

export interface OrderDetail extends OrderEntry {
  pay_info: PayInfo | null
}

export type OrderList = Page<OrderEntry>

export interface CreatedOrder {
  orderId: number
  order_no: string
  pay_info: PayInfo | null
}
