/*
 * Sends requests through the client against a stubbed fetch and checks which screens the redirects
 * leave on the navigator's stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupNav } from '@/test/harness'
import { installRedirects } from './redirects'
import { request } from '@/kit/client'
import { KEYS, getStorage, setStorage } from '@/kit/storage'

describe('refused calls', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.restoreAllMocks()
  })

  it('a burst of 403 answers removes the token and opens exactly one log-in screen', async () => {
    const { navigator } = await setupNav('/pages/mine/mine')
    installRedirects()
    setStorage(KEYS.accessToken, 'stale')
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ code: 403, message: '请先登录' }), { status: 403 }))
    // The six calls start together and all reject; allSettled waits for every one, where
    // Promise.all would reject at the first and leave later refusals unobserved.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => request('/mervo_jijiu/usercenter/vip/get')))
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(getStorage(KEYS.accessToken)).toBe('')
    // Comparing the whole stack catches a duplicate: openOnce pushes only while the top entry has
    // another name, so six refusals leave one entry.
    expect(navigator.state.stack.map((e) => e.name)).toEqual(['login'])
  })

  it('409 opens the phone binding screen once', async () => {
    const { navigator } = await setupNav('/')
    installRedirects()
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ code: 409, message: '请绑定手机号' }), { status: 409 }))
    await Promise.allSettled([request('/a'), request('/b')])
    expect(navigator.state.stack.map((e) => e.name)).toEqual(['mobile'])
  })
})
