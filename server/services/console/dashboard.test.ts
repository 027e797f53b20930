/*
 * Checks the dashboard's figures against rows written with hand-picked times, under a clock fixed
 * at NOW. Helpers insert paid orders, contracts and applications into the app's database, and
 * `series` reads one metric back as a map of the periods that have something in them. Each test
 * starts its own app, and the exact totals depend on no rows being left over from another test.
 * The last test goes through the HTTP route instead, to check access and the accepted metric
 * names.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../../test/app.ts'
import { dashboardSeries, periodsOf } from './dashboard.ts'
import { createContract } from '../market/contracts.ts'

// 2030-06-15 12:00 in China Standard Time; the demo data all lie years before it.
const NOW = Date.UTC(2030, 5, 15, 4) / 1000
const HOUR = 3600
const DAY = 24 * HOUR
/** Seconds of a CST wall-clock time. */
const cst = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h - 8) / 1000

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Onboarding points become a pair, e.g. [3, 4] for three applications with a median wait of 4
 * hours; other metrics have no median_hours key and stay plain numbers.
 */
const series = (metric: Parameters<typeof dashboardSeries>[1], range: 'day' | 'month') =>
  Object.fromEntries(dashboardSeries(app.db, metric, range, NOW).points.filter((p) => p.value || p.median_hours).map((p) => [p.period, p.median_hours === undefined ? p.value : [p.value, p.median_hours]]))

/**
 * The commission is stored as passed, not worked out from the 30 permille. The order number is
 * built from time and quantity, so two orders sharing both would get the same one.
 */
function paidOrder(paidAt: number, quantity: number, priceFen: number, commissionFen: number, status = 'unshipped'): void {
  const wine = app.db.prepare('SELECT id, winery_id FROM base_wines LIMIT 1').get() as { id: number; winery_id: number }
  app.db
    .prepare(
      `INSERT INTO wine_orders (order_no, member_id, wine_id, winery_id, quantity, price_fen, rate_permille, commission_fen, status, payment_status, created_at, updated_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, 30, ?, ?, 1, ?, ?, ?)`,
    )
    .run(`T${paidAt}${quantity}`, app.demo!.vipDealer, wine.id, wine.winery_id, quantity, priceFen, commissionFen, status, paidAt, paidAt, paidAt)
}

/**
 * The commission comes from createContract here: 200 × 3000 fen at 20 permille is the 12000 the
 * commission test expects. The update then sets the payment time directly, because the figures go
 * by paid_at.
 */
function paidContract(paidAt: number, quantity: number, priceFen: number, status = 1): void {
  const id = createContract(app.db, { supplierId: app.demo!.vipWinery, buyerId: app.demo!.vipDealer, wineName: '酱香', body: '酱香', quantity, priceFen, ratePermille: 20 })
  app.db.prepare('UPDATE contracts SET status = ?, is_pay = 1, paid_at = ? WHERE id = ?').run(status, paidAt, id)
}

/**
 * Runs on across tests, so that each applicant gets a different phone number.
 */
let applicants = 0
/** A member who sent an application at `sentAt`, reviewed `waited` seconds later (null: still waiting). */
function application(kind: 'winery' | 'dealer', sentAt: number, waited: number | null): void {
  const member = Number(
    app.db.prepare("INSERT INTO members (mobile, username, created_at, updated_at) VALUES (?, '申请人', ?, ?)").run(`1370000${String(++applicants).padStart(4, '0')}`, sentAt, sentAt).lastInsertRowid,
  )
  const reviewed = waited === null ? null : sentAt + waited
  if (kind === 'winery') {
    // Created 30 days before it was sent: grouping by created_at instead of updated_at would put
    // it in another period and fail the test.
    app.db
      .prepare(
        `INSERT INTO winery_applications (member_id, winery_name, contact_name, contact_phone, address, address_id, business_license, product_license, logo, examine_status, created_at, updated_at, reviewed_at)
         VALUES (?, '酒厂', '人', '1', '址', '1', 'a', 'b', 'c', ?, ?, ?, ?)`,
      )
      .run(member, reviewed === null ? 0 : 1, sentAt - 30 * DAY, sentAt, reviewed)
  } else {
    // A reviewed dealer application is a refused one (-1) where the winery's is approved (1):
    // either outcome ends the wait.
    app.db
      .prepare(
        `INSERT INTO dealer_applications (member_id, company_name, contact_name, contact_phone, detail_address, address_id, business_license, logo, examine_status, created_at, updated_at, reviewed_at)
         VALUES (?, '商贸', '人', '1', '址', '1', 'a', 'c', ?, ?, ?, ?)`,
      )
      .run(member, reviewed === null ? 0 : -1, sentAt, sentAt, reviewed)
  }
}

describe('dashboard periods', () => {
  // The last column is midnight in China, 16:00 UTC the day before. In the first row, 17 to 31 May
  // and 1 to 15 June make the 30 days.
  it.each([
    ['day', NOW, 30, '2030-05-17', '2030-06-15', cst(2030, 5, 17, 0)],
    ['month', NOW, 12, '2029-07', '2030-06', cst(2029, 7, 1, 0)],
    // 01:00 on New Year's Day in China is still the old year in UTC.
    ['day', cst(2031, 1, 1, 1), 30, '2030-12-03', '2031-01-01', cst(2030, 12, 3, 0)],
    ['month', cst(2031, 1, 1, 1), 12, '2030-02', '2031-01', cst(2030, 2, 1, 0)],
  ] as const)('by %s at %i: %i periods from %s to %s', (range, now, n, first, last, from) => {
    const p = periodsOf(range, now)
    expect([p.labels.length, p.labels[0], p.labels.at(-1), p.from]).toEqual([n, first, last, from])
  })
})

