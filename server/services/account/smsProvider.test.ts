/*
 * Drives the send-code route of a test app and checks what the user, the operator's log, the
 * printed lines and the `sms_outbox` table each receive, with a signed provider, without one, with
 * failing ones and in the demo. One fake provider serves all the tests, so its list of texts and
 * its `smsRefusal` outlast a single test. The print sink is module state in `sms.ts` as well, so
 * each test that reads printed lines sets its own before the first request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp } from '../../test/app.ts'
import { FakeProvider } from '../wechat/pay/fakeProvider.ts'
import { percentEncode, signParams, type SmsOutbox } from './smsProvider.ts'
import { setSmsSink } from './sms.ts'

let fake: FakeProvider
beforeAll(async () => {
  fake = await new FakeProvider().start()
})
afterAll(() => fake.stop())

const sendRegisterCode = (app: Awaited<ReturnType<typeof testApp>>, mobile: string) =>
  call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })

/** Captures what the app logs, to check what the operator sees (and that no code is among it). */
function logSink() {
  const lines: string[] = []
  return { lines, logger: { level: 'warn', stream: { write: (l: string) => lines.push(l) } } }
}

describe('the signed SMS provider', () => {
  it('delivers the registration code with the sign name and template, and the code signs the user up', async () => {
    const app = await testApp({ demo: false, seed: true, sms: fake.smsSettings() })
    const printed: string[] = []
    setSmsSink((l) => printed.push(l))
    try {
      expect((await sendRegisterCode(app, '13912345678')).message).toBe('验证码已发送')
      // Looked up by phone because the fake's list is shared by the whole run.
      const sent = fake.sms.find((s) => s.mobile === '13912345678')!
      expect(sent).toMatchObject({ signName: '测试签名', templateCode: 'SMS_000001', code: expect.stringMatching(/^\d{6}$/) })
      expect(fake.badSignatures).toEqual([])
      expect(printed).toEqual(['[sms] 139****5678 code sent (register)'])
      // Outside the demo the database keeps no code it could give away.
      const kept = app.db.prepare('SELECT code FROM sms_outbox').all() as { code: string }[]
      // The row holds `h$` and a hex HMAC instead of the digits, yet the code from the text must
      // still sign the user up below.
      expect(kept.length === 1 && !kept[0].code.includes(sent.code)).toBe(true)
      const signup = await call(app, 'POST', '/api/user/signup', { mobile: '13912345678', code: sent.code, password: 'secret123' })
      expect(signup.message).toBe('注册成功')
    } finally {
      await app.close()
    }
  })

  it('signs as the provider documents: sorted RFC 3986 parameters, HMAC-SHA1 keyed by the secret and "&"', () => {
    // A space has to become %20, not the + of form encoding, while ~ stays as it is.
    expect(percentEncode("a b*c~d!'()")).toBe('a%20b%2Ac~d%21%27%28%29')
    // The worked example of the provider's documentation.
    const example = {
      AccessKeyId: 'testId', Action: 'SendSms', Format: 'XML', OutId: '123', PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou', SignName: '阿里云短信测试专用', SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466', SignatureVersion: '1.0', TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}', Timestamp: '2017-07-12T02:42:19Z', Version: '2017-05-25',
    }
    // The method is part of the signed string, so this example needs GET; the outbox itself signs
    // with the default POST.
    expect(signParams(example, 'testSecret', 'GET')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('when no code can be sent', () => {
  // The last column is the answer to a second request made at once: a string must be contained in
  // it, a pattern must match it.
  it.each([
    // Nothing was tried without a provider, so asking again is not held back by the one-minute wait.
    ['production without a provider', 'none', '短信服务暂不可用，请稍后再试或联系客服', 'no SMS provider is configured', '短信服务暂不可用，请稍后再试或联系客服'],
    ['a provider that refuses', 'failing', '验证码发送失败，请稍后再试', 'SMS provider did not send the code', /^验证码发送过于频繁，请\d+秒后再试$/],
    ['a provider that throttles', 'throttling', '发送过于频繁，请稍后再试', 'isv.BUSINESS_LIMIT_CONTROL', /^验证码发送过于频繁，请\d+秒后再试$/],
  ] as const)('%s: refuses, logs for the operator, prints and keeps no code', async (_name, provider, message, logged, again) => {
    const log = logSink()
    // A plain Error, not a `Refusal`, so `issueCode` answers with its general failure text and
    // "quota exceeded" stays out of the user's message.
    const refusing: SmsOutbox = { name: 'test', available: true, send: async () => Promise.reject(new Error('quota exceeded')) }
    fake.smsRefusal = provider === 'throttling' ? 'isv.BUSINESS_LIMIT_CONTROL' : null
    const sms = { none: null, failing: refusing, throttling: fake.smsSettings() }[provider]
    const app = await testApp({ demo: false, sms, logger: log.logger })
    const printed: string[] = []
    setSmsSink((l) => printed.push(l))
    try {
      expect(await sendRegisterCode(app, '13912340000')).toMatchObject({ code: 400, message })
      expect(log.lines.join('')).toContain(logged)
      expect(log.lines.join('')).toContain('139****0000')
      expect(log.lines.join('')).not.toContain('13912340000')
      expect(printed).toEqual([])
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
      // `issueCode` commits `sent = 1` before it calls the outbox and on failure deletes only the
      // `sms_outbox` row, so the wait still applies. An outbox with `available` false skips that
      // mark.
      expect((await sendRegisterCode(app, '13912340000')).message).toMatch(again)
    } finally {
      // Cleared even after a failed expectation, or the shared fake would go on refusing in later
      // tests.
      fake.smsRefusal = null
      await app.close()
    }
  })

  it('the demo still prints the code on the console outbox', async () => {
    const app = await testApp()
    const printed: string[] = []
    setSmsSink((l) => printed.push(l))
    try {
      expect((await sendRegisterCode(app, '13912349999')).message).toBe('验证码已发送')
      // Exactly one line: `issueCode` adds its own "code sent" line only when the outbox is not
      // `demoOutbox`.
      expect(printed).toEqual([expect.stringMatching(/^\[sms\] 139\*\*\*\*9999 code \d{6} \(register\)$/)])
    } finally {
      await app.close()
    }
  })
})
