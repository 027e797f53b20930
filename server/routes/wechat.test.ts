/*
 * Exercises the WeChat payment and log-in routes through injected requests, with a fake provider
 * standing at the other end. The fake is started once and shared, while a fresh app, member and
 * token are made before each test. A typical payment test creates a membership order, opens a
 * trade by prepay, then lets the money arrive by notification, by query or by a reconciliation
 * pass, and reads the member's VIP end from the database to see whether it was applied. The log-in
 * tests first register a code with the fake and then sign up or bind with it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { FakeProvider } from '../services/wechat/pay/fakeProvider.ts'
import { createPublicKey, createSign, createVerify } from 'node:crypto'

/**
 * Shared by the whole file, so trades and codes registered by one test may still be there in the
 * next. Tests should look up their own order number or code rather than count what the fake holds.
 */
let fake: FakeProvider
beforeAll(async () => {
  fake = await new FakeProvider().start()
})
afterAll(() => fake.stop())

let app: FastifyInstance
let token: string
let member: number
beforeEach(async () => {
  // Needs the fake to be running, since its settings are read here. The reconciliation test calls
  // reconcile by hand with times of its own choosing.
  app = await testApp({ demo: false, seed: true, wechatPay: fake.paySettings(), wechatAuth: fake.authSettings(), reconcileEveryMs: 0 })
  // The seeded newcomer has no VIP end yet. The tests that expect null after a rejected payment
  // depend on that.
  member = app.demo!.newcomer
  token = tokenFor(app, member)
})
afterEach(() => app.close())

/**
 * Reads the column directly, so a test sees what was stored and not what a route reports. The
 * value is in Unix seconds, or null while no membership was ever applied.
 */
const vipUntil = () => (app.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(member) as { vip_until: number | null }).vip_until

/** A yearly membership order of the newcomer: 998.00 yuan. */
async function membershipOrder(): Promise<{ order_no: string }> {
  const pkgs = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/document')).data
  // Picked by its length and not by its place in the list, because later checks count on 365 days
  // and on 99800 fen.
  const yearly = pkgs.find((p: { days: number }) => p.days === 365)
  return (await call(app, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: yearly.id }, token)).data
}

/** The client parameters' signature, checked the way WeChat checks it: each field followed by "\n". */
const signedBy = (fields: string[], signature: string) =>
  createVerify('RSA-SHA256').update(fields.map((f) => f + '\n').join('')).verify(fake.merchant.publicKey, signature, 'base64')

/**
 * The payload is sent as the ready-made string. Passing an object would have it serialised again,
 * and the signature covers the exact text.
 */
const notify = (n: { body: string; headers: Record<string, string> }) =>
  app.inject({ method: 'POST', url: '/api/pay/wechat/notify', headers: n.headers, payload: n.body })

