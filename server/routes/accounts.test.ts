/*
 * Drives the account endpoints end to end and looks into the database where an answer alone would
 * not prove the point. Texts go to a sink that fills `sent`, and the helpers read back from there
 * the code that a sign-up, reset or binding needs. Rules that depend on time are tested by moving
 * `Date` forward instead of waiting. `app` and `sent` are shared by the helpers and replaced
 * before each test, so a helper may only run inside a test. Refusals mostly arrive as HTTP 200
 * with a `code` in the body, which is why the assertions look at `code` and `message` more than at
 * the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { setSmsSink } from '../services/account/sms.ts'
import { hashing, hashParams, hashPassword, OTHER_PARALLEL_HASHES, OTHER_WAITING_HASHES } from '../services/account/passwords.ts'
import { DEMO_MOBILES } from '../seed/core.ts'
import { maskMobile } from '../services/account/smsProvider.ts'

const PASSWORD = 'quendril123'
let app: FastifyInstance
let sent: string[]

beforeEach(async () => {
  sent = []
  // The arrow function reads the variable `sent` when a text goes out, so the array has to be
  // replaced before the app can send anything.
  setSmsSink((line) => sent.push(line))
  app = await testApp({ demoPassword: PASSWORD })
})
afterEach(async () => {
  // Runs after a failed test too; without it, a clock moved by `advance` would leak into the next
  // test.
  vi.useRealTimers()
  await app.close()
})

/** The code the sandbox "sent" last to the phone. */
function lastCode(mobile: string): string {
  // Searched from the end because one phone may have received several codes. For 13912345678 the
  // line reads like `[sms] 139****5678 code 123456 (register)`, and the six characters after `
  // code ` are taken. Only the masked number is compared, so two phones sharing their first three
  // and last four digits must not be mixed in one test.
  const line = [...sent].reverse().find((l) => l.startsWith(`[sms] ${maskMobile(mobile)} `))
  return line!.split(' code ')[1].slice(0, 6)
}

/** Moves the clock; Date only, so Fastify's own timers keep running. */
function advance(seconds: number) {
  // Steps add up, since the second call starts from the already moved `Date.now()`: 29 days and
  // then 2 days end at day 31. After the first call the date stands still until it is moved again.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + seconds * 1000)
}

/**
 * Asserts only that the code was sent and returns the sign-up answer unchecked, so the caller
 * decides whether it should have succeeded.
 */
async function register(mobile: string, password = 'secret123') {
  expect((await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })).code).toBe(200)
  return call(app, 'POST', '/api/user/signup', {
    mobile,
    code: lastCode(mobile),
    register_type: 'mobile',
    username: mobile,
    password,
  })
}

const login = (mobile: string, password: string) =>
  call(app, 'POST', '/api/user/login', { login_type: 'mobile', mobile, password })

