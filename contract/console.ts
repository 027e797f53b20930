/** The operator console's queues, members and audit log. */
import { Type, type Static } from 'typebox'
import { ShipmentFields } from './orders.ts'

const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

export const PageQuery = Type.Object(paging)
export type PageQuery = Static<typeof PageQuery>

export const OnboardingQuery = Type.Object({ ...paging, kind: Type.Union([Type.Literal('winery'), Type.Literal('dealer')]) })
export type OnboardingQuery = Static<typeof OnboardingQuery>

export const ContractQueueQuery = Type.Object({ ...paging, status: Type.Union([Type.Literal(1), Type.Literal(3)]) })
export type ContractQueueQuery = Static<typeof ContractQueueQuery>

export const MemberQuery = Type.Object({ ...paging, keyword: Type.Optional(Type.String({ maxLength: 50 })) })
export type MemberQuery = Static<typeof MemberQuery>

export const AuditQuery = Type.Object({
  ...paging,
  action: Type.Optional(Type.String({ maxLength: 50 })),
  target: Type.Optional(Type.String({ maxLength: 50 })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const ShipBody = Type.Object({ id: Type.Integer({ minimum: 1 }), ...ShipmentFields })
export type ShipBody = Static<typeof ShipBody>

export const RoleBody = Type.Object({ id: Type.Integer({ minimum: 1 }), admin: Type.Boolean() })
export type RoleBody = Static<typeof RoleBody>

export const DASHBOARD_METRICS = ['gmv', 'commission', 'paid_orders', 'new_members', 'onboarding'] as const
export type DashboardMetric = (typeof DASHBOARD_METRICS)[number]

/** One chart of the dashboard: a figure by day over the last 30 days or by month over the last 12. */
export const DashboardQuery = Type.Object({
  metric: Type.Union(DASHBOARD_METRICS.map((m) => Type.Literal(m))),
  range: Type.Union([Type.Literal('day'), Type.Literal('month')]),
})
export type DashboardQuery = Static<typeof DashboardQuery>

export interface DashboardPoint {
  /** "2026-12-25" by day, "2026-12" by month, in China Standard Time. */
  period: string
  /** Fen for the money figures (gmv, commission), a count for the others. */
  value: number
  /** Onboarding only: the median hours an application of the period waited for its review (still waiting: so far); null without one. */
  median_hours?: number | null
}

export interface DashboardSeries {
  metric: DashboardMetric
  range: 'day' | 'month'
  /** Every period of the range, oldest first; a period without anything reads 0. */
  points: DashboardPoint[]
}

export interface Paged<T> {
  list: T[]
  total: number
}

export interface QueueCounts {
  winery: number
  dealer: number
  sales: number
  applications: number
  paid: number
  signed: number
  shipping: number
}

/** A member as the console names them: `username` is the company of an approved winery or dealer, else the account's name. */
export interface ConsoleParty {
  member_id?: number
  username: string
  mobile: string
}

export interface OnboardingItem {
  kind: 'winery' | 'dealer'
  member_id: number
  mobile: string
  username: string
  name: string
  contact_name: string
  contact_phone: string
  address: string
  remark: string
  create_time: string
  /** Licence and other pictures, as full addresses, grouped under a caption. */
  pictures: { label: string; urls: string[] }[]
}

export interface SaleItem {
  id: number
  member_id: number
  mobile: string
  /** The poster as the console names them (see `ConsoleParty`). */
  username: string
  title: string
  price: string
  quantity: number
  quality: string
  package: string
  flavor: string
  year: string
  remark: string
  create_time: string
}

export interface ApplicationItem {
  id: number
  posting_id: number
  posting_kind: 'sale' | 'purchase'
  title: string
  price: string
  quantity: number
  supplier: ConsoleParty
  buyer: ConsoleParty
  /** The sides that can pay the commission (1 the supplier, 2 the buyer): those with a "待付款" tab. */
  payers: (1 | 2)[]
  create_time: string
}

export interface ContractItem {
  id: number
  contract_number: string
  order_type: number
  body: string
  wine_name: string
  quantity: number
  price: string
  total: string
  commission: string
  status: number
  is_pay: number
  start_date: string
  end_date: string
  supplier: ConsoleParty
  buyer: ConsoleParty
  create_time: string
  pay_time: string
}

export interface ShippingItem {
  id: number
  order_no: string
  wine_name: string
  quantity: number
  price: string
  server_price_total: string
  status: string
  status_desc: string
  buyer: ConsoleParty
  /** The selling winery's company. */
  winery_name: string
  pay_time: string
}

export interface ConsoleMember {
  id: number
  mobile: string
  username: string
  /** The company of an approved winery or dealer; '' otherwise. */
  company: string
  /** 0 not onboarded, 1 winery, 2 dealer */
  type: number
  role: 'member' | 'admin'
  status: number
  is_vip: boolean
  vip_until: string
  review: { kind: '' | 'winery' | 'dealer'; examine_status: number | '' }
  create_time: string
}

export interface AuditItem {
  id: number
  actor_id: number
  actor_name: string
  actor_mobile: string
  action: string
  target: string
  before: string
  after: string
  create_time: string
}
