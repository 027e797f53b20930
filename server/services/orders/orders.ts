import { carrierProblem, trackingNoProblem, type Shipment } from '../../../contract/shipment.ts'
import type { OrderDetail, OrderEntry, OrderGoods, OrderList, OrderListQuery } from '../../../contract/orders.ts'
import { stmt, type DB } from '../../db/index.ts'
import type { CurrentMember } from '../../lib/context.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { formatDate, formatTime, nowSec } from '../../lib/time.ts'
import { onPaid, payInfoOf } from '../pay/payments.ts'
import { quote, rateText, tradePricing } from '../wine/pricing.ts'
import { insertUnpaidOrder, ownOrderOf, pageOfOwnOrders, repriceUnpaidOrder } from './orderSteps.ts'
import {
  WINE_ORDER_LABEL,
  wineOrderStatusOfTab,
  wineOrderStatusValue,
  type WineOrderStatus,
} from './status.ts'
import { firstPath } from '../uploads/media.ts'
import { notify } from '../content/messages.ts'
import { recordTrade } from '../content/tradeFeed.ts'
import { offeredWine, wineById, type Media, type WineRow } from '../wine/wines.ts'

/** Base-liquor orders: the buyer pays the platform's commission on quantity × price. */

export const ORDER_KIND = 'order' as const

interface OrderRow {
  id: number
  order_no: string
  member_id: number
  wine_id: number
  winery_id: number
  quantity: number
  price_fen: number
  rate_permille: number
  commission_fen: number
  status: WineOrderStatus
  payment_status: number
  created_at: number
  reminded_at: number | null
  shipped_at: number | null
  carrier: string
  tracking_no: string
}

const available = (w: WineRow) => w.stock_quantity - w.block_stock_quantity

/** Refuses a quantity below the minimum purchase or above the stock not yet promised to paid orders. */
function checkQuantity(w: WineRow, quantity: number): void {
  if (!Number.isInteger(quantity) || quantity < w.min_purchase) refuse(`最低起购量为${w.min_purchase}斤`)
  if (quantity > available(w)) refuse(`库存不足，当前可采购${available(w)}斤`)
}

export function createWineOrder(db: DB, buyer: CurrentMember, wineId: number, quantity: number): number {
  return db.transaction(() => {
    const w = offeredWine(db, wineId)
    if (w.winery_id === buyer.id) refuse('不能采购自己发布的基酒')
    checkQuantity(w, quantity)
    const q = quote(quantity, w.purchase_price_fen, tradePricing(db).orderRatePermille)
    const columns = { member_id: buyer.id, wine_id: w.id, winery_id: w.winery_id, quantity, price_fen: q.priceFen, rate_permille: q.ratePermille, commission_fen: q.commissionFen }
    return insertUnpaidOrder(db, ORDER_KIND, columns, { memberId: buyer.id, body: w.name, amountFen: q.commissionFen }).id
  })()
}

/** The caller's order; another member's order is answered as missing. */
export function ownOrder(db: DB, memberId: number, id: number): OrderRow {
  return ownOrderOf<OrderRow>(db, ORDER_KIND, memberId, id)
}

/** A new quantity re-prices the order at the base liquor's current price and the current rate. */
export function repriceWineOrder(db: DB, memberId: number, id: number, quantity: number): void {
  repriceUnpaidOrder<OrderRow>(db, memberId, id, quantity, {
    kind: ORDER_KIND,
    unpaid: (o) => o.status === 'unpaid',
    goods(o) {
      const w = offeredWine(db, o.wine_id)
      checkQuantity(w, quantity)
      return { priceFen: w.purchase_price_fen, ratePermille: tradePricing(db).orderRatePermille, body: w.name }
    },
  })
}

function move(db: DB, id: number, from: WineOrderStatus, to: WineOrderStatus, stampColumn: string): boolean {
  const now = nowSec()
  return (
    stmt(db, `UPDATE wine_orders SET status = ?, ${stampColumn} = ?, updated_at = ? WHERE id = ? AND status = ?`).run(
      to, now, now, id, from,
    ).changes === 1
  )
}

export function cancelWineOrder(db: DB, memberId: number, id: number): void {
  db.transaction(() => {
    const o = ownOrder(db, memberId, id)
    if (o.status !== 'unpaid') refuse('只有待付款的订单可以取消')
    move(db, id, 'unpaid', 'cancelled', 'cancelled_at')
  })()
}

/** The buyer confirms receipt: the quantity leaves the winery's stock. */
export function confirmWineOrderReceipt(db: DB, memberId: number, id: number): void {
  db.transaction(() => {
    const o = ownOrder(db, memberId, id)
    if (o.status !== 'unreceived') refuse('只有待收货的订单可以确认收货')
    move(db, id, 'unreceived', 'completed', 'received_at')
    stmt(
      db,
      `UPDATE base_wines SET stock_quantity = stock_quantity - ?, block_stock_quantity = block_stock_quantity - ?,
         updated_at = ? WHERE id = ?`,
    ).run(o.quantity, o.quantity, nowSec(), o.wine_id)
  })()
}

/**
 * Marks a paid order shipped with how it travels, and tells the buyer in their message list.
 * `wineryId` is the selling winery shipping its own order; the platform's staff ship any order.
 * Answers the order as it was, for the staff's audit entry.
 */
