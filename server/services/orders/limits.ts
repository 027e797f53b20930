import { stmt, type DB } from '../../db/index.ts'
import type { CurrentMember } from '../../lib/context.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'
import { OTHER_STATUS } from './status.ts'

/** Unpaid orders of every kind one member may have open at once. */
export const MAX_OPEN_UNPAID_ORDERS = 20
/**
 * An unpaid order counts this long after it was placed: most kinds (samples, bookings, custom and
 * service orders, membership) cannot be cancelled, and abandoned ones must not shut the member out
 * for good.
 */
export const UNPAID_ORDER_WINDOW = 24 * 60 * 60

/** The member's unpaid orders of every kind placed within the window. */
export function openUnpaidOrders(db: DB, memberId: number, now = nowSec()): number {
  const since = now - UNPAID_ORDER_WINDOW
  const unpaid = OTHER_STATUS.unpaid
  return stmt<Record<string, number>, { n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM wine_orders WHERE member_id = @id AND status = 'unpaid' AND created_at > @since)
          + (SELECT COUNT(*) FROM sample_orders WHERE member_id = @id AND status = @unpaid AND created_at > @since)
          + (SELECT COUNT(*) FROM bartender_orders WHERE member_id = @id AND status = @unpaid AND created_at > @since)
          + (SELECT COUNT(*) FROM custom_orders WHERE member_id = @id AND status = @unpaid AND created_at > @since)
          + (SELECT COUNT(*) FROM vip_orders WHERE member_id = @id AND status = 0 AND created_at > @since) AS n`,
  ).get({ id: memberId, since, unpaid })!.n
}

/**
 * One cap over every kind of order (base liquor, sample, bartender booking, custom and service
 * orders, membership): refused while the caller has the most unpaid ones open. Call it in the same
 * synchronous step as the order's creation, so orders sent at once cannot all pass.
 */
export function checkOpenOrders(db: DB, memberId: number): void {
  if (openUnpaidOrders(db, memberId) >= MAX_OPEN_UNPAID_ORDERS) {
    refuse(`未支付的订单最多${MAX_OPEN_UNPAID_ORDERS}笔，请先支付或取消已有订单后再下单`)
  }
}

/**
 * Ordering a base liquor or its sample: members only (their prices are members' prices), and not
 * while the caller already has the most unpaid orders open.
 */
export function checkMayOrder(db: DB, buyer: CurrentMember): void {
  if (!buyer.is_vip) refuse('开通会员后才能下单')
  checkOpenOrders(db, buyer.id)
}