describe('registration and log-in', () => {
  it('registers with an SMS code, then logs in with the answer the log-in screen stores', async () => {
    const signup = await register('13912345678')
    expect(signup.code).toBe(200)
    expect(signup.data.member.member_id).toEqual(expect.any(Number))
    // Matching the whole array also proves that exactly one text went out, with the middle four
    // digits of the phone masked.
    expect(sent).toEqual([expect.stringMatching(/^\[sms\] 139\*\*\*\*5678 code \d{6} \(register\)$/)])

    const res = await login('13912345678', 'secret123')
    expect(res.code).toBe(200)
    expect(res.data.access_token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.data.refresh_token).toMatch(/^[0-9a-f]{64}$/)
    // An access token lasts two hours, 7200 s; asking for more than 7000 leaves 200 s of slack for
    // a slow run. The value is an absolute time in Unix seconds, hence the division.
    expect(res.data.expiration_time).toBeGreaterThan(Date.now() / 1000 + 7000)
    expect(res.data.member).toMatchObject({ mobile: '13912345678', type: 0, is_vip: false })

    const detail = await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, res.data.access_token)
    expect(detail.data).toMatchObject({ is_vip: false, type: 0, vip_label: '普通用户' })
  })

  // The first two rows must share one message, or the answer would tell whether a phone is
  // registered.
  it.each([
    ['an unknown phone', { mobile: '13999999999', password: PASSWORD }, '手机号或密码错误'],
    ['a wrong password', { mobile: DEMO_MOBILES.vipDealer, password: 'nope' }, '手机号或密码错误'],
    ['an empty password', { mobile: DEMO_MOBILES.vipDealer, password: '' }, '请填写密码'],
  ])('refuses log-in with %s', async (_name, body, message) => {
    const res = await call(app, 'POST', '/api/user/login', body)
    expect(res).toMatchObject({ status: 200, code: 400, message })
  })

  it.each([
    ['an already registered phone', { mobile: DEMO_MOBILES.vipWinery, type: 'register' }, '该手机号已注册，请直接登录'],
    ['reset for an unknown phone', { mobile: '13911112222', type: 'forgetpass' }, '该手机号尚未注册'],
    ['a malformed phone', { mobile: '12345678901', type: 'register' }, '手机号格式不正确'],
    ['an unknown purpose', { mobile: '13911112222', type: 'login' }, '类型取值无效'],
  ])('refuses a code for %s and sends nothing', async (_name, body, message) => {
    const res = await call(app, 'POST', '/api/user/sendcode', body)
    expect(res).toMatchObject({ code: 400, message })
    expect(sent).toEqual([])
  })

  // Five failures fill the count for this phone, so the sixth try is refused although its password
  // is right. The winery's phone still gets in from the same address, because five failures are
  // far below the limit per address.
  it('locks log-in for a phone after five failures in 15 minutes, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login(DEMO_MOBILES.vipDealer, 'wrong')).message).toBe('手机号或密码错误')
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD)).message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login(DEMO_MOBILES.vipWinery, PASSWORD)).code).toBe(200)
    // One second past the 900 s window, so the five failures no longer count.
    advance(15 * 60 + 1)
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD)).code).toBe(200)
  })

  // Checking a password is slow, so 40 requests overlap. If failures were counted only after the
  // check, all 40 would find a count below five and the right guess would get through.
  it('counts guesses sent at once before checking them: 39 wrong and then the right one do not log in', async () => {
    const wrong = Array.from({ length: 39 }, () => login(DEMO_MOBILES.vipDealer, 'wrong'))
    const right = login(DEMO_MOBILES.vipDealer, PASSWORD)
    const answers = await Promise.all([...wrong, right])
    // Five of the 40 reach the password check; the other 34 wrong ones and the right one get the
    // lock message.
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(5)
    expect((await right).message).toBe('登录失败次数过多，请15分钟后再试')
    // The message alone would not show that no session was created, so the token table is checked
    // as well.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE member_id = ?').get(app.demo!.vipDealer)).toEqual({ n: 0 })
  })

  it('limits failures per address across phones, and leaves other addresses alone', async () => {
    // Uses `inject` directly because the caller's address has to be chosen for each request.
    const from = (remoteAddress: string, mobile: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/user/login', remoteAddress, payload: { mobile, password } }).then((r) => r.json())
    // Thirty different phones, 13900000000 to 13900000029, fail once each. No phone comes near its
    // own limit of five, so only the count per address can refuse the next try.
    for (let i = 0; i < 30; i++) expect((await from('10.0.0.7', `139000000${String(i).padStart(2, '0')}`, 'x')).message).toBe('手机号或密码错误')
    expect((await from('10.0.0.7', DEMO_MOBILES.vipWinery, PASSWORD)).message).toBe('登录尝试过于频繁，请稍后再试')
    expect((await from('10.0.0.8', DEMO_MOBILES.vipWinery, PASSWORD)).code).toBe(200)
  })

  it.each([
    ['without a trusted proxy, X-Forwarded-For changes nothing', undefined, 'locked'],
    ['behind a trusted proxy, each forwarded caller has its own count', '127.0.0.1', 'free'],
  ] as const)('%s', async (_name, trustProxy, after) => {
    // The proxy setting is fixed when the app is built, so this test needs an app of its own and
    // closes it itself; `afterEach` closes only the shared one.
    const proxied = await testApp({ demoPassword: PASSWORD, trustProxy })
    const from = (forwarded: string, mobile: string, password: string) =>
      proxied
        .inject({ method: 'POST', url: '/api/user/login', headers: { 'x-forwarded-for': forwarded }, payload: { mobile, password } })
        .then((r) => r.json())
    for (let i = 0; i < 30; i++) await from(`10.0.1.${i}`, `139000001${String(i).padStart(2, '0')}`, 'x')
    const next = await from('10.0.2.1', DEMO_MOBILES.vipWinery, PASSWORD)
    expect(next.code === 200 ? 'free' : 'locked').toBe(after)
    await proxied.close()
  })

  it('keeps no attempt older than the window', async () => {
    for (let i = 0; i < 3; i++) await login(`1390000020${i}`, 'x')
    advance(15 * 60 + 1)
    await login('13900000300', 'x')
    // The query has no time condition, so it shows that the three old rows are deleted and not
    // merely left out of the count.
    expect(app.db.prepare('SELECT mobile FROM login_failures').all()).toEqual([{ mobile: '13900000300' }])
  })

  it('checks a password for an unknown phone as for a known one', async () => {
    // Counts hash runs instead of measuring time, which would vary from run to run. The starting
    // value is subtracted because the counter may already stand above zero from earlier tests.
    const before = hashing.started
    await login('13999999999', PASSWORD)
    await login(DEMO_MOBILES.vipDealer, 'wrong')
    expect(hashing.started - before).toBe(2)
  })

  it('a sign-up refused because the hasher is busy keeps its code for the next try', async () => {
    const mobile = '13912345670'
    await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })
    // Fills the running and the waiting places, so the sign-up's own hash finds no room. The high
    // cost of 2 ** 15 keeps these hashes going while the request arrives.
    const busy = Array.from({ length: OTHER_PARALLEL_HASHES + OTHER_WAITING_HASHES }, () => hashPassword('x', 2 ** 15))
    const body = { mobile, code: lastCode(mobile), register_type: 'mobile', username: mobile, password: 'secret123' }
    expect((await call(app, 'POST', '/api/user/signup', body)).message).toBe('当前访问人数较多，请稍后再试')
    await Promise.all(busy)
    // Sends the same body with the same code, which only works if the refused try did not use the
    // code up.
    expect((await call(app, 'POST', '/api/user/signup', body)).code).toBe(200)
  })

  it('stores scrypt parameters with the hash and uses the whole of a long password', async () => {
    const long = 'a'.repeat(1000)
    expect((await register('13700000001', long)).code).toBe(200)
    const row = app.db.prepare('SELECT password_hash FROM members WHERE mobile = ?').get('13700000001') as { password_hash: string }
    expect(hashParams(row.password_hash)).toEqual({ N: 2 ** 10, r: 8, p: 1 })
    // The two passwords differ only in the last of 1000 characters; a hash that cut its input
    // short would accept both.
    expect((await login('13700000001', `${'a'.repeat(999)}b`)).code).toBe(400)
    expect((await login('13700000001', long)).code).toBe(200)
  })

  it('resets a password with a reset code and ends the old sessions', async () => {
    // Opened before the reset, so that the last assertion can show the reset ending it.
    const old = tokenFor(app, app.demo!.vipDealer)
    await call(app, 'POST', '/api/user/sendcode', { mobile: DEMO_MOBILES.vipDealer, type: 'forgetpass' })
    const res = await call(app, 'POST', '/api/user/forgetpass', {
      mobile: DEMO_MOBILES.vipDealer,
      code: lastCode(DEMO_MOBILES.vipDealer),
      password: 'newpass456',
    })
    expect(res.code).toBe(200)
    expect((await login(DEMO_MOBILES.vipDealer, PASSWORD)).code).toBe(400)
    expect((await login(DEMO_MOBILES.vipDealer, 'newpass456')).code).toBe(200)
    expect((await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, old)).status).toBe(403)
  })
})

