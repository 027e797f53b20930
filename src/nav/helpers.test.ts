import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupNav } from '@/test/harness'
import { createSharePath, gopage, initQuery } from './helpers'

vi.mock('@/api/account', () => ({ shareInfo: vi.fn(async () => ({ code: 200, data: { id: '5', member_id: '9' } })) }))
const { shareInfo } = vi.mocked(await import('@/api/account'))

describe('page helpers', () => {
  beforeEach(() => localStorage.clear())

  it('gopage pushes a copy of the parameters; an empty name does nothing; a tab name selects the tab', async () => {
    const { navigator } = await setupNav('/')
    const params = { id: 3 }
    gopage('articleDetail', params)
    gopage('')
    expect(navigator.state.stack.map((e) => [e.name, e.query])).toEqual([['articleDetail', { id: '3' }]])
    gopage('mine')
    expect(navigator.state.stack).toEqual([])
    expect(navigator.state.tab).toBe('mine')
  })

  it('createSharePath is the current path and query with member_id set', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('wine-detail', { id: 7, member_id: 1 })
    expect(createSharePath(42)).toBe('/pages/cart/wine-detail?id=7&member_id=42')
  })

  it('initQuery reads a shared record by its time id, else copies the current query', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('articleDetail', { id: 2 })
    expect(await initQuery()).toEqual({ id: '2' })
    expect(await initQuery('t-1')).toEqual({ id: '5', member_id: '9' })
    expect(shareInfo).toHaveBeenCalledWith({ time_id: 't-1' })
  })
})
