/**
 * What base liquor really trades for. A deal is a paid base-liquor order (not cancelled) or a
 * completed contract with a price; it belongs to the category of its base liquor (a contract made
 * from a posting without one, to the posting's flavour, quality and year). By month in China time
 * over the last 12 months: the number of deals, the 斤 traded and the median price per 斤, which a
 * month of fewer than three deals leaves out. One query for the months, one for the latest deals.
 */
import type { PriceIndex, PriceMonth, RecentDeal } from '../../../contract/priceIndex.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { formatDate, nowSec } from '../../lib/time.ts'

const CST = 8 * 3600
/** A month with fewer deals shows no price: one or two deals would give their parties' price away. */
export const MIN_DEALS_FOR_PRICE = 3
const RECENT = 5

export interface Category {
  flavor: number
  year: number
  /** Absent: every quality of the flavour and year. */
  quality?: number
}

/** The 12 months ending with the one holding `now` ("2026-03"), oldest first, and the second the first begins. */
export function lastTwelveMonths(now: number): { months: string[]; from: number } {
  const local = new Date((now + CST) * 1000)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth()
  const months = Array.from({ length: 12 }, (_, i) => {
    const d = new Date(Date.UTC(y, m - 11 + i, 1))
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  })
  return { months, from: Date.UTC(y, m - 11, 1) / 1000 - CST }
}

/**
 * The deals of a category since @from. The statement texts are fixed (with or without the quality);
 * every value is a bound parameter.
 */
function dealsOf(withQuality: boolean): string {
  const wineQuality = withQuality ? 'AND quality_id = @quality' : ''
  const postingQuality = withQuality ? 'AND CAST(p.wine_quality AS INTEGER) = @quality' : ''
  return `
    cat AS (SELECT id FROM base_wines WHERE flavor_id = @flavor AND year = @year ${wineQuality}),
    deals AS (
      SELECT o.paid_at AS at, o.quantity, o.price_fen FROM cat JOIN wine_orders o
        ON o.wine_id = cat.id AND o.payment_status = 1 AND o.paid_at >= @from
       WHERE o.status IN ('unshipped', 'unreceived', 'completed')
      UNION ALL
      SELECT c.completed_at, c.quantity, c.price_fen FROM cat JOIN contracts c
        ON c.wine_id = cat.id AND c.status = 4 AND c.completed_at >= @from
       WHERE c.price_fen > 0
      UNION ALL
      SELECT c.completed_at, c.quantity, c.price_fen FROM postings p JOIN contracts c
        ON c.posting_id = p.id AND c.status = 4 AND c.completed_at >= @from
       WHERE c.wine_id IS NULL AND c.price_fen > 0
         AND CAST(p.flavor AS INTEGER) = @flavor AND CAST(p.year_id AS INTEGER) = @year ${postingQuality}
    )`
}

const monthsSql = (withQuality: boolean) => `
  WITH ${dealsOf(withQuality)},
  dated AS (SELECT strftime('%Y-%m', at + ${CST}, 'unixepoch') AS month, quantity, price_fen FROM deals),
  ranked AS (
    SELECT month, quantity, price_fen,
           ROW_NUMBER() OVER (PARTITION BY month ORDER BY price_fen) AS i,
           COUNT(*) OVER (PARTITION BY month) AS n
      FROM dated
  )
  SELECT month, MAX(n) AS deals, SUM(quantity) AS volume,
         AVG(CASE WHEN i IN ((n + 1) / 2, (n + 2) / 2) THEN price_fen END) AS median
    FROM ranked GROUP BY month`

const recentSql = (withQuality: boolean) => `
  WITH ${dealsOf(withQuality)}
  SELECT at, quantity, price_fen FROM deals ORDER BY at DESC LIMIT ${RECENT}`

interface MonthRow {
  month: string
  deals: number
  volume: number
  median: number | null
}

function labelOf(db: DB, c: Category): string {
  const name = (id: number | undefined) =>
    id === undefined ? undefined : stmt<[number], { name: string }>(db, 'SELECT name FROM wine_options WHERE id = ?').get(id)?.name
  return [name(c.flavor) ?? '', name(c.quality), `${c.year}年`].filter(Boolean).join(' · ')
}

/** The figures of a category as of `now`. */
export function priceIndexOf(db: DB, c: Category, now = nowSec()): PriceIndex {
  const withQuality = c.quality !== undefined
  const { months, from } = lastTwelveMonths(now)
  const params = { flavor: c.flavor, year: c.year, quality: c.quality ?? null, from }
  const rows = stmt<[typeof params], MonthRow>(db, monthsSql(withQuality)).all(params)
  const byMonth = new Map(rows.map((r) => [r.month, r]))
  const recent = stmt<[typeof params], { at: number; quantity: number; price_fen: number }>(db, recentSql(withQuality)).all({ ...params, from: 0 })
  return {
    label: labelOf(db, c),
    flavor: c.flavor,
    year: c.year,
    ...(withQuality ? { quality: c.quality } : {}),
    months: months.map((month): PriceMonth => {
      const r = byMonth.get(month)
      const deals = r?.deals ?? 0
      return {
        month,
        deals,
        volume: r?.volume ?? 0,
        median_price: r && r.median !== null && deals >= MIN_DEALS_FOR_PRICE ? yuan(Math.round(r.median)) : null,
      }
    }),
    recent: recent.map((d): RecentDeal => ({ date: formatDate(d.at), quantity: d.quantity, price: yuan(d.price_fen) })),
  }
}

/** The category of a base liquor (also of one withdrawn since: its deals still count). */
export function categoryOfWine(db: DB, wineId: number): Category {
  const w = stmt<[number], { flavor_id: number; quality_id: number; year: number }>(
    db,
    'SELECT flavor_id, quality_id, year FROM base_wines WHERE id = ?',
  ).get(wineId)
  if (!w) refuse('该基酒不存在或已下架')
  return { flavor: w.flavor_id, quality: w.quality_id, year: w.year }
}
