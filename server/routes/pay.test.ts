/*
 * Tests payments through the sandbox routes and directly through the payment service. Buying a
 * membership creates an unpaid payment, confirming it extends the member's vip_until, and
 * confirming again must change nothing. The second group checks that a payment belongs to one
 * member and that an order has a single payment, which can be re-priced until it is paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { createPayment, onPaid } from '../services/pay/payments.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Holds seconds since the epoch, or null for someone who has never had a membership, so callers
 * must deal with null before doing arithmetic.
 */
const vipUntil = (id: number) =>
  (app.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(id) as { vip_until: number | null }).vip_until

describe('membership purchase through the payment sandbox', () => {
  it('answers each package with its months, so a quarter is not averaged over a year', async () => {
    const pkgs = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/document')).data as { days: number; months: number }[]
    expect(pkgs.map((p) => [p.days, p.months])).toEqual([[90, 3], [365, 12], [730, 24]])
  })

  it('creates a membership order and extends the membership once however often it is confirmed', async () => {
    const id = app.demo!.newcomer
    const token = tokenFor(app, id)
    const pkgs = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/document')).data
    const yearly = pkgs.find((p: { days: number }) => p.days === 365)
    expect(yearly).toMatchObject({ name: '年度会员', price: '998.00', is_recommend: true })

    // The price in the body is a decoy: the answer must still show the 998.00 of the package.
    const order = await call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: yearly.id, price: '0.01' }, token)
    expect(order.data).toMatchObject({ body: 'Quendril年度会员', pay_price: '998.00', id: expect.any(Number) })
    expect(order.data.order_id).toBe(order.data.id)
    expect(vipUntil(id)).toBeNull()

    const confirm = () => call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: order.data.order_no }, token)
    expect((await confirm()).data).toMatchObject({ paid: true, order_no: order.data.order_no })
    const after = vipUntil(id)!
    // A year was bought, so about 365 days should remain; asking for more than 364 leaves room for
    // the time the test itself takes.
    expect(after - Date.now() / 1000).toBeGreaterThan(364 * 86400)
    expect((await confirm()).code).toBe(200)
    // An exact match shows that the second confirmation added no further year.
    expect(vipUntil(id)).toBe(after)

    const detail = await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, token)
    expect(detail.data).toMatchObject({ is_vip: true, vip_label: 'VIP会员' })
    const unread = await call(app, 'GET', '/api/mervo_jijiu/usercenter/user-center/message-list', undefined, token)
    expect(unread.data.list[0]).toMatchObject({ type: 'order', title: '会员开通成功', read_status: '未读' })
  })

  it('adds the package to a running membership rather than restarting it', async () => {
    const id = app.demo!.vipDealer
    const before = vipUntil(id)!
    const token = tokenFor(app, id)
    const order = await call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: 1 }, token)
    await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: order.data.order_no }, token)
    // Package 1 lasts 90 days, so exactly 7,776,000 seconds are added to the old end date. This
    // works only while the demo membership is still running; counting from now would give an
    // earlier date.
    expect(vipUntil(id)).toBe(before + 90 * 86400)
  })

  it('refuses an unknown package', async () => {
    const res = await call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: 99 }, tokenFor(app, app.demo!.newcomer))
    expect(res).toMatchObject({ code: 400, message: '会员套餐不存在' })
  })
})

describe('payment ownership', () => {
  it('does not let another member read or pay a payment', async () => {
    const owner = tokenFor(app, app.demo!.newcomer)
    const other = tokenFor(app, app.demo!.vipWinery)
    const { order_no } = (await call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: 1 }, owner)).data

    // Another member gets the answer for a payment that does not exist, so the number is not
    // confirmed as real.
    expect(await call(app, 'GET', '/api/pay/sandbox/order', { order_no }, other)).toMatchObject({ code: 400, message: '支付单不存在' })
    expect(await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no }, other)).toMatchObject({ code: 400, message: '支付单不存在' })
    expect(vipUntil(app.demo!.newcomer)).toBeNull()
    expect((await call(app, 'GET', '/api/pay/sandbox/order', { order_no }, owner)).data).toMatchObject({ paid: false, kind: 'membership' })
    // Sent without a token, so the member guard answers 403 before ownership is considered.
    expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no })).status).toBe(403)
  })

  it('keeps one payment per order, re-priced while unpaid, applied once and refused once paid', async () => {
    const applied: number[] = []
    // Registers a handler for a kind used only here, so each call to it adds one entry and no real
    // order is touched.
    onPaid('test', (_db, orderId) => applied.push(orderId))
    const memberId = app.demo!.vipDealer
    const first = createPayment(app.db, { kind: 'test', orderId: 7, memberId, body: '基酒订单', amountFen: 1000, orderNo: 'T1' })
    // No order number is given this time. The existing payment must keep T1 and its other fields,
    // with only the price going from 10.00 to 12.34.
    const again = createPayment(app.db, { kind: 'test', orderId: 7, memberId, body: '基酒订单', amountFen: 1234 })
    expect(again).toEqual({ ...first, pay_price: '12.34' })
    const token = tokenFor(app, memberId)
    // Three confirmations are started together, yet the handler may run once, so applied holds a
    // single 7.
    await Promise.all([1, 2, 3].map(() => call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: 'T1' }, token)))
    expect(applied).toEqual([7])
    expect((await call(app, 'GET', '/api/pay/sandbox/order', { order_no: 'T1' }, token)).data).toMatchObject({ paid: true, pay_price: '12.34' })
    // The service throws directly here, so the call is wrapped in a function for the test to catch
    // it.
    expect(() => createPayment(app.db, { kind: 'test', orderId: 7, memberId, body: 'x', amountFen: 1 })).toThrow('订单已支付')
  })
})
