/*
 * Checks how provider settings are read from environment variables and turned into usable keys.
 * Real PEM and key files are written to a temporary directory, and one complete set of variables
 * points at them. Most payment cases change a single variable of that set and run it through
 * `payFromEnv` and then `loadPayKeys`, expecting either loaded keys or an error that names the
 * variable at fault. The SMS and log-in cases pass small environments of their own straight to
 * `providersFromEnv`.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadPayKeys, payFromEnv } from './settings.ts'
import { providersFromEnv } from '../../platform/providers.ts'
import { TEST_PLATFORM_CERTIFICATE } from '../../../test/platformCertificate.ts'

const dir = mkdtempSync(join(tmpdir(), 'quendril-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * One pair serves as both the merchant's private key and the platform's public key; these tests
 * load keys and do not check signatures between two parties.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
writeFileSync(join(dir, 'merchant.pem'), keys.privateKey.export({ type: 'pkcs8', format: 'pem' }))
writeFileSync(join(dir, 'platform.pem'), keys.publicKey.export({ type: 'spki', format: 'pem' }))
// The newline at the end is deliberate: it makes the file 33 bytes, so loading passes the 32-byte
// rule only if the text is trimmed.
writeFileSync(join(dir, 'v3.key'), 'k'.repeat(32) + '\n')
writeFileSync(join(dir, 'platform-cert.pem'), TEST_PLATFORM_CERTIFICATE)

/**
 * The smallest set used here that loads. It leaves out the platform serial, which is accepted
 * while there is just one platform key.
 */
const full = {
  QUENDRIL_WXPAY_MCH_ID: '1900000109',
  QUENDRIL_WXPAY_SERIAL_NO: 'SERIAL',
  QUENDRIL_WXPAY_PRIVATE_KEY_FILE: join(dir, 'merchant.pem'),
  QUENDRIL_WXPAY_API_V3_KEY_FILE: join(dir, 'v3.key'),
  QUENDRIL_WXPAY_PLATFORM_KEY_FILE: join(dir, 'platform.pem'),
  QUENDRIL_WXPAY_NOTIFY_URL: 'https://shop.example.test/api/pay/wechat/notify',
  QUENDRIL_WECHAT_APP_ID: 'wxapp',
}

describe('provider settings from the environment', () => {
  it('nothing set: every provider is off', () => {
    // `toEqual` treats a key holding undefined like an absent one, so this does not tell whether
    // `reconcileEveryMs` is present.
    expect(providersFromEnv({})).toEqual({ wechatPay: null, wechatAuth: null, sms: null, reconcileEveryMs: undefined })
  })

  it('a full merchant set loads, the key file read and trimmed', () => {
    const keysLoaded = loadPayKeys(payFromEnv(full)!)
    expect(keysLoaded.apiV3Key.toString()).toBe('k'.repeat(32))
    expect(keysLoaded.apiBase).toBe('https://api.mch.weixin.qq.com')
  })

  // Each change is laid over the full set, so one thing is wrong at a time. An empty string counts
  // as not set, which is also how the key file is switched off in favour of the short inline key.
  it.each([
    ['a missing serial number', { QUENDRIL_WXPAY_SERIAL_NO: '' }, 'QUENDRIL_WXPAY_SERIAL_NO is not set'],
    ['a missing notify URL', { QUENDRIL_WXPAY_NOTIFY_URL: '' }, 'QUENDRIL_WXPAY_NOTIFY_URL is not set'],
    ['an API v3 key of the wrong length', { QUENDRIL_WXPAY_API_V3_KEY_FILE: '', QUENDRIL_WXPAY_API_V3_KEY: 'short' }, 'must be 32 bytes'],
    ['no app id at all', { QUENDRIL_WECHAT_APP_ID: '' }, 'set the app id'],
    ['an http notify URL outside the demo', { QUENDRIL_WXPAY_NOTIFY_URL: 'http://shop.example.test/api/pay/wechat/notify' }, 'QUENDRIL_WXPAY_NOTIFY_URL must be an https address'],
    ['several platform keys without the first one’s serial', { QUENDRIL_WXPAY_PLATFORM_KEYS: join(dir, 'platform-cert.pem') }, 'set QUENDRIL_WXPAY_PLATFORM_SERIAL'],
  ])('%s stops the start with its name', (_name, change, message) => {
    // The error may come from either function, as both run inside the callback. `toThrow` with a
    // string looks for it anywhere in the message.
    expect(() => loadPayKeys(payFromEnv({ ...full, ...change })!)).toThrow(message)
  })

  // The same kind of http address is refused in the table above; the `demo` option is what lets it
  // through.
  it('the demo may post notifications to an http address', () => {
    const http = { ...full, QUENDRIL_WXPAY_NOTIFY_URL: 'http://127.0.0.1:9/api/pay/wechat/notify' }
    expect(loadPayKeys(payFromEnv(http)!, { demo: true }).notifyUrl).toBe(http.QUENDRIL_WXPAY_NOTIFY_URL)
  })

  it('further platform keys: by public key id, and a certificate by its own serial', () => {
    const loaded = loadPayKeys(
      payFromEnv({
        ...full,
        QUENDRIL_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
        QUENDRIL_WXPAY_PLATFORM_KEYS: `PUB_KEY_ID_0002=${join(dir, 'platform.pem')}, ${join(dir, 'platform-cert.pem')}`,
      })!,
    )
    // The order is the configured key first, then the list as written. The entry without `=` is a
    // certificate, filed under its own serial in upper-case hex, and the space after the comma is
    // ignored.
    expect([...loaded.platformKeys.keys()]).toEqual(['PUB_KEY_ID_0001', 'PUB_KEY_ID_0002', '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'])
  })

  it.each([
    ['an SMS key without its secret', { QUENDRIL_SMS_ACCESS_KEY_ID: 'id', QUENDRIL_SMS_SIGN_NAME: 's', QUENDRIL_SMS_TEMPLATE_CODE: 't' }, 'QUENDRIL_SMS_ACCESS_KEY_SECRET'],
    ['an SMS key without a template', { QUENDRIL_SMS_ACCESS_KEY_ID: 'id', QUENDRIL_SMS_ACCESS_KEY_SECRET: 'x', QUENDRIL_SMS_SIGN_NAME: 's' }, 'QUENDRIL_SMS_TEMPLATE_CODE'],
  ])('%s stops the start', (_name, env, message) => {
    expect(() => providersFromEnv(env)).toThrow(message)
  })

  it('WeChat log-in turns on per channel, only with both id and secret', () => {
    // An id without its secret leaves log-in off instead of throwing, unlike the half-set SMS key
    // above.
    expect(providersFromEnv({ QUENDRIL_WECHAT_APP_ID: 'wxapp' }).wechatAuth).toBeNull()
    expect(providersFromEnv({ QUENDRIL_WECHAT_MP_APP_ID: 'wxmp', QUENDRIL_WECHAT_MP_APP_SECRET: 's' }).wechatAuth).toEqual({
      app: undefined,
      mp: { appId: 'wxmp', secret: 's' },
      apiBase: undefined,
    })
  })
})
