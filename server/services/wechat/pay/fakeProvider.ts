/**
 * A stand-in for the outside providers, on a local port, for tests: the merchant API (it checks the
 * merchant signature of every request and signs its answers with its own platform key), the WeChat
 * code exchange, and the SMS API (it checks the HMAC signature). It also makes signed, encrypted
 * payment notifications. Every key is generated here, for this run only.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createCipheriv, createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { nonce, parseAuthorization, unixTime } from './crypto.ts'
import type { Transaction } from './client.ts'
import type { WechatPaySettings } from './settings.ts'
import type { WechatAuthSettings } from '../auth.ts'
import { signParams, type SignedSmsSettings } from '../../account/smsProvider.ts'
import { TEST_PLATFORM_CERTIFICATE, TEST_PLATFORM_CERTIFICATE_KEY } from '../../../test/platformCertificate.ts'

/**
 * Keyed in `trades` by `out_trade_no`. The state starts at NOTPAY; `pay` makes it SUCCESS, a close
 * call CLOSED and an accepted refund REFUND. `transaction_id` is absent until `pay` sets it.
 */
interface FakeTrade {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  amount: number
  openid?: string
  prepay_id: string
  state: string
  transaction_id?: string
}

/**
 * Stays PROCESSING after it is accepted; no timer settles it. A test moves it on by calling
 * `refundNotification`, and later queries then show that status.
 */
interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  reason: string
  amount: { refund: number; total: number }
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  notify_url: string
}

/** One platform key of the provider, known by its serial (a certificate serial or a public key id). */
export interface FakePlatformKey {
  serial: string
  privateKey: KeyObject
  publicKey: KeyObject
}

/**
 * One message the SMS API accepted. `code` is taken out of the JSON in the request's
 * `TemplateParam`, so a test can read what the user would have typed in.
 */
export interface SentSms {
  mobile: string
  code: string
  signName: string
  templateCode: string
}

// Written out here rather than taken from the app's own helpers, so a wrong message format cannot pass both sides.
const sign = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')
const verify = (key: KeyObject, message: string, signature: string) =>
  createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')

/** As the provider encrypts a resource: AES-256-GCM, a 12-character nonce, base64 of ciphertext and tag. */
function encryptResource(apiV3Key: string, plaintext: string, associatedData = 'transaction') {
  // Six random bytes in hex make 12 characters. The text itself is the nonce, so its UTF-8 form
  // gives the 12 bytes GCM expects, and `decryptResource` must read it as UTF-8 too, not as hex.
  const n = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(n, 'utf8'))
  // The tag covers this text as well, so the answer carries it in `associated_data`; decrypting
  // with any other value fails in `final()`.
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The order matters: the tag exists only after `final()`, and it must come last because
  // `decryptResource` cuts the last 16 bytes off as the tag. A 100-byte plaintext gives 116 bytes
  // before base64.
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce: n }
}

/** Ways to spoil a notification on purpose: another amount, a foreign signer, an old timestamp, another serial. */
export interface Spoil {
  /**
   * Replaces the total inside a payment notification; the stored trade keeps its own amount, so a
   * later query still tells the real one. Refund notifications do not read it.
   */
  amount?: number
  /**
   * Signs with the stranger's key while the serial header still names the current one, so a
   * receiver finds a key and fails at the signature itself.
   */
  badSignature?: boolean
  /**
   * Unix seconds as text. It is signed as given, so the signature still holds and just the age is
   * wrong: with a skew of 300 seconds, a time 301 seconds back is stale and one 300 back passes.
   */
  timestamp?: string
  /**
   * Changes the header alone. The serial is not part of the signed message, so the signature stays
   * correct for the current key.
   */
  serial?: string
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }) as string

/**
 * Plays the provider's side from shared maps: signed requests fill `trades` and `refunds`, test
 * calls such as `pay` and `refundNotification` move them on, and queries and notifications report
 * the result. Run `start()` before taking any settings, since they copy `base`, which is empty
 * until the server listens.
 */