describe('verification codes', () => {
  const mobile = '13655556666'

  it('refuses a second code within 60 s and sends nothing, then sends again after the wait', async () => {
    await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })
    // Asks for another purpose on the same phone: the 60 s wait belongs to the phone, not to the
    // purpose.
    const again = await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'bindMobile' })
    expect(again.code).toBe(400)
    expect(again.message).toMatch(/^验证码发送过于频繁/)
    expect(sent).toHaveLength(1)
    advance(61)
    expect((await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })).code).toBe(200)
    expect(sent).toHaveLength(2)
  })

  // Each `prepare` gets the register code just sent and returns the code to sign up with, after
  // bringing about the situation its row names.
  it.each([
    ['a used code', async (code: string) => {
      expect((await signup(code)).code).toBe(200)
      // The account has to go again, because a sign-up for a registered phone is refused before
      // its code is looked at.
      app.db.prepare('DELETE FROM members WHERE mobile = ?').run(mobile)
      return code
    }, '验证码已使用，请重新获取'],
    ['an expired code', async (code: string) => (advance(5 * 60 + 1), code), '验证码已过期，请重新获取'],
    ['a code of another purpose', async () => {
      // Passes the 60 s wait so that a second code can be sent, yet stays within the five minutes
      // a code lasts. The register code is therefore still valid, and only the purpose is wrong.
      advance(61)
      await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'bindMobile' })
      return lastCode(mobile)
    }, '验证码错误'],
  ])('refuses %s', async (_name, prepare, message) => {
    await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })
    const code = await prepare(lastCode(mobile))
    expect(await signup(code)).toMatchObject({ code: 400, message })
  })

  it('voids a code after five wrong tries', async () => {
    await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })
    const good = lastCode(mobile)
    // Picks a value sure to differ from the real code, which could by chance be 000000.
    const wrong = good === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await signup(wrong)).message).toBe('验证码错误')
    // Tries one to four answer plain "wrong"; the fifth voids the code, so even the right one
    // fails on the sixth.
    expect((await signup(wrong)).message).toBe('验证码错误次数过多，请重新获取')
    expect((await signup(good)).message).toBe('验证码已失效，请重新获取')
  })

  function signup(code: string) {
    return call(app, 'POST', '/api/user/signup', { mobile, code, register_type: 'mobile', username: mobile, password: 'secret123' })
  }
})