describe('WeChat Pay prepay', () => {
  it('answers APP parameters signed with the merchant key, after a prepay the provider verified', async () => {
    // An order must exist before prepay, which takes its number and not an amount from the client.
    const order = await membershipOrder()
    const answer = await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    expect(answer.code).toBe(200)
    const p = answer.data
    expect(p).toMatchObject({ appid: fake.appAppId, partnerid: fake.mchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // The order of the fields is part of the signature: app id, timestamp, nonce, prepay id.
    // Swapping two of them makes the check fail even when the values are right.
    expect(signedBy([p.appid, p.timestamp, p.noncestr, p.prepayid], p.sign)).toBe(true)
    // Amounts travel in fen: 998.00 yuan is 99800.
    expect(fake.trades.get(order.order_no)).toMatchObject({ amount: 99800, mchid: fake.mchId, description: 'Quendril年度会员' })
    expect(fake.badSignatures).toEqual([])
  })

  it('answers a retry with the same key the first parameters again instead of asking the provider anew', async () => {
    const order = await membershipOrder()
    // Injects directly instead of using the call helper, so that the idempotency key can be set as
    // a header.
    const prepay = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/pay/wechat/prepay',
        headers: { 'access-token': token, 'idempotency-key': key },
        payload: { order_no: order.order_no, trade_type: 'APP' },
      })
    const first = (await prepay('prepay-key-1')).json()
    expect(first.code).toBe(200)
    expect((await prepay('prepay-key-1')).json()).toEqual(first)
    // The nonce tells the two cases apart: a new key yields new client parameters with another
    // nonce, while a repeated key returns the first answer whole.
    expect((await prepay('prepay-key-2')).json().data.noncestr).not.toBe(first.data.noncestr)
  })

  it('answers JSAPI parameters for a member with an official-account openid, and refuses one without', async () => {
    const order = await membershipOrder()
    const body = { order_no: order.order_no, trade_type: 'JSAPI' }
    // The newcomer has no official-account openid at this point, so the same body that succeeds
    // after binding is turned down here.
    expect((await call(app, 'POST', '/api/pay/wechat/prepay', body, token)).message).toBe('请先在微信中授权登录后再支付')

    // Tells the fake which WeChat user the code stands for. The bind route then exchanges the code
    // and stores the openid on the member.
    fake.codes.set('mp-code', { openid: 'o-mp-newcomer' })
    expect((await call(app, 'POST', '/api/officialaccount/basics/bind', { code: 'mp-code' }, token)).code).toBe(200)
    const p = (await call(app, 'POST', '/api/pay/wechat/prepay', body, token)).data
    expect(p).toMatchObject({ appId: fake.mpAppId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    // The package field is signed whole, with its "prepay_id=" prefix, and not as the bare prepay
    // id.
    expect(signedBy([p.appId, p.timeStamp, p.nonceStr, p.package], p.paySign)).toBe(true)
    expect(fake.trades.get(order.order_no)?.openid).toBe('o-mp-newcomer')
  })

  it('refuses another member’s order and a provider that answers unsigned', async () => {
    const order = await membershipOrder()
    const other = tokenFor(app, app.demo!.vipDealer)
    // The order does exist, but another member gets the same words as for a missing one, so the
    // answer does not reveal it.
    expect((await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, other)).message).toBe('支付单不存在')

    // This app is given the merchant's public key in place of the platform's. The fake signs its
    // answers with the platform key, so none of them verifies here and prepay has to fail.
    const wrongPlatform = await testApp({
      demo: false,
      seed: true,
      wechatPay: { ...fake.paySettings(), platformKey: createPublicKey(fake.merchant.privateKey).export({ type: 'spki', format: 'pem' }) as string },
      reconcileEveryMs: 0,
    })
    try {
      // The token and the order must come from this second app, as the ones made in the set-up
      // belong to the other one.
      const t = tokenFor(wrongPlatform, wrongPlatform.demo!.newcomer)
      const pkgs = (await call(wrongPlatform, 'GET', '/api/mervo_jijiu/usercenter/vip/document')).data
      const o = (await call(wrongPlatform, 'POST', '/api/mervo_jijiu/usercenter/vip/order', { vip_setting_id: pkgs[0].id }, t)).data
      expect((await call(wrongPlatform, 'POST', '/api/pay/wechat/prepay', { order_no: o.order_no, trade_type: 'APP' }, t)).message).toBe(
        '微信支付下单失败，请稍后再试',
      )
    } finally {
      // Closed even when an expectation throws, since the shared clean-up knows just the app from
      // the set-up.
      await wrongPlatform.close()
    }
  })
})

describe('WeChat Pay notifications', () => {
  it('applies a verified payment once: a duplicate changes nothing', async () => {
    const order = await membershipOrder()
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    expect((await notify(fake.notification(order.order_no))).statusCode).toBe(204)
    const after = vipUntil()!
    // The package adds 365 days. Asking for more than 364 days, or 31,449,600 seconds, leaves a
    // day of slack for rounding and the time the test takes.
    expect(after - Date.now() / 1000).toBeGreaterThan(364 * 86400)
    expect((await notify(fake.notification(order.order_no))).statusCode).toBe(204)
    // Exact equality matters: a payment applied twice would show as a later end date.
    expect(vipUntil()).toBe(after)
    expect((await call(app, 'POST', '/api/pay/wechat/query', { order_no: order.order_no }, token)).data).toEqual({ order_no: order.order_no, paid: true })
  })

  it.each([
    ['a bad signature', { badSignature: true }, 401, 'bad signature'],
    ['a stale timestamp', { timestamp: String(Math.floor(Date.now() / 1000) - 3600) }, 401, 'timestamp out of the allowed window'],
    ['an unknown platform serial', { serial: 'PUB_KEY_ID_UNKNOWN' }, 401, 'unknown platform serial'],
    ['a wrong amount', { amount: 1 }, 204, undefined],
  ])('leaves the order unpaid on %s', async (_name, spoil, status, message) => {
    const order = await membershipOrder()
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    // The second argument spoils one property of an otherwise valid notification, so a failure can
    // be traced to that property alone.
    const answer = await notify(fake.notification(order.order_no, spoil))
    // A 204 has no body to parse, hence the undefined message. The wrong amount, 1 fen instead of
    // 99800, is acknowledged like a good notification, so the VIP check below is what shows that
    // it was not applied.
    expect([answer.statusCode, answer.body ? answer.json().message : undefined]).toEqual([status, message])
    expect(vipUntil()).toBeNull()
  })

  it('refuses a body whose ciphertext was tampered with', async () => {
    const order = await membershipOrder()
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    // Starts from a valid notification, so that everything around the replaced ciphertext keeps
    // its proper shape.
    const n = fake.notification(order.order_no)
    const event = JSON.parse(n.body)
    // Re-signed by the platform, but encrypted with another key: the tag does not verify.
    event.resource.ciphertext = Buffer.from('x'.repeat(40)).toString('base64')
    // A second notification lends its timestamp, nonce and serial. Its own signature is replaced
    // below, as it belongs to a different body.
    const forged = fake.notification(order.order_no)
    const body = JSON.stringify(event)
    const ts = forged.headers['wechatpay-timestamp']
    const nonce = forged.headers['wechatpay-nonce']
    // The signed text is timestamp, nonce and body, each followed by a newline. With a valid
    // signature over the altered body, the request gets past the signature check and fails at
    // decryption.
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(fake.platform.privateKey, 'base64')
    const headers = { ...forged.headers, 'wechatpay-signature': signature }
    // 400 and not 401: the sender was verified, but the content could not be opened.
    expect((await notify({ body, headers })).statusCode).toBe(400)
    expect(vipUntil()).toBeNull()
  })
})

describe('settling without a notification', () => {
  it('the query on return asks the provider and applies a paid trade', async () => {
    const order = await membershipOrder()
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    // Kept as a function because the same question is asked before and after the payment.
    const query = () => call(app, 'POST', '/api/pay/wechat/query', { order_no: order.order_no }, token)
    expect((await query()).data.paid).toBe(false)
    // Marks the trade paid at the provider without posting a notification, so the second query has
    // to learn it from the provider.
    fake.pay(order.order_no)
    expect((await query()).data.paid).toBe(true)
    expect(vipUntil()).not.toBeNull()
  })

  it('a re-priced order is paid under a new trade for its new amount', async () => {
    const order = await membershipOrder()
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    // Lowers the stored price from 998.00 to 500.00 yuan after a trade was already opened for the
    // old amount.
    app.db.prepare('UPDATE payments SET amount_fen = 50000 WHERE order_no = ?').run(order.order_no)
    // The amount no longer matches the open trade, so this prepay opens another, numbered with the
    // suffix R1.
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: order.order_no, trade_type: 'APP' }, token)
    // The old trade paid late does not pay the order at its new amount.
    expect((await notify(fake.notification(order.order_no))).statusCode).toBe(204)
    expect(vipUntil()).toBeNull()
    // This trade carries the new amount of 50000 fen, so its notification does pay the order.
    expect((await notify(fake.notification(`${order.order_no}R1`))).statusCode).toBe(204)
    expect(vipUntil()).not.toBeNull()
    // The old amount's money is not the order's: it goes back to the payer.
    expect(app.db.prepare('SELECT out_trade_no, amount_fen, status FROM wxpay_refunds').all()).toEqual([
      { out_trade_no: order.order_no, amount_fen: 99800, status: 'PROCESSING' },
    ])
  })

  it('the reconciliation pass applies open trades the provider reports paid', async () => {
    const a = await membershipOrder()
    await call(app, 'POST', '/api/pay/wechat/prepay', { order_no: a.order_no, trade_type: 'APP' }, token)
    fake.pay(a.order_no)
    const now = Math.floor(Date.now() / 1000)
    expect(await app.providers.pay!.reconcile(now)).toBe(0) // too young: left to its notification
    // The pass returns how many trades it settled. Seen from two minutes later the trade is old
    // enough to be asked about, so the count is 1; the next pass finds it settled and returns 0.
    expect(await app.providers.pay!.reconcile(now + 120)).toBe(1)
    expect(await app.providers.pay!.reconcile(now + 180)).toBe(0)
    expect(vipUntil()).not.toBeNull()
  })
})

