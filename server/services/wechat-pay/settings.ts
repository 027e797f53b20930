/**
 * Merchant settings of WeChat Pay. Nothing has a built-in value: without a merchant id, serial number,
 * private key, API v3 key and platform key the provider is simply off.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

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
  platformKey: KeyObject
  platformSerial?: string
  appAppId?: string
  mpAppId?: string
  notifyUrl: string
  apiBase: string
}

export const DEFAULT_PAY_API = 'https://api.mch.weixin.qq.com'

/** Turns the settings into key objects; throws with a plain reason when one is unusable. */
export function loadPayKeys(s: WechatPaySettings): WechatPayKeys {
  const apiV3Key = Buffer.from(s.apiV3Key, 'utf8')
  if (apiV3Key.length !== 32) throw new Error('WeChat Pay: the API v3 key must be 32 bytes')
  if (!s.appAppId && !s.mpAppId) throw new Error('WeChat Pay: set the app id of the app or of the official account')
  if (!/^https?:\/\//.test(s.notifyUrl)) throw new Error('WeChat Pay: the notify URL must be an http(s) address')
  return {
    mchId: s.mchId,
    serialNo: s.serialNo,
    privateKey: createPrivateKey(s.privateKey),
    apiV3Key,
    platformKey: createPublicKey(s.platformKey),
    platformSerial: s.platformSerial || undefined,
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
    appAppId: env.QUENDRIL_WECHAT_APP_ID || undefined,
    mpAppId: env.QUENDRIL_WECHAT_MP_APP_ID || undefined,
    notifyUrl: need('QUENDRIL_WXPAY_NOTIFY_URL', env.QUENDRIL_WXPAY_NOTIFY_URL),
    apiBase: env.QUENDRIL_WXPAY_API_BASE || undefined,
  }
}
