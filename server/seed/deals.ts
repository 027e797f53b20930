import type { DB } from '../db/index.ts'
import { dayFolder, nowSec } from '../lib/time.ts'
import { createPayment } from '../services/pay/payments.ts'
import { quote, tradePricing } from '../services/wine/pricing.ts'
import type { DemoMembers } from './types.ts'

/**
 * Twelve months of completed base-liquor orders by a few buyers of the demo, so the price index has
 * something to show: every third base liquor trades several times a month, the others now and then,
 * at prices around its listed one drifting upwards over the year. The demo accounts take no part
 * (their order lists and the console's queues stay as the other seeds make them).
 */

const BUYERS = ['北辰酒业贸易有限公司', '云岭酒类供应链有限公司', '江汇商贸有限公司', '青禾酒业销售有限公司', '南屿酒品贸易有限公司']
const DAY = 86400
const MONTH = 30 * DAY

function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a * 1664525 + 1013904223) >>> 0
    return a / 4294967296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) }
}

export function seedDeals(db: DB, members: DemoMembers, now = nowSec()): void {
  const rnd = generator(24)
  const rate = tradePricing(db).orderRatePermille
  const addBuyer = db.prepare('INSERT INTO members (username, nickname, type, created_at, updated_at) VALUES (?, ?, 2, ?, ?)')
  const buyers = BUYERS.map((name) => Number(addBuyer.run(name, name, now - 400 * DAY, now - 400 * DAY).lastInsertRowid))
  const wines = db
    .prepare('SELECT id, winery_id, name, purchase_price_fen AS price FROM base_wines WHERE status = 1 AND winery_id <> ? ORDER BY id')
    .all(members.vipWinery) as { id: number; winery_id: number; name: string; price: number }[]
  const insert = db.prepare(
    `INSERT INTO wine_orders (order_no, member_id, wine_id, winery_id, quantity, price_fen, rate_permille, commission_fen,
       status, payment_status, created_at, updated_at, paid_at, shipped_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'completed', 1, ?, ?, ?, ?, ?)`,
  )
  const paid = db.prepare("UPDATE payments SET status = 1, paid_at = ? WHERE kind = 'order' AND order_id = ?")
  // Numbered in sequence under each deal's own day, in the orders' own form: tens of thousands of random
  // numbers under one day would sooner or later draw one twice.
  let sequence = 0
  const orderNoOf = (at: number) => `Q${dayFolder(at).replace('/', '')}${String(++sequence).padStart(10, '0')}`
  wines.forEach((w, i) => {
    const [lo, hi] = i % 3 === 0 ? [3, 7] : [0, 2]
    for (let age = 11; age >= 0; age--) {
      const deals = rnd.int(lo, hi)
      for (let d = 0; d < deals; d++) {
        const at = now - age * MONTH - rnd.int(1, MONTH - DAY)
        if (at > now - DAY) continue
        // about 0.5% dearer each month towards today, within ±8% of it
        const priceFen = Math.round(w.price * (0.94 - age * 0.005) * (0.92 + rnd.next() * 0.16))
        const quantity = 50 * rnd.int(2, 40)
        const buyer = buyers[rnd.int(0, buyers.length - 1)]
        const orderNo = orderNoOf(at)
        const q = quote(quantity, priceFen, rate)
        const id = Number(
          insert.run(orderNo, buyer, w.id, w.winery_id, quantity, priceFen, rate, q.commissionFen, at - 600, at, at, at + DAY / 2, at + 3 * DAY)
            .lastInsertRowid,
        )
        createPayment(db, { kind: 'order', orderId: id, memberId: buyer, body: w.name, amountFen: q.commissionFen, orderNo })
        paid.run(at, id)
      }
    }
  })
}
