/*
 * Takes a sample order from creation through repricing and payment to the answers the buyer reads.
 * Creating and repricing only check the stock; the portions are taken when the payment is applied,
 * through the handler registered at the end. Price and rate are stored on the order, so later
 * changes to the goods reach it only by repricing. What the buyer pays is the commission, not the
 * price of the portions.
 */
import type { CreatedSample, SampleEntry, SampleList, SampleListQuery, SampleOrder } from '../../../contract/samples.ts'
import { stmt, type DB } from '../../db/index.ts'
import type { CurrentMember } from '../../lib/context.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { nowSec } from '../../lib/time.ts'
import { onPaid, payInfoOf } from '../pay/payments.ts'
import { quote, rateText, tradePricing } from '../wine/pricing.ts'
import { insertUnpaidOrder, ownOrderOf, pageOfOwnOrders, repriceUnpaidOrder } from '../orders/orderSteps.ts'
import { ALL_ORDERS, OTHER_STATUS, OTHER_STATUS_LABEL, otherOrderHead } from '../orders/status.ts'
import { firstPath } from '../uploads/media.ts'
import { offeredWine, sampleOfWine, wineById, type Media, type SampleGoods } from '../wine/wines.ts'

/** Sample orders: portions of a base liquor's sample; the buyer pays the platform's commission. */

export const SAMPLE_KIND = 'sample' as const

interface SampleOrderRow {
  id: number
  order_no: string
  member_id: number
  wine_id: number
  sample_id: number
  winery_id: number
  quantity: number
  price_fen: number
  rate_permille: number
  /**
   * The commission from the quote, equal to the payment's amount; the portions' own price is not
   * in it.
   */
  total_fen: number
  status: number
  payment_status: number
  created_at: number
}

/**
 * Reserves nothing: with 3 portions left, two buyers may each order 3, and payment decides who
 * gets them.
 */
function checkPortions(s: SampleGoods, quantity: number): void {
  // The integer test also stops NaN, which would pass both comparisons.
  if (!Number.isInteger(quantity) || quantity < 1) refuse('样品数量有误')
  if (quantity > s.sample_quantity) refuse(`样品库存不足，当前剩余${s.sample_quantity}份`)
}

export interface NewSampleOrder {
  wineId: number
  sampleId: number
  quantity: number
}

export function createSampleOrder(db: DB, buyer: CurrentMember, input: NewSampleOrder): CreatedSample {
  // One transaction, so a refusal at any step leaves neither an order nor a payment behind.
  return db.transaction(() => {
    const w = offeredWine(db, input.wineId)
    const s = sampleOfWine(db, w.id)
    // The id must be that of the liquor's present sample, so a request made for another one is
    // refused instead of being switched silently.
    if (!s || s.id !== input.sampleId) refuse('该基酒暂无样品')
    if (w.winery_id === buyer.id) refuse('不能采购自己发布的样品')
    checkPortions(s, input.quantity)
    const q = quote(input.quantity, s.price_fen, tradePricing(db).sampleRatePermille)
    const columns = {
      member_id: buyer.id, wine_id: w.id, sample_id: s.id, winery_id: w.winery_id, quantity: input.quantity,
      price_fen: q.priceFen, rate_permille: q.ratePermille, total_fen: q.commissionFen,
    }
    return insertUnpaidOrder(db, SAMPLE_KIND, columns, { memberId: buyer.id, body: s.sample_name, amountFen: q.commissionFen })
  })()
}

export function ownSampleOrder(db: DB, memberId: number, id: number): SampleOrderRow {
  return ownOrderOf<SampleOrderRow>(db, SAMPLE_KIND, memberId, id)
}

export function repriceSampleOrder(db: DB, memberId: number, id: number, quantity: number): void {
  repriceUnpaidOrder<SampleOrderRow>(db, memberId, id, quantity, {
    kind: SAMPLE_KIND,
    unpaid: (o) => o.status === OTHER_STATUS.unpaid,
    // Looks the sample up by the id stored on the order, and quotes its present price and rate: an
    // order made at 2000 fen is requoted at 2500 if the sample now costs that.
    goods(o) {
      const s = stmt<[number], SampleGoods>(db, 'SELECT * FROM wine_samples WHERE id = ?').get(o.sample_id)
      // Called for its check alone; the result is not used.
      offeredWine(db, o.wine_id)
      if (!s) refuse('该基酒暂无样品')
      checkPortions(s, quantity)
      return { priceFen: s.price_fen, ratePermille: tradePricing(db).sampleRatePermille, body: s.sample_name }
    },
  })
}

