/**
 * Refunds of money the platform should not keep: a trade paid after its order was already paid
 * through another trade (the other channel, or an older amount). One refund per trade, asked of the
 * provider under a fixed refund number, so that asking again after a lost answer refunds once.
 */
import { stmt, type DB } from '../../../db/index.ts'
import { yuan } from '../../../lib/money.ts'
import { nowSec } from '../../../lib/time.ts'
import type { Refund } from './client.ts'
import type { WxRefundItem } from '../../../../contract/wechat.ts'

export const DUPLICATE_REFUND_REASON = '重复支付退款'

export type RefundStatus = WxRefundItem['status']

export interface RefundRow {
  out_refund_no: string
  out_trade_no: string
  order_no: string
  amount_fen: number
  reason: string
  status: RefundStatus
  refund_id: string | null
  created_at: number
  updated_at: number
}

/** The refund of a trade, opened once (NEW until the provider accepts it); answers the row. */
export function openRefund(db: DB, outTradeNo: string, orderNo: string, amountFen: number): RefundRow {
  const now = nowSec()
  stmt(
    db,
    `INSERT INTO wxpay_refunds (out_refund_no, out_trade_no, order_no, amount_fen, reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (out_trade_no) DO NOTHING`,
  ).run(`RF${outTradeNo}`, outTradeNo, orderNo, amountFen, DUPLICATE_REFUND_REASON, now, now)
  return stmt<[string], RefundRow>(db, 'SELECT * FROM wxpay_refunds WHERE out_trade_no = ?').get(outTradeNo)!
}

const FINAL: readonly string[] = ['SUCCESS', 'CLOSED']

/** Refunds still to ask for (NEW) or still running at the provider (PROCESSING, ABNORMAL). */
export function unsettledRefunds(db: DB, orderNo?: string): RefundRow[] {
  return stmt<[string | null, string | null], RefundRow>(
    db,
    "SELECT * FROM wxpay_refunds WHERE status NOT IN ('SUCCESS', 'CLOSED') AND (? IS NULL OR order_no = ?) ORDER BY created_at",
  ).all(orderNo ?? null, orderNo ?? null)
}

/**
 * Records what the provider says of a refund (an answer, a query or a notification); a final state
 * is kept. Answers false for a refund that is not ours.
 */
export function recordRefund(db: DB, r: Refund): boolean {
  const status = r.status ?? r.refund_status
  const row = stmt<[string], RefundRow>(db, 'SELECT * FROM wxpay_refunds WHERE out_refund_no = ?').get(r.out_refund_no)
  if (!row) return false
  if (FINAL.includes(row.status) || !status) return true
  stmt(db, 'UPDATE wxpay_refunds SET status = ?, refund_id = COALESCE(?, refund_id), updated_at = ? WHERE out_refund_no = ?').run(
    status,
    r.refund_id ?? null,
    nowSec(),
    r.out_refund_no,
  )
  return true
}

/** What the operator console lists: every refund, newest first, with the order's payer. */
export function refundList(db: DB, page: number, pageSize: number): { list: WxRefundItem[]; total: number } {
  const rows = stmt<
    [number, number],
    RefundRow & { trade_type: string; member_id: number; mobile: string | null; username: string | null; nickname: string | null }
  >(
    db,
    `SELECT r.*, t.trade_type, p.member_id, m.mobile, m.username, m.nickname
     FROM wxpay_refunds r
     JOIN wxpay_trades t ON t.out_trade_no = r.out_trade_no
     JOIN payments p ON p.order_no = r.order_no
     LEFT JOIN members m ON m.id = p.member_id
     ORDER BY r.created_at DESC, r.out_refund_no DESC LIMIT ? OFFSET ?`,
  ).all(pageSize, (page - 1) * pageSize)
  const total = stmt<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM wxpay_refunds').get()!.n
  return {
    total,
    list: rows.map((r) => ({
      out_refund_no: r.out_refund_no,
      out_trade_no: r.out_trade_no,
      order_no: r.order_no,
      trade_type: r.trade_type,
      amount: yuan(r.amount_fen),
      reason: r.reason,
      status: r.status,
      refund_id: r.refund_id ?? '',
      member: { id: r.member_id, mobile: r.mobile ?? '', username: r.username || r.nickname || '' },
      created_at: r.created_at,
      updated_at: r.updated_at,
    })),
  }
}
