/** The console's operations: queues, actions on them, members and the audit log. */
import type {
  ApplicationItem,
  AuditItem,
  ConsoleMember,
  ContractItem,
  DashboardMetric,
  DashboardSeries,
  OnboardingItem,
  Paged,
  QueueCounts,
  SaleItem,
  ShippingItem,
} from '@contract/console'
import type { Shipment } from '@contract/shipment'
import type { WxRefundItem } from '@contract/wechat'
import { request } from './request'

/**
 * Sent as it is or spread beside a list's filters, so its field names are the query keys
 * themselves.
 */
type Page = { page: number; pageSize: number }

export const me = () => request<{ id: number; mobile: string; username: string; role: string }>('/admin/console/me')
export const queueCounts = () => request<QueueCounts>('/admin/console/queues')
/**
 * By `day` the periods must come back as full dates: `chartOption` cuts their first five
 * characters for the axis labels.
 */
export const dashboardSeries = (metric: DashboardMetric, range: 'day' | 'month') =>
  request<DashboardSeries>('/admin/console/dashboard', 'GET', { metric, range })

export const onboardingQueue = (kind: 'winery' | 'dealer', p: Page) =>
  request<Paged<OnboardingItem>>('/admin/console/onboarding', 'GET', { kind, ...p })
export const saleQueue = (p: Page) => request<Paged<SaleItem>>('/admin/console/sales', 'GET', p)
export const applicationQueue = (p: Page) => request<Paged<ApplicationItem>>('/admin/console/applications', 'GET', p)
/**
 * In the words of `CONTRACT_STATUS_TEXT`, 1 waits for customer service to confirm and 3 is signed.
 */
export const contractQueue = (status: 1 | 3, p: Page) => request<Paged<ContractItem>>('/admin/console/contracts', 'GET', { status, ...p })
export const shippingQueue = (p: Page) => request<Paged<ShippingItem>>('/admin/console/orders', 'GET', p)
/**
 * An empty `keyword` does not reach the URL, since `request` leaves empty query values out.
 */
export const memberList = (keyword: string, p: Page) => request<Paged<ConsoleMember>>('/admin/console/members', 'GET', { keyword, ...p })
export const refundList = (p: Page) => request<Paged<WxRefundItem>>('/admin/console/refunds', 'GET', p)
export const auditLog = (p: Page) => request<Paged<AuditItem>>('/admin/console/audit', 'GET', p)

/**
 * The shipment's fields lie flat beside `id` in the body. Being spread last, a field of the same
 * name would win.
 */
export const shipOrder = (id: number, shipment: Shipment) => request<null>('/admin/console/orders/ship', 'POST', { id, ...shipment })
export const setAdminRole = (id: number, admin: boolean) => request<null>('/admin/console/members/role', 'POST', { id, admin })

export const approveSale = (id: number) => request<null>('/admin/market/sale/approve', 'POST', { id })
export const rejectSale = (id: number, reason: string) => request<null>('/admin/market/sale/reject', 'POST', { id, reason })
export const confirmContract = (id: number) => request<null>('/admin/market/contract/confirm', 'POST', { id })
export const completeContract = (id: number) => request<null>('/admin/market/contract/complete', 'POST', { id })

/**
 * The kinds 1 to 3 are worded by `ORDER_TYPE_TEXT`. The price travels as text, so its decimals are
 * not rounded as a float on the way.
 */
export interface ContractForm {
  application_id: number
  order_type: 1 | 2 | 3
  quantity: number
  price: string
  /**
   * Thousandths, not percent: 25 means 2.5%.
   */
  rate_permille: number
  payer: 1 | 2
  content: string
  start_date?: string
  end_date?: string
}
export const createContract = (form: ContractForm) => request<{ id: number }>('/admin/market/contract/create', 'POST', form)

/**
 * An application is addressed by kind and member, as in the audit target `winery:3`, not by an id
 * of its own. The reason is sent on approval too.
 */
export const reviewOnboarding = (kind: 'winery' | 'dealer', memberId: number, approve: boolean, reason: string) =>
  request<null>('/admin/onboarding/review', 'POST', { kind, member_id: memberId, approve, reason })
