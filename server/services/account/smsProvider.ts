/**
 * Where verification codes go: a text-message provider in production, the console in the demo.
 * The real provider is a mainland SMS service's signed RPC API (SendSms), with the template and the
 * sign name as settings.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../../lib/envelope.ts'
import type { CodeType } from './sms.ts'

export interface SmsOutbox {
  /** Short name for the operator's log. */
  readonly name: string
  /** False when no code can be sent at all (production without a provider). */
  readonly available: boolean
  /** Delivers the code; rejects when the provider did not accept it. */
  send(mobile: string, code: string, type: CodeType): Promise<void>
}

/** The demo: the code is printed (the phone masked, like every log line), nothing is sent. */
export function consoleOutbox(print: (line: string) => void): SmsOutbox {
  return {
    name: 'console',
    available: true,
    async send(mobile, code, type) {
      print(`[sms] ${maskMobile(mobile)} code ${code} (${type})`)
    },
  }
}

/** A phone number as the operator's log shows it: 138****0001. */
export const maskMobile = (mobile: string): string => mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

/** Production without a provider: every code request is refused and logged for the operator. */
export function noOutbox(log: FastifyBaseLogger, message: string): SmsOutbox {
  return {
    name: 'none',
    available: false,
    async send(mobile, _code, type) {
      log.error({ mobile: maskMobile(mobile), type }, 'verification code requested but no SMS provider is configured')
      throw new Refusal(message)
    },
  }
}

/** Logs a provider's failures (never the code) before they reach the caller. */
export function loggedOutbox(outbox: SmsOutbox, log: FastifyBaseLogger): SmsOutbox {
  return {
    name: outbox.name,
    available: outbox.available,
    async send(mobile, code, type) {
      try {
        await outbox.send(mobile, code, type)
      } catch (err) {
        const answer = err instanceof SmsThrottled ? err.answer : undefined
        log.error({ err, answer, mobile: maskMobile(mobile), type, provider: outbox.name }, 'SMS provider did not send the code')
        throw err
      }
    },
  }
}

export interface SignedSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The approved sign name shown in front of every text. */
  signName: string
  /** The approved template; it holds the code as the parameter `code`. */
  templateCode: string
  /** API address; the provider's own unless a test points it elsewhere. */
  endpoint?: string
  regionId?: string
}

export const DEFAULT_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

type Env = Record<string, string | undefined>

/** Null when no access key is set; a partial set is an error. */
export function smsFromEnv(env: Env): SignedSmsSettings | null {
  const accessKeyId = env.QUENDRIL_SMS_ACCESS_KEY_ID
  if (!accessKeyId) return null
  const secretFile = env.QUENDRIL_SMS_ACCESS_KEY_SECRET_FILE
  const accessKeySecret = secretFile ? readFileSync(secretFile, 'utf8').trim() : env.QUENDRIL_SMS_ACCESS_KEY_SECRET
  const signName = env.QUENDRIL_SMS_SIGN_NAME
  const templateCode = env.QUENDRIL_SMS_TEMPLATE_CODE
  if (!accessKeySecret) throw new Error('SMS: QUENDRIL_SMS_ACCESS_KEY_SECRET(_FILE) is not set')
  if (!signName) throw new Error('SMS: QUENDRIL_SMS_SIGN_NAME is not set')
  if (!templateCode) throw new Error('SMS: QUENDRIL_SMS_TEMPLATE_CODE is not set')
  return { accessKeyId, accessKeySecret, signName, templateCode, endpoint: env.QUENDRIL_SMS_ENDPOINT || undefined }
}

/** RFC 3986 percent-encoding as the signature asks (encodeURIComponent leaves !'()* alone). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** HMAC-SHA1 over "POST&%2F&" + the sorted, encoded parameters, keyed by the secret and "&". */
export function signParams(params: Record<string, string>, secret: string, method = 'POST'): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', secret + '&').update(toSign).digest('base64')
}

/** What the user reads when the provider throttles the phone or the account. */
export const SMS_THROTTLED = '发送过于频繁，请稍后再试'

/** The provider's flow-control answer: the user reads `SMS_THROTTLED`, the operator's log the provider's words. */
export class SmsThrottled extends Refusal {
  constructor(readonly answer: string) {
    super(SMS_THROTTLED)
  }
}

/** The provider's flow-control answers (per phone, per minute, hour or day, or the account's own rate). */
const THROTTLED = /^(isv\.[A-Z_]*LIMIT_CONTROL|Throttling(\.[A-Za-z]+)?)$/

export function signedSmsOutbox(s: SignedSmsSettings): SmsOutbox {
  const endpoint = (s.endpoint || DEFAULT_SMS_ENDPOINT).replace(/\/+$/, '')
  return {
    name: 'sms-api',
    available: true,
    async send(mobile, code) {
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: s.regionId ?? 'cn-hangzhou',
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: s.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const body = new URLSearchParams({ ...params, Signature: signParams(params, s.accessKeySecret) })
      const answer = await fetch(endpoint + '/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        signal: AbortSignal.timeout(10_000),
      })
      const result = (await answer.json().catch(() => ({}))) as { Code?: string; Message?: string; RequestId?: string }
      if (result.Code !== 'OK') {
        if (result.Code && THROTTLED.test(result.Code)) {
          throw new SmsThrottled(`${result.Code} ${result.Message ?? ''} (request ${result.RequestId ?? '-'})`)
        }
        throw new Error(`SMS provider refused: ${result.Code ?? answer.status} ${result.Message ?? ''} (request ${result.RequestId ?? '-'})`)
      }
    },
  }
}
