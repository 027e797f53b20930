/** Order statuses and the tab lists the order screens are built from. */
import type { StatusOrderHead } from '../../../contract/common.ts'
import { formatTime } from '../../lib/time.ts'

export interface StatusEntry {
  label: string
  value: number | string
}

/** Base-liquor orders as stored. */
export type WineOrderStatus = 'unpaid' | 'unshipped' | 'unreceived' | 'completed' | 'cancelled'

export const WINE_ORDER_LABEL: Record<WineOrderStatus, string> = {
  unpaid: '待付款',
  unshipped: '待发货',
  unreceived: '待收货',
  completed: '已完成',
  cancelled: '已取消',
}

/** Tab value that lists every order of a kind (the first tab of each order list). */
export const ALL_ORDERS = 1

/** Tabs of the base-liquor order list; an unpaid order answers its status as the number 0. */
export const WINE_ORDER_TABS: StatusEntry[] = [
  { label: '全部', value: ALL_ORDERS },
  { label: '待付款', value: 0 },
  { label: '待发货', value: 'unshipped' },
  { label: '待收货', value: 'unreceived' },
  { label: '已完成', value: 'completed' },
  { label: '已取消', value: 'cancelled' },
]

/** The status of a base-liquor order as answered: 0 while unpaid, else its name. */
export function wineOrderStatusValue(s: WineOrderStatus): number | string {
  return s === 'unpaid' ? 0 : s
}

/** The stored status a tab value selects; undefined for "全部". */
export function wineOrderStatusOfTab(value: string | number): WineOrderStatus | undefined | null {
  const v = String(value)
  if (v === String(ALL_ORDERS)) return undefined
  if (v === '0') return 'unpaid'
  return v in WINE_ORDER_LABEL && v !== 'unpaid' ? (v as WineOrderStatus) : null
}

/** Shared statuses of sample, custom and bartender orders (stored as these numbers). */
export const OTHER_STATUS = { unpaid: 0, paid: 2, completed: 3, cancelled: -1 } as const

export const OTHER_STATUS_LABEL: Record<number, string> = {
  [OTHER_STATUS.unpaid]: '待付款',
  [OTHER_STATUS.paid]: '已付款',
  [OTHER_STATUS.completed]: '已完成',
  [OTHER_STATUS.cancelled]: '已取消',
}

/** The fields every sample, custom and bartender order answer opens with: number, time and status. */
export function otherOrderHead(o: { id: number; order_no: string; created_at: number; status: number }): StatusOrderHead {
  return {
    id: o.id,
    order_no: o.order_no,
    create_time: formatTime(o.created_at),
    status: o.status,
    status_label: OTHER_STATUS_LABEL[o.status] ?? '',
  }
}

export const OTHER_ORDER_TABS: StatusEntry[] = [
  { label: '全部', value: ALL_ORDERS },
  { label: '待付款', value: OTHER_STATUS.unpaid },
  { label: '已付款', value: OTHER_STATUS.paid },
  { label: '已完成', value: OTHER_STATUS.completed },
  { label: '已取消', value: OTHER_STATUS.cancelled },
]
