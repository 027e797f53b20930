/** Membership (VIP): packages, membership orders and what paying one does. */
import type { MemberDetail, MemberOrder, MemberPackage } from '../../../contract/member.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { nowSec } from '../../lib/time.ts'
import { findMember, isVip, memberRecord } from './members.ts'
import { notify } from '../content/messages.ts'
import { createPayment, onPaid } from '../pay/payments.ts'

/**
 * Payments are created and the paid handler is registered under this same value; the two must
 * match for a paid order to take effect.
 */
export const MEMBERSHIP_KIND = 'membership'
/**
 * In seconds, the unit of vip_until and nowSec.
 */
const DAY = 24 * 3600

interface VipSetting {
  id: number
  name: string
  days: number
  price_fen: number
  is_recommend: number
}

/**
 * The member must exist and not be cancelled: the lookup result is used without a check.
 */
export function memberDetail(db: DB, memberId: number): MemberDetail {
  const m = findMember(db, memberId)!
  const vip = isVip(m)
  return { is_vip: vip, type: m.type, vip_label: vip ? 'VIP会员' : '普通用户', info: memberRecord(m) }
}

/** Whole months of a package of so many days: 90 days are 3 months, 365 are 12, 730 are 24. */
export function monthsOf(days: number): number {
  // An average month is 365 / 12, about 30.42 days. A 7-day package gives 0.23, which rounds to 0
  // and is raised to 1.
  return Math.max(1, Math.round(days / (365 / 12)))
}

export function memberPackages(db: DB): MemberPackage[] {
  return stmt<[], VipSetting>(db, 'SELECT id, name, days, price_fen, is_recommend FROM vip_settings WHERE status = 1 ORDER BY sort, id')
    .all()
    .map((r) => ({
      id: r.id,
      name: r.name,
      days: r.days,
      months: monthsOf(r.days),
      price: yuan(r.price_fen),
      is_recommend: r.is_recommend === 1,
    }))
}

/** A membership order for the package, with its payment. */
export function createMemberOrder(db: DB, memberId: number, packageId: number): MemberOrder {
  // Price and length come from the table; the caller picks only the package id, and a package that
  // is not on offer is refused.
  const pkg = stmt<[number], VipSetting>(
    db,
    'SELECT id, name, days, price_fen, is_recommend FROM vip_settings WHERE id = ? AND status = 1',
  ).get(packageId)
  if (!pkg) refuse('会员套餐不存在')
  // Order and payment are written in one transaction, so a failing payment leaves no order behind.
  const info = db.transaction(() => {
    // Days and price are copied into the order, so a later change to the package does not alter
    // what was bought.
    const orderId = Number(
      stmt(db, 'INSERT INTO vip_orders (member_id, vip_setting_id, days, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId, pkg.id, pkg.days, pkg.price_fen, nowSec(),
      ).lastInsertRowid,
    )
    return createPayment(db, { kind: MEMBERSHIP_KIND, orderId, memberId, body: `Quendril${pkg.name}`, amountFen: pkg.price_fen })
  })()
  return { ...info, id: info.order_id }
}

/** Paying a membership order extends the membership by the package's length from today or its end. */
export function markMembershipPaid(db: DB, orderId: number): void {
  // Only an order with status 0 matches, so a repeated call for a paid order returns early and
  // does not extend the membership twice.
  const order = stmt<[number], { member_id: number; days: number }>(
    db,
    'SELECT member_id, days FROM vip_orders WHERE id = ? AND status = 0',
  ).get(orderId)
  if (!order) return
  const now = nowSec()
  stmt(db, 'UPDATE vip_orders SET status = 1, paid_at = ? WHERE id = ?').run(now, orderId)
  // With 5 days left, a 30-day package ends 35 days from now; with an expired or null vip_until,
  // MAX picks now and it ends in 30 days.
  stmt(db, 'UPDATE members SET vip_until = MAX(COALESCE(vip_until, 0), ?) + ?, updated_at = ? WHERE id = ?').run(
    now, order.days * DAY, now, order.member_id,
  )
  notify(db, order.member_id, 'order', '会员开通成功', `您的会员已开通，感谢支持。会员期限延长${order.days}天。`)
}

// Runs when this module is first imported, so the import must happen before a membership payment
// is reported as paid.
onPaid(MEMBERSHIP_KIND, markMembershipPaid)