describe('token renewal', () => {
  const detail = '/api/mervo_jijiu/usercenter/vip/get'
  const refresh = (refresh_token: string) => call(app, 'POST', '/api/user/refresh', { refresh_token })
  // Tells whether an access token is accepted, by calling an endpoint that needs one.
  const works = async (access: string) => (await call(app, 'GET', detail, undefined, access)).code === 200

  it('rotates the refresh token; a repeat within 10 s answers the same successor', async () => {
    const first = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    const renewed = await refresh(first.refresh_token)
    expect(renewed.code).toBe(200)
    expect(renewed.data.member.member_id).toBe(app.demo!.vipWinery)
    expect(renewed.data.refresh_token).not.toBe(first.refresh_token)

    // Five seconds is inside the 10 s grace window. A client that lost the first answer can ask
    // again and gets the same pair, not a second branch of the session.
    advance(5)
    const repeat = await refresh(first.refresh_token)
    expect(repeat.data).toMatchObject({
      access_token: renewed.data.access_token,
      refresh_token: renewed.data.refresh_token,
    })
    // The successor rotates in turn.
    expect((await refresh(renewed.data.refresh_token)).code).toBe(200)
  })

  it('ends the old access token with the grace window after its successor is issued', async () => {
    const first = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    const renewed = (await refresh(first.refresh_token)).data
    // Calls already under way with the old token still go through for a moment.
    expect(await works(first.access_token)).toBe(true)
    // One second past the 10 s window: the replaced access token ends although its own two hours
    // have hardly begun.
    advance(11)
    expect(await works(first.access_token)).toBe(false)
    expect(await works(renewed.access_token)).toBe(true)
  })

  it('a rotated refresh token replayed after the grace window ends the whole session family', async () => {
    const other = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    const first = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    const renewed = (await refresh(first.refresh_token)).data
    // Past the grace window a repeat no longer looks like a lost answer but like a copied token,
    // so the pair issued from it must die too.
    advance(11)
    expect(await refresh(first.refresh_token)).toMatchObject({ status: 403, code: 403 })
    expect(await works(renewed.access_token)).toBe(false)
    expect((await refresh(renewed.refresh_token)).code).toBe(403)
    // Another log-in of the same member is a family of its own and goes on.
    expect(await works(other.access_token)).toBe(true)
    expect((await refresh(other.refresh_token)).code).toBe(200)
  })

  it('a renewal does not stretch the log-in past the refresh token it replaces', async () => {
    const first = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    // On day 29 the refresh token still works; on day 31 its successor does not. Had the renewal
    // started a new term, the successor would have lasted weeks longer.
    advance(29 * 24 * 3600)
    const renewed = (await refresh(first.refresh_token)).data
    advance(2 * 24 * 3600)
    expect((await refresh(renewed.refresh_token)).code).toBe(403)
  })

  it('a log-out ends the session on the server: its access token and its refresh family', async () => {
    const other = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    const mine = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    const out = await call(app, 'POST', '/api/user/logout', { refresh_token: mine.refresh_token }, mine.access_token)
    expect(out).toMatchObject({ code: 200, message: '已退出登录' })
    expect(await works(mine.access_token)).toBe(false)
    expect((await refresh(mine.refresh_token)).code).toBe(403)
    // The other log-in of the same member must survive, since a log-out ends one session and not
    // the account's others.
    expect(await works(other.access_token)).toBe(true)
  })

  it('a log-out with a run-out access token still ends the refresh family; one without any token answers success', async () => {
    const mine = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    // The access token lasts two hours, so at this point only the refresh token in the body can
    // still identify the session.
    advance(2 * 3600 + 1)
    expect((await call(app, 'POST', '/api/user/logout', { refresh_token: mine.refresh_token }, mine.access_token)).code).toBe(200)
    expect((await refresh(mine.refresh_token)).code).toBe(403)
    expect((await call(app, 'POST', '/api/user/logout', {})).code).toBe(200)
  })

  it('stores tokens only as hashes', async () => {
    const { access_token, refresh_token } = (await login(DEMO_MOBILES.vipWinery, PASSWORD)).data
    // Dumps the whole rows, so a raw token in any column would be found.
    const text = JSON.stringify(app.db.prepare('SELECT * FROM tokens').all())
    expect(text).not.toContain(access_token)
    expect(text).not.toContain(refresh_token)
  })
})

