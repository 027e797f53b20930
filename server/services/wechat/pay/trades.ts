/**
 * WeChat Pay for the orders of the payments service: the prepay of a payment, the notifications,
 * the query when a client comes back and the reconciliation of open trades. A trade is applied to its
 * payment through the payments service, so its effect happens once whichever path sees it first.
 */
import type { FastifyBaseLogger } from 'fastify'
import { stmt, type DB } from '../../../db/index.ts'
import { refuse } from '../../../lib/envelope.ts'
import { nowSec } from '../../../lib/time.ts'
import { openPayment, paymentForMember, settlePayment, type SettleResult } from '../../pay/payments.ts'
import {
  appPayParams,
  jsapiPayParams,
  ProviderError,
  type AppPayParams,
  type JsapiPayParams,
  type TradeType,
  type Refund,
  type Transaction,
  type WechatPayClient,
} from './client.ts'
import { decryptResource, verifyPlatform, VERDICT_TEXT, type EncryptedResource, type SignedHeaders } from './crypto.ts'
import { openRefund, recordRefund, unsettledRefunds, type RefundRow } from './refunds.ts'

interface TradeRow {
  out_trade_no: string
  order_no: string
  trade_type: TradeType
  amount_fen: number
  prepay_id: string
  state: string
  transaction_id: string | null
  outcome: string | null
  paid_fen: number | null
  created_at: number
}

/**
 * `duplicate`: this trade was seen paid before; `refunding`: paid after its order was paid through
 * another trade, a refund is opened.
 */
export type ApplyResult = Exclude<SettleResult, 'already-paid'> | 'not-paid' | 'unknown-trade' | 'foreign-merchant' | 'duplicate' | 'refunding'

/** Trades still open this long after their creation are no longer queried by the reconciliation. */
export const RECONCILE_WINDOW_SEC = 2 * 24 * 3600
/** A trade younger than this is left to its notification. */
export const RECONCILE_MIN_AGE_SEC = 60

export interface NotificationResult {
  /** HTTP status the provider gets: 204 acknowledged, 4xx to be sent again. */
  status: 204 | 400 | 401
  /** Why it was refused, for the provider's answer and the log. */
  message?: string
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

