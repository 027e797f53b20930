/**
 * One order, two channels, a provider that rotates its keys: what happens to the money after the
 * first payment, against the fake provider (real signatures, real cipher, real HTTP).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { FakeProvider } from '../services/wechat/pay/fakeProvider.ts'

let fake: FakeProvider
beforeAll(async () => {
  fake = await new FakeProvider().start()
})
afterAll(() => fake.stop())

let app: FastifyInstance
let token: string
let member: number
beforeEach(async () => {
  app = await testApp({ demo: false, seed: true, wechatPay: fake.paySettings(), wechatAuth: fake.authSettings(), reconcileEveryMs: 0 })
  member = app.demo!.newcomer
  token = tokenFor(app, member)
  // The newcomer can pay in the WeChat browser too.
  fake.codes.set('mp-' + app.demo!.newcomer, { openid: 'o-mp-settle' })
  await call(app, 'POST', '/api/officialaccount/basics/bind', { code: 'mp-' + app.demo!.newcomer }, token)
})
afterEach(() => app.close())

const vipUntil = () => (app.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(member) as { vip_until: number | null }).vip_until
const notify = (n: { body: string; headers: Record<string, string> }) =>
  app.inject({ method: 'POST', url: '/api/pay/wechat/notify', headers: n.headers, payload: n.body })
/** How many refunds the provider holds for a trade (the fake lives across tests). */
const refundsAsked = (outTradeNo: string) => [...fake.refunds.values()].filter((r) => r.out_trade_no === outTradeNo).length
const refunds = () => app.db.prepare('SELECT out_refund_no, out_trade_no, amount_fen, status, reason FROM wxpay_refunds').all()

/** A yearly membership order of the newcomer (998.00 yuan), with a trade opened on each channel. */
async function orderOnBothChannels(): Promise<{ orderNo: string; app: string; jsapi: string }> {
  const pkgs = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/document')).data
  const yearly = pkgs.find((p: { days: number }) => p.days === 365)
  const { order_no } = (await call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: yearly.id }, token)).data
  for (const trade_type of ['APP', 'JSAPI']) {
    expect((await call(app, 'POST', '/api/pay/wechat/prepay', { order_no, trade_type }, token)).code).toBe(200)
  }
  return { orderNo: order_no, app: order_no, jsapi: `${order_no}R1` }
}

describe('one order paid on one channel', () => {
  it('closes the other channel’s trade at the provider, so it can no longer be paid', async () => {
    const o = await orderOnBothChannels()
    expect((await notify(fake.notification(o.app))).statusCode).toBe(204)
    expect(vipUntil()).not.toBeNull()
    expect(fake.closed).toContain(o.jsapi)
    expect(fake.trades.get(o.jsapi)?.state).toBe('CLOSED')
    expect(() => fake.pay(o.jsapi)).toThrow('closed')
    expect(refunds()).toEqual([])
  })

  it('refunds a second payment that arrived all the same, and settles the refund by its notification', async () => {
    const o = await orderOnBothChannels()
    // The payer paid on both channels before either notification came: the close is refused as paid.
    fake.pay(o.app)
    fake.pay(o.jsapi)
    expect((await notify(fake.notification(o.app))).statusCode).toBe(204)
    const after = vipUntil()
    expect(refunds()).toEqual([{ out_refund_no: `RF${o.jsapi}`, out_trade_no: o.jsapi, amount_fen: 99800, status: 'PROCESSING', reason: '重复支付退款' }])
    expect(fake.refunds.get(`RF${o.jsapi}`)).toMatchObject({ out_trade_no: o.jsapi, amount: { refund: 99800, total: 99800 }, reason: '重复支付退款' })
    // The second channel's own notification is acknowledged, and neither refunds nor pays again.
    expect((await notify(fake.notification(o.jsapi))).statusCode).toBe(204)
    expect(refundsAsked(o.jsapi)).toBe(1)
    expect(vipUntil()).toBe(after)

    // The refund's notification is verified like any other: a forged one changes nothing.
    expect((await notify(fake.refundNotification(`RF${o.jsapi}`, 'SUCCESS', { badSignature: true }))).statusCode).toBe(401)
    expect(refunds()).toMatchObject([{ status: 'PROCESSING' }])
    expect((await notify(fake.refundNotification(`RF${o.jsapi}`))).statusCode).toBe(204)
    expect(refunds()).toMatchObject([{ status: 'SUCCESS' }])

    // The operator console lists it; a member who is not an administrator cannot.
    const adminId = Number(
      app.db.prepare("INSERT INTO members (mobile, username, role, created_at, updated_at) VALUES ('13900000019', '运营', 'admin', 0, 0)").run().lastInsertRowid,
    )
    const listed = await call(app, 'GET', '/api/admin/console/refunds', undefined, tokenFor(app, adminId))
    expect(listed.data).toMatchObject({
      total: 1,
      list: [{ order_no: o.orderNo, out_trade_no: o.jsapi, trade_type: 'JSAPI', amount: '998.00', reason: '重复支付退款', status: 'SUCCESS', member: { id: member } }],
    })
    expect((await call(app, 'GET', '/api/admin/console/refunds', undefined, token)).message).toBe('需要管理员权限')
  })

  it('the reconciliation asks again for a refund the provider did not take, then settles it by query', async () => {
    const o = await orderOnBothChannels()
    fake.pay(o.app)
    fake.pay(o.jsapi)
    const pay = app.providers.pay!
    // The provider is out of reach while the second payment is found: the refund waits as NEW.
    const refund = pay.client.refund.bind(pay.client)
    pay.client.refund = () => Promise.reject(new Error('network down'))
    expect((await notify(fake.notification(o.app))).statusCode).toBe(204)
    expect(refunds()).toMatchObject([{ status: 'NEW' }])
    pay.client.refund = refund

    const now = Math.floor(Date.now() / 1000)
    await pay.reconcile(now + 120)
    expect(refunds()).toMatchObject([{ status: 'PROCESSING' }])
    fake.refunds.get(`RF${o.jsapi}`)!.status = 'SUCCESS'
    await pay.reconcile(now + 180)
    expect(refunds()).toMatchObject([{ status: 'SUCCESS' }])
    expect(refundsAsked(o.jsapi)).toBe(1)
  })
})