describe('access checks', () => {
  const detail = '/api/mervo_jijiu/usercenter/vip/get'

  // The tokens are given as functions because the table is built before `beforeEach` has created
  // an app to issue them.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'f'.repeat(64)],
    ['an expired token', () => {
      const t = tokenFor(app, app.demo!.vipWinery)
      advance(2 * 3600 + 1)
      return t
    }],
  ])('answers HTTP 403 with %s', async (_name, token) => {
    expect(await call(app, 'GET', detail, undefined, token())).toMatchObject({ status: 403, code: 403 })
  })

  it('answers 409 for an account without a phone until one is bound', async () => {
    // Inserted directly, since a sign-up needs a phone and so cannot produce such an account.
    const id = Number(
      app.db
        .prepare("INSERT INTO members (username, created_at, updated_at) VALUES ('无手机号', 0, 0)")
        .run().lastInsertRowid,
    )
    const token = tokenFor(app, id)
    expect(await call(app, 'GET', detail, undefined, token)).toMatchObject({ status: 409, code: 409 })

    // Binding to a phone someone else holds is refused before any code is used.
    const taken = await call(app, 'POST', '/api/user/bindmobile', { mobile: DEMO_MOBILES.vipDealer, code: '123456' }, token)
    expect(taken.message).toBe('该手机号已被其他账号绑定')

    await call(app, 'POST', '/api/user/sendcode', { mobile: '13522223333', type: 'bindMobile' }, token)
    const bound = await call(app, 'POST', '/api/user/bindmobile', { mobile: '13522223333', code: lastCode('13522223333') }, token)
    expect(bound.code).toBe(200)
    // The same token passes now, so the phone is looked up per request and not fixed when the
    // token is issued.
    expect((await call(app, 'GET', detail, undefined, token)).code).toBe(200)

    // The binding screen records the referral the account came with.
    expect((await call(app, 'POST', '/api/mervo_distribution/level/link', { member_id: app.demo!.vipWinery }, token)).code).toBe(200)
    expect((await call(app, 'POST', '/api/mervo_distribution/level/link', { member_id: id }, token)).message).toBe('不能邀请自己')
    // The refused self-invitation must leave the inviter recorded before it in place.
    expect(app.db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(id)).toEqual({ inviter_id: app.demo!.vipWinery })
  })
})