describe('pay channels', () => {
  it.each([
    ['production with WeChat Pay', { demo: false, withPay: true }, { sandbox: false, app: true, jsapi: true }],
    ['the demo', { demo: true, withPay: false }, { sandbox: true, app: false, jsapi: false }],
  ])('%s', async (_name, o, expected) => {
    // Null settings leave the app without a WeChat provider, which turns both WeChat channels off.
    const a = await testApp({ demo: o.demo, seed: true, wechatPay: o.withPay ? fake.paySettings() : null, reconcileEveryMs: 0 })
    try {
      expect((await call(a, 'GET', '/api/pay/channels')).data).toEqual(expected)
    } finally {
      await a.close()
    }
  })
})

describe('WeChat log-in and binding', () => {
  it('a first log-in makes an account without a phone and answers 409 with its log-in keys', async () => {
    fake.codes.set('app-new', { openid: 'o-app-1', unionid: 'u-1', nickname: '小明' })
    const first = await call(app, 'POST', '/api/wechat/basics/signup', { code: 'app-new' })
    expect(first).toMatchObject({ status: 409, code: 409, message: '请先绑定手机号', data: { access_token: expect.any(String), member: { nickname: '小明', mobile: '' } } })
    // The keys work for binding the phone, and the same WeChat user comes back to the same account.
    const me = await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, first.data.access_token)
    // The keys are accepted, but a route for full members still answers 409 while no phone is
    // bound.
    expect(me.code).toBe(409)
    fake.codes.set('app-again', { openid: 'o-app-1', unionid: 'u-1' })
    const again = await call(app, 'POST', '/api/wechat/basics/signup', { code: 'app-again' })
    expect(again.data.member.id).toBe(first.data.member.id)
    // The same person through the official account (same unionid) is the same account too.
    fake.codes.set('mp-same', { openid: 'o-mp-1', unionid: 'u-1' })
    // The openid differs from the first one, so the shared unionid is the sole link between the
    // two log-ins.
    expect((await call(app, 'POST', '/api/officialaccount/basics/signup', { code: 'mp-same' })).data.member.id).toBe(first.data.member.id)
  })

  it('after its account was cancelled, the WeChat user gets one new account, not a new one each time', async () => {
    fake.codes.set('c-a', { openid: 'o-gone' })
    const first = (await call(app, 'POST', '/api/wechat/basics/signup', { code: 'c-a' })).data.member.id
    // Written straight to the table to reach the final state at once; the cancel route would leave
    // the account in its cooling-off period.
    app.db.prepare('UPDATE members SET status = -1 WHERE id = ?').run(first)
    fake.codes.set('c-b', { openid: 'o-gone' })
    const second = (await call(app, 'POST', '/api/wechat/basics/signup', { code: 'c-b' })).data.member.id
    fake.codes.set('c-c', { openid: 'o-gone' })
    const third = (await call(app, 'POST', '/api/wechat/basics/signup', { code: 'c-c' })).data.member.id
    expect(second).not.toBe(first)
    // Shows that the openid now leads to the replacement account. Without that, each log-in would
    // pass over the cancelled account and create another.
    expect(third).toBe(second)
  })

  it('a closing account does not log in through WeChat; the refusal says how to withdraw', async () => {
    fake.codes.set('closing-1', { openid: 'o-closing' })
    const first = (await call(app, 'POST', '/api/wechat/basics/signup', { code: 'closing-1' })).data
    // Closing works with the keys of an account that has no phone yet, unlike the full-member
    // route tried above.
    expect((await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/cancel-account', {}, first.access_token)).code).toBe(200)
    fake.codes.set('closing-2', { openid: 'o-closing' })
    const again = await call(app, 'POST', '/api/wechat/basics/signup', { code: 'closing-2' })
    // This account has no phone either, yet the answer is 400 and not 409, because the closing
    // state is checked first.
    expect(again).toMatchObject({ code: 400, message: '该账号已申请注销，如需撤销，请使用手机号和密码登录' })
  })

  it('a member who bound WeChat logs in with it and gets code 200', async () => {
    fake.codes.set('bind-1', { openid: 'o-app-vip' })
    const vip = tokenFor(app, app.demo!.vipWinery)
    expect((await call(app, 'POST', '/api/wechat/basics/bind', { code: 'bind-1' }, vip)).message).toBe('绑定成功')
    fake.codes.set('login-1', { openid: 'o-app-vip' })
    const login = await call(app, 'POST', '/api/wechat/basics/signup', { code: 'login-1' })
    // Unlike the accounts created by sign-up, this seeded member already has a phone, so log-in
    // completes with 200.
    expect(login).toMatchObject({ status: 200, code: 200, data: { member: { id: app.demo!.vipWinery } } })
    // That WeChat user cannot be bound to another account.
    fake.codes.set('bind-2', { openid: 'o-app-vip' })
    expect((await call(app, 'POST', '/api/wechat/basics/bind', { code: 'bind-2' }, token)).message).toBe('该微信已绑定其他账号')
  })

  it.each([
    ['an unknown code', { wechatAuth: undefined as never }, 'bad-code', '微信授权已失效，请重新授权'],
    ['no WeChat settings', { wechatAuth: null }, 'x', '暂不支持微信登录'],
  ])('refuses with %s', async (_name, o, code, message) => {
    // Only the row with null settings needs an app of its own. The unknown code runs against the
    // shared app, where the fake was never told about it.
    const a = o.wechatAuth === null ? await testApp({ demo: false, seed: true, reconcileEveryMs: 0 }) : app
    try {
      expect((await call(a, 'POST', '/api/wechat/basics/signup', { code })).message).toBe(message)
    } finally {
      // The shared app is closed by the clean-up after the test, so closing it here as well would
      // close it twice.
      if (a !== app) await a.close()
    }
  })
})
