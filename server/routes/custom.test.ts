/*
 * Exercises custom orders and enterprise service orders through the HTTP routes, with a few direct
 * looks at the database. Each test gets its own app and two member tokens; orders are built from
 * the live config rather than fixed ids. Refusals are checked twice over: by the code or message
 * in the reply and by the order count staying the same. The deposit arithmetic is also tested on
 * its own, and the re-pricing test then uses the same function to work out what the server should
 * answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'
import { depositFen } from '../services/custom/custom.ts'

const BASE = '/api/mervo_jijiu/custom/custom'

let app: FastifyInstance
let member: string
let other: string

// Tokens belong to the app that issued them, so they are made anew together with it. The second
// member is there to try actions on the first one's orders.
beforeEach(async () => {
  app = await testApp()
  member = tokenFor(app, app.demo!.vipWinery)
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
  // The caption sent is deliberately false, so a later test can tell whether the server stored the
  // client's text or its own. Taking the first child assumes that a required group has at least
  // one choice.
  return (await config())
    .filter((g) => g.is_select === 1)
    .map((g) => ({ custom_type_id: g.id, custom_type_label: g.custom_name, custom_type_cid: g.child[0].id, custom_type_clabel: '伪造' }))
}

/**
 * Counts rows in the table rather than asking an endpoint, so an order left behind by a refused
 * request shows up whoever it belongs to.
 */
const orderCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM custom_orders').get() as { n: number }).n

describe('custom orders', () => {
  it('names every missing required group in order and creates nothing', async () => {
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 2, config: [], remark: '' }, member)
    // The expected message is built from the config in its own order, so the test also fixes the
    // order in which the missing groups are named.
    const required = (await config()).filter((g) => g.is_select === 1).map((g) => g.custom_name)
    expect(res).toMatchObject({ code: 400, message: `${required.join('、')} 未选择选项` })
    expect(orderCount()).toBe(before)
  })

  // The first case pairs group 0 with a choice that hangs under group 1; the second sends two
  // valid choices that share one group. The builders are functions because the config can be
  // fetched only once the app is running.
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

  it.each([
    [0, '定制数量不能小于1箱'],
    [1.5, '定制数量须为整数，且不能小于1箱'],
    ['many', '定制数量须为整数，且不能小于1箱'],
    [100001, '定制数量不能大于100000箱'],
  ])('refuses %j cases naming the limit, when ordering and when re-pricing', async (num, message) => {
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num, config: await requiredPicks() }, member)
    expect(res).toMatchObject({ code: 400, message })
    expect(orderCount()).toBe(before)
    // Re-pricing needs an existing order, so a valid one for 2 cases is created after the refused
    // attempt. Reading it back as 2 at the end shows that the refused number was not stored.
    const created = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 2, config: await requiredPicks() }, member)
    expect(await call(app, 'POST', `${BASE}/price`, { num, order_id: created.data.id }, member)).toMatchObject({ code: 400, message })
    expect((await call(app, 'GET', `${BASE}/order-detail`, { id: created.data.id }, member)).data.num).toBe(2)
  })

  it.each([
    ['not onboarded', 0, '您还没有入驻'],
    ['onboarded but not a member', 1, '您还不是会员，请先开通会员'],
  ])('refuses a request from someone %s with the words of the gate', async (_, type, message) => {
    const id = app.demo!.newcomer
    // Sets the state behind each gate directly: type 0 for someone not onboarded, type 1 with no
    // membership end date for someone onboarded without membership. The picks sent are valid, so
    // the gate is what refuses.
    app.db.prepare('UPDATE members SET type = ?, vip_until = NULL WHERE id = ?').run(type, id)
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 1, config: await requiredPicks() }, tokenFor(app, id))
    expect(res).toMatchObject({ code: 400, message })
    expect(orderCount()).toBe(before)
  })

  // The override is spread last and replaces the valid field. JSON has no undefined, so the second
  // case amounts to an order without a number of cases.
  it.each([{ config: 'x' }, { num: undefined }])('refuses the malformed order %j', async (over) => {
    const before = orderCount()
    const res = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 1, config: await requiredPicks(), ...over }, member)
    expect(res.code).toBe(400)
    expect(orderCount()).toBe(before)
  })

  it('keeps the server\u2019s captions and re-prices by cases in fen', async () => {
    // The price sent along is a decoy: the totals checked further down come from the rates stored
    // with the order.
    const created = await call(app, 'POST', `${BASE}/create-custom-order`, { num: 3, config: await requiredPicks(), price: '0.01' }, member)
    expect(created.code).toBe(200)
    expect(created.data.config.every((c: { custom_type_clabel: string }) => c.custom_type_clabel !== '伪造')).toBe(true)
    const id = created.data.id

    // Reads the case price and deposit rate kept on the order itself, so the expected totals don't
    // depend on figures written into the test.
    const row = app.db.prepare('SELECT case_price_fen, deposit_permille FROM custom_orders WHERE id = ?').get(id) as {
      case_price_fen: number
      deposit_permille: number
    }
    // Going up, down and up again shows that each total is worked out from the case price and not
    // from the previous total. The payment price must follow each time, or the member would be
    // asked for an outdated amount.
    for (const num of [7, 1, 13]) {
      const res = await call(app, 'POST', `${BASE}/price`, { num, config: [], order_id: id }, member)
      const fen = depositFen(num, row.case_price_fen, row.deposit_permille)
      expect(res.data).toMatchObject({ num, server_price_total: (fen / 100).toFixed(2) })
      expect(res.data.pay_info.pay_price).toBe(res.data.server_price_total)
    }
  })

  // The deposit is cases × price × permille / 1000, rounded once at the end. For one case at 1 fen
  // and 1‰ that is 0.001, hence 0. The product in the largest row, 9989800200999, is still below
  // 2^53, so a number holds it exactly before the division.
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
    // Another member gets a refusal both for changing the order and for reading it.
    expect((await call(app, 'POST', `${BASE}/price`, { num: 9, order_id: id }, other)).code).toBe(400)
    expect((await call(app, 'GET', `${BASE}/order-detail`, { id }, other)).code).toBe(400)

    const orderNo = created.data.pay_info.order_no
    // The payment is confirmed twice on purpose: a repeated confirmation must leave the order paid
    // once, with the state checked below.
    for (let i = 0; i < 2; i++) await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: orderNo }, member)
    expect((await call(app, 'POST', `${BASE}/price`, { num: 9, order_id: id }, member)).code).toBe(400)
    const detail = await call(app, 'GET', `${BASE}/order-detail`, { id }, member)
    // The total must equal the one from creation, which shows that neither refused re-pricing to 9
    // cases left a trace.
    expect(detail.data).toMatchObject({ num: 3, pay_status: 1, status: 2, server_price_total: created.data.server_price_total })
  })
})

