/*
 * Calls the page helpers against a navigator from setupNav and reads the resulting state or path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupNav } from '@/test/harness'
import { createSharePath, gopage } from './helpers'


describe('page helpers', () => {
  beforeEach(() => localStorage.clear())

  it('gopage pushes a copy of the parameters; an empty name does nothing; a tab name selects the tab', async () => {
    const { navigator } = await setupNav('/')
    const params = { id: 3 }
    gopage('articleDetail', params)
    gopage('')
    // Nothing is awaited, since the stack changes synchronously. The number 3 is stored as text.
    expect(navigator.state.stack.map((e) => [e.name, e.query])).toEqual([['articleDetail', { id: '3' }]])
    gopage('mine')
    expect(navigator.state.stack).toEqual([])
    expect(navigator.state.tab).toBe('mine')
  })

  it('createSharePath is the current path and query with member_id set', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('wine-detail', { id: 7, member_id: 1 })
    // The given member replaces the 1 already in the query, keeping its place after id.
    expect(createSharePath(42)).toBe('/pages/cart/wine-detail?id=7&member_id=42')
  })
})
