import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerHook, requestHeaders, setRedirects, storeTokens } from './client'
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
})
