/**
 * Merchant settings of WeChat Pay. Nothing has a built-in value: without a merchant id, serial number,
 * private key, API v3 key and platform key the provider is simply off.
 */
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ANY_SERIAL, type PlatformKeys } from './crypto.ts'

export interface WechatPaySettings {
  mchId: string
  /** Serial number of the merchant certificate. */
  serialNo: string
  /** The merchant private key, PEM. */
  privateKey: string
  /** The API v3 key: 32 characters. */
  apiV3Key: string
  /** The platform public key or certificate, PEM. */
  platformKey: string
  /** Serial (or public key id) of the platform key; when set, answers naming another are refused. */
  platformSerial?: string
  /**
   * Further platform keys accepted beside it, each by its serial or public key id (a certificate
   * without one is known by its own serial): the provider's old and new key while it rotates.
   */
  extraPlatformKeys?: { serial?: string; pem: string }[]
  /** App id of the mobile app (APP payments). */
  appAppId?: string
  /** App id of the official account (JSAPI payments in the WeChat browser). */
  mpAppId?: string
  /** Where the provider posts payment notifications: our /api/pay/wechat/notify, as reachable from outside. */
  notifyUrl: string
  /** Base address of the merchant API; the provider's own unless a test points it elsewhere. */
  apiBase?: string
}

export interface WechatPayKeys {
  mchId: string
  serialNo: string
  privateKey: KeyObject
  apiV3Key: Buffer
  platformKeys: PlatformKeys
  appAppId?: string
  mpAppId?: string
  notifyUrl: string
  apiBase: string
}

export const DEFAULT_PAY_API = 'https://api.mch.weixin.qq.com'

/** A certificate's serial as the provider writes it (upper-case hex); none for a bare public key. */
function certificateSerial(pem: string): string | undefined {
  if (!pem.includes('BEGIN CERTIFICATE')) return undefined
  return new X509Certificate(pem).serialNumber.toUpperCase()
}

/** The platform keys by serial; a key with no serial known verifies any serial (the single-key setting). */
function platformKeysOf(s: WechatPaySettings): PlatformKeys {
  const keys = new Map<string, KeyObject>()
  const add = (pem: string, serial?: string) => {
    const id = serial || certificateSerial(pem) || ANY_SERIAL
    if (keys.has(id)) throw new Error(`WeChat Pay: two platform keys for the serial "${id || '(none)'}"`)
    keys.set(id, createPublicKey(pem))
  }
  // The single key keeps its old meaning: with no serial set it answers for any serial.
  keys.set(s.platformSerial || ANY_SERIAL, createPublicKey(s.platformKey))
  for (const extra of s.extraPlatformKeys ?? []) add(extra.pem, extra.serial)
  if (keys.has(ANY_SERIAL) && keys.size > 1) throw new Error('WeChat Pay: with several platform keys, set QUENDRIL_WXPAY_PLATFORM_SERIAL as well')
  return keys
}

/**
 * Turns the settings into key objects; throws with a plain reason when one is unusable. Outside the
 * demo the provider only posts to https, so an http notify address would never be called.
 */
export function loadPayKeys(s: WechatPaySettings, options: { demo?: boolean } = {}): WechatPayKeys {
  const apiV3Key = Buffer.from(s.apiV3Key, 'utf8')
  if (apiV3Key.length !== 32) throw new Error('WeChat Pay: the API v3 key must be 32 bytes')
  if (!s.appAppId && !s.mpAppId) throw new Error('WeChat Pay: set the app id of the app or of the official account')
  const scheme = options.demo ? /^https?:\/\//i : /^https:\/\//i
  if (!scheme.test(s.notifyUrl)) {
    throw new Error(`WeChat Pay: QUENDRIL_WXPAY_NOTIFY_URL must be an ${options.demo ? 'http(s)' : 'https'} address (got "${s.notifyUrl}")`)
  }
  return {
    mchId: s.mchId,
    serialNo: s.serialNo,
    privateKey: createPrivateKey(s.privateKey),
    apiV3Key,
    platformKeys: platformKeysOf(s),
    appAppId: s.appAppId || undefined,
    mpAppId: s.mpAppId || undefined,
    notifyUrl: s.notifyUrl,
    apiBase: (s.apiBase || DEFAULT_PAY_API).replace(/\/+$/, ''),
  }
}

type Env = Record<string, string | undefined>

const fileOrValue = (env: Env, name: string): string | undefined => {
  const file = env[name + '_FILE']
  if (file) return readFileSync(file, 'utf8').trim()
  return env[name] || undefined
}

/**
 * Reads the merchant settings from the environment (key material from files); null when the
 * merchant id is not set. A partial set is an error, so a typo does not silently leave payments off.
 */
export function payFromEnv(env: Env): WechatPaySettings | null {
  const mchId = env.QUENDRIL_WXPAY_MCH_ID
  if (!mchId) return null
  const need = (name: string, value: string | undefined): string => {
    if (!value) throw new Error(`WeChat Pay: ${name} is not set`)
    return value
  }
  return {
    mchId,
    serialNo: need('QUENDRIL_WXPAY_SERIAL_NO', env.QUENDRIL_WXPAY_SERIAL_NO),
    privateKey: need('QUENDRIL_WXPAY_PRIVATE_KEY_FILE', env.QUENDRIL_WXPAY_PRIVATE_KEY_FILE && readFileSync(env.QUENDRIL_WXPAY_PRIVATE_KEY_FILE, 'utf8')),
    apiV3Key: need('QUENDRIL_WXPAY_API_V3_KEY(_FILE)', fileOrValue(env, 'QUENDRIL_WXPAY_API_V3_KEY')),
    platformKey: need('QUENDRIL_WXPAY_PLATFORM_KEY_FILE', env.QUENDRIL_WXPAY_PLATFORM_KEY_FILE && readFileSync(env.QUENDRIL_WXPAY_PLATFORM_KEY_FILE, 'utf8')),
    platformSerial: env.QUENDRIL_WXPAY_PLATFORM_SERIAL || undefined,
    extraPlatformKeys: extraKeysFromEnv(env.QUENDRIL_WXPAY_PLATFORM_KEYS),
    appAppId: env.QUENDRIL_WECHAT_APP_ID || undefined,
    mpAppId: env.QUENDRIL_WECHAT_MP_APP_ID || undefined,
    notifyUrl: need('QUENDRIL_WXPAY_NOTIFY_URL', env.QUENDRIL_WXPAY_NOTIFY_URL),
    apiBase: env.QUENDRIL_WXPAY_API_BASE || undefined,
  }
}

/** `QUENDRIL_WXPAY_PLATFORM_KEYS`: comma-separated `serial=file` (or a certificate `file`, known by its own serial). */
function extraKeysFromEnv(list: string | undefined): { serial?: string; pem: string }[] | undefined {
  if (!list) return undefined
  return list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const eq = item.indexOf('=')
      const serial = eq > 0 ? item.slice(0, eq).trim() : undefined
      return { serial, pem: readFileSync(eq > 0 ? item.slice(eq + 1).trim() : item, 'utf8') }
    })
}
