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
 * Checks a platform-signed body: the signature over timestamp, nonce and body, the timestamp within
 * the allowed skew and, when the platform serial is known, the serial named in the headers.
 */
export function verifyPlatform(
  platformKey: KeyObject,
  headers: SignedHeaders,
  body: string,
  platformSerial?: string,
  now = Math.floor(Date.now() / 1000),
): boolean {
  const { timestamp, nonce: n, signature, serial } = headers
  if (!timestamp || !n || !signature) return false
  if (!/^\d+$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_SKEW_SEC) return false
  if (platformSerial && serial !== platformSerial) return false
  return verifyLines(platformKey, [timestamp, n, body], signature)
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
