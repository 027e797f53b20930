/**
 * WeChat Pay beside the payment sandbox, and the WeChat log-in and binding: what the client sends
 * and what it reads back.
 */
import { Type, type Static } from 'typebox'
import { Choice } from './common.ts'
import { MemberRecord } from './member.ts'

export const OrderNoBody = Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64 }) })
export type OrderNoBody = Static<typeof OrderNoBody>

/** APP: the WeChat SDK in the phone app; JSAPI: the WeChat browser's bridge. */
export const PrepayBody = Type.Object({
  order_no: Type.String({ minLength: 1, maxLength: 64 }),
  trade_type: Type.Union([Type.Literal('APP'), Type.Literal('JSAPI')]),
})
export type PrepayBody = Static<typeof PrepayBody>

/** The authorisation code WeChat handed the client. */
export const WechatCodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) })
export type WechatCodeBody = Static<typeof WechatCodeBody>

/** Which ways of paying the server offers now. */
export const PayChannels = Type.Object({
  /** The sandbox cashier (demo only). */
  sandbox: Type.Boolean(),
  /** WeChat Pay through the app's SDK. */
  app: Type.Boolean(),
  /** WeChat Pay in the WeChat browser. */
  jsapi: Type.Boolean(),
})
export type PayChannels = Static<typeof PayChannels>

/** For the app's SDK (its payment request). */
export const AppPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type AppPayParams = Static<typeof AppPayParams>

/** For the WeChat browser's getBrandWCPayRequest. */
export const JsapiPayParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})
export type JsapiPayParams = Static<typeof JsapiPayParams>

/** The prepay's answer: the parameters of the channel asked for. */
export const PrepayAnswer = Type.Unsafe<AppPayParams | JsapiPayParams>({
  type: 'object',
  properties: { ...AppPayParams.properties, ...JsapiPayParams.properties },
})

export const PayStatus = Type.Object({ order_no: Type.String(), paid: Type.Boolean() })
export type PayStatus = Static<typeof PayStatus>

/** Answer of the WeChat log-in: the log-in keys. With code 409 the account still needs a phone. */
export const WechatLoginAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  expiration_time: Type.Integer(),
  member: MemberRecord,
})
export type WechatLoginAnswer = Static<typeof WechatLoginAnswer>

/** What the client needs to start WeChat log-in: which channels are on, and the official account's app id. */
export const WechatAuthConfig = Type.Object({ app: Type.Boolean(), mp: Type.Boolean(), mp_app_id: Type.String() })
export type WechatAuthConfig = Static<typeof WechatAuthConfig>

/** A refund of a payment the order did not need (paid twice), as the operator console lists it. */
export const WxRefundItem = Type.Object({
  out_refund_no: Type.String(),
  out_trade_no: Type.String(),
  order_no: Type.String(),
  /** The channel of the refunded trade: APP or JSAPI. */
  trade_type: Type.String(),
  /** Yuan, two decimals. */
  amount: Type.String(),
  reason: Type.String(),
  /** NEW (not accepted by the provider yet), PROCESSING, SUCCESS, CLOSED, ABNORMAL. */
  status: Choice('NEW', 'PROCESSING', 'SUCCESS', 'CLOSED', 'ABNORMAL'),
  refund_id: Type.String(),
  member: Type.Object({ id: Type.Integer(), mobile: Type.String(), username: Type.String() }),
  /** Unix seconds. */
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
})
export type WxRefundItem = Static<typeof WxRefundItem>

/** What the provider's notification is answered when it is refused. */
export const NotifyRefusal = Type.Object({ code: Type.String(), message: Type.String() })
