import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { MAX_OPEN_UNPAID_ORDERS } from '../services/orderLimits.ts'
import { addSample, addWine, row } from '../test/trade.ts'

let app: FastifyInstance
let wine: number
let sample: number

beforeEach(async () => {
  app = await testApp()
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
    expect((await order(tokenFor(app, app.demo!.vipDealer))).code).toBe(200)
  })

  it(`keeps at most ${MAX_OPEN_UNPAID_ORDERS} unpaid orders of both kinds open per member, and frees a place on cancelling`, async () => {
    const buyer = tokenFor(app, app.demo!.vipDealer)
    const ids: number[] = []
    const seeded = row<{ n: number }>(
      app,
      `SELECT (SELECT COUNT(*) FROM wine_orders WHERE member_id = ? AND status = 'unpaid')
            + (SELECT COUNT(*) FROM sample_orders WHERE member_id = ? AND status = 0) AS n`,
      app.demo!.vipDealer,
      app.demo!.vipDealer,
    ).n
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
