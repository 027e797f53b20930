/*
 * Checks the kept session against `localStorage`, then the request client on top of it with
 * `fetch` stubbed. The first group covers what log-in, renewal and log-out write, keep and remove.
 * The second records the path of each call sent, which shows whether a renewal was tried first,
 * and watches the two redirects that answers 403 and 409 lead to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request, setRedirects } from './client'
import { session } from './session'
import { KEYS, getStorage, setStorage } from './storage'

/**
 * A missing key reads as an empty string, so three of them mean that no token or expiry is left.
 */
const tokens = () => [getStorage(KEYS.accessToken), getStorage(KEYS.refreshToken), getStorage(KEYS.expirationTime)]

describe('the kept session', () => {
  beforeEach(() => localStorage.clear())

  it('builds the three headers of calls and uploads from storage with the configured fallbacks', () => {
    expect(session.headers()).toEqual({ 'bloc-id': '1', 'store-id': '114', 'access-token': '' })
    // Stored as a number but expected as the text '3' in the header.
    setStorage(KEYS.headerBlocId, 3)
    setStorage(KEYS.headerStoreId, '200')
    setStorage(KEYS.accessToken, 'tok')
    expect(session.headers()).toEqual({ 'bloc-id': '3', 'store-id': '200', 'access-token': 'tok' })
  })

  it('log-in and renewal keep the member record under one key; a renewal leaves the fan record', () => {
    session.keep({ access_token: 'a', refresh_token: 'r', expiration_time: 100, member: { id: 1, from: 'login' }, fans: {} })
    // This renewal carries no `fans`, so the record kept at log-in must survive, while the member
    // record is replaced.
    session.keep({ access_token: 'a2', refresh_token: 'r2', expiration_time: 200, member: { id: 1, from: 'refresh' } })
    expect(getStorage(KEYS.member)).toEqual({ id: 1, from: 'refresh' })
    expect(getStorage(KEYS.user)).toBe('')
    expect(getStorage(KEYS.fans)).toEqual({})
    expect(tokens()).toEqual(['a2', 'r2', 200])
  })

  it('log-out leaves nothing of the member: tokens, records, the old "user" key and the drafts', () => {
    session.keep({ access_token: 'a', refresh_token: 'r', expiration_time: 100, member: { id: 1, pay_card_no: '6222' }, fans: {} })
    setStorage(KEYS.user, { id: 1, pay_card_no: '6222' })
    setStorage('draft:profile', { form: { pay_card_no: '6222' } })
    setStorage(KEYS.inviteCode, '9')
    session.end()
    // The invite code is the one key that outlives a log-out.
    expect(Object.keys(localStorage)).toEqual([KEYS.inviteCode])
  })

  it("another member's log-in on this device drops the drafts the previous one left; the same member keeps them", () => {
    session.keep({ access_token: 'a', refresh_token: 'r', expiration_time: 100, member: { id: 1 } })
    setStorage('draft:profile', { form: { pay_card_no: '6222' } })
    // Only the tokens go here and the draft stays, so member 1 finds it on logging in again; the
    // later log-in of member 2 clears it.
    session.dropTokens()
    session.keep({ access_token: 'b', refresh_token: 'r', expiration_time: 100, member: { id: 1 } })
    expect(getStorage('draft:profile')).not.toBe('')
    session.keep({ access_token: 'c', refresh_token: 'r', expiration_time: 100, member: { id: 2 } })
    expect(getStorage('draft:profile')).toBe('')
  })
})

describe('the request client over the session', () => {
  const answers: Record<string, unknown> = {
    '/user/refresh': { code: 403, message: '登录已过期，请重新登录', data: null },
    '/user/login': { code: 200, message: '登录成功', data: { access_token: 'a-2', refresh_token: 'r-2', expiration_time: 4102444800 } },
    '/user/sendcode': { code: 200, message: '验证码已发送', data: null },
    '/revoked': { code: 403, message: '请先登录', data: null },
    '/unbound': { code: 409, message: '请先绑定手机号', data: null },
    '/home': { code: 200, message: 'ok', data: {} },
  }
  let paths: string[]
  const toLogin = vi.fn()
  const toBind = vi.fn()

  beforeEach(() => {
    localStorage.clear()
    paths = []
    // `toLogin` and `toBind` are shared by the tests of this group, so their recorded calls are
    // cleared before each one.
    vi.clearAllMocks()
    setRedirects({ toLogin, toBind })
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Paths are compared without the `/api` prefix, in the form callers pass them.
        const path = new URL(url).pathname.replace(/^\/api/, '')
        paths.push(path)
        // A path without an entry, such as `/wechat/basics/signup`, gets the answer of `/home`.
        // Each call needs a new Response because a body can be read only once.
        return new Response(JSON.stringify(answers[path] ?? answers['/home']))
      }),
    )
  })

  const away = () => {
    // Away longer than the refresh token lives: a stale refresh token and an expiry long past.
    setStorage(KEYS.accessToken, 'a-1')
    setStorage(KEYS.refreshToken, 'stale')
    setStorage(KEYS.expirationTime, 1_000_000_000)
  }

  it.each(['/user/login', '/user/sendcode', '/wechat/basics/signup'])('%s is sent at once, without trying to renew first', async (path) => {
    away()
    await request(path, 'POST', { mobile: '13800000000' })
    // With an expired session, a renewal would have put `/user/refresh` ahead of the path in this
    // list.
    expect(paths).toEqual([path])
  })

  // The same clean-up is reached in two ways. In the first case the expiry is past, the renewal is
  // refused and its message is the one reported; in the second the session is still current and
  // the call itself is answered 403.
  it.each([
    ['a refused renewal', '/home', () => away(), '登录已过期，请重新登录'],
    ['a 403 answer', '/revoked', () => session.keep({ access_token: 'a', refresh_token: 'r', expiration_time: 4102444800, member: { id: 1 } }), '请先登录'],
  ])('%s removes the access token, the refresh token and the expiry, and opens log-in', async (_, path, arrange, message) => {
    arrange()
    await expect(request(path, 'GET')).rejects.toMatchObject({ message, code: 403 })
    expect(tokens()).toEqual(['', '', ''])
    expect(toLogin).toHaveBeenCalledWith(403)
    // Nothing is held up by a renewal that cannot succeed.
    paths = []
    await request('/home', 'GET')
    // With the tokens gone, the next call goes out alone, without `/user/refresh` before it.
    expect(paths).toEqual(['/home'])
  })

  // The call still rejects, so the caller learns of the failure as well as the redirect. The
  // expiry lies ahead: a renewal here would be refused by the stub and remove the tokens.
  it('409 opens the binding screen and keeps the log-in', async () => {
    session.keep({ access_token: 'a', refresh_token: 'r', expiration_time: 4102444800 })
    await expect(request('/unbound')).rejects.toMatchObject({ code: 409 })
    expect(toBind).toHaveBeenCalledWith(409)
    expect(tokens()).toEqual(['a', 'r', 4102444800])
  })
})
