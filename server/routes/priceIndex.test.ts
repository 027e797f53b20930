/*
 * Checks the monthly price figures twice over: straight from `priceIndexOf` with a fixed clock,
 * and through the two HTTP routes for several kinds of caller. A fresh app and one base liquor are
 * set up before each test, and the helpers write paid orders and contracts into that app's
 * database. The expected medians, volumes and latest deals are then compared with what was
 * written. Calls to `priceIndexOf` pass NOW, while the HTTP test has to date its orders by the
 * real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createContract } from '../services/market/contracts.ts'
import { lastTwelveMonths, priceIndexOf } from '../services/priceIndex/priceIndex.ts'
import { call, testApp, tokenFor } from '../test/app.ts'
import { addWine, optionId } from '../test/trade.ts'

const base = '/api/mervo_jijiu/brewery/price-index'
// 2026-03-20 12:00 China time; a year no demo base liquor has keeps the fixture's category to itself.
const NOW = Date.UTC(2026, 2, 20, 4) / 1000
const YEAR = 1999
/**
 * Takes a 1-based month, unlike `Date.UTC`, and returns seconds. 04:00 UTC is noon in China, so
 * the day and month are the same in both zones and no deal made with it slips over a month's edge.
 */
const at = (y: number, m: number, d = 10) => Date.UTC(y, m - 1, d, 4) / 1000

let app: FastifyInstance
let wine: number
/**
 * Runs on through the whole file without a reset, so no two orders written here share an order
 * number.
 */
let orderNo = 0

beforeEach(async () => {
  app = await testApp()
  wine = addWine(app, { year: YEAR })
})
afterEach(() => app.close())

/**
 * Writes the row directly, so a test can pick the payment time and status freely. `paid` sets
 * `payment_status` and `paid_at` together: an unpaid order has 0 and null, though its creation
 * time is still filled in.
 */
function order(wineId: number, paidAt: number, priceFen: number, quantity = 100, status = 'completed', paid = true): void {
  app.db
    .prepare(
      `INSERT INTO wine_orders (order_no, member_id, wine_id, winery_id, quantity, price_fen, rate_permille, commission_fen,
         status, payment_status, created_at, updated_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, 30, 0, ?, ?, ?, ?, ?)`,
    )
    .run(`T${++orderNo}`, app.demo!.vipDealer, wineId, app.demo!.vipWinery, quantity, priceFen, status, paid ? 1 : 0, paidAt, paidAt, paid ? paidAt : null)
}

/**
 * Creates the contract through the service, then sets status and completion time by hand. The
 * tests count a contract with status 4 as a deal and one with status 3 as none. `c` names either a
 * base liquor or a posting, which is where the category has to come from.
 */
function contract(c: { wineId?: number; postingId?: number }, completedAt: number, priceFen: number, quantity: number, status = 4): void {
  const id = createContract(app.db, {
    supplierId: app.demo!.vipWinery, buyerId: app.demo!.vipDealer, wineName: '合同基酒', body: '合同基酒',
    quantity, priceFen, ratePermille: 10, ...c,
  })
  app.db.prepare('UPDATE contracts SET status = ?, completed_at = ? WHERE id = ?').run(status, completedAt, id)
}

const month = (index: ReturnType<typeof priceIndexOf>, m: string) => index.months.find((x) => x.month === m)
/**
 * A function rather than a constant, because the option ids are read from the app that
 * `beforeEach` replaces.
 */
const category = () => ({ flavor: optionId(app, 'flavor'), quality: optionId(app, 'quality'), year: YEAR })