describe('dashboard figures', () => {
  it('sums goods value and commission of paid orders and contracts by the day they were paid, in China time', async () => {
    paidOrder(cst(2030, 6, 15, 0) + 60, 100, 5000, 15000) // 00:01 on the 15th (still the 14th in UTC)
    paidOrder(cst(2030, 6, 14, 23), 10, 1000, 300, 'completed')
    // Would add 999000 to the 14th if cancelled orders counted; the contract with status -1 below
    // checks the same for contracts.
    paidOrder(cst(2030, 6, 14, 22), 999, 1000, 999, 'cancelled')
    paidContract(cst(2030, 6, 15, 9), 200, 3000)
    paidContract(cst(2030, 6, 15, 10), 200, 3000, -1)
    paidOrder(cst(2030, 3, 1), 1, 100, 3) // before the 30 days, within the 12 months

    expect(series('gmv', 'day')).toEqual({ '2030-06-14': 10000, '2030-06-15': 500000 + 600000 })
    expect(series('commission', 'day')).toEqual({ '2030-06-14': 300, '2030-06-15': 15000 + 12000 })
    expect(series('gmv', 'month')).toEqual({ '2030-03': 100, '2030-06': 10000 + 1100000 })
    const days = dashboardSeries(app.db, 'gmv', 'day', NOW).points
    // Read without `series`, which hides empty periods: the answer itself must carry a zero for
    // them.
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({ period: '2030-05-17', value: 0 })
  })

  it('counts paid orders of every kind and new members', () => {
    // The count reads payments alone, so the order ids need no order behind them. P3 has status 0
    // and no payment time and must stay out, which leaves 2.
    const pay = app.db.prepare("INSERT INTO payments (order_no, kind, order_id, member_id, body, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, ?, '单', 100, ?, ?, ?)")
    pay.run('P1', 'membership', 90001, app.demo!.vipDealer, 1, cst(2030, 6, 10), cst(2030, 6, 10))
    pay.run('P2', 'sample', 90002, app.demo!.vipDealer, 1, cst(2030, 6, 10), cst(2030, 6, 10, 20))
    pay.run('P3', 'order', 90003, app.demo!.vipDealer, 0, cst(2030, 6, 10), null)
    expect(series('paid_orders', 'day')).toEqual({ '2030-06-10': 2 })

    app.db.prepare("INSERT INTO members (mobile, username, created_at, updated_at) VALUES ('13799999999', '新', ?, ?)").run(cst(2030, 6, 1), cst(2030, 6, 1))
    expect(series('new_members', 'month')).toEqual({ '2030-06': 1 })
  })

  it('counts applications by when they were sent, with the median wait: odd and even counts, one still waiting', () => {
    // Three on the 10th: 2 h, 4 h, 30 h → 4 h.
    application('winery', cst(2030, 6, 10, 9), 2 * HOUR)
    application('dealer', cst(2030, 6, 10, 10), 30 * HOUR)
    application('winery', cst(2030, 6, 10, 11), 4 * HOUR)
    // Four on the 12th: 1 h, 3 h, 5 h and one still waiting since 12:00 on the 12th (72 h by now) → (3 + 5) / 2.
    application('winery', cst(2030, 6, 12, 9), HOUR)
    application('dealer', cst(2030, 6, 12, 9), 5 * HOUR)
    application('winery', cst(2030, 6, 12, 10), 3 * HOUR)
    application('dealer', cst(2030, 6, 12, 12), null)

    expect(series('onboarding', 'day')).toEqual({ '2030-06-10': [3, 4], '2030-06-12': [4, 4] })
    // The month's median is taken over all seven waits (1, 2, 3, 4, 5, 30 and 72 h), not from the
    // daily medians.
    expect(series('onboarding', 'month')).toEqual({ '2030-06': [7, 4] })
    const quiet = dashboardSeries(app.db, 'onboarding', 'day', NOW).points[0]
    expect(quiet).toEqual({ period: '2030-05-17', value: 0, median_hours: null })
  })

  it('is for administrators only and names its figures', async () => {
    app.db.prepare("UPDATE members SET role = 'admin' WHERE id = ?").run(app.demo!.newcomer)
    const ask = (q: Record<string, unknown>, member = app.demo!.newcomer) => call(app, 'GET', '/api/admin/console/dashboard', q, tokenFor(app, member))
    const answer = await ask({ metric: 'gmv', range: 'month' })
    expect(answer.data).toMatchObject({ metric: 'gmv', range: 'month' })
    expect(answer.data.points).toHaveLength(12)
    expect((await ask({ metric: 'profit', range: 'day' })).code).toBe(400)
    // Both refusals carry code 400; the message shows that this one is about the role.
    expect(await ask({ metric: 'gmv', range: 'day' }, app.demo!.vipWinery)).toMatchObject({ code: 400, message: '需要管理员权限' })
  })
})
