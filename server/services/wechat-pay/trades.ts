/**
 * WeChat Pay for the orders of the payments service: the prepay of a payment, the notifications,
 * the query when a client comes back and the reconciliation of open trades. A trade is applied to its
 * payment through the payments service, so its effect happens once whichever path sees it first.
 */
import type { FastifyBaseLogger } from 'fastify'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'
import { openPayment, paymentForMember, settlePayment, type SettleResult } from '../payments.ts'
import {
  appPayParams,
  jsapiPayParams,
  ProviderError,
  type AppPayParams,
  type JsapiPayParams,
  type TradeType,
  type Transaction,
  type WechatPayClient,
} from './client.ts'
import { decryptResource, verifyPlatform, type EncryptedResource, type SignedHeaders } from './crypto.ts'

interface TradeRow {
  out_trade_no: string
  order_no: string
  trade_type: TradeType
  amount_fen: number
  prepay_id: string
  state: string
  transaction_id: string | null
  outcome: string | null
  created_at: number
}

export type ApplyResult = SettleResult | 'not-paid' | 'unknown-trade' | 'foreign-merchant'

/** Trades still open this long after their creation are no longer queried by the reconciliation. */
export const RECONCILE_WINDOW_SEC = 2 * 24 * 3600
/** A trade younger than this is left to its notification. */
export const RECONCILE_MIN_AGE_SEC = 60

export interface NotificationResult {
  /** HTTP status the provider gets: 204 acknowledged, 4xx to be sent again. */
  status: 204 | 400 | 401
  result?: ApplyResult
}