describe('enterprise service orders', () => {
  it('charges 200.00 a person plus the platform\u2019s 1%, counts people, re-prices and is paid as a custom order', async () => {
    // The number arrives as a string and is answered as the number 3, the remark loses its outer
    // spaces, and the total sent by the client has no effect. Three people cost 600.00, and 1% on
    // top adds 6.00, giving 606.00.
    const created = await call(app, 'POST', `${BASE}/service-order`, { num: '3', remark: '  年会 ', total: '0.01' }, member)
    expect(created.data).toMatchObject({ num: 3, unit: '人', server_price_total: '606.00', remark: '年会', config: [], body: '智慧企业服务' })
    expect(created.data.pay_info).toMatchObject({ pay_price: '606.00', body: '智慧企业服务', order_no: created.data.order_no })
    const id = created.data.id

    // Five people cost 1000.00 plus 10.00, through the same price route that custom orders use.
    const raised = await call(app, 'POST', `${BASE}/price`, { num: 5, order_id: id }, member)
    expect(raised.data).toMatchObject({ num: 5, server_price_total: '1010.00' })
    // One above the limit is refused with wording about people instead of cases. The list below
    // still shows 1010.00, so the order stayed at five.
    expect(await call(app, 'POST', `${BASE}/price`, { num: 10001, order_id: id }, member)).toMatchObject({ code: 400, message: '定制人数不能大于10000人' })

    await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: created.data.order_no }, member)
    const list = await call(app, 'GET', `${BASE}/custom-order-list`, { status: 2 }, member)
    expect(list.data.list.find((o: { id: number }) => o.id === id)).toMatchObject({ pay_status: 1, unit: '人', server_price_total: '1010.00' })
  })

  // The middle column holds functions that make a token, because these rows are built before an
  // app exists to sign one.
  it.each([
    ['0', tokenForVip, '定制人数不能小于1人'],
    ['2.5', tokenForVip, '定制人数须为整数，且不能小于1人'],
    ['2', (a: FastifyInstance) => tokenFor(a, a.demo!.newcomer), '您还没有入驻'],
  ])('refuses %j people or a caller who is not a member, creating nothing', async (num, token, message) => {
    const before = orderCount()
    expect(await call(app, 'POST', `${BASE}/service-order`, { num }, token(app))).toMatchObject({ code: 400, message })
    expect(orderCount()).toBe(before)
  })
})

/**
 * Takes the app as an argument for the same reason: the table of cases can name this function
 * before the app has been built.
 */
function tokenForVip(a: FastifyInstance) {
  return tokenFor(a, a.demo!.vipWinery)
}
