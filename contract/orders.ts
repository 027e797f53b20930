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