export class WechatPayService {
  constructor(
    private readonly db: DB,
    readonly client: WechatPayClient,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The trade of this payment for the trade type and amount, made on first use. */
  private tradeFor(orderNo: string, tradeType: TradeType, amountFen: number): TradeRow {
    const found = stmt<[string, string, number], TradeRow>(
      this.db,
      'SELECT * FROM wxpay_trades WHERE order_no = ? AND trade_type = ? AND amount_fen = ?',
    ).get(orderNo, tradeType, amountFen)
    if (found) return found
    const count = stmt<[string], { n: number }>(this.db, 'SELECT COUNT(*) AS n FROM wxpay_trades WHERE order_no = ?').get(orderNo)!.n
    // The first trade of an order carries the order number itself; later ones (another amount or channel) a suffix.
    const outTradeNo = count === 0 ? orderNo : `${orderNo}R${count}`
    const now = nowSec()
    stmt(
      this.db,
      `INSERT INTO wxpay_trades (out_trade_no, order_no, trade_type, amount_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(outTradeNo, orderNo, tradeType, amountFen, now, now)
    return stmt<[string], TradeRow>(this.db, 'SELECT * FROM wxpay_trades WHERE out_trade_no = ?').get(outTradeNo)!
  }

  /** What the caller's client needs to open the payment of its order. */
  async prepay(orderNo: string, memberId: number, tradeType: 'APP'): Promise<AppPayParams>
  async prepay(orderNo: string, memberId: number, tradeType: 'JSAPI'): Promise<JsapiPayParams>
  async prepay(orderNo: string, memberId: number, tradeType: TradeType): Promise<AppPayParams | JsapiPayParams>
  async prepay(orderNo: string, memberId: number, tradeType: TradeType): Promise<AppPayParams | JsapiPayParams> {
    if (!this.client.appIdFor(tradeType)) refuse(tradeType === 'APP' ? '暂不支持在App内微信支付' : '暂不支持在微信内支付')
    const payment = openPayment(this.db, orderNo)
    if (!payment) {
      // Paid already, or not an order at all: refused like the sandbox refuses (another's order reads as unknown).
      if (paymentForMember(this.db, orderNo, memberId).paid) refuse('订单已支付')
      refuse('支付单不存在')
    }
    if (payment.memberId !== memberId) refuse('支付单不存在')
    if (payment.amountFen <= 0) refuse('订单金额有误')
    let openid: string | undefined
    if (tradeType === 'JSAPI') {
      openid = stmt<[number], { openid: string }>(
        this.db,
        "SELECT openid FROM wechat_accounts WHERE member_id = ? AND channel = 'mp' ORDER BY created_at DESC LIMIT 1",
      ).get(memberId)?.openid
      if (!openid) refuse('请先在微信中授权登录后再支付')
    }
    const trade = this.tradeFor(orderNo, tradeType, payment.amountFen)
    let prepayId: string
    try {
      prepayId = await this.client.prepay({
        tradeType,
        outTradeNo: trade.out_trade_no,
        description: payment.info.body,
        amountFen: trade.amount_fen,
        openid,
      })
    } catch (err) {
      this.log.error({ err, outTradeNo: trade.out_trade_no }, 'wechat pay prepay failed')
      refuse('微信支付下单失败，请稍后再试')
    }
    stmt(this.db, 'UPDATE wxpay_trades SET prepay_id = ?, updated_at = ? WHERE out_trade_no = ?').run(prepayId, nowSec(), trade.out_trade_no)
    return tradeType === 'APP' ? appPayParams(this.client.keys, prepayId) : jsapiPayParams(this.client.keys, prepayId)
  }

  /** Records what the provider says of a trade and applies a successful one to its payment. */
  apply(tx: Transaction): ApplyResult {
    const keys = this.client.keys
    return this.db.transaction((): ApplyResult => {
      const trade = stmt<[string], TradeRow>(this.db, 'SELECT * FROM wxpay_trades WHERE out_trade_no = ?').get(tx.out_trade_no)
      if (!trade) {
        this.log.warn({ outTradeNo: tx.out_trade_no }, 'wechat pay: trade not ours')
        return 'unknown-trade'
      }
      if ((tx.mchid && tx.mchid !== keys.mchId) || (tx.appid && tx.appid !== this.client.appIdFor(trade.trade_type))) {
        this.log.error({ outTradeNo: tx.out_trade_no }, 'wechat pay: trade names another merchant or app')
        return 'foreign-merchant'
      }
      if (trade.outcome) return 'already-paid'
      const now = nowSec()
      if (tx.trade_state !== 'SUCCESS') {
        stmt(this.db, 'UPDATE wxpay_trades SET state = ?, updated_at = ? WHERE out_trade_no = ?').run(tx.trade_state, now, trade.out_trade_no)
        return 'not-paid'
      }
      const total = tx.amount?.total
      const result: SettleResult =
        total === trade.amount_fen ? settlePayment(this.db, trade.order_no, total) : 'amount-mismatch'
      stmt(
        this.db,
        'UPDATE wxpay_trades SET state = ?, transaction_id = ?, outcome = ?, updated_at = ? WHERE out_trade_no = ?',
      ).run('SUCCESS', tx.transaction_id ?? null, result, now, trade.out_trade_no)
      if (result === 'amount-mismatch' || result === 'already-paid') {
        // Money arrived that does not pay the order as it stands: the operator refunds or settles it by hand.
        this.log.error(
          { outTradeNo: trade.out_trade_no, orderNo: trade.order_no, expectedFen: trade.amount_fen, receivedFen: total, result },
          'wechat pay: payment received but not applied',
        )
      }
      return result
    })()
  }

  /** A notification as posted by the provider: verified, decrypted, applied. */
  notification(headers: SignedHeaders, rawBody: string): NotificationResult {
    const keys = this.client.keys
    if (!verifyPlatform(keys.platformKey, headers, rawBody, keys.platformSerial)) {
      this.log.warn('wechat pay: notification with a bad signature refused')
      return { status: 401 }
    }
    let event: { event_type?: string; resource?: EncryptedResource }
    let tx: Transaction
    try {
      event = JSON.parse(rawBody)
      if (event.event_type !== 'TRANSACTION.SUCCESS') return { status: 204 }
      tx = JSON.parse(decryptResource(keys.apiV3Key, event.resource!)) as Transaction
    } catch (err) {
      this.log.error({ err }, 'wechat pay: notification could not be read')
      return { status: 400 }
    }
    return { status: 204, result: this.apply(tx) }
  }

  /** Asks the provider about the open trades of one order; true once the order is paid. */
  async refresh(orderNo: string): Promise<boolean> {
    const trades = stmt<[string], TradeRow>(
      this.db,
      "SELECT * FROM wxpay_trades WHERE order_no = ? AND outcome IS NULL AND prepay_id <> '' ORDER BY created_at DESC",
    ).all(orderNo)
    for (const trade of trades) {
      try {
        this.apply(await this.client.query(trade.out_trade_no))
      } catch (err) {
        // A trade the provider does not know yet (never opened by the payer) answers 404: nothing to do.
        if (!(err instanceof ProviderError && err.status === 404)) this.log.warn({ err, outTradeNo: trade.out_trade_no }, 'wechat pay query failed')
      }
    }
    return openPayment(this.db, orderNo) === null
  }

  /** One pass over the open trades of the last two days; answers how many payments it applied. */
  async reconcile(now = nowSec()): Promise<number> {
    const open = stmt<[number, number], TradeRow>(
      this.db,
      `SELECT * FROM wxpay_trades WHERE outcome IS NULL AND prepay_id <> '' AND state NOT IN ('CLOSED', 'REVOKED', 'PAYERROR')
       AND created_at > ? AND created_at <= ? ORDER BY created_at`,
    ).all(now - RECONCILE_WINDOW_SEC, now - RECONCILE_MIN_AGE_SEC)
    let applied = 0
    for (const trade of open) {
      try {
        if (this.apply(await this.client.query(trade.out_trade_no)) === 'applied') applied++
      } catch (err) {
        if (!(err instanceof ProviderError && err.status === 404)) this.log.warn({ err, outTradeNo: trade.out_trade_no }, 'wechat pay reconcile query failed')
      }
    }
    return applied
  }
}
