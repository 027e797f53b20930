/**
 * The console's dashboard: each figure by day over the last 30 days or by month over the last 12,
 * in China Standard Time, read from the records themselves with one query per figure.
 */
import type { DashboardMetric, DashboardPoint, DashboardSeries } from '../../../contract/console.ts'
import { stmt, type DB } from '../../db/index.ts'
import { nowSec } from '../../lib/time.ts'

const CST = 8 * 3600
const DAY = 86400

export type DashboardRange = 'day' | 'month'

/** The periods of a range ending with the one holding `now`, oldest first, and the second the first begins. */
export function periodsOf(range: DashboardRange, now: number): { labels: string[]; from: number } {
  const local = new Date((now + CST) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  if (range === 'day') {
    const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) / 1000
    const labels = Array.from({ length: 30 }, (_, i) => {
      const d = new Date((today - (29 - i) * DAY) * 1000)
      return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
    })
    return { labels, from: today - 29 * DAY - CST }
  }
  const labels = Array.from({ length: 12 }, (_, i) => {
    const d = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - (11 - i), 1))
    return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}`
  })
  return { labels, from: Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - 11, 1) / 1000 - CST }
}

/** The period of a stored time `t`, as `periodsOf` labels it. */
const period = (t: string) => `strftime(@format, ${t} + ${CST}, 'unixepoch')`

/** Goods value or commission of the base-liquor orders and contracts paid in the period. */
const paidTrade = (value: 'quantity * price_fen' | 'commission_fen') => `
  SELECT ${period('paid_at')} AS period, SUM(v) AS value FROM (
    SELECT paid_at, ${value} AS v FROM wine_orders WHERE paid_at >= @from AND status <> 'cancelled'
    UNION ALL SELECT paid_at, ${value} FROM contracts WHERE paid_at >= @from AND status <> -1
  ) GROUP BY 1`

const QUERIES: Record<DashboardMetric, string> = {
  gmv: paidTrade('quantity * price_fen'),
  commission: paidTrade('commission_fen'),
  // Every order the platform took money for: base liquor, samples, customization, bartenders, memberships, contracts.
  paid_orders: `SELECT ${period('paid_at')} AS period, COUNT(*) AS value FROM payments WHERE status = 1 AND paid_at >= @from GROUP BY 1`,
  new_members: `SELECT ${period('created_at')} AS period, COUNT(*) AS value FROM members WHERE created_at >= @from GROUP BY 1`,
  // Applications by when they were (last) sent for review; the wait runs to the review, or to now for one still waiting.
  onboarding: `
    WITH sent AS (
      SELECT ${period('updated_at')} AS period, COALESCE(reviewed_at, @now) - updated_at AS wait FROM (
        SELECT updated_at, reviewed_at FROM winery_applications WHERE updated_at >= @from
        UNION ALL SELECT updated_at, reviewed_at FROM dealer_applications WHERE updated_at >= @from
      )
    ), ranked AS (
      SELECT period, wait, ROW_NUMBER() OVER (PARTITION BY period ORDER BY wait) AS i, COUNT(*) OVER (PARTITION BY period) AS n FROM sent
    )
    SELECT period, MAX(n) AS value, AVG(wait) AS median FROM ranked WHERE i IN ((n + 1) / 2, (n + 2) / 2) GROUP BY period`,
}

export function dashboardSeries(db: DB, metric: DashboardMetric, range: DashboardRange, now = nowSec()): DashboardSeries {
  const { labels, from } = periodsOf(range, now)
  const rows = stmt<[Record<string, string | number>], { period: string; value: number; median?: number | null }>(db, QUERIES[metric]).all({
    format: range === 'day' ? '%Y-%m-%d' : '%Y-%m',
    from,
    now,
  })
  const byPeriod = new Map(rows.map((r) => [r.period, r]))
  const points = labels.map((label): DashboardPoint => {
    const r = byPeriod.get(label)
    const point: DashboardPoint = { period: label, value: r?.value ?? 0 }
    if (metric === 'onboarding') point.median_hours = r?.median == null ? null : Math.round((r.median / 3600) * 10) / 10
    return point
  })
  return { metric, range, points }
}
