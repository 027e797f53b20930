/** Bartenders: the list, one bartender, bookings and the member's bartender orders. */
import { Type, type Static } from 'typebox'
import { Id, pageField, pageSizeField } from './common.ts'
import type { PayInfo } from './envelope.ts'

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
export type BookingBody = Static<typeof BookingBody>

export const BartenderOrderListQuery = Type.Object({
  page: Type.Optional(pageField()),
  pageSize: Type.Optional(pageSizeField(20)),
  status: Type.Optional(Type.Integer({ default: 1 })),
})
export type BartenderOrderListQuery = Static<typeof BartenderOrderListQuery>

export const BartenderOrderQuery = Type.Object({ order_id: Id })
export type BartenderOrderQuery = Static<typeof BartenderOrderQuery>

/** A bartender as the list shows one. */
export interface BartenderEntry {
  id: number
  name: string
  thumb: string
  certificate_level: string
  level: string
  expertise_type: string
  experience_years: number
  min_quantity: number
  unit_price: string
  introduction: string
  is_favorite: number | string
}

export interface BartenderWork {
  id: number
  name: string
  image: string
}

/** One bartender, as the detail and reservation screens show it. */
export interface BartenderDetail extends BartenderEntry {
  avatar: string
  member: { avatarUrl: string; nickName: string }
  orders: number
  fans: number
  works: BartenderWork[]
}

export interface BartenderList {
  total: number
  list: BartenderEntry[]
}

/** A booking answers the pay information of its new, unpaid order. */
export type BookingAnswer = PayInfo

export interface BartenderOrderEntry {
  id: number
  order_no: string
  create_time: string
  status: number
  status_label: string
  thumb: string
  mixer: { id: number; name: string; thumb: string }
  quantity: number
  unit_price: string
  total_amount: string
  payment_status: number
}

export interface BartenderOrderDetail extends BartenderOrderEntry {
  pay_info: PayInfo | null
}

export interface BartenderOrderList {
  total: number
  list: BartenderOrderEntry[]
}
