/*
 * Serves bartender profiles and the bookings members make with them. Rows read from the database
 * pass through a shared mapper that turns fen into yuan and runs picture paths through the
 * caller's `media` function. A booking writes an unpaid order and its payment in one transaction;
 * the handler registered at the bottom when the module loads later marks that order paid. Booking,
 * order detail and handler meet through the payment kind 'mixer', so the three must keep the same
 * string.
 */
import type {
  BartenderDetail,
  BartenderEntry,
  BartenderList,
  BartenderOrderDetail,
  BartenderOrderEntry,
  BartenderOrderList,
} from '../../../contract/bartender.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { nowSec } from '../../lib/time.ts'
import { wholeCount } from '../member/gate.ts'
import { createPayment, newOrderNo, onPaid, payInfoOf } from '../pay/payments.ts'
import { ALL_ORDERS, OTHER_STATUS, otherOrderHead } from '../orders/status.ts'

/** Favourite type of a bartender in the shared favourites table. */
const FAVORITE_BARTENDER = 1

/** A stored bartender: the list entry's own fields, the avatar, the price in fen and the base counters. */
interface BartenderRow extends Omit<BartenderEntry, 'thumb' | 'unit_price' | 'is_favorite'> {
  avatar: string
  unit_price_fen: number
  base_orders: number
  base_fans: number
}

type Media = (path: string) => string

/**
 * Answers 1 or 0 instead of a boolean, as the entry carries it. A visitor without a member id gets
 * 0 without a query; for a member, a list costs one such query per row.
 */
function isFavorite(db: DB, memberId: number | undefined, bartenderId: number): number {
  if (!memberId) return 0
  return stmt(db, 'SELECT 1 FROM favorites WHERE member_id = ? AND type = ? AND favorite_id = ?').get(
    memberId,
    FAVORITE_BARTENDER,
    bartenderId,
  )
    ? 1
    : 0
}

/**
 * A disabled bartender is refused just like an unknown id, so neither the detail page nor a
 * booking can reach one. Orders already placed don't go through here and stay readable.
 */
function bartenderOf(db: DB, id: number): BartenderRow {
  const b = stmt<[number], BartenderRow>(db, 'SELECT * FROM bartenders WHERE id = ? AND enabled = 1').get(id)
  if (!b) refuse('调酒师不存在')
  return b
}

function summary(db: DB, b: BartenderRow, memberId: number | undefined, media: Media): BartenderEntry {
  return {
    id: b.id,
    name: b.name,
    thumb: media(b.avatar),
    certificate_level: b.certificate_level,
    level: b.level,
    expertise_type: b.expertise_type,
    experience_years: b.experience_years,
    min_quantity: b.min_quantity,
    unit_price: yuan(b.unit_price_fen),
    introduction: b.introduction,
    is_favorite: isFavorite(db, memberId, b.id),
  }
}

export function bartenderList(db: DB, memberId: number | undefined, q: PagingQuery & { mixerName?: string }, media: Media): BartenderList {
  const { limit, offset } = pageLimits(q, 100)
  const name = (q.mixerName ?? '').trim()
  // A typed `50%` becomes `%50\%%`, which matches a literal percent sign. The backslash is escaped
  // as well, or a typed one would change the meaning of the character after it.
  const like = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // The first placeholder takes the plain name, so an empty search switches the filter off; the
  // other two take the pattern. Both queries below must bind name, like, like in that order.
  const where = `enabled = 1 AND (? = '' OR name LIKE ? ESCAPE '\\' OR expertise_type LIKE ? ESCAPE '\\')`
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM bartenders WHERE ${where}`).get(name, like, like)!.n
  const rows = stmt<unknown[], BartenderRow>(db, `SELECT * FROM bartenders WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(
    name,
    like,
    like,
    limit,
    offset,
  )
  return { total, list: rows.map((b) => summary(db, b, memberId, media)) }
}

export function bartenderDetail(db: DB, memberId: number | undefined, id: number, media: Media): BartenderDetail {
  const b = bartenderOf(db, id)
  // Only completed orders are added to the base counter: with `base_orders` 120 and 3 completed,
  // the page shows 123. Unpaid or merely paid bookings do not count.
  const completed = stmt<[number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM bartender_orders WHERE bartender_id = ? AND status = ?',
  ).get(b.id, OTHER_STATUS.completed)!.n
  const fans = stmt<[number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM favorites WHERE type = ? AND favorite_id = ?',
  ).get(FAVORITE_BARTENDER, b.id)!.n
  const works = stmt<[number], { id: number; name: string; image: string }>(
    db,
    'SELECT id, name, image FROM bartender_works WHERE bartender_id = ? ORDER BY sort, id',
  ).all(b.id)
  return {
    ...summary(db, b, memberId, media),
    avatar: media(b.avatar),
    member: { avatarUrl: media(b.avatar), nickName: b.name },
    orders: b.base_orders + completed,
    fans: b.base_fans + fans,
    works: works.map((w) => ({ id: w.id, name: w.name, image: media(w.image) })),
  }
}

