/*
 * Drives the log-in, password reset, sign-up and texted-code routes past their limits and checks
 * the refusal texts. Requests are injected with a chosen remote address, so one test can act as
 * many clients. Texted codes are caught in `sent`, from which `lastCode` reads them back. Each
 * test needs `start` to have run, in a hook or in the test itself, because some start the app with
 * other options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../test/app.ts'
import { setSmsSink } from '../services/account/sms.ts'
import { maskMobile } from '../services/account/smsProvider.ts'
import { hashing, hashPassword, OTHER_PARALLEL_HASHES, OTHER_WAITING_HASHES } from '../services/account/passwords.ts'
import type { AppOptions } from '../app.ts'
import { DEMO_MOBILES } from '../seed/core.ts'

const PASSWORD = 'quendril123'
let app: FastifyInstance
let sent: string[]

async function start(options: AppOptions = {}) {
  app = await testApp({ demoPassword: PASSWORD, ...options })
}
beforeEach(() => {
  sent = []
  setSmsSink((line) => sent.push(line))
})
afterEach(async () => {
  // The real clock returns before the app closes, so a shifted date does not reach the next test.
  vi.useRealTimers()
  await app.close()
})

/** Moves the clock; Date only, so Fastify's own timers keep running. */
function advance(seconds: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Counts from the current reading, so repeated calls add up: ten calls of 61 seconds move the
  // clock by 610 seconds.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

const post = (url: string, payload: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `/api${url}`, remoteAddress, payload }).then((r) => r.json() as { code: number; message: string })
const login = (mobile: string, password: string, from?: string) => post('/user/login', { mobile, password }, from)
const sendCode = (mobile: string, type: string, from?: string) => post('/user/sendcode', { mobile, type }, from)
/**
 * Searches from the newest line back and takes the six characters after " code ". Lines show the
 * phone masked, so two phones with the same masked form could not be told apart here.
 */
const lastCode = (mobile: string) =>
  [...sent].reverse().find((l) => l.startsWith(`[sms] ${maskMobile(mobile)} `))!.split(' code ')[1].slice(0, 6)
/**
 * Picks six digits sure to differ from the code sent: "000000", or "111111" if that happens to be
 * the real one.
 */
const wrongCode = (mobile: string) => (lastCode(mobile) === '000000' ? '111111' : '000000')

describe('log-in lock', () => {
  beforeEach(() => start())

  it('locks a phone for the address the guesses came from; the owner elsewhere still gets in', async () => {
    for (let i = 0; i < 5; i++) expect((await login(DEMO_MOBILES.vipDealer, 'wrong', '10.0.0.1')).message).toBe('手机号或密码错误')
    // The right password is used on purpose: after five failures even that is refused from this
    // address.
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD, '10.0.0.1')).message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD, '10.0.0.2')).code).toBe(200)
    // The owner's success lifts nothing of the guesser's count.
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD, '10.0.0.1')).message).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('a looser limit per phone stops guesses spread over many addresses', async () => {
    // Ten addresses with five failures each make 50 for the phone. The log-in below comes from an
    // unused address, so only the count per phone can refuse it.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await login(DEMO_MOBILES.vipDealer, 'wrong', `10.0.1.${a}`)
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD, '10.0.2.1')).message).toBe('该账号登录失败次数过多，请15分钟后再试')
    // Another phone from the same address gets in, which shows that the phone is locked and not
    // the address.
    expect((await login(DEMO_MOBILES.vipWinery, PASSWORD, '10.0.2.1')).code).toBe(200)
    // One second past the 15 minutes named in the refusal.
    advance(15 * 60 + 1)
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD, '10.0.2.1')).code).toBe(200)
  })
})