/** Applied once when paid: the portions leave the sample stock. */
function markSampleOrderPaid(db: DB, id: number): void {
  const o = stmt<[number], SampleOrderRow>(db, 'SELECT * FROM sample_orders WHERE id = ?').get(id)
  if (!o) refuse('订单不存在')
  // Also stops a second run for the same order, which would take the portions twice.
  if (o.status !== OTHER_STATUS.unpaid) refuse('订单已关闭，无法支付')
  // Check and subtraction are one statement, so stock cannot go below zero: with 5 left, an order
  // of 3 leaves 2, and the next order of 3 changes no row.
  const taken = stmt(
    db,
    'UPDATE wine_samples SET sample_quantity = sample_quantity - ? WHERE id = ? AND sample_quantity >= ?',
  ).run(o.quantity, o.sample_id, o.quantity).changes
  // Thrown before the order is touched, so an order without stock is not marked paid. A missing
  // sample row ends here too.
  if (taken !== 1) refuse('样品库存不足，无法支付')
  const now = nowSec()
  stmt(db, 'UPDATE sample_orders SET status = ?, payment_status = 1, paid_at = ?, updated_at = ? WHERE id = ?').run(
    OTHER_STATUS.paid, now, now, id,
  )
}

/**
 * Relies on the liquor and sample rows still existing for old orders; deleting either would make
 * this throw.
 */
function answerOf(db: DB, o: SampleOrderRow, media: Media): SampleEntry {
  const w = wineById(db, o.wine_id)!
  const s = stmt<[number], SampleGoods>(db, 'SELECT * FROM wine_samples WHERE id = ?').get(o.sample_id)!
  // Figures come from the order as stored, names and picture from the goods as they are now.
  // `payment_status` is 1 when paid, -1 when cancelled unpaid, otherwise 0.
  return {
    ...otherOrderHead(o),
    quantity: o.quantity,
    sample_price: yuan(o.price_fen),
    server_price: rateText(o.rate_permille),
    total_money: yuan(o.total_fen),
    payment_status: o.payment_status === 1 ? 1 : o.status === OTHER_STATUS.cancelled ? -1 : 0,
    thumb: media(firstPath(w.image_url)),
    sample: { id: s.id, sample_no: s.sample_no, sample_name: s.sample_name },
    main: { id: w.id, name: w.name, package_label: w.package_name, quality_label: w.quality_name },
    brewery: { id: w.id, name: w.name, package_type: w.package_name, quality: w.quality_name },
  }
}

export function sampleOrderDetail(db: DB, memberId: number, id: number, media: Media): SampleOrder {
  // Fetched by member and id before the payment details are read.
  const o = ownSampleOrder(db, memberId, id)
  return { ...answerOf(db, o, media), pay_info: payInfoOf(db, SAMPLE_KIND, o.id) }
}

/** A page of the caller's sample orders under a status tab. */
export function sampleOrderList(db: DB, memberId: number, q: SampleListQuery, media: Media): SampleList {
  const { status: tab, page, pageSize } = q
  if (tab !== ALL_ORDERS && !(tab in OTHER_STATUS_LABEL)) refuse('订单状态有误')
  // Undefined stands for no status filter.
  const status = tab === ALL_ORDERS ? undefined : tab
  const { rows, total } = pageOfOwnOrders<SampleOrderRow>(db, SAMPLE_KIND, memberId, status, page, pageSize)
  // Each order costs two further lookups, liquor and sample, so a page of 20 makes 40.
  return { list: rows.map((o) => answerOf(db, o, media)), total, page, pageSize }
}

// Runs when the module is loaded; without that import, paid sample orders would have no handler
// from here.
onPaid(SAMPLE_KIND, markSampleOrderPaid)