/** The most jin one booking may name. */
export const MAX_BOOKING = 100000

/** Books a bartender for `quantity` jin: an unpaid order at the bartender's price, with its payment. */
export function bookBartender(db: DB, memberId: number, bartenderId: number, typed: unknown) {
  // Reading the price, inserting the order and creating the payment share one transaction, so a
  // failure in `createPayment` leaves no order behind without its payment.
  return db.transaction(() => {
    const b = bartenderOf(db, bartenderId)
    // `typed` is raw input of unknown type and must pass this check before it is multiplied; the
    // lower bound is this bartender's own minimum.
    const quantity = wholeCount(typed, b.min_quantity, MAX_BOOKING, '预约数量', '斤')
    // The amount stays in whole fen: 50 jin at 1250 fen make 62500 fen, or 625 yuan.
    const total = quantity * b.unit_price_fen
    const orderNo = newOrderNo()
    // The unit price is copied onto the order, so a later price change leaves the booked unit
    // price and total as they were.
    const id = Number(
      stmt(
        db,
        `INSERT INTO bartender_orders (order_no, member_id, bartender_id, quantity, unit_price_fen, total_fen, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderNo, memberId, b.id, quantity, b.unit_price_fen, total, OTHER_STATUS.unpaid, nowSec()).lastInsertRowid,
    )
    return createPayment(db, { kind: 'mixer', orderId: id, memberId, body: `预约调酒师-${b.name}`, amountFen: total, orderNo })
  })()
}

interface OrderRow {
  id: number
  order_no: string
  member_id: number
  bartender_id: number
  quantity: number
  unit_price_fen: number
  total_fen: number
  status: number
  payment_status: number
  created_at: number
  name: string
  avatar: string
}

/**
 * Name and avatar come from the bartender's present row, not from the time of booking. The join
 * has no `enabled` test, so bookings of a disabled bartender still appear.
 */
const ORDER_SELECT = `SELECT o.*, b.name, b.avatar FROM bartender_orders o JOIN bartenders b ON b.id = o.bartender_id`

function orderEntry(o: OrderRow, media: Media): BartenderOrderEntry {
  return {
    ...otherOrderHead(o),
    thumb: media(o.avatar),
    mixer: { id: o.bartender_id, name: o.name, thumb: media(o.avatar) },
    quantity: o.quantity,
    unit_price: yuan(o.unit_price_fen),
    total_amount: yuan(o.total_fen),
    payment_status: o.payment_status,
  }
}

export function bartenderOrders(db: DB, memberId: number, q: PagingQuery & { status?: number }, media: Media): BartenderOrderList {
  const { limit, offset } = pageLimits(q, 20)
  const status = q.status ?? ALL_ORDERS
  const all = status === ALL_ORDERS
  // The condition and its arguments are chosen by the same flag, so placeholders and values always
  // match in number; the count and the page query share both.
  const where = all ? 'o.member_id = ?' : 'o.member_id = ? AND o.status = ?'
  const args = all ? [memberId] : [memberId, status]
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM bartender_orders o WHERE ${where}`).get(...args)!.n
  const rows = stmt<unknown[], OrderRow>(db, `${ORDER_SELECT} WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    offset,
  )
  return { total, list: rows.map((o) => orderEntry(o, media)) }
}

export function bartenderOrder(db: DB, memberId: number, id: number, media: Media): BartenderOrderDetail {
  // Another member's order gets the same refusal as one that doesn't exist.
  const o = stmt<[number, number], OrderRow>(db, `${ORDER_SELECT} WHERE o.id = ? AND o.member_id = ?`).get(id, memberId)
  if (!o) refuse('订单不存在')
  return { ...orderEntry(o, media), pay_info: payInfoOf(db, 'mixer', o.id) }
}

// The `payment_status = 0` condition makes a repeated call harmless: it keeps the first `paid_at`
// and doesn't pull an order that has moved on back to paid.
onPaid('mixer', (db, id) => {
  stmt(db, 'UPDATE bartender_orders SET payment_status = 1, status = ?, paid_at = ? WHERE id = ? AND payment_status = 0').run(
    OTHER_STATUS.paid,
    nowSec(),
    id,
  )
})
