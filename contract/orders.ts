/** Base-liquor orders: creation, detail, re-pricing by quantity, the list and the buyer's actions. */
import { Type, type Static } from 'typebox'
import { Id, Nullable, NumberOrText, PageOf, pageField, pageSizeField, type Page } from './common.ts'
import { PayInfo } from './envelope.ts'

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
export const OrderShipping = Type.Object({
  carrier: Type.String(),
  tracking_no: Type.String(),
  /** When it was marked shipped, "2026-12-25 11:18:25". */
  ship_time: Type.String(),
})
export type OrderShipping = Static<typeof OrderShipping>

/** The base liquor of an order. */
export const OrderGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image_url: Type.String(),
  /** Quality and package, "优级 · 坛装". */
  spec: Type.String(),
  stock_quantity: Type.Integer(),
  purchase_price: Type.String(),
  min_purchase: Type.Integer(),
  quality: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type OrderGoods = Static<typeof OrderGoods>

/** An order of the list; figures in yuan as text, computed by the backend. */
export const OrderEntry = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  quantity: Type.Integer(),
  price: Type.String(),
  server_price: Type.String(),
  server_price_total: Type.String(),
  /** The goods value the commission is reckoned on (quantity × price). */
  goods_total: Type.Optional(Type.String()),
  status: NumberOrText,
  status_desc: Type.String(),
  /** 1 paid, 0 awaiting payment, -1 closed without payment. */
  payment_status: Type.Integer(),
  create_time: Type.String(),
  main: OrderGoods,
  /** Once shipped; null (or absent) before. */
  shipping: Type.Optional(Nullable(OrderShipping)),
})
export type OrderEntry = Static<typeof OrderEntry>

export const OrderDetail = Type.Object({ ...OrderEntry.properties, pay_info: Nullable(PayInfo) })
export type OrderDetail = Static<typeof OrderDetail>

export const OrderList = PageOf(OrderEntry)
export type OrderList = Page<OrderEntry>

export const CreatedOrder = Type.Object({ orderId: Type.Integer(), order_no: Type.String(), pay_info: Nullable(PayInfo) })
export type CreatedOrder = Static<typeof CreatedOrder>
