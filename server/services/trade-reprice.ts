/**
 * Re-pricing an unpaid order at a new quantity, the step base-liquor and sample orders share: find the
 * caller's order, refuse one that is no longer unpaid, quote the quantity at the goods' current price
 * and the current rate, write the figures and bring the order's payment up to date.
 */
import { stmt, type DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { nowSec } from '../lib/time.ts'
import { createPayment } from './payments.ts'
import { quote } from './pricing.ts'

/** Where an order kind keeps its figures (a fixed pair, never taken from a request). */
const TABLES = {
  order: { table: 'wine_orders', total: 'commission_fen' },
  sample: { table: 'sample_orders', total: 'total_fen' },
} as const

export interface RepriceStep<O> {
  kind: keyof typeof TABLES
  /** The caller's order (refuses another member's). */
  find(): O
  unpaid(order: O): boolean
  /** The goods' current price, the rate and the payment's text; refuses a quantity the goods cannot take. */
  goods(order: O, quantity: number): { priceFen: number; ratePermille: number; body: string }
}

export function repriceUnpaidOrder<O>(db: DB, memberId: number, id: number, quantity: number, step: RepriceStep<O>): void {
  const { table, total } = TABLES[step.kind]
  db.transaction(() => {
    const order = step.find()
    if (!step.unpaid(order)) refuse('订单已支付或已关闭，不能修改数量')
    const g = step.goods(order, quantity)
    const q = quote(quantity, g.priceFen, g.ratePermille)
    stmt(db, `UPDATE ${table} SET quantity = ?, price_fen = ?, rate_permille = ?, ${total} = ?, updated_at = ? WHERE id = ?`).run(
      quantity, q.priceFen, q.ratePermille, q.commissionFen, nowSec(), id,
    )
    createPayment(db, { kind: step.kind, orderId: id, memberId, body: g.body, amountFen: q.commissionFen })
  })()
}
