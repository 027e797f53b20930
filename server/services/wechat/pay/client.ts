/** Calls to the merchant API: signed requests, platform-verified answers. */
import { authorization, nonce, signLines, signedHeaders, unixTime, verifyPlatform, VERDICT_TEXT } from './crypto.ts'
import type { WechatPayKeys } from './settings.ts'
import type { AppPayParams as AppPayAnswer, JsapiPayParams as JsapiPayAnswer } from '../../../../contract/wechat.ts'

export type TradeType = 'APP' | 'JSAPI'

/** What the provider says about one trade (the query answer and the decrypted notification share it). */
export interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly providerCode?: string,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}

export interface PrepayInput {
  tradeType: TradeType
  outTradeNo: string
  description: string
  amountFen: number
  /** The payer's openid under the official account (JSAPI only). */
  openid?: string
}

const TIMEOUT_MS = 15_000

export class WechatPayClient {
  constructor(readonly keys: WechatPayKeys) {}

  appIdFor(tradeType: TradeType): string | undefined {
    return tradeType === 'APP' ? this.keys.appAppId : this.keys.mpAppId
  }

  private async call<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown): Promise<T> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const answer = await fetch(this.keys.apiBase + pathWithQuery, {
      method,
      headers: {
        Authorization: authorization(this.keys, method, pathWithQuery, body),
        Accept: 'application/json',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await answer.text()
    if (!answer.ok) {
      let code: string | undefined
      let message = `HTTP ${answer.status}`
      try {
        const parsed = JSON.parse(text) as { code?: string; message?: string }
        code = parsed.code
        if (parsed.message) message = parsed.message
      } catch {
        // not JSON: keep the status
      }
      throw new ProviderError(message, answer.status, code)
    }
    const headers = signedHeaders((name) => answer.headers.get(name) ?? undefined)
    // A close answers 204 with no body: nothing to trust but the status, so an unsigned one is taken as it is.
    if (answer.status === 204 && !text && !headers.signature) return {} as T
    const verdict = verifyPlatform(this.keys.platformKeys, headers, text)
    if (verdict !== 'ok') throw new ProviderError(`answer refused: ${VERDICT_TEXT[verdict]}`, 502)
    return (text ? JSON.parse(text) : {}) as T
  }

  /** Creates the prepay order; answers its prepay id. */
  async prepay(input: PrepayInput): Promise<string> {
    const appid = this.appIdFor(input.tradeType)
    if (!appid) throw new ProviderError(`no app id for ${input.tradeType}`, 400)
    const payload: Record<string, unknown> = {
      appid,
      mchid: this.keys.mchId,
      description: input.description.slice(0, 127),
      out_trade_no: input.outTradeNo,
      notify_url: this.keys.notifyUrl,
      amount: { total: input.amountFen, currency: 'CNY' },
    }
    if (input.tradeType === 'JSAPI') payload.payer = { openid: input.openid }
    const path = input.tradeType === 'APP' ? '/v3/pay/transactions/app' : '/v3/pay/transactions/jsapi'
    const answer = await this.call<{ prepay_id?: string }>('POST', path, payload)
    if (!answer.prepay_id) throw new ProviderError('no prepay_id in the answer', 502)
    return answer.prepay_id
  }

  /** The provider's state of one trade. */
  query(outTradeNo: string): Promise<Transaction> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.keys.mchId)}`
    return this.call<Transaction>('GET', path)
  }

  /** Closes an unpaid trade, so that it can no longer be paid. */
  async close(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.keys.mchId })
  }

  /** Asks for a refund of a paid trade; the provider answers at once and notifies when it is done. */
  refund(input: RefundInput): Promise<Refund> {
    return this.call<Refund>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: input.outTradeNo,
      out_refund_no: input.outRefundNo,
      reason: input.reason,
      notify_url: this.keys.notifyUrl,
      amount: { refund: input.amountFen, total: input.totalFen, currency: 'CNY' },
    })
  }

  /** The provider's state of one refund. */
  queryRefund(outRefundNo: string): Promise<Refund> {
    return this.call<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
  }
}

export interface RefundInput {
  outTradeNo: string
  outRefundNo: string
  reason: string
  amountFen: number
  totalFen: number
}

/** A refund as the provider answers and notifies it (`status` in answers, `refund_status` in notifications). */
export interface Refund {
  out_refund_no: string
  out_trade_no?: string
  refund_id?: string
  transaction_id?: string
  mchid?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number; total?: number }
}

/** What the app's WeChat SDK needs to open the payment, signed with the merchant key. */
export type AppPayParams = AppPayAnswer & { package: 'Sign=WXPay' }

/** What the WeChat browser's bridge needs (getBrandWCPayRequest). */
export type JsapiPayParams = JsapiPayAnswer & { signType: 'RSA' }

export function appPayParams(keys: WechatPayKeys, prepayId: string): AppPayParams {
  const appid = keys.appAppId!
  const timestamp = unixTime()
  const noncestr = nonce()
  const sign = signLines(keys.privateKey, [appid, timestamp, noncestr, prepayId])
  return { appid, partnerid: keys.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
}

export function jsapiPayParams(keys: WechatPayKeys, prepayId: string): JsapiPayParams {
  const appId = keys.mpAppId!
  const timeStamp = unixTime()
  const nonceStr = nonce()
  const pkg = `prepay_id=${prepayId}`
  const paySign = signLines(keys.privateKey, [appId, timeStamp, nonceStr, pkg])
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
}
