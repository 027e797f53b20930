import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MOBILE_PLACEHOLDER, forgetStoreSwitch, useGlobalStore } from './index'
import { KEYS, getStorage, setStorage } from '@/kit/storage'

const fresh = () => {
  setActivePinia(createPinia())
  return useGlobalStore()
}

describe('global store', () => {
  beforeEach(() => localStorage.clear())

  it('starts from the configured ids and placeholders when storage is empty', () => {
    const s = fresh()
    expect([s.bloc_id, s.store_id, s.global_bloc_id, s.global_store_id]).toEqual([1, 114, 1, 114])
    expect(s.mobile).toBe(MOBILE_PLACEHOLDER)
    expect(s.returnUrl).toBe('')
    expect(s.isLogin).toBe(false)
    expect(s.version).toBe('1.5.1')
  })

  it('reads the stored switch, phone, return route and log-in once at creation', () => {
    setStorage(KEYS.blocId, 5)
    setStorage(KEYS.storeId, 300)
    setStorage(KEYS.mobile, '13800000001')
    setStorage(KEYS.redirectUri, '/pages/mine/mine')
    setStorage(KEYS.accessToken, 'tok')
    const s = fresh()
    expect([s.bloc_id, s.store_id, s.mobile, s.returnUrl, s.isLogin]).toEqual([5, 300, '13800000001', '/pages/mine/mine', true])
    localStorage.clear()
    expect(s.isLogin).toBe(true)
  })

  it('a store switch persists under the underscore keys; after the app was hidden a new start uses 1 and 114', () => {
    const s = fresh()
    s.changeStore({ bloc_id: 7, store_id: 700 })
    expect([getStorage(KEYS.blocId), getStorage(KEYS.storeId), s.bloc_id, s.store_id]).toEqual([7, 700, 7, 700])
    forgetStoreSwitch()
    expect([s.bloc_id, s.store_id]).toEqual([7, 700])
    const next = fresh()
    expect([next.bloc_id, next.store_id]).toEqual([1, 114])
  })

  it('log-in and log-out mutations', async () => {
    const s = fresh()
    s.login({ mobile: '13900000000' })
    expect([s.isLogin, s.mobile]).toEqual([true, '13900000000'])
    s.setReturnUrl('/x')
    s.logout()
    expect([s.isLogin, s.mobile, s.returnUrl]).toEqual([false, '', ''])
    s.networkChange({ isConnected: false })
    await s.InviteCode({ inviteCode: 42 })
    expect([s.networkConnected, s.inviteCode, await s.getOnlineStatus()]).toEqual([false, 42, true])
    // The request client and the offline notice read the same status.
    const { online } = await import('@/kit/network')
    expect(online.value).toBe(false)
    s.networkChange({ isConnected: true })
    expect(online.value).toBe(true)
  })
})