  /**
   * Records what the provider says of a trade and applies a successful one to its payment. A report
   * whose amount is not the trade's is kept apart and decides nothing, so a later correct one still
   * pays; a trade paid after its order was paid through another trade gets a refund opened.
   */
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
      if (trade.outcome && trade.outcome !== 'amount-mismatch') return 'duplicate'
      const now = nowSec()
      if (tx.trade_state !== 'SUCCESS') {
        if (!trade.outcome) stmt(this.db, 'UPDATE wxpay_trades SET state = ?, updated_at = ? WHERE out_trade_no = ?').run(tx.trade_state, now, trade.out_trade_no)
        return 'not-paid'
      }
      const total = tx.amount?.total
      if (total !== trade.amount_fen) {
        stmt(
          this.db,
          'INSERT INTO wxpay_trade_reports (out_trade_no, kind, amount_fen, transaction_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(trade.out_trade_no, 'amount-mismatch', total ?? null, tx.transaction_id ?? null, now)
        stmt(this.db, "UPDATE wxpay_trades SET outcome = 'amount-mismatch', updated_at = ? WHERE out_trade_no = ?").run(now, trade.out_trade_no)
        this.log.error(
          { outTradeNo: trade.out_trade_no, orderNo: trade.order_no, expectedFen: trade.amount_fen, receivedFen: total },
          'wechat pay: a report of another amount than the trade’s, kept and not applied',
        )
        return 'amount-mismatch'
      }
      const result = settlePayment(this.db, trade.order_no, total)
      stmt(
        this.db,
        'UPDATE wxpay_trades SET state = ?, transaction_id = ?, paid_fen = ?, outcome = ?, updated_at = ? WHERE out_trade_no = ?',
      ).run('SUCCESS', tx.transaction_id ?? null, total, result, now, trade.out_trade_no)
      if (result === 'already-paid') {
        openRefund(this.db, trade.out_trade_no, trade.order_no, total)
        this.log.error({ outTradeNo: trade.out_trade_no, orderNo: trade.order_no }, 'wechat pay: second payment of a paid order, refunding it')
        return 'refunding'
      }
      if (result === 'applied') {
        // Trades of the order paid before at an amount it no longer had: now their money is surplus too.
        const stale = stmt<[string, string], TradeRow>(
          this.db,
          "SELECT * FROM wxpay_trades WHERE order_no = ? AND out_trade_no <> ? AND state = 'SUCCESS' AND paid_fen = amount_fen AND outcome = 'amount-mismatch'",
        ).all(trade.order_no, trade.out_trade_no)
        for (const t of stale) openRefund(this.db, t.out_trade_no, t.order_no, t.paid_fen!)
      }
      if (result === 'amount-mismatch') {
        // The trade was paid as opened, but the order was re-priced since: its money waits for the order's own payment.
        this.log.error({ outTradeNo: trade.out_trade_no, orderNo: trade.order_no }, 'wechat pay: a trade of an older amount was paid; not applied')
      }
      return result
    })()
  }

  /**
   * What follows a payment, outside the recording transaction: once the order is paid, its other
   * trades are closed (so the other channel can no longer be paid) and its open refunds are asked
   * for. A close the provider refuses is followed by a query: the trade may have been paid meanwhile.
   */
  async followUp(orderNo: string): Promise<void> {
    if (openPayment(this.db, orderNo) !== null) return
    const open = stmt<[string], TradeRow>(
      this.db,
      `SELECT * FROM wxpay_trades WHERE order_no = ? AND outcome IS NULL AND prepay_id <> ''
       AND state NOT IN ('CLOSED', 'REVOKED', 'PAYERROR', 'SUCCESS')`,
    ).all(orderNo)
    for (const trade of open) {
      try {
        await this.client.close(trade.out_trade_no)
        stmt(this.db, "UPDATE wxpay_trades SET state = 'CLOSED', updated_at = ? WHERE out_trade_no = ? AND outcome IS NULL").run(nowSec(), trade.out_trade_no)
      } catch (err) {
        this.log.warn({ err, outTradeNo: trade.out_trade_no }, 'wechat pay: close failed, asking for the trade')
        try {
          this.apply(await this.client.query(trade.out_trade_no))
        } catch (queryErr) {
          if (!(queryErr instanceof ProviderError && queryErr.status === 404)) this.log.warn({ err: queryErr, outTradeNo: trade.out_trade_no }, 'wechat pay query failed')
        }
      }
    }
    for (const refund of unsettledRefunds(this.db, orderNo)) await this.settleRefund(refund)
  }

  /** Asks for a NEW refund, or for the state of one the provider is working on. */
  private async settleRefund(refund: RefundRow): Promise<void> {
    try {
      const answer =
        refund.status === 'NEW'
          ? await this.client.refund({
              outTradeNo: refund.out_trade_no,
              outRefundNo: refund.out_refund_no,
              reason: refund.reason,
              amountFen: refund.amount_fen,
              totalFen: refund.amount_fen,
            })
          : await this.client.queryRefund(refund.out_refund_no)
      recordRefund(this.db, { ...answer, out_refund_no: refund.out_refund_no })
    } catch (err) {
      // Left as it is: the reconciliation asks again under the same refund number.
      this.log.error({ err, outRefundNo: refund.out_refund_no }, 'wechat pay refund request failed')
    }
  }

  /** A notification as posted by the provider: verified, decrypted, applied, then followed up. */
  async notification(headers: SignedHeaders, rawBody: string): Promise<NotificationResult> {
    const keys = this.client.keys
    const verdict = verifyPlatform(keys.platformKeys, headers, rawBody)
    if (verdict !== 'ok') {
      this.log.warn({ verdict, serial: headers.serial }, `wechat pay: notification refused: ${VERDICT_TEXT[verdict]}`)
      return { status: 401, message: VERDICT_TEXT[verdict] }
    }
    let event: { event_type?: string; resource?: EncryptedResource }
    let plain: string
    try {
      event = JSON.parse(rawBody)
      const type = event.event_type ?? ''
      if (type !== 'TRANSACTION.SUCCESS' && !type.startsWith('REFUND.')) return { status: 204 }
      plain = decryptResource(keys.apiV3Key, event.resource!)
    } catch (err) {
      this.log.error({ err }, 'wechat pay: notification could not be read')
      return { status: 400, message: 'bad notification' }
    }
    if (event.event_type!.startsWith('REFUND.')) {
      const refund = JSON.parse(plain) as Refund
      if (refund.mchid && refund.mchid !== keys.mchId) return { status: 204, result: 'foreign-merchant' }
      if (!recordRefund(this.db, refund)) this.log.warn({ outRefundNo: refund.out_refund_no }, 'wechat pay: refund not ours')
      return { status: 204 }
    }
    const tx = JSON.parse(plain) as Transaction
    const result = this.apply(tx)
    const orderNo = this.orderOf(tx.out_trade_no)
    if (orderNo) await this.followUp(orderNo)
    return { status: 204, result }
  }

  private orderOf(outTradeNo: string): string | undefined {
    return stmt<[string], { order_no: string }>(this.db, 'SELECT order_no FROM wxpay_trades WHERE out_trade_no = ?').get(outTradeNo)?.order_no
  }

  /** Asks the provider about the open trades of one order; true once the order is paid. */
  async refresh(orderNo: string): Promise<boolean> {
    const trades = stmt<[string], TradeRow>(
      this.db,
      "SELECT * FROM wxpay_trades WHERE order_no = ? AND (outcome IS NULL OR outcome = 'amount-mismatch') AND prepay_id <> '' ORDER BY created_at DESC",
    ).all(orderNo)
    for (const trade of trades) {
      if (openPayment(this.db, orderNo) === null) break
      try {
        this.apply(await this.client.query(trade.out_trade_no))
      } catch (err) {
        // A trade the provider does not know yet (never opened by the payer) answers 404: nothing to do.
        if (!(err instanceof ProviderError && err.status === 404)) this.log.warn({ err, outTradeNo: trade.out_trade_no }, 'wechat pay query failed')
      }
    }
    await this.followUp(orderNo)
    return openPayment(this.db, orderNo) === null
  }

  /**
   * One pass over the open trades of the last two days; then what payments left to do (trades of
   * paid orders still open, refunds not yet asked for or still running). Answers how many payments
   * it applied.
   */
  async reconcile(now = nowSec()): Promise<number> {
    const open = stmt<[number, number], TradeRow>(
      this.db,
      `SELECT * FROM wxpay_trades WHERE (outcome IS NULL OR outcome = 'amount-mismatch') AND prepay_id <> ''
       AND state NOT IN ('CLOSED', 'REVOKED', 'PAYERROR') AND created_at > ? AND created_at <= ? ORDER BY created_at`,
    ).all(now - RECONCILE_WINDOW_SEC, now - RECONCILE_MIN_AGE_SEC)
    let applied = 0
    const orders = new Set<string>()
    for (const trade of open) {
      try {
        if (this.apply(await this.client.query(trade.out_trade_no)) === 'applied') applied++
        orders.add(trade.order_no)
      } catch (err) {
        if (!(err instanceof ProviderError && err.status === 404)) this.log.warn({ err, outTradeNo: trade.out_trade_no }, 'wechat pay reconcile query failed')
      }
    }
    for (const r of unsettledRefunds(this.db)) orders.add(r.order_no)
    for (const orderNo of orders) await this.followUp(orderNo)
    return applied
  }
}
