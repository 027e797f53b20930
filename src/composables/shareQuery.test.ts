/*
 * Covers both sources of `initQuery`: the current screen's query when no time id is given, and
 * otherwise the record answered by the mocked `shareInfo`.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupNav } from '@/test/harness'
import { initQuery } from './shareQuery'

vi.mock('@/api/account', () => ({ shareInfo: vi.fn(async () => ({ code: 200, data: { id: '5', member_id: '9' } })) }))
const { shareInfo } = vi.mocked(await import('@/api/account'))

describe('initQuery', () => {
  it('reads a shared record by its time id, else copies the current query', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('articleDetail', { id: 2 })
    // The id is pushed as a number but expected back as a string.
    expect(await initQuery()).toEqual({ id: '2' })
    expect(await initQuery('t-1')).toEqual({ id: '5', member_id: '9' })
    expect(shareInfo).toHaveBeenCalledWith({ time_id: 't-1' })
  })
})
