/*
 * Tests the bartender service through the API: searching, viewing, booking, paying and listing
 * orders. Bookings are made by the demo winery, with the dealer as the outsider who must not reach
 * them. Refused bookings are compared with the order count taken beforehand, so a refusal that
 * still wrote a row would fail. Prices and minimums are read from the seeded bartender rather than
 * written into the expectations.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'

const BASE = '/api/mervo_jijiu/service/mixer'

let app: FastifyInstance
let member: string
let other: string

beforeEach(async () => {
  app = await testApp()
  member = tokenFor(app, app.demo!.vipWinery)
  other = tokenFor(app, app.demo!.vipDealer)
})
afterEach(() => app.close())

/**
 * The lowest id makes the choice stable, so repeated calls within a test refer to the same
 * bartender.
 */
const bartender = () =>
  app.db.prepare('SELECT id, min_quantity, unit_price_fen FROM bartenders ORDER BY id LIMIT 1').get() as {
    id: number
    min_quantity: number
    unit_price_fen: number
  }
const orderRow = (id: number) => app.db.prepare('SELECT * FROM bartender_orders WHERE id = ?').get(id) as Record<string, unknown>
const orderCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM bartender_orders').get() as { n: number }).n

describe('bartender list and detail', () => {
  it('searches by name and shows the favourite state of the caller', async () => {
    const b = bartender()
    // The search text is only part of the name shown in the detail below, so the match must be
    // partial.
    const found = await call(app, 'GET', `${BASE}/list`, { page: 1, pageSize: 100, mixerName: '陈墨' }, member)
    expect(found.data.list.map((x: { id: number }) => x.id)).toEqual([b.id])
    expect((await call(app, 'GET', `${BASE}/list`, { mixerName: '不存在的人' }, member)).data.list).toEqual([])

    // Written straight to the table, so the test depends only on how the detail reads favourites.
    // The dealer then gets 0 for the same bartender, which shows that the flag belongs to the
    // caller.
    app.db.prepare('INSERT INTO favorites (member_id, type, favorite_id, created_at) VALUES (?, 1, ?, 0)').run(app.demo!.newcomer, b.id)
    const mine = await call(app, 'GET', `${BASE}/detail`, { id: b.id }, tokenFor(app, app.demo!.newcomer))
    expect(mine.data).toMatchObject({ is_favorite: 1, member: { nickName: '陈墨言' } })
    expect(mine.data.works.length).toBeGreaterThan(0)
    expect((await call(app, 'GET', `${BASE}/detail`, { id: b.id }, other)).data.is_favorite).toBe(0)
  })
})

describe('booking', () => {
  it('refuses a quantity below the minimum and books nothing', async () => {
    const b = bartender()
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/mixer-booking`, { mixer_id: b.id, quantity: String(b.min_quantity - 1) }, member)
    expect(res).toMatchObject({ code: 400, message: `预约数量不能小于${b.min_quantity}斤` })
    expect(orderCount()).toBe(before)
  })

  // A whole number below the minimum gets the short wording, while a fraction, letters or an empty
  // text get the one asking for an integer. The 20-digit value is beyond what a JavaScript number
  // holds exactly and must still be answered with the upper limit.
  it.each([
    ['0', (min: number) => `预约数量不能小于${min}斤`],
    ['1.5', (min: number) => `预约数量须为整数，且不能小于${min}斤`],
    ['abc', (min: number) => `预约数量须为整数，且不能小于${min}斤`],
    ['', (min: number) => `预约数量须为整数，且不能小于${min}斤`],
    ['100001', () => '预约数量不能大于100000斤'],
    ['99999999999999999999', () => '预约数量不能大于100000斤'],
  ])('refuses the quantity %j naming the limit', async (quantity, message) => {
    const b = bartender()
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/mixer-booking`, { mixer_id: b.id, quantity }, member)
    expect(res).toMatchObject({ code: 400, message: message(b.min_quantity) })
    expect(orderCount()).toBe(before)
  })

  it.each([
    ['not onboarded', 0, '您还没有入驻'],
    ['onboarded but not a member', 2, '您还不是会员，请先开通会员'],
  ])('refuses someone %s with the words of the gate', async (_, type, message) => {
    const id = app.demo!.newcomer
    // The member has no membership in either case, so type 0 also proves the order of the gates:
    // the missing onboarding is reported before the missing membership.
    app.db.prepare('UPDATE members SET type = ?, vip_until = NULL WHERE id = ?').run(type, id)
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/mixer-booking`, { mixer_id: bartender().id, quantity: '100' }, tokenFor(app, id))
    expect(res).toMatchObject({ code: 400, message })
    expect(orderCount()).toBe(before)
  })

  // The body is spread over a valid mixer_id, so the first case lacks only the quantity and the
  // second replaces the id with text.
  it.each([{}, { mixer_id: 'x', quantity: '60' }])(
    'refuses the malformed booking %j',
    async (body) => {
      const before = orderCount()
      const res = await call(app, 'POST', `${BASE}/mixer-booking`, { mixer_id: bartender().id, ...body }, member)
      expect(res.code).toBe(400)
      expect(orderCount()).toBe(before)
    },
  )

  it('prices the booking at the bartender\u2019s price, ignoring a sent total, and applies a double payment once', async () => {
    const b = bartender()
    const booked = await call(app, 'POST', `${BASE}/mixer-booking`, { mixer_id: b.id, quantity: '61', total: '0.01' }, member)
    // The price is 61 times the unit price in fen, divided by 100; at 1000 fen that would be
    // '610.00'. The total of '0.01' sent along must have no effect.
    expect(booked.data.pay_price).toBe(((61 * b.unit_price_fen) / 100).toFixed(2))
    const id = booked.data.order_id

    // Both confirmations must answer 200, and the order must end in the same paid state as after
    // one.
    for (let i = 0; i < 2; i++) {
      expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: booked.data.order_no }, member)).code).toBe(200)
    }
    expect(orderRow(id)).toMatchObject({ payment_status: 1, status: 2 })
    const detail = await call(app, 'GET', `${BASE}/order-detail`, { order_id: id }, member)
    expect(detail.data).toMatchObject({ payment_status: 1, quantity: 61, status_label: '已付款' })
  })

  it('keeps a member\u2019s orders from other members', async () => {
    const booked = await call(app, 'POST', `${BASE}/mixer-booking`, { mixer_id: bartender().id, quantity: '80' }, member)
    const id = booked.data.order_id
    expect((await call(app, 'GET', `${BASE}/order-detail`, { order_id: id }, other)).code).toBe(400)
    // Knowing the order number is not enough to pay: another member's confirmation is refused and
    // the order stays unpaid.
    expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: booked.data.order_no }, other)).code).toBe(400)
    expect(orderRow(id).payment_status).toBe(0)
    const list = await call(app, 'GET', `${BASE}/order-list`, { status: 1 }, other)
    expect(list.data.list.map((o: { id: number }) => o.id)).not.toContain(id)
  })

  it('filters the order list by status, 1 listing every order', async () => {
    const winery = tokenFor(app, app.demo!.vipWinery)
    const statuses = async (status: number) =>
      (await call(app, 'GET', `${BASE}/order-list`, { status }, winery)).data.list.map((o: { status: number }) => o.status)
    // As a filter, 1 means all orders and not a state of its own. The expected values are the
    // states of the winery's seeded orders, sorted because the list's order is not under test
    // here.
    expect((await statuses(1)).sort()).toEqual([0, 2, 3])
    expect(await statuses(0)).toEqual([0])
    expect(await statuses(3)).toEqual([3])
  })
})
