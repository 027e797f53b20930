import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerHook, request, requestHeaders, setRedirects, storeTokens } from './client'
import { KEYS, getStorage, setStorage } from './storage'

describe('client kit wiring', () => {
  beforeEach(() => localStorage.clear())

  it('builds the three headers from storage with the configured fallbacks', () => {
    expect(requestHeaders()).toEqual({ 'bloc-id': '1', 'store-id': '114', 'access-token': '' })
    setStorage(KEYS.headerBlocId, 3)
    setStorage(KEYS.headerStoreId, '200')
    setStorage(KEYS.accessToken, 'tok')
    // The underscore keys of a store switch are separate entries and never reach the headers.
    setStorage(KEYS.blocId, 9)
    expect(requestHeaders()).toEqual({ 'bloc-id': '3', 'store-id': '200', 'access-token': 'tok' })
  })

  it('403 removes the access token and opens log-in; 409 opens binding', () => {
    const toLogin = vi.fn()
    const toBind = vi.fn()
    setRedirects({ toLogin, toBind })
    setStorage(KEYS.accessToken, 'tok')
    setStorage(KEYS.refreshToken, 'ref')
    answerHook({ code: 409, data: null })
    expect(toBind).toHaveBeenCalledWith(409)
    expect(getStorage(KEYS.accessToken)).toBe('tok')
    answerHook({ code: 403, data: null })
    expect(toLogin).toHaveBeenCalledWith(403)
    expect(getStorage(KEYS.accessToken)).toBe('')
    expect(getStorage(KEYS.refreshToken)).toBe('ref')
  })

  it('a renewal stores the member record under "user", never under "member"', () => {
    setStorage(KEYS.member, { id: 1, from: 'login' })
    storeTokens({ access_token: 'a', refresh_token: 'r', expiration_time: 100, member: { id: 1, from: 'refresh' } })
    expect(getStorage(KEYS.user)).toEqual({ id: 1, from: 'refresh' })
    expect(getStorage(KEYS.member)).toEqual({ id: 1, from: 'login' })
    expect([getStorage(KEYS.accessToken), getStorage(KEYS.refreshToken), getStorage(KEYS.expirationTime)]).toEqual(['a', 'r', 100])
  })

  describe('a session that can no longer be renewed', () => {
    const answers: Record<string, unknown> = {
      '/user/refresh': { code: 403, message: '登录已过期，请重新登录', data: null },
      '/user/login': { code: 200, message: '登录成功', data: { access_token: 'a-2', refresh_token: 'r-2', expiration_time: 4102444800 } },
      '/user/sendcode': { code: 200, message: '验证码已发送', data: null },
      '/api/home': { code: 200, message: 'ok', data: {} },
    }
    let paths: string[]

    beforeEach(() => {
      paths = []
      setRedirects({ toLogin: vi.fn(), toBind: vi.fn() })
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          const path = new URL(url).pathname.replace(/^\/api/, '')
          paths.push(path)
          return new Response(JSON.stringify(answers[path] ?? answers['/api/home']))
        }),
      )
      // Away longer than the refresh token lives: a stale refresh token and an expiry long past.
      setStorage(KEYS.accessToken, 'a-1')
      setStorage(KEYS.refreshToken, 'stale')
      setStorage(KEYS.expirationTime, 1_000_000_000)
    })

    it.each(['/user/login', '/user/sendcode', '/wechat/basics/signup'])('%s is sent at once, without trying to renew first', async (path) => {
      const answer = await request<{ access_token?: string }>(path, 'POST', { mobile: '13800000000' })
      expect(paths).toEqual([path])
      if (answer.data?.access_token) {
        storeTokens(answer.data as Parameters<typeof storeTokens>[0])
        expect([getStorage(KEYS.accessToken), getStorage(KEYS.refreshToken)]).toEqual(['a-2', 'r-2'])
      }
    })

    it('a refused renewal removes the access token, the refresh token and the expiry, so the next call is not held up', async () => {
      await expect(request('/home', 'GET')).rejects.toMatchObject({ message: '登录已过期，请重新登录' })
      expect([getStorage(KEYS.accessToken), getStorage(KEYS.refreshToken), getStorage(KEYS.expirationTime)]).toEqual(['', '', ''])
      paths = []
      await request('/home', 'GET')
      expect(paths).toEqual(['/home'])
    })
  })
})