export function shipWineOrder(db: DB, id: number, sent: Shipment, wineryId?: number): OrderRow {
  const problem = carrierProblem(sent.carrier) || trackingNoProblem(sent.tracking_no)
  if (problem) refuse(problem)
  const carrier = sent.carrier.trim()
  const trackingNo = sent.tracking_no.trim()
  return db.transaction(() => {
    const o = stmt<[number], OrderRow>(db, 'SELECT * FROM wine_orders WHERE id = ?').get(id)
    if (!o || (wineryId !== undefined && o.winery_id !== wineryId)) refuse('订单不存在')
    if (o.status !== 'unshipped') refuse('只有待发货的订单可以发货')
    const now = nowSec()
    stmt(
      db,
      `UPDATE wine_orders SET status = 'unreceived', shipped_at = ?, carrier = ?, tracking_no = ?, updated_at = ?
       WHERE id = ? AND status = 'unshipped'`,
    ).run(now, carrier, trackingNo, now, id)
    const w = wineById(db, o.wine_id)
    notify(
      db,
      o.member_id,
      'order',
      '订单已发货',
      `您的订单${o.order_no}（${w?.name ?? '基酒'}×${o.quantity}斤）已发货，${carrier}，运单号${trackingNo}。可在“我的基酒订单”中查看物流。`,
    )
    return o
  })()
}

/**
 * The buyer asks the winery to ship a paid order: a message in the winery's message list. The
 * reminder is stamped in the same transaction, so two quick taps send one message.
 */
export function remindWineOrderShipping(db: DB, memberId: number, id: number): void {
  db.transaction(() => {
    const o = ownOrder(db, memberId, id)
    if (o.status !== 'unshipped') refuse('只有待发货的订单可以提醒发货')
    const now = nowSec()
    // Once a day per order, the day as the buyer reads it (China Standard Time).
    if (o.reminded_at != null && formatDate(o.reminded_at) === formatDate(now)) refuse('今天已提醒过卖家，请明天再试')
    stmt(db, 'UPDATE wine_orders SET reminded_at = ? WHERE id = ?').run(now, id)
    const w = wineById(db, o.wine_id)
    notify(
      db,
      o.winery_id,
      'order',
      '买家提醒发货',
      `订单${o.order_no}（${w?.name ?? '基酒'}×${o.quantity}斤）已付款，买家提醒您尽快发货。`,
    )
  })()
}

/**
 * Applied once when the commission is paid: the order waits for shipping and its quantity is
 * held back from the stock. A closed order or one the stock no longer covers refuses the payment.
 */
function markWineOrderPaid(db: DB, id: number): void {
  const o = stmt<[number], OrderRow>(db, 'SELECT * FROM wine_orders WHERE id = ?').get(id)
  if (!o) refuse('订单不存在')
  if (o.status !== 'unpaid') refuse('订单已关闭，无法支付')
  const wine = wineById(db, o.wine_id)
  if (wine?.status !== 1) refuse('该基酒已下架，无法支付')
  const held = stmt(
    db,
    `UPDATE base_wines SET block_stock_quantity = block_stock_quantity + ?, updated_at = ?
     WHERE id = ? AND stock_quantity - block_stock_quantity >= ?`,
  ).run(o.quantity, nowSec(), o.wine_id, o.quantity).changes
  if (held !== 1) refuse('库存不足，无法支付')
  const now = nowSec()
  stmt(db, "UPDATE wine_orders SET status = 'unshipped', payment_status = 1, paid_at = ?, updated_at = ? WHERE id = ?").run(
    now, now, id,
  )
  recordTrade(db, { buyerId: o.member_id, name: wine.name, quantity: o.quantity, at: now })
}

/** 1 paid, 0 awaiting payment, -1 closed without payment. */
function paymentStatus(o: OrderRow): number {
  if (o.payment_status === 1) return 1
  return o.status === 'cancelled' ? -1 : 0
}

function goods(w: WineRow, media: Media): OrderGoods {
  return {
    id: w.id,
    name: w.name,
    image_url: media(firstPath(w.image_url)),
    spec: `${w.quality_name} · ${w.package_name}`,
    stock_quantity: w.stock_quantity,
    purchase_price: yuan(w.purchase_price_fen),
    min_purchase: w.min_purchase,
    quality: { id: w.quality_id, name: w.quality_name },
  }
}

function answerOf(db: DB, o: OrderRow, media: Media): OrderEntry {
  const w = wineById(db, o.wine_id)!
  return {
    id: o.id,
    order_no: o.order_no,
    quantity: o.quantity,
    price: yuan(o.price_fen),
    server_price: rateText(o.rate_permille),
    server_price_total: yuan(o.commission_fen),
    goods_total: yuan(o.quantity * o.price_fen),
    status: wineOrderStatusValue(o.status),
    status_desc: WINE_ORDER_LABEL[o.status],
    payment_status: paymentStatus(o),
    create_time: formatTime(o.created_at),
    main: goods(w, media),
    shipping: o.shipped_at ? { carrier: o.carrier, tracking_no: o.tracking_no, ship_time: formatTime(o.shipped_at) } : null,
  }
}

export function wineOrderDetail(db: DB, memberId: number, id: number, media: Media): OrderDetail {
  const o = ownOrder(db, memberId, id)
  return { ...answerOf(db, o, media), pay_info: payInfoOf(db, ORDER_KIND, o.id) }
}

/** A page of the caller's orders under a status tab. */
export function wineOrderList(db: DB, memberId: number, q: OrderListQuery, media: Media): OrderList {
  const { page, pageSize } = q
  const status = wineOrderStatusOfTab(q.status || '1')
  if (status === null) refuse('订单状态有误')
  const { rows, total } = pageOfOwnOrders<OrderRow>(db, ORDER_KIND, memberId, status, page, pageSize)
  return { list: rows.map((o) => answerOf(db, o, media)), total, page, pageSize }
}

onPaid(ORDER_KIND, markWineOrderPaid)
