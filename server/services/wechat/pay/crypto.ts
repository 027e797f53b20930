/**
 * The merchant API's signatures and the notification cipher: requests signed with the merchant key
 * (RSA-SHA256 over method, path, timestamp, nonce and body), answers and notifications verified with
 * the platform key, resources decrypted with the API v3 key (AES-256-GCM).
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

export const unixTime = (): string => String(Math.floor(Date.now() / 1000))

/** RSA-SHA256 of the lines, each ended by "\n", in base64. */
export function signLines(key: KeyObject, lines: string[]): string {
  return createSign('RSA-SHA256').update(lines.map((l) => l + '\n').join('')).sign(key, 'base64')
}

export function verifyLines(key: KeyObject, lines: string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((l) => l + '\n').join('')).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface MerchantKey {
  mchId: string
  serialNo: string
  privateKey: KeyObject
}

/** The Authorization header of one request; `pathWithQuery` is the URL after the host. */
export function authorization(
  merchant: MerchantKey,
  method: string,
  pathWithQuery: string,
  body: string,
  ts = unixTime(),
  nonceStr = nonce(),
): string {
  const signature = signLines(merchant.privateKey, [method.toUpperCase(), pathWithQuery, ts, nonceStr, body])
  return `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${ts}",serial_no="${merchant.serialNo}"`
}

/** The fields of an Authorization header (used by the fake provider in tests, and to read our own). */
export function parseAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(AUTH_SCHEMA + ' ')) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  return fields
}

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

/** Reads the platform signature headers of an answer or a notification. */
export function signedHeaders(get: (name: string) => string | undefined): SignedHeaders {
  return {
    timestamp: get('wechatpay-timestamp'),
    nonce: get('wechatpay-nonce'),
    signature: get('wechatpay-signature'),
    serial: get('wechatpay-serial'),
  }
}

/** Notifications older or newer than this are refused, so a captured one cannot be replayed later. */
export const MAX_SKEW_SEC = 5 * 60

/**
 * The platform keys that verify answers and notifications, by the serial the provider names in
 * `Wechatpay-Serial` (a certificate serial or a public key id). Several at once while the provider
 * rotates; one key kept without a serial verifies whatever serial is named.
 */
export type PlatformKeys = ReadonlyMap<string, KeyObject>

/** The key set's entry for keys given without a serial. */
export const ANY_SERIAL = ''

export type Verdict = 'ok' | 'incomplete' | 'stale-timestamp' | 'unknown-serial' | 'bad-signature'

/** What a refusal reads as, in answers to the provider and in the log. */
export const VERDICT_TEXT: Record<Exclude<Verdict, 'ok'>, string> = {
  incomplete: 'missing signature headers',
  'stale-timestamp': 'timestamp out of the allowed window',
  'unknown-serial': 'unknown platform serial',
  'bad-signature': 'bad signature',
}

/**
 * Checks a platform-signed body: the headers present, the timestamp within the allowed skew, a key
 * known for the serial named, and the signature over timestamp, nonce and body.
 */
export function verifyPlatform(
  platformKeys: PlatformKeys,
  headers: SignedHeaders,
  body: string,
  now = Math.floor(Date.now() / 1000),
): Verdict {
  const { timestamp, nonce: n, signature, serial } = headers
  if (!timestamp || !n || !signature) return 'incomplete'
  if (!/^\d+$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_SKEW_SEC) return 'stale-timestamp'
  const key = platformKeys.get(serial ?? '') ?? platformKeys.get(ANY_SERIAL)
  if (!key) return 'unknown-serial'
  return verifyLines(key, [timestamp, n, body], signature) ? 'ok' : 'bad-signature'
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** AES-256-GCM: the ciphertext is base64 of the encrypted bytes followed by the 16-byte tag. */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unsupported algorithm')
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}