export class FakeProvider {
  /**
   * The app gets the private half through `paySettings`; the public half checks its requests in
   * `merchantSigned`.
   */
  readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  /**
   * 16 random bytes in hex are 32 characters. The characters themselves are the key, not the bytes
   * they spell, which gives the 32 bytes AES-256 needs.
   */
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly mchId = '1900000109'
  readonly serialNo = 'MERCHANTSERIAL01'
  readonly platformSerial = 'PUB_KEY_ID_0001'
  readonly appAppId = 'wxapp0000000001'
  readonly mpAppId = 'wxmp00000000001'
  readonly trades = new Map<string, FakeTrade>()
  readonly refunds = new Map<string, FakeRefund>()
  /** Trades the merchant closed, in order. */
  readonly closed: string[] = []
  /** The key that signs answers and notifications; `rotate()` moves to a new one. */
  signing: FakePlatformKey = { serial: this.platformSerial, ...this.platform }
  readonly sms: SentSms[] = []
  /** When set, the SMS API answers this error code instead of sending (e.g. its throttling code). */
  smsRefusal: string | null = null
  /** Requests refused because their signature did not verify. */
  readonly badSignatures: string[] = []
  /** Authorisation codes the code exchange accepts, with the user behind each. */
  readonly codes = new Map<string, { openid: string; unionid?: string; nickname?: string }>()
  private server?: Server
  base = ''

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks. A broken character in `body` would no longer match the merchant's signature.
      req.setEncoding('utf8')
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        const [status, answer] = this.handle(req, body)
        // An undefined answer becomes an empty body, and the signature below then covers the empty
        // string. The signed text and the sent text must be this same string.
        const text = answer === undefined ? '' : JSON.stringify(answer)
        const ts = unixTime()
        const n = nonce()
        // `signing` is read anew for every answer, so a rotation takes effect from the next
        // request without a restart.
        res.writeHead(status, {
          'Content-Type': 'application/json',
          'Wechatpay-Timestamp': ts,
          'Wechatpay-Nonce': n,
          'Wechatpay-Serial': this.signing.serial,
          'Wechatpay-Signature': sign(this.signing.privateKey, `${ts}\n${n}\n${text}\n`),
        })
        res.end(text)
      })
    })
    // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
    // known only once the server listens, hence the wait before `base` is built.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', () => r()))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  stop(): Promise<void> {
    // Resolves at once when the server was never started; otherwise it waits until the server has
    // closed.
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()))
  }

  /**
   * The platform key and serial are those of the first key pair, not of `signing`. Settings taken
   * after `rotate()` therefore still name the old key, and a test has to hand over the new one
   * itself.
   */
  paySettings(notifyUrl = 'https://example.test/api/pay/wechat/notify'): WechatPaySettings {
    return {
      mchId: this.mchId,
      serialNo: this.serialNo,
      privateKey: pem(this.merchant.privateKey, 'pkcs8'),
      apiV3Key: this.apiV3Key,
      platformKey: pem(this.platform.publicKey, 'spki'),
      platformSerial: this.platformSerial,
      appAppId: this.appAppId,
      mpAppId: this.mpAppId,
      notifyUrl,
      apiBase: this.base,
    }
  }

  private strangerKey?: ReturnType<typeof generateKeyPairSync>
  /** A key that is none of the provider's, for forged signatures; made once, when first needed. */
  private stranger() {
    return (this.strangerKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 }))
  }

  /** The provider rotates its platform key: a new key under `serial` signs from now on; answers it. */
  rotate(serial: string): FakePlatformKey {
    // The previous private key is no longer used for signing. An app whose key set holds just the
    // old serial gets `unknown-serial` from `verifyPlatform` until the new public key is added.
    this.signing = { serial, ...generateKeyPairSync('rsa', { modulusLength: 2048 }) }
    return this.signing
  }

  /** The provider moves to a platform certificate (the certificate-serial mode); answers its PEM. */
  rotateToCertificate(): string {
    // Serials are compared as plain map keys, so the hex must be in one letter case on both sides;
    // upper case is used here.
    const serial = new X509Certificate(TEST_PLATFORM_CERTIFICATE).serialNumber.toUpperCase()
    // `createPublicKey` accepts a certificate in PEM and takes the public key out of it.
    this.signing = { serial, privateKey: createPrivateKey(TEST_PLATFORM_CERTIFICATE_KEY), publicKey: createPublicKey(TEST_PLATFORM_CERTIFICATE) }
    return TEST_PLATFORM_CERTIFICATE
  }

  authSettings(): WechatAuthSettings {
    return {
      app: { appId: this.appAppId, secret: 'app-secret-for-tests' },
      mp: { appId: this.mpAppId, secret: 'mp-secret-for-tests' },
      apiBase: this.base,
    }
  }

  smsSettings(): SignedSmsSettings {
    // `handle` takes the secret from this same method when it checks a signature, so both sides
    // share one value.
    return { accessKeyId: 'test-key-id', accessKeySecret: 'test-key-secret', signName: '测试签名', templateCode: 'SMS_000001', endpoint: this.base }
  }

  /**
   * Rebuilds the signed message from the request as it arrived, not from what the header claims. A
   * change to the method, path, query or body therefore makes the check fail.
   */
  private merchantSigned(req: IncomingMessage, body: string): boolean {
    const fields = parseAuthorization(String(req.headers.authorization ?? ''))
    // The order lets the cheap checks stop first: a missing or foreign header gives null, and the
    // field reads after it are skipped.
    const ok =
      !!fields &&
      fields.mchid === this.mchId &&
      fields.serial_no === this.serialNo &&
      verify(this.merchant.publicKey, `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, fields.signature)
    if (!ok) this.badSignatures.push(`${req.method} ${req.url}`)
    return ok
  }

  /**
   * Answers the HTTP status and the value to send as JSON, with undefined meaning no body. Paths
   * under /v3/ share the merchant signature check; the log-in and SMS routes follow with their own
   * rules.
   */
  private handle(req: IncomingMessage, body: string): [number, unknown] {
    // `req.url` holds just the path and query, and `URL` needs a host to parse them; the host
    // given here plays no further part.
    const url = new URL(req.url!, 'http://fake')
    if (url.pathname.startsWith('/v3/')) {
      // Comes before the routing, so a badly signed call to an unknown /v3/ path gets 401, not
      // 404.
      if (!this.merchantSigned(req, body)) return [401, { code: 'SIGN_ERROR', message: '签名错误' }]
      const prepay = /^\/v3\/pay\/transactions\/(app|jsapi)$/.exec(url.pathname)
      if (prepay && req.method === 'POST') {
        const b = JSON.parse(body) as { appid: string; mchid: string; out_trade_no: string; description: string; amount: { total: number }; payer?: { openid: string } }
        const existing = this.trades.get(b.out_trade_no)
        // A trade number is bound to its first amount. Asking again for 9900 gives the same
        // `prepay_id`; asking for 8800 under that number is refused with 400.
        if (existing && existing.amount !== b.amount.total) return [400, { code: 'INVALID_REQUEST', message: '订单号重复' }]
        const trade: FakeTrade = existing ?? {
          appid: b.appid,
          mchid: b.mchid,
          out_trade_no: b.out_trade_no,
          description: b.description,
          amount: b.amount.total,
          openid: b.payer?.openid,
          prepay_id: 'wx' + randomBytes(8).toString('hex'),
          state: 'NOTPAY',
        }
        this.trades.set(b.out_trade_no, trade)
        return [200, { prepay_id: trade.prepay_id }]
      }
      const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
      if (close && req.method === 'POST') {
        const trade = this.trades.get(decodeURIComponent(close[1]))
        if (!trade) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
        if (trade.state === 'SUCCESS') return [400, { code: 'ORDER_PAID', message: '订单已支付' }]
        trade.state = 'CLOSED'
        // Closing a closed trade again succeeds and adds its number here a second time, so tests
        // can count the calls.
        this.closed.push(trade.out_trade_no)
        return [204, undefined]
      }
      if (url.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        const b = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; reason: string; notify_url: string; amount: { refund: number; total: number } }
        const trade = this.trades.get(b.out_trade_no)
        if (!trade) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
        // REFUND must pass as well as SUCCESS: the first accepted request sets that state, and a
        // repeat after a lost answer would otherwise be refused.
        if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') return [400, { code: 'INVALID_REQUEST', message: '订单未支付' }]
        // `total` must equal the trade's amount, while `refund` may be less. For a trade of 9900,
        // a refund of 5000 with total 9900 passes, and one of 10000 does not.
        if (b.amount.total !== trade.amount || b.amount.refund > trade.amount) return [400, { code: 'INVALID_REQUEST', message: '退款金额有误' }]
        // A known refund number gives back the stored refund with its `refund_id` and current
        // status, so repeating a request opens no second refund.
        const refund: FakeRefund = this.refunds.get(b.out_refund_no) ?? {
          out_refund_no: b.out_refund_no,
          out_trade_no: b.out_trade_no,
          refund_id: '50300' + randomBytes(6).toString('hex'),
          reason: b.reason,
          amount: { refund: b.amount.refund, total: b.amount.total },
          status: 'PROCESSING',
          notify_url: b.notify_url,
        }
        this.refunds.set(refund.out_refund_no, refund)
        trade.state = 'REFUND'
        return [200, this.refundAnswer(refund)]
      }
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (refundQuery && req.method === 'GET') {
        const refund = this.refunds.get(decodeURIComponent(refundQuery[1]))
        if (!refund) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
        return [200, this.refundAnswer(refund)]
      }
      // The pattern allows no further slash, so the /close path cannot match it. `pathname` keeps
      // percent-encoding, which is why the number is decoded before the lookup.
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (query && req.method === 'GET') {
        const trade = this.trades.get(decodeURIComponent(query[1]))
        if (!trade) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
        return [200, this.transaction(trade)]
      }
      return [404, { code: 'NOT_FOUND', message: 'no such API' }]
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const user = this.codes.get(url.searchParams.get('code') ?? '')
      const known = url.searchParams.get('appid') === this.appAppId || url.searchParams.get('appid') === this.mpAppId
      // A refusal comes with HTTP 200 and an `errcode`, so the client has to look into the body.
      // The secret need only be present, and a code stays usable after its exchange.
      if (!user || !known || !url.searchParams.get('secret')) return [200, { errcode: 40029, errmsg: 'invalid code' }]
      return [200, { access_token: 'at-' + user.openid, expires_in: 7200, openid: user.openid, unionid: user.unionid, scope: 'snsapi_userinfo' }]
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = url.searchParams.get('openid')
      const user = [...this.codes.values()].find((u) => u.openid === openid)
      return [200, user ? { openid, nickname: user.nickname ?? '' } : { errcode: 40003 }]
    }
    if (url.pathname === '/' && req.method === 'POST') {
      const params = Object.fromEntries(new URLSearchParams(body))
      // The signature covers the other parameters, so it is taken out before they are signed again
      // for the comparison.
      const { Signature, ...rest } = params
      if (Signature !== signParams(rest, this.smsSettings().accessKeySecret)) {
        this.badSignatures.push('SMS')
        return [200, { Code: 'SignatureDoesNotMatch', Message: 'bad signature', RequestId: 'r1' }]
      }
      // Checked after the signature, so a request must be well signed even to be refused this way.
      // Nothing is added to `sms`.
      if (this.smsRefusal) return [200, { Code: this.smsRefusal, Message: 'refused', RequestId: 'r2' }]
      this.sms.push({
        mobile: rest.PhoneNumbers,
        code: (JSON.parse(rest.TemplateParam) as { code: string }).code,
        signName: rest.SignName,
        templateCode: rest.TemplateCode,
      })
      return [200, { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' }]
    }
    return [404, { message: 'not found' }]
  }

  /**
   * Names the state `status`, while the refund notification says `refund_status`; `recordRefund`
   * reads either one.
   */
  private refundAnswer(r: FakeRefund) {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: this.trades.get(r.out_trade_no)?.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      status: r.status,
      amount: { total: r.amount.total, refund: r.amount.refund, payer_total: r.amount.total, payer_refund: r.amount.refund, currency: 'CNY' },
    }
  }

  /**
   * The default applies when `amount` is undefined, so an unspoiled notification carries the
   * stored amount; an explicit 0 would be kept as 0.
   */
  private transaction(t: FakeTrade, amount = t.amount): Transaction {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_state: t.state,
      amount: { total: amount, payer_total: amount, currency: 'CNY' },
    }
  }

  /** The payer pays in WeChat: the trade turns SUCCESS (for queries and notifications). */
  pay(outTradeNo: string): FakeTrade {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error('no prepay for ' + outTradeNo)
    if (t.state === 'CLOSED') throw new Error('the trade was closed: ' + outTradeNo)
    // A refunded trade is returned as it is; setting SUCCESS again would hide the refund from
    // queries.
    if (t.state === 'REFUND') return t
    t.state = 'SUCCESS'
    // Kept once made, so paying or notifying twice reports the same transaction, as a repeated
    // notification does.
    t.transaction_id ??= '42000' + randomBytes(6).toString('hex')
    return t
  }

  /** A signed, encrypted notification of a paid trade; `amount` and `badSignature` spoil it on purpose. */
  notification(outTradeNo: string, spoil: Spoil = {}) {
    // Marks the trade as paid first, so a test need not call `pay` itself. It throws for an
    // unknown or closed trade.
    const t = this.pay(outTradeNo)
    return this.event('TRANSACTION.SUCCESS', 'transaction', this.transaction(t, spoil.amount), spoil)
  }

  /** The refund is done (or failed: `ABNORMAL`): its signed, encrypted notification. */
  refundNotification(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS', spoil: Spoil = {}) {
    const r = this.refunds.get(outRefundNo)
    if (!r) throw new Error('no refund ' + outRefundNo)
    // Stored before the message is built, so queries agree with the notification, even with one
    // that is spoiled.
    r.status = status
    const t = this.trades.get(r.out_trade_no)!
    const resource = {
      mchid: this.mchId,
      out_trade_no: r.out_trade_no,
      transaction_id: t.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: status,
      success_time: new Date().toISOString(),
      user_received_account: '支付用户零钱',
      amount: { total: r.amount.total, refund: r.amount.refund, payer_total: r.amount.total, payer_refund: r.amount.refund },
    }
    return this.event(`REFUND.${status}`, 'refund', resource, spoil)
  }

  private event(eventType: string, originalType: string, resource: object, spoil: Spoil) {
    // Serialised once: the signature below covers this exact string, and the receiver has to
    // verify it before parsing, since writing the JSON out again could change the bytes.
    const body = JSON.stringify({
      id: 'EV-' + randomBytes(6).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND.') ? '退款成功' : '支付成功',
      resource: { original_type: originalType, ...encryptResource(this.apiV3Key, JSON.stringify(resource), originalType) },
    })
    const ts = spoil.timestamp ?? unixTime()
    const n = nonce()
    const signer = spoil.badSignature ? this.stranger().privateKey : this.signing.privateKey
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': spoil.serial ?? this.signing.serial,
        'wechatpay-signature': sign(signer, `${ts}\n${n}\n${body}\n`),
      },
    }
  }

  /** Posts a notification to the app as the provider would; answers the HTTP status. */
  async notify(notifyUrl: string, outTradeNo: string, spoil: Spoil = {}): Promise<number> {
    // Goes through `notification`, so the trade is paid before the request leaves, whatever status
    // the app answers.
    const { body, headers } = this.notification(outTradeNo, spoil)
    const answer = await fetch(notifyUrl, { method: 'POST', headers, body })
    return answer.status
  }
}
