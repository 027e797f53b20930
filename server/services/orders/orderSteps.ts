/**
 * The steps base-liquor and sample orders share. Re-pricing an unpaid order at a new quantity: find the
 * caller's order, refuse one that is no longer unpaid, quote the quantity at the goods' current price
 * and the current rate, write the figures and bring the order's payment up to date.
 */
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'
import { createPayment, newOrderNo, type PayInfo } from '../pay/payments.ts'
import { quote } from '../wine/pricing.ts'

/** Where an order kind keeps its figures (a fixed pair, never taken from a request). */
const TABLES = {
  order: { table: 'wine_orders', total: 'commission_fen' },
  sample: { table: 'sample_orders', total: 'total_fen' },
} as const

/**
 * A new unpaid order of that kind with its payment: `columns` are the kind's own fields (names from
 * this code, never from a request); the order number, times and payment are added here.
 */
export function insertUnpaidOrder(
  db: DB,
  kind: keyof typeof TABLES,
  columns: Record<string, string | number>,
  pay: { memberId: number; body: string; amountFen: number },
): { id: number; order_no: string; pay_info: PayInfo } {
  const now = nowSec()
  const orderNo = newOrderNo()
  const row = { order_no: orderNo, ...columns, created_at: now, updated_at: now }
  const names = Object.keys(row)
  const sql = `INSERT INTO ${TABLES[kind].table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
  const id = Number(stmt<unknown[]>(db, sql).run(...Object.values(row)).lastInsertRowid)
  const payInfo = createPayment(db, { kind, orderId: id, memberId: pay.memberId, body: pay.body, amountFen: pay.amountFen, orderNo })
  return { id, order_no: orderNo, pay_info: payInfo }
}

/** The caller's order of that kind; another member's order is answered as missing. */
export function ownOrderOf<O extends { member_id: number }>(db: DB, kind: keyof typeof TABLES, memberId: number, id: number): O {
  const o = stmt<[number], O>(db, `SELECT * FROM ${TABLES[kind].table} WHERE id = ?`).get(id)
  if (!o || o.member_id !== memberId) refuse('订单不存在')
  return o
}

/** A page of the caller's orders of that kind, newest first, of one status or (undefined) all. */
export function pageOfOwnOrders<O>(
  db: DB,
  kind: keyof typeof TABLES,
  memberId: number,
  status: string | number | undefined,
  page: number,
  pageSize: number,
): { rows: O[]; total: number } {
  const { table } = TABLES[kind]
  const s = status ?? null
  const where = `member_id = ? AND (? IS NULL OR status = ?)`
  const rows = stmt<[number, typeof s, typeof s, number, number], O>(db, `SELECT * FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    memberId, s, s, pageSize, (page - 1) * pageSize,
  )
  const total = stmt<[number, typeof s, typeof s], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(memberId, s, s)!.n
  return { rows, total }
}

export interface RepriceStep<O> {
  kind: keyof typeof TABLES
  unpaid(order: O): boolean
  /** The goods' current price, the rate and the payment's text; refuses a quantity the goods cannot take. */
  goods(order: O, quantity: number): { priceFen: number; ratePermille: number; body: string }
}

export function repriceUnpaidOrder<O extends { member_id: number }>(db: DB, memberId: number, id: number, quantity: number, step: RepriceStep<O>): void {
  const { table, total } = TABLES[step.kind]
  db.transaction(() => {
    const order = ownOrderOf<O>(db, step.kind, memberId, id)
    if (!step.unpaid(order)) refuse('订单已支付或已关闭，不能修改数量')
    const g = step.goods(order, quantity)
    const q = quote(quantity, g.priceFen, g.ratePermille)
    stmt(db, `UPDATE ${table} SET quantity = ?, price_fen = ?, rate_permille = ?, ${total} = ?, updated_at = ? WHERE id = ?`).run(
      quantity, q.priceFen, q.ratePermille, q.commissionFen, nowSec(), id,
    )
    createPayment(db, { kind: step.kind, orderId: id, memberId, body: g.body, amountFen: q.commissionFen })
  })()
}
