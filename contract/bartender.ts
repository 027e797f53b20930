/** Bartenders: the list, one bartender, bookings and the member's bartender orders. */
import { Type, type Static } from 'typebox'
import { Id, Nullable, NumberOrText, StatusOrderHead, StatusPageQuery, pageField, pageSizeField } from './common.ts'
import { PayInfo } from './envelope.ts'

/**
 * The default of 100 rows is also the ceiling `pageSizeField` sets, so 101 is refused.
 */
export const BartenderListQuery = Type.Object({
  page: Type.Optional(pageField()),
  pageSize: Type.Optional(pageSizeField(100)),
  mixerName: Type.Optional(Type.String({ maxLength: 50 })),
})
export type BartenderListQuery = Static<typeof BartenderListQuery>

export const BartenderQuery = Type.Object({ id: Id })
export type BartenderQuery = Static<typeof BartenderQuery>

/** The quantity arrives as the user typed it; the server checks it and says what is allowed. */
export const BookingBody = Type.Object({
  mixer_id: Id,
  quantity: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
})
/**
 * `quantity` stays text or number in this type, so convert it before calculating: "2" + 1 gives
 * "21".
 */
export type BookingBody = Static<typeof BookingBody>

/**
 * The same schema object as the shared query, with 20 rows and status 1 as defaults; a change to
 * it there reaches the custom order list too.
 */
export const BartenderOrderListQuery = StatusPageQuery
export type BartenderOrderListQuery = StatusPageQuery

export const BartenderOrderQuery = Type.Object({ order_id: Id })
export type BartenderOrderQuery = Static<typeof BartenderOrderQuery>

/** A bartender as the list shows one. */
export const BartenderEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  certificate_level: Type.String(),
  level: Type.String(),
  expertise_type: Type.String(),
  experience_years: Type.Integer(),
  min_quantity: Type.Integer(),
  unit_price: Type.String(),
  introduction: Type.String(),
  is_favorite: NumberOrText,
})
/**
 * `is_favorite` may be a number or text, so a strict comparison with 1 misses "1".
 */
export type BartenderEntry = Static<typeof BartenderEntry>

export const BartenderWork = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type BartenderWork = Static<typeof BartenderWork>

/** One bartender, as the detail and reservation screens show it. */
export const BartenderDetail = Type.Object({
  ...BartenderEntry.properties,
  avatar: Type.String(),
  member: Type.Object({ avatarUrl: Type.String(), nickName: Type.String() }),
  orders: Type.Integer(),
  fans: Type.Integer(),
  works: Type.Array(BartenderWork),
})
/**
 * Fields added to `BartenderEntry` appear here as well, through the spread.
 */
export type BartenderDetail = Static<typeof BartenderDetail>

export const BartenderList = Type.Object({ total: Type.Integer(), list: Type.Array(BartenderEntry) })
export type BartenderList = Static<typeof BartenderList>

/** A booking answers the pay information of its new, unpaid order. */
export const BookingAnswer = PayInfo
/**
 * The one import of `PayInfo` brings both schema and type, which keeps this answer in the same
 * shape as `pay_info` in `BartenderOrderDetail`.
 */
export type BookingAnswer = PayInfo

/**
 * `thumb` on the order and `mixer.thumb` are separate fields, as are `status` from the shared head
 * and `payment_status`. Amounts travel as text, the quantity as an integer.
 */
export const BartenderOrderEntry = Type.Object({
  ...StatusOrderHead.properties,
  thumb: Type.String(),
  mixer: Type.Object({ id: Type.Integer(), name: Type.String(), thumb: Type.String() }),
  quantity: Type.Integer(),
  unit_price: Type.String(),
  total_amount: Type.String(),
  payment_status: Type.Integer(),
})
export type BartenderOrderEntry = Static<typeof BartenderOrderEntry>

/**
 * `pay_info` is a required key whose value may be null, so an order without pay information
 * carries null and does not drop the key.
 */
export const BartenderOrderDetail = Type.Object({ ...BartenderOrderEntry.properties, pay_info: Nullable(PayInfo) })
export type BartenderOrderDetail = Static<typeof BartenderOrderDetail>

/**
 * Rows follow `BartenderOrderEntry`, which does not name `pay_info`, so that field is written only
 * in the detail answer.
 */
export const BartenderOrderList = Type.Object({ total: Type.Integer(), list: Type.Array(BartenderOrderEntry) })
export type BartenderOrderList = Static<typeof BartenderOrderList>