describe('identity after registration', () => {
  // Without a token the request comes from a visitor, who has to prove the account with a ticket;
  // with one, the member is known from the session.
  const setType = (body: Record<string, unknown>, token?: string) =>
    call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/set-type', body, token)

  it('a visitor sets the identity of the account it just signed up, once, with the ticket of that sign-up', async () => {
    const { member, identity_ticket } = (await register('13811112222')).data
    const mine = (await register('13811113333')).data
    expect(identity_ticket).toMatch(/^[0-9a-f]{48}$/)
    // Another fresh account's id with this ticket, or the id alone, is refused.
    expect((await setType({ type: 1, member_id: mine.member.member_id, identity_ticket })).code).toBe(400)
    expect((await setType({ type: 1, member_id: member.member_id })).code).toBe(400)
    expect((await setType({ type: 1, member_id: member.member_id, identity_ticket })).code).toBe(200)
    // The ticket was used up by the call before, so a second choice of identity is refused.
    expect((await setType({ type: 2, member_id: member.member_id, identity_ticket })).code).toBe(400)
    // A sign-up answers no session, so the test makes a token itself to read the result.
    const me = await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, tokenFor(app, member.member_id))
    expect(me.data.type).toBe(1)
    expect((await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, tokenFor(app, mine.member.member_id))).data.type).toBe(0)
  })

  it('the ticket runs out after 10 minutes', async () => {
    const { member, identity_ticket } = (await register('13811112222')).data
    // One second past the ticket's ten minutes.
    advance(10 * 60 + 1)
    expect((await setType({ type: 2, member_id: member.member_id, identity_ticket })).message).toBe('请登录后设置身份')
  })

  it.each([
    ['still without an identity', 'newcomer', 2, 200],
    ['a dealer making itself a winery', 'vipDealer', 1, 400],
    ['a winery choosing the identity it has', 'vipWinery', 1, 200],
  ] as const)('a logged-in member %s (%s asks for %i): code %i', async (_name, who, type, code) => {
    const id = app.demo![who]
    const before = (app.db.prepare('SELECT type FROM members WHERE id = ?').get(id) as { type: number }).type
    const res = await setType({ type }, tokenFor(app, id))
    expect(res.code).toBe(code)
    const after = (app.db.prepare('SELECT type FROM members WHERE id = ?').get(id) as { type: number }).type
    // A refused change must also leave the stored type as it was, which the answer code alone
    // would not show.
    expect(after).toBe(code === 200 ? type : before)
  })
})
