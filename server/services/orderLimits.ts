import { stmt, type DB } from '../db/index.ts'
import type { CurrentMember } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { OTHER_STATUS } from './tradeStatus.ts'

/** Unpaid base-liquor and sample orders one member may have open at once. */
export const MAX_OPEN_UNPAID_ORDERS = 20

/**
 * Ordering a base liquor or its sample: members only (their prices are members' prices), and not
 * while the caller already has the most unpaid orders open.
 */
export function checkMayOrder(db: DB, buyer: CurrentMember): void {
  if (!buyer.is_vip) refuse('开通会员后才能下单')
  const open = stmt<[number, number, number], { n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM wine_orders WHERE member_id = ? AND status = 'unpaid')
          + (SELECT COUNT(*) FROM sample_orders WHERE member_id = ? AND status = ?) AS n`,
  ).get(buyer.id, buyer.id, OTHER_STATUS.unpaid)!.n
  if (open >= MAX_OPEN_UNPAID_ORDERS) {
    refuse(`未支付的订单最多${MAX_OPEN_UNPAID_ORDERS}笔，请先支付或取消已有订单后再下单`)
  }
}
