/*
 * Checks that the global store takes its return route from storage when created, and passes the
 * network status on to the shared `online` flag.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetGlobalStore, useGlobalStore } from './index'
import { KEYS, setStorage } from '@/kit/storage'

/**
 * Without the reset, `useGlobalStore` would hand back the store made earlier, which does not look
 * at storage again.
 */
const fresh = () => {
  resetGlobalStore()
  return useGlobalStore()
}

describe('global store', () => {
  beforeEach(() => localStorage.clear())

  it('reads the stored return route once at creation; log-out forgets it', () => {
    expect(fresh().returnUrl).toBe('')
    setStorage(KEYS.redirectUri, '/pages/mine/mine')
    const s = fresh()
    expect(s.returnUrl).toBe('/pages/mine/mine')
    s.setReturnUrl('/x')
    expect(s.returnUrl).toBe('/x')
    s.logout()
    expect(s.returnUrl).toBe('')
  })

  it('hands the network status to what the request client and the offline notice read', async () => {
    const s = fresh()
    const { online } = await import('@/kit/network')
    s.networkChange({ isConnected: false })
    expect(online.value).toBe(false)
    s.networkChange({ isConnected: true })
    expect(online.value).toBe(true)
  })
})