describe('a wrong amount, then the right one', () => {
  it('keeps the wrong-amount report and applies the later correct notification', async () => {
    const o = await orderOnBothChannels()
    expect((await notify(fake.notification(o.app, { amount: 1 }))).statusCode).toBe(204)
    expect(vipUntil()).toBeNull()
    expect((await notify(fake.notification(o.app))).statusCode).toBe(204)
    expect(vipUntil()).not.toBeNull()
    expect(app.db.prepare('SELECT out_trade_no, kind, amount_fen FROM wxpay_trade_reports').all()).toEqual([
      { out_trade_no: o.app, kind: 'amount-mismatch', amount_fen: 1 },
    ])
    expect(refunds()).toEqual([])
  })
})

describe('platform keys while the provider rotates', () => {
  it.each([
    ['a new public key id', (f: FakeProvider) => ({ serial: 'PUB_KEY_ID_0002', pem: f.rotate('PUB_KEY_ID_0002').publicKey.export({ type: 'spki', format: 'pem' }) as string })],
    ['a platform certificate, known by its own serial', (f: FakeProvider) => ({ pem: f.rotateToCertificate() })],
  ])('verifies notifications and answers signed with the old key and with %s', async (_name, rotate) => {
    const old = fake.signing
    const extra = rotate(fake)
    const rotated = fake.signing
    const both = await testApp({ demo: false, seed: true, wechatPay: { ...fake.paySettings(), extraPlatformKeys: [extra] }, reconcileEveryMs: 0 })
    try {
      const t = tokenFor(both, both.demo!.newcomer)
      const pkgs = (await call(both, 'GET', '/api/mervo_jijiu/usercenter/vip/document')).data
      const orders = [] as string[]
      for (const pkg of pkgs.slice(0, 2)) {
        const { order_no } = (await call(both, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: pkg.id }, t)).data
        // The answer is signed with the new key: it verifies.
        expect((await call(both, 'POST', '/api/pay/wechat/prepay', { order_no, trade_type: 'APP' }, t)).code).toBe(200)
        orders.push(order_no)
      }
      const post = (n: { body: string; headers: Record<string, string> }) =>
        both.inject({ method: 'POST', url: '/api/pay/wechat/notify', headers: n.headers, payload: n.body })
      expect((await post(fake.notification(orders[0]))).statusCode).toBe(204)
      fake.signing = old
      expect((await post(fake.notification(orders[1]))).statusCode).toBe(204)
      // A key named by the other's serial does not verify.
      expect((await post(fake.notification(orders[1], { serial: rotated.serial }))).statusCode).toBe(401)
      expect(both.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 1 AND order_no IN (?, ?)").get(...orders)).toEqual({ n: 2 })
    } finally {
      fake.signing = old
      await both.close()
    }
  })
})
