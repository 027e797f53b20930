import { randomInt } from 'node:crypto'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { dayFolder, nowSec } from '../../lib/time.ts'

import type { PayInfo } from '../../../contract/envelope.ts'

/** What the client's pay call needs: its first four arguments. */
export type { PayInfo }

export interface PaymentInput {
  /** Kind of order: membership, order, sample, mixer, custom, contract. */
  kind: string
  orderId: number
  memberId: number
  body: string
  amountFen: number
  /** The order's own number when it has one; otherwise one is made. */
  orderNo?: string
}

type PaidEffect = (db: DB, orderId: number) => void
const effects = new Map<string, PaidEffect>()

/** Registers what happens, once, when an order of this kind is paid (in the confirming transaction). */
export function onPaid(kind: string, effect: PaidEffect): void {
  effects.set(kind, effect)
}

/** A new order number: "Q" + yyyymmdd + 10 random digits. */
export function newOrderNo(): string {
  return `Q${dayFolder().replace('/', '')}${String(randomInt(0, 1e10)).padStart(10, '0')}`
}

interface PaymentRow {
  id: number
  order_no: string
  kind: string
  order_id: number
  member_id: number
  body: string
  amount_fen: number
  status: number
  paid_at: number | null
}

const toInfo = (p: PaymentRow): PayInfo => ({
  body: p.body,
  order_no: p.order_no,
  pay_price: yuan(p.amount_fen),
  order_id: p.order_id,
})

/**
 * The payment of one order, created on first call and brought up to date (amount, description) while
 * unpaid, so a re-priced order is charged its new amount under the same order number.
 * Refuses an order that is already paid.
 */
export function createPayment(db: DB, input: PaymentInput): PayInfo {
  if (!Number.isInteger(input.amountFen) || input.amountFen < 0) throw new Error('amountFen must be whole fen')
  const existing = paymentOf(db, input.kind, input.orderId)
  if (existing) {
    if (existing.status === 1) refuse('订单已支付')
    if (existing.member_id !== input.memberId) refuse('订单不存在')
    stmt(db, 'UPDATE payments SET body = ?, amount_fen = ? WHERE id = ?').run(input.body, input.amountFen, existing.id)
    return toInfo({ ...existing, body: input.body, amount_fen: input.amountFen })
  }
  const orderNo = input.orderNo ?? newOrderNo()
  stmt(
    db,
    `INSERT INTO payments (order_no, kind, order_id, member_id, body, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderNo, input.kind, input.orderId, input.memberId, input.body, input.amountFen, nowSec())
  return { body: input.body, order_no: orderNo, pay_price: yuan(input.amountFen), order_id: input.orderId }
}

function paymentOf(db: DB, kind: string, orderId: number): PaymentRow | undefined {
  return stmt<[string, number], PaymentRow>(db, 'SELECT * FROM payments WHERE kind = ? AND order_id = ?').get(kind, orderId)
}

/** The pay information of an existing order (for its detail answer), or null when none was created. */
export function payInfoOf(db: DB, kind: string, orderId: number): PayInfo | null {
  const p = paymentOf(db, kind, orderId)
  return p ? toInfo(p) : null
}

export function isPaid(db: DB, kind: string, orderId: number): boolean {
  return paymentOf(db, kind, orderId)?.status === 1
}

/** The caller's payment by order number, for the cashier. */
export function paymentForMember(db: DB, orderNo: string, memberId: number) {
  const p = stmt<[string], PaymentRow>(db, 'SELECT * FROM payments WHERE order_no = ?').get(orderNo)
  if (!p || p.member_id !== memberId) refuse('支付单不存在')
  return { ...toInfo(p), kind: p.kind, paid: p.status === 1 }
}

/**
 * Marks the caller's payment paid and applies its effect once; confirming a paid order again
 * answers the same result without applying anything.
 */
export function confirmPayment(db: DB, orderNo: string, memberId: number): PayInfo & { paid: true } {
  return db.transaction(() => {
    const p = stmt<[string], PaymentRow>(db, 'SELECT * FROM payments WHERE order_no = ?').get(orderNo)
    if (!p || p.member_id !== memberId) refuse('支付单不存在')
    markPaid(db, p)
    return { ...toInfo(p), paid: true as const }
  })()
}

/** Sets the payment paid and applies its effect, both only the first time; true when it did. */
function markPaid(db: DB, p: PaymentRow): boolean {
  const changed = stmt(db, 'UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(nowSec(), p.id).changes
  if (changed === 1) effects.get(p.kind)?.(db, p.order_id)
  return changed === 1
}

export type SettleResult = 'applied' | 'already-paid' | 'amount-mismatch' | 'unknown-order'

/**
 * Applies a payment the provider reports as made: once, and only when the amount received is the
 * order's amount to pay now. Call it inside the transaction that records the provider's trade.
 */
export function settlePayment(db: DB, orderNo: string, amountFen: number): SettleResult {
  const p = stmt<[string], PaymentRow>(db, 'SELECT * FROM payments WHERE order_no = ?').get(orderNo)
  if (!p) return 'unknown-order'
  if (p.status === 1) return 'already-paid'
  if (p.amount_fen !== amountFen) return 'amount-mismatch'
  return markPaid(db, p) ? 'applied' : 'already-paid'
}

/** The unpaid payment of an order number, with its owner and amount (for the provider's prepay). */
export function openPayment(db: DB, orderNo: string): { memberId: number; amountFen: number; info: PayInfo } | null {
  const p = stmt<[string], PaymentRow>(db, 'SELECT * FROM payments WHERE order_no = ?').get(orderNo)
  if (!p || p.status === 1) return null
  return { memberId: p.member_id, amountFen: p.amount_fen, info: toInfo(p) }
}