describe('sign-up and password reset', () => {
  it('wrong-code resets cost no hashing and cannot starve log-in, nor can the other hashing routes', async () => {
    // A real cost, so that hashes queue as they would in production.
    await start({ scryptN: 2 ** 14 })
    await sendCode(DEMO_MOBILES.vipDealer, 'forgetpass')
    const wrong = wrongCode(DEMO_MOBILES.vipDealer)
    // Read after the start and the texted code, so that hashes made while seeding are left out of
    // the difference.
    const before = hashing.started
    // Not awaited: the resets, the other hashes and the log-ins must all be under way together for
    // the log-ins to be at risk of waiting.
    const resets = Array.from({ length: 40 }, () => post('/user/forgetpass', { mobile: DEMO_MOBILES.vipDealer, code: wrong, password: 'newpass456' }))
    // Whatever else hashes (sign-ups, account creation) fills only its own lane.
    const others = Array.from({ length: OTHER_PARALLEL_HASHES + OTHER_WAITING_HASHES }, () => hashPassword('x', 2 ** 14))
    const logins = [DEMO_MOBILES.vipWinery, DEMO_MOBILES.newcomer].map((m) => login(m, PASSWORD))
    expect((await Promise.all(logins)).map((a) => a.message)).toEqual(['登录成功', '登录成功'])
    expect((await Promise.all(resets)).every((a) => a.code === 400)).toBe(true)
    await Promise.all(others)
    // Two log-ins plus the other hashes account for the whole difference, so the 40 resets started
    // none.
    expect(hashing.started - before).toBe(2 + others.length)
  })

  it.each([
    ['per phone', (i: number) => ({ mobile: DEMO_MOBILES.vipDealer, from: `10.0.3.${i}` }), 10, '尝试次数过多，请15分钟后再试'],
    ['per address', (i: number) => ({ mobile: `1390000${String(i).padStart(4, '0')}`, from: '10.0.4.1' }), 30, '操作过于频繁，请稍后再试'],
  ])('counts resets %s like log-ins', async (_name, attempt, limit, message) => {
    // Each case holds one thing fixed and varies the other: one phone from changing addresses, or
    // changing phones from one address. That way only the count under test fills up. With a limit
    // of 10, attempts 0 to 9 pass and attempt 10 is refused.
    await start()
    const reset = (i: number) => {
      const { mobile, from } = attempt(i)
      return post('/user/forgetpass', { mobile, code: '123456', password: 'newpass456' }, from)
    }
    for (let i = 0; i < limit; i++) expect((await reset(i)).message).not.toBe(message)
    expect((await reset(limit)).message).toBe(message)
    // Sign-up with the same phone and address is refused too, so it shares the count with resets.
    expect((await post('/user/signup', { mobile: attempt(limit).mobile, code: '123456', password: 'secret123' }, attempt(limit).from)).message).toBe(message)
  })

  it('two resets sent at once with one code change the password once', async () => {
    await start()
    await sendCode(DEMO_MOBILES.vipDealer, 'forgetpass')
    const code = lastCode(DEMO_MOBILES.vipDealer)
    const answers = await Promise.all(
      ['newpass456', 'other789'].map((password) => post('/user/forgetpass', { mobile: DEMO_MOBILES.vipDealer, code, password })),
    )
    // Either request may win, so the texts are sorted before comparing; the log-in below then uses
    // the password of whichever got code 200.
    expect(answers.map((a) => a.message).sort()).toEqual(['密码已重置，请重新登录', '验证码已使用，请重新获取'])
    const kept = answers[0].code === 200 ? 'newpass456' : 'other789'
    expect((await login(DEMO_MOBILES.vipDealer, kept)).code).toBe(200)
  })
})

describe('verification code limits', () => {
  it('counts every request of an address, also those that only tell whether a phone is registered', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      // Odd turns ask for a registered phone and even turns for a new one, so both kinds of
      // request go into the ten.
      const mobile = i % 2 ? DEMO_MOBILES.vipWinery : `1370000${String(i).padStart(4, '0')}`
      expect((await sendCode(mobile, 'register', '10.0.5.1')).message).not.toMatch(/过于频繁/)
    }
    expect((await sendCode('13700009999', 'register', '10.0.5.1')).message).toBe('获取验证码过于频繁，请1小时后再试')
    // The same phone succeeds from another address, so the refusal above was down to the address.
    expect((await sendCode('13700009999', 'register', '10.0.5.2')).message).toBe('验证码已发送')
    advance(60 * 60 + 1)
    expect((await sendCode('13700009998', 'register', '10.0.5.1')).message).toBe('验证码已发送')
  })

  it('caps the codes of one phone per day, from whatever address', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      // A new address each time keeps the limit per address out of play, and ten steps of 61
      // seconds stay well within one day.
      expect((await sendCode('13700001111', 'register', `10.0.6.${i}`)).message).toBe('验证码已发送')
      advance(61)
    }
    expect((await sendCode('13700001111', 'register', '10.0.6.99')).message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // Together with the steps above, this puts all ten codes more than a day back.
    advance(24 * 60 * 60)
    expect((await sendCode('13700001111', 'register', '10.0.6.99')).message).toBe('验证码已发送')
  })

  it('caps the codes sent in all per day, as set', async () => {
    await start({ smsLimits: { totalDay: 3 } })
    // Phone and address change with each request, so only the total of three can explain the
    // refusal of the fourth.
    for (let i = 0; i < 3; i++) expect((await sendCode(`1370000200${i}`, 'register', `10.0.7.${i}`)).message).toBe('验证码已发送')
    expect((await sendCode('13700002009', 'register', '10.0.7.9')).message).toBe('今日短信发送量已达上限，请稍后再试或联系客服')
    // The refused request must not have texted anything.
    expect(sent).toHaveLength(3)
  })
})
