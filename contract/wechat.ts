/**
 * WeChat Pay beside the payment sandbox, and the WeChat log-in and binding: what the client sends
 * and what it reads back.
 */
import { Type, type Static } from 'typebox'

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
export interface PayChannels {
  /** The sandbox cashier (demo only). */
  sandbox: boolean
  /** WeChat Pay through the app's SDK. */
  app: boolean
  /** WeChat Pay in the WeChat browser. */
  jsapi: boolean
}

/** For the app's SDK (its payment request). */
export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** For the WeChat browser's getBrandWCPayRequest. */
export interface JsapiPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PayStatus {
  order_no: string
  paid: boolean
}

/** Answer of the WeChat log-in: the log-in keys. With code 409 the account still needs a phone. */
export interface WechatLoginAnswer {
  access_token: string
  refresh_token: string
  expiration_time: number
  member: unknown
}

/** What the client needs to start WeChat log-in: which channels are on, and the official account's app id. */
export interface WechatAuthConfig {
  app: boolean
  mp: boolean
  mp_app_id: string
}

/** A refund of a payment the order did not need (paid twice), as the operator console lists it. */
export interface WxRefundItem {
  out_refund_no: string
  out_trade_no: string
  order_no: string
  /** The channel of the refunded trade: APP or JSAPI. */
  trade_type: string
  /** Yuan, two decimals. */
  amount: string
  reason: string
  /** NEW (not accepted by the provider yet), PROCESSING, SUCCESS, CLOSED, ABNORMAL. */
  status: 'NEW' | 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
  refund_id: string
  member: { id: number; mobile: string; username: string }
  /** Unix seconds. */
  created_at: number
  updated_at: number
}
