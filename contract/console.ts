/** The operator console's queues, members and audit log. */
import { Type, type Static, type TSchema } from 'typebox'
import { Choice, Nullable } from './common.ts'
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

export const DashboardPoint = Type.Object({
  /** "2026-12-25" by day, "2026-12" by month, in China Standard Time. */
  period: Type.String(),
  /** Fen for the money figures (gmv, commission), a count for the others. */
  value: Type.Number(),
  /** Onboarding only: the median hours an application of the period waited for its review (still waiting: so far); null without one. */
  median_hours: Type.Optional(Nullable(Type.Number())),
})
export type DashboardPoint = Static<typeof DashboardPoint>

export const DashboardSeries = Type.Object({
  metric: Choice(...DASHBOARD_METRICS),
  range: Choice('day', 'month'),
  /** Every period of the range, oldest first; a period without anything reads 0. */
  points: Type.Array(DashboardPoint),
})
export type DashboardSeries = Static<typeof DashboardSeries>

export interface Paged<T> {
  list: T[]
  total: number
}

/** The schema of a `Paged` list of `item`. */
export const PagedOf = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })

export const QueueCounts = Type.Object({
  winery: Type.Integer(),
  dealer: Type.Integer(),
  sales: Type.Integer(),
  applications: Type.Integer(),
  paid: Type.Integer(),
  signed: Type.Integer(),
  shipping: Type.Integer(),
})
export type QueueCounts = Static<typeof QueueCounts>

/** The administrator the console is signed in as. */
export const ConsoleMe = Type.Object({ id: Type.Integer(), mobile: Type.String(), username: Type.String(), role: Choice('member', 'admin') })
export type ConsoleMe = Static<typeof ConsoleMe>

/** A member as the console names them: `username` is the company of an approved winery or dealer, else the account's name. */
export const ConsoleParty = Type.Object({
  member_id: Type.Optional(Type.Integer()),
  username: Type.String(),
  mobile: Type.String(),
})
export type ConsoleParty = Static<typeof ConsoleParty>

export const OnboardingItem = Type.Object({
  kind: Choice('winery', 'dealer'),
  member_id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  name: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  create_time: Type.String(),
  /** Licence and other pictures, as full addresses, grouped under a caption. */
  pictures: Type.Array(Type.Object({ label: Type.String(), urls: Type.Array(Type.String()) })),
})
export type OnboardingItem = Static<typeof OnboardingItem>

export const SaleItem = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  mobile: Type.String(),
  /** The poster as the console names them (see `ConsoleParty`). */
  username: Type.String(),
  title: Type.String(),
  price: Type.String(),
  quantity: Type.Integer(),
  quality: Type.String(),
  package: Type.String(),
  flavor: Type.String(),
  year: Type.String(),
  remark: Type.String(),
  create_time: Type.String(),
})
export type SaleItem = Static<typeof SaleItem>

export const ApplicationItem = Type.Object({
  id: Type.Integer(),
  posting_id: Type.Integer(),
  posting_kind: Choice('sale', 'purchase'),
  title: Type.String(),
  price: Type.String(),
  quantity: Type.Integer(),
  supplier: ConsoleParty,
  buyer: ConsoleParty,
  /** The sides that can pay the commission (1 the supplier, 2 the buyer): those with a "待付款" tab. */
  payers: Type.Array(Choice(1, 2)),
  create_time: Type.String(),
})
export type ApplicationItem = Static<typeof ApplicationItem>

export const ContractItem = Type.Object({
  id: Type.Integer(),
  contract_number: Type.String(),
  order_type: Type.Integer(),
  body: Type.String(),
  wine_name: Type.String(),
  quantity: Type.Integer(),
  price: Type.String(),
  total: Type.String(),
  commission: Type.String(),
  status: Type.Integer(),
  is_pay: Type.Integer(),
  start_date: Type.String(),
  end_date: Type.String(),
  supplier: ConsoleParty,
  buyer: ConsoleParty,
  create_time: Type.String(),
  pay_time: Type.String(),
})
export type ContractItem = Static<typeof ContractItem>

export const ShippingItem = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  wine_name: Type.String(),
  quantity: Type.Integer(),
  price: Type.String(),
  server_price_total: Type.String(),
  status: Type.String(),
  status_desc: Type.String(),
  buyer: ConsoleParty,
  /** The selling winery's company. */
  winery_name: Type.String(),
  pay_time: Type.String(),
})
export type ShippingItem = Static<typeof ShippingItem>

export const ConsoleMember = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  /** The company of an approved winery or dealer; '' otherwise. */
  company: Type.String(),
  /** 0 not onboarded, 1 winery, 2 dealer */
  type: Type.Integer(),
  role: Choice('member', 'admin'),
  status: Type.Integer(),
  is_vip: Type.Boolean(),
  vip_until: Type.String(),
  review: Type.Object({ kind: Choice('', 'winery', 'dealer'), examine_status: Type.Unsafe<number | ''>({ type: ['integer', 'string'] }) }),
  create_time: Type.String(),
})
export type ConsoleMember = Static<typeof ConsoleMember>

export const AuditItem = Type.Object({
  id: Type.Integer(),
  actor_id: Type.Integer(),
  actor_name: Type.String(),
  actor_mobile: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  create_time: Type.String(),
})
export type AuditItem = Static<typeof AuditItem>