describe('price index', () => {
  it('takes the median per 斤 of each month: odd and even counts, no price below three deals', () => {
    // Prices are in fen and deliberately unsorted: 3000, 1000, 2000 sort to a middle value of
    // 2000, or 20.00. In 2025-04 the outliers 2 and 99999 leave the median at 1000, where an
    // average would be pulled far up.
    const table: [month: string, prices: number[], median: string | null][] = [
      ['2026-03', [3000, 1000, 2000], '20.00'],
      ['2026-02', [1000, 4000, 2000, 3001], '25.01'], // (2000 + 3001) / 2 = 25.005, rounded to the fen
      ['2026-01', [5000, 9000], null],
      ['2025-04', [1000, 1000, 1000, 99999, 2], '10.00'],
    ]
    for (const [label, prices] of table) {
      const [y, m] = label.split('-').map(Number)
      // Day and quantity both grow with the position, so each deal of a month can be told apart in
      // `recent`. The three of 2026-03 have quantities 50, 51 and 52, a volume of 153.
      prices.forEach((p, i) => order(wine, at(y, m, 1 + i), p, 50 + i))
    }
    const index = priceIndexOf(app.db, category(), NOW)
    expect(index.months.map((x) => x.month)).toEqual(lastTwelveMonths(NOW).months)
    // The months run from oldest to newest, with the current, unfinished month as the last of the
    // twelve.
    expect([index.months[0].month, index.months[11].month]).toEqual(['2025-04', '2026-03'])
    for (const [label, prices, median] of table) {
      const volume = prices.reduce((sum, _, i) => sum + 50 + i, 0)
      // January has two deals: the count and the volume 101 are still reported, and only the price
      // is withheld.
      expect(month(index, label)).toEqual({ month: label, deals: prices.length, volume, median_price: median })
    }
    // A month without deals stays in the list with zeros, so the series has no gaps.
    expect(month(index, '2025-11')).toEqual({ month: '2025-11', deals: 0, volume: 0, median_price: null })
    // The five latest deals, newest first, each at its own price. They run across the month's edge
    // and stop before the February deals of the 2nd and 1st.
    expect(index.recent).toEqual([
      { date: '2026-03-03', quantity: 52, price: '20.00' },
      { date: '2026-03-02', quantity: 51, price: '10.00' },
      { date: '2026-03-01', quantity: 50, price: '30.00' },
      { date: '2026-02-04', quantity: 53, price: '30.01' },
      { date: '2026-02-03', quantity: 52, price: '20.00' },
    ])
  })

  it('counts paid orders and completed contracts of the same flavour, quality and year only', () => {
    const q2 = optionId(app, 'quality', 1)
    // The posting's own price and quantity are 1, far from the contract's 3000 and 400, so the
    // totals below show that the contract's figures are the ones counted. Its flavour, quality and
    // year are stored as text here.
    const posting = Number(
      app.db
        .prepare(
          `INSERT INTO postings (kind, member_id, title, price_fen, quantity, wine_quality, flavor, production_year, year_id, status, created_at)
           VALUES ('sale', ?, '挂牌基酒', 1, 1, ?, ?, '1', ?, 'sold', ?)`,
        )
        .run(app.demo!.vipWinery, String(optionId(app, 'quality')), String(optionId(app, 'flavor')), String(YEAR), NOW).lastInsertRowid,
    )
    order(wine, at(2026, 3), 1000)
    contract({ wineId: wine }, at(2026, 3, 11), 2000, 300)
    contract({ postingId: posting }, at(2026, 3, 12), 3000, 400)
    // none of these is a deal of the category
    order(wine, at(2026, 3), 9900, 100, 'unpaid', false)
    order(wine, at(2026, 3), 9900, 100, 'cancelled')
    order(addWine(app, { year: YEAR, qualityId: q2 }), at(2026, 3), 9900)
    order(addWine(app, { year: YEAR + 1 }), at(2026, 3), 9900)
    contract({ wineId: wine }, at(2026, 3), 9900, 100, 3)
    order(wine, at(2025, 3, 31), 9900) // before the twelve months: only among the latest deals
    // Three deals remain: 1000, 2000 and 3000 fen give the median 20.00, and the quantities 100 +
    // 300 + 400 give 800. A single 9900 deal let in would change the count, the volume and the
    // median.
    expect(month(priceIndexOf(app.db, category(), NOW), '2026-03')).toEqual({ month: '2026-03', deals: 3, volume: 800, median_price: '20.00' })

    // the whole category takes every quality
    const whole = priceIndexOf(app.db, { flavor: category().flavor, year: YEAR }, NOW)
    // Without a quality the 9900 order of the second quality joins in: the middle pair of 1000,
    // 2000, 3000, 9900 is 2000 and 3000, so the median is 25.00.
    expect(month(whole, '2026-03')).toMatchObject({ deals: 4, median_price: '25.00' })
    expect(whole.quality).toBeUndefined()
  })

  it('answers members only, and nothing of the figures to anyone else', async () => {
    // The routes pass no clock to `priceIndexOf`, so these orders are dated one, two and three
    // hours before the real present. Prices 1000, 1001 and 1002 give the median 10.01.
    for (let i = 0; i < 3; i++) order(wine, Math.floor(Date.now() / 1000) - 3600 * (i + 1), 1000 + i)
    const cases: [who: string, token: string | undefined, status: number, message: string | null][] = [
      ['member', tokenFor(app, app.demo!.vipDealer), 200, null],
      ['not onboarded', tokenFor(app, app.demo!.newcomer), 200, '您还没有入驻'],
      ['logged out', undefined, 403, null],
    ]
    for (const [who, token, status, message] of cases) {
      for (const [path, query] of [['wine', { id: wine }], ['category', { flavor: category().flavor, year: YEAR }]] as const) {
        const answer = await call(app, 'GET', `${base}/${path}`, query, token)
        expect(answer.status, who).toBe(status)
        if (who === 'member') {
          expect(answer.data.months.at(-1)).toMatchObject({ deals: 3, median_price: '10.01' })
          expect(answer.data.recent).toHaveLength(3)
        } else {
          // `?? null` accepts an answer with no data field as well as one with null; either way no
          // figure came through.
          expect(answer.data ?? null, who).toBeNull()
          if (message) expect(answer.message).toBe(message)
        }
      }
    }
    // The same member now gets past the onboarding refusal and meets the membership one, so the
    // gate has two separate refusals, and both carry null data.
    app.db.prepare('UPDATE members SET type = 2, vip_until = NULL WHERE id = ?').run(app.demo!.newcomer)
    const lapsed = await call(app, 'GET', `${base}/wine`, { id: wine }, tokenFor(app, app.demo!.newcomer))
    expect([lapsed.message, lapsed.data]).toEqual(['您还不是会员，请先开通会员', null])
  })

  it('labels the months in China time', () => {
    // 2026-01-31 16:30 UTC is already 1 February in China
    expect(lastTwelveMonths(Date.UTC(2026, 0, 31, 16, 30) / 1000).months.slice(-2)).toEqual(['2026-01', '2026-02'])
    // Paid in January by UTC but in February by China time; the deal has to be counted under the
    // label the member sees.
    order(wine, Date.UTC(2026, 0, 31, 16, 30) / 1000, 1000)
    expect(month(priceIndexOf(app.db, category(), NOW), '2026-02')?.deals).toBe(1)
  })
})
