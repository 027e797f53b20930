/*
 * Checks who may place orders and how many unpaid ones a member may hold, by sending real requests
 * to a test app and counting rows in its database. The first group covers the membership rule and
 * the cap for base liquor and samples; the second shows that six ways of ordering share one cap
 * and that old unpaid orders stop counting. The tests top up from whatever the demo member already
 * has open, so they do not depend on the seeded number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { MAX_OPEN_UNPAID_ORDERS, openUnpaidOrders, UNPAID_ORDER_WINDOW } from '../services/orders/limits.ts'
import { addSample, addWine, row } from '../test/trade.ts'

let app: FastifyInstance
let wine: number
let sample: number

beforeEach(async () => {
  app = await testApp()
  // A minimum of 1 and a large stock keep the quantity rules out of the way, so a refusal here
  // comes from the membership rule or the cap.
  wine = addWine(app, { minPurchase: 1, stock: 100_000 })
  sample = addSample(app, wine, 1999, 10_000)
})
afterEach(() => app.close())

const orderWine = (token: string) =>
  call(app, 'POST', '/api/mervo_jijiu/service/order/create-order', { main_id: wine, quantity: 1 }, token)
const orderSample = (token: string) =>
  call(app, 'POST', '/api/mervo_jijiu/sample/sample/create-order', { main_id: wine, sample_id: sample, sample_quantity: 1 }, token)
const count = (table: string, memberId: number) => row<{ n: number }>(app, `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, memberId).n

describe('who may order', () => {
  it.each([
    ['a base liquor', orderWine, 'wine_orders'],
    ['a sample', orderSample, 'sample_orders'],
  ])('%s: a non-member is refused and nothing is created, so no member price leaks through the order', async (_what, order, table) => {
    const res = await order(tokenFor(app, app.demo!.newcomer))
    expect(res).toMatchObject({ code: 400, message: '开通会员后才能下单', data: null })
    expect(count(table, app.demo!.newcomer)).toBe(0)
    // The same request from a paying member succeeds, which shows that the refusal above was about
    // membership and not about the body.
    expect((await order(tokenFor(app, app.demo!.vipDealer))).code).toBe(200)
  })

  it(`keeps at most ${MAX_OPEN_UNPAID_ORDERS} unpaid orders of both kinds open per member, and frees a place on cancelling`, async () => {
    const buyer = tokenFor(app, app.demo!.vipDealer)
    const ids: number[] = []
    const seeded = openUnpaidOrders(app.db, app.demo!.vipDealer)
    // Starts at the seeded count so that the loop ends exactly at the cap. Even steps order liquor
    // and odd ones a sample; only liquor ids are kept, because the cancel route below works on
    // liquor orders.
    for (let i = seeded; i < MAX_OPEN_UNPAID_ORDERS; i++) {
      const res = i % 2 ? await orderSample(buyer) : await orderWine(buyer)
      expect(res.message, `order ${i}`).toBe('下单成功')
      if (!(i % 2)) ids.push(res.data.orderId)
    }
    const refusal = `未支付的订单最多${MAX_OPEN_UNPAID_ORDERS}笔，请先支付或取消已有订单后再下单`
    expect((await orderWine(buyer)).message).toBe(refusal)
    expect((await orderSample(buyer)).message).toBe(refusal)
    expect((await call(app, 'POST', '/api/mervo_jijiu/service/order/cancel-order', { id: ids[0] }, buyer)).code).toBe(200)
    expect((await orderWine(buyer)).code).toBe(200)
  })
})

describe('one cap over every kind of order', () => {
  const kinds = {
    'a base liquor': (t: string) => orderWine(t),
    'a sample': (t: string) => orderSample(t),
    'a bartender booking': (t: string) => {
      const b = row<{ id: number; min_quantity: number }>(app, 'SELECT id, min_quantity FROM bartenders ORDER BY id LIMIT 1')
      return call(app, 'POST', '/api/mervo_jijiu/service/mixer/mixer-booking', { mixer_id: b.id, quantity: String(b.min_quantity) }, t)
    },
    'a custom order': async (t: string) => {
      const groups = (await call(app, 'GET', '/api/mervo_jijiu/custom/custom/config')).data as { id: number; is_select: number; child: { id: number }[] }[]
      // Takes the first option of each group whose is_select is 1. Such a group must have at least
      // one child, or the request cannot be built.
      const config = groups.filter((g) => g.is_select === 1).map((g) => ({ custom_type_id: g.id, custom_type_cid: g.child[0].id }))
      return call(app, 'POST', '/api/mervo_jijiu/custom/custom/create-custom-order', { num: 1, config }, t)
    },
    'a service order': (t: string) => call(app, 'POST', '/api/mervo_jijiu/custom/custom/service-order', { num: 1 }, t),
    'a membership': (t: string) => call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: 1 }, t),
  }
  const names = Object.keys(kinds) as (keyof typeof kinds)[]

  it.each(names)('unpaid orders of %s count against every kind, for a day', async (filler) => {
    const buyer = tokenFor(app, app.demo!.vipDealer)
    // The count is read again before each order. A kind that it missed would never end this loop,
    // and the test would fail by timing out.
    while (openUnpaidOrders(app.db, app.demo!.vipDealer) < MAX_OPEN_UNPAID_ORDERS) {
      expect((await kinds[filler](buyer)).code).toBe(200)
    }
    const refusal = `未支付的订单最多${MAX_OPEN_UNPAID_ORDERS}笔，请先支付或取消已有订单后再下单`
    for (const kind of names) expect((await kinds[kind](buyer)).message, kind).toBe(refusal)
    // Abandoned orders of the kinds that cannot be cancelled do not shut the member out for good.
    for (const table of ['wine_orders', 'sample_orders', 'bartender_orders', 'custom_orders', 'vip_orders']) {
      // Moves each order back by exactly one window, so an order placed a moment ago must already
      // count as expired at that age.
      app.db.prepare(`UPDATE ${table} SET created_at = created_at - ? WHERE member_id = ?`).run(UNPAID_ORDER_WINDOW, app.demo!.vipDealer)
    }
    // Each success opens another unpaid order, so all six pass only while the cap is at least 6.
    for (const kind of names) expect((await kinds[kind](buyer)).code, kind).toBe(200)
  })
})
