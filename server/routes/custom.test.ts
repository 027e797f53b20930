import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../lib/testing.ts'
import { depositFen } from '../services/marketCustom.ts'

const BASE = '/api/mervo_jijiu/custom/custom'

let app: FastifyInstance
let member: string
let other: string

beforeEach(async () => {
  app = await testApp()
  member = tokenFor(app, app.demo!.newcomer)
  other = tokenFor(app, app.demo!.vipDealer)
})
afterEach(() => app.close())

interface Group {
  id: number
  custom_name: string
  is_select: number
  child: { id: number; custom_name: string }[]
}

async function config(): Promise<Group[]> {
  return (await call(app, 'GET', `${BASE}/config`)).data
}

/** The first choice of every required group. */
async function requiredPicks() {
  return (await config())
    .filter((g) => g.is_select === 1)
    .map((g) => ({ custom_type_id: g.id, custom_type_label: g.custom_name, custom_type_cid: g.child[0].id, custom_type_clabel: '伪造' }))
}

const orderCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM custom_orders').get() as { n: number }).n

describe('custom orders', () => {
  it('names every missing required group in order and creates nothing', async () => {
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 2, config: [], remark: '' }, member)
    const required = (await config()).filter((g) => g.is_select === 1).map((g) => g.custom_name)
    expect(res).toMatchObject({ code: 400, message: `${required.join('、')} 未选择选项` })
    expect(orderCount()).toBe(before)
  })

  it.each([
    ['a choice of another group', (g: Group[]) => [{ custom_type_id: g[0].id, custom_type_cid: g[1].child[0].id }]],
    ['two choices of one group', (g: Group[]) => [
      { custom_type_id: g[0].id, custom_type_cid: g[0].child[0].id },
      { custom_type_id: g[0].id, custom_type_cid: g[0].child[1].id },
    ]],
  ])('refuses %s', async (_case, build) => {
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 1, config: build(await config()) }, member)
    expect(res.code).toBe(400)
    expect(orderCount()).toBe(before)
  })

  it.each([{ num: 0 }, { num: 1.5 }, { num: 'many' }, { config: 'x' }])('refuses the malformed order %j', async (over) => {
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 1, config: await requiredPicks(), ...over }, member)
    expect(res.code).toBe(400)
    expect(orderCount()).toBe(before)
  })

  it('keeps the server\u2019s captions and re-prices by cases in fen', async () => {
    const created = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 3, config: await requiredPicks(), price: '0.01' }, member)
    expect(created.code).toBe(200)
    expect(created.data.config.every((c: { custom_type_clabel: string }) => c.custom_type_clabel !== '伪造')).toBe(true)
    const id = created.data.id

    const row = app.db.prepare('SELECT case_price_fen, deposit_permille FROM custom_orders WHERE id = ?').get(id) as {
      case_price_fen: number
      deposit_permille: number
    }
    for (const num of [7, 1, 13]) {
      const res = await call(app, 'POST', `${BASE}/price`, { num, config: [], order_id: id }, member)
      const fen = depositFen(num, row.case_price_fen, row.deposit_permille)
      expect(res.data).toMatchObject({ num, server_price_total: (fen / 100).toFixed(2) })
      expect(res.data.pay_info.pay_price).toBe(res.data.server_price_total)
    }
  })

  it.each([
    // cases, case price (fen), deposit (‰), deposit (fen): one rounding of the exact product
    [3, 3333, 150, 1500], // 1499.85
    [7, 1999, 333, 4660], // 4659.669
    [10, 10, 15, 2], // 1.5 rounds up
    [1, 1, 1, 0],
    [99999, 99999, 999, 9989800201], // 9989800200.999, far beyond where a yuan float would drift
  ])('deposit of %i cases at %i fen and %i‰ is %i fen', (num, price, permille, expected) => {
    expect(depositFen(num, price, permille)).toBe(expected)
  })

  it('refuses re-pricing another member\u2019s order or a paid one, changing nothing', async () => {
    const created = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 3, config: await requiredPicks() }, member)
    const id = created.data.id
    expect((await call(app, 'POST', `${BASE}/price`, { num: 9, order_id: id }, other)).code).toBe(400)
    expect((await call(app, 'GET', `${BASE}/order-detail`, { id }, other)).code).toBe(400)

    const orderNo = created.data.pay_info.order_no
    for (let i = 0; i < 2; i++) await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: orderNo }, member)
    expect((await call(app, 'POST', `${BASE}/price`, { num: 9, order_id: id }, member)).code).toBe(400)
    const detail = await call(app, 'GET', `${BASE}/order-detail`, { id }, member)
    expect(detail.data).toMatchObject({ num: 3, pay_status: 1, status: 2, server_price_total: created.data.server_price_total })
  })
})
