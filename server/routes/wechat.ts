/*
 * Connects WeChat payment, log-in and account binding to the HTTP API. The handlers read the pay
 * and auth providers from the app at request time, and either may be absent, in which case the
 * route refuses or reports the channel as off. Payments can be confirmed in two ways here: the
 * client asks by order number, or the provider posts a signed notification. Log-in and binding
 * share one helper each for the app and the official account, told apart by the channel.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NotifyRefusal, OrderNoBody, PayChannels, PayStatus, PrepayAnswer, PrepayBody, WechatAuthConfig, WechatCodeBody, WechatLoginAnswer } from '../../contract/wechat.ts'
import { EnvelopeOf } from '../../contract/envelope.ts'
import { NoFields } from '../../contract/common.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok, refuse } from '../lib/envelope.ts'
import { memberRecord } from '../services/member/members.ts'
import { paymentForMember } from '../services/pay/payments.ts'
import { issueTokens } from '../services/account/tokens.ts'
import { bindWechat, exchangeCode, memberForWechat, type WechatChannel } from '../services/wechat/auth.ts'
import { ACCOUNT_CLOSING } from '../services/account/closure.ts'
import { signedHeaders } from '../services/wechat/pay/crypto.ts'

/** WeChat Pay beside the sandbox, its notifications, and the WeChat log-in and binding. */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.get('/pay/channels', { schema: { querystring: NoFields, response: answer(PayChannels) } }, async () => {
    // Without a pay provider both WeChat flags become false: a demo server without one answers
    // sandbox true, app false, jsapi false.
    const pay = app.providers.pay
    const channels: PayChannels = {
      sandbox: app.config.demo,
      app: Boolean(pay?.client.appIdFor('APP')),
      jsapi: Boolean(pay?.client.appIdFor('JSAPI')),
    }
    return ok(channels)
  })

  app.post('/pay/wechat/prepay', { preHandler: app.requireMember, schema: { body: PrepayBody, response: answer(PrepayAnswer) } }, async (req) => {
    const pay = app.providers.pay
    // The refusal does not return, so the provider is known to exist on the next line.
    if (!pay) refuse('微信支付暂未开通')
    return ok(await pay.prepay(req.body.order_no, memberOf(req).id, req.body.trade_type))
  })

  /** Asked by the client after it comes back from WeChat: the server's own word on the payment. */
  app.post('/pay/wechat/query', { preHandler: app.requireMember, schema: { body: OrderNoBody, response: answer(PayStatus) } }, async (req) => {
    const orderNo = req.body.order_no
    // The lookup by member comes first, so someone else's order is turned down before the provider
    // is asked. The provider is asked only while the order is still unpaid.
    let paid = paymentForMember(db, orderNo, memberOf(req).id).paid
    if (!paid && app.providers.pay) paid = await app.providers.pay.refresh(orderNo)
    const status: PayStatus = { order_no: orderNo, paid }
    return ok(status)
  })

  // The provider's notifications: the signature covers the exact bytes, so the body is kept as text.
  await app.register(async (notify) => {
    // Parsers are removed inside this registered scope only. The routes outside it keep their JSON
    // parsing.
    notify.removeAllContentTypeParsers()
    // Takes a body of any content type up to 65,536 bytes and hands it on unparsed. Fastify
    // rejects a larger one before the handler runs.
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    notify.post('/pay/wechat/notify', { schema: { response: { '4xx': NotifyRefusal, '5xx': NotifyRefusal } } }, async (req, reply) => {
      const pay = app.providers.pay
      if (!pay) return reply.code(404).send({ code: 'FAIL', message: 'not enabled' })
      const headers = signedHeaders((name) => {
        // Node may give a repeated header as an array; the first value is used.
        const v = req.headers[name]
        return Array.isArray(v) ? v[0] : v
      })
      // A request without a body is passed on as an empty string, so the provider code always
      // receives text.
      const outcome = await pay.notification(headers, typeof req.body === 'string' ? req.body : '')
      if (outcome.status === 204) return reply.code(204).send()
      return reply.code(outcome.status).send({ code: 'FAIL', message: outcome.message ?? 'bad notification' })
    })
  })

  app.get('/wechat/config', { schema: { querystring: NoFields, response: answer(WechatAuthConfig) } }, async () => {
    const auth = app.providers.auth
    // The app id is an empty string when no official account is set up, which keeps the field
    // present.
    const answer: WechatAuthConfig = { app: Boolean(auth?.app), mp: Boolean(auth?.mp), mp_app_id: auth?.mp?.appId ?? '' }
    return ok(answer)
  })

  async function logIn(channel: WechatChannel, code: string, reply: FastifyReply) {
    const auth = app.providers.auth
    if (!auth) refuse('暂不支持微信登录')
    // The code is exchanged first. If that fails, no member is looked up or created.
    const member = memberForWechat(db, channel, await exchangeCode(auth, channel, code))
    // Checked before the general status test, which would otherwise answer a closing account with
    // the message for a disabled one. Both come before tokens are issued.
    if (member.status === ACCOUNT_CLOSING) refuse('该账号已申请注销，如需撤销，请使用手机号和密码登录')
    if (member.status !== 1) refuse('账号已停用，请联系客服')
    const answer: WechatLoginAnswer = { ...issueTokens(db, member.id), member: memberRecord(member) }
    // An account without a phone is logged in but must bind one first: the client opens the binding screen.
    if (!member.mobile) return reply.code(409).send({ code: 409, message: '请先绑定手机号', data: answer })
    return ok(answer, '登录成功')
  }

  // The answer without a bound phone carries the log-in keys too (HTTP 409).
  const logInSchema = { body: WechatCodeBody, response: { ...answer(WechatLoginAnswer), 409: EnvelopeOf(WechatLoginAnswer) } }
  app.post('/wechat/basics/signup', { schema: logInSchema }, (req, reply) => logIn('app', req.body.code, reply))
  app.post('/officialaccount/basics/signup', { schema: logInSchema }, (req, reply) => logIn('mp', req.body.code, reply))

  async function bind(channel: WechatChannel, code: string, memberId: number) {
    const auth = app.providers.auth
    if (!auth) refuse('暂不支持绑定微信')
    // The exchange is awaited before the binding starts, so a rejected code leaves the member's
    // present binding as it was.
    bindWechat(db, channel, await exchangeCode(auth, channel, code), memberId)
    return ok(null, '绑定成功')
  }

  app.post('/wechat/basics/bind', { preHandler: app.requireAccount, schema: { body: WechatCodeBody, response: NO_DATA } }, (req) =>
    bind('app', req.body.code, memberOf(req).id),
  )
  app.post('/officialaccount/basics/bind', { preHandler: app.requireAccount, schema: { body: WechatCodeBody, response: NO_DATA } }, (req) =>
    bind('mp', req.body.code, memberOf(req).id),
  )
}
