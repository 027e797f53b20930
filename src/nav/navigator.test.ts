/*
 * Drives the navigator through its public operations and checks the stack, the selected tab, the
 * history's location and the guard's effects. State changes as soon as an operation is called,
 * while the matching history move follows on a chain, so tests that read the location await the
 * operation or settled first. Storage is cleared before each test because the guard reads the
 * login from it and writes the inviter to it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupNav } from '@/test/harness'
import { KEYS, getStorage, setStorage } from '@/kit/storage'

const names = (state: { stack: { name: string }[] }) => state.stack.map((e) => e.name)

describe('navigator', () => {
  beforeEach(() => localStorage.clear())

  it('push keeps the screen beneath, back pops to it and the URL follows', async () => {
    const { navigator, history } = await setupNav('/')
    expect(navigator.state.tab).toBe('index')
    await navigator.push('wine-detail', { id: 7 })
    await navigator.push('payment', { orderId: 3 })
    expect(names(navigator.state)).toEqual(['wine-detail', 'payment'])
    expect(history.location()).toBe('/pages/payment/index?orderId=3')
    // Kept to show that going back leaves the same entry: one made anew would carry another key
    // and fail the comparison.
    const beneath = navigator.state.stack[0]
    await navigator.back()
    await navigator.settled()
    expect(navigator.state.stack).toEqual([beneath])
    expect(history.location()).toBe('/pages/cart/wine-detail?id=7')
  })

  it('the same route may stand twice', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('articleDetail', { id: 1 })
    await navigator.push('articleDetail', { id: 1 })
    expect(names(navigator.state)).toEqual(['articleDetail', 'articleDetail'])
    // Every new entry takes the next key, so two screens with equal name and query can still be
    // told apart.
    expect(navigator.state.stack[0].key).not.toBe(navigator.state.stack[1].key)
  })

  it('replace swaps the top screen; reLaunch leaves one', async () => {
    const { navigator, history } = await setupNav('/')
    await navigator.push('wine-detail', { id: 1 })
    await navigator.push('payment', { orderId: 2 })
    await navigator.replace('orderList', { type: 0 })
    expect(names(navigator.state)).toEqual(['wine-detail', 'orderList'])
    // Two screens stand above the tab here, so the history goes back two entries and the tab's own
    // entry is then rewritten to the new URL. That is why the base becomes 'page'.
    await navigator.reLaunch('about')
    await navigator.settled()
    expect(names(navigator.state)).toEqual(['about'])
    expect(navigator.state.base).toBe('page')
    expect(history.location()).toBe('/pages/about/index')
  })

  it('a tab route opened by push or replace selects the tab and closes pushed screens', async () => {
    const { navigator, history } = await setupNav('/')
    await navigator.push('wine-detail', { id: 1 })
    // A tab name makes push hand over to switchTab, which empties the stack, goes back one history
    // entry and replaces the URL found there.
    await navigator.push('mine')
    await navigator.settled()
    expect(navigator.state.stack).toEqual([])
    expect(navigator.state.tab).toBe('mine')
    expect(history.location()).toBe('/pages/mine/mine')
    await navigator.push('about')
    await navigator.replace('cart')
    expect(navigator.state.tab).toBe('cart')
    expect(navigator.state.visitedTabs).toEqual(['index', 'mine', 'cart'])
  })

  it('the browser back button is folded into the stack', async () => {
    const { navigator, history } = await setupNav('/')
    await navigator.push('article')
    await navigator.push('articleDetail', { id: 4 })
    // Moving the history directly bypasses the navigator, so its listener has to fold the move in.
    // The report arrives in a later task, hence the short wait.
    history.go(-1)
    await new Promise((r) => setTimeout(r, 20))
    expect(names(navigator.state)).toEqual(['article'])
    history.go(-1)
    await new Promise((r) => setTimeout(r, 20))
    expect(navigator.state.stack).toEqual([])
    expect(navigator.state.tab).toBe('index')
  })

  it.each([
    ['on a tab screen', [] as string[], true],
    ['on a pushed screen above a tab', ['about'], false],
  ])('back key %s', async (_label, pushes, quits) => {
    const { navigator, exits } = await setupNav('/')
    for (const name of pushes) await navigator.push(name)
    // The tab layer counts as one page: 1 + 0 on a tab quits, while 1 + 1 with a pushed screen
    // goes back.
    navigator.backKey()
    await navigator.settled()
    expect(exits.length > 0).toBe(quits)
    if (!quits) expect(navigator.state.stack).toEqual([])
  })

  it('back key on a screen alone on the stack quits', async () => {
    // A first URL that is no tab becomes the only screen with base 'page', so the count is 0 + 1
    // and the key quits at once.
    const { navigator, exits } = await setupNav('/pages/about/index')
    expect(names(navigator.state)).toEqual(['about'])
    navigator.backKey()
    expect(exits).toHaveLength(1)
  })

  it('an unknown path opens the not-found screen', async () => {
    const { navigator } = await setupNav('/no/such/page')
    expect(names(navigator.state)).toEqual(['404'])
  })
})

describe('guard', () => {
  // Without this, the token stored by the logged-in cases would still be there for the logged-out
  // one.
  beforeEach(() => localStorage.clear())

  it.each(['login', 'register', 'forget'])('a logged-in user sent to %s lands on home', async (name) => {
    // Starting on another tab means that ending on index proves a move took place.
    const { navigator } = await setupNav('/pages/mine/mine')
    setStorage(KEYS.accessToken, 'token')
    await navigator.push(name)
    await navigator.settled()
    expect(navigator.state.stack).toEqual([])
    expect(navigator.state.tab).toBe('index')
  })

  it('a logged-out user reaches log-in', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('login')
    expect(names(navigator.state)).toEqual(['login'])
  })

  it('stores the inviter only when leaving a screen whose query carries a non-empty member_id', async () => {
    const { navigator } = await setupNav('/')
    await navigator.push('articleDetail', { id: 1, member_id: '' })
    await navigator.push('about')
    expect(getStorage(KEYS.inviteCode)).toBe('')
    // This push leaves the about screen, whose query has no member_id, so 88 is not stored yet.
    // The next push leaves the screen that carries it, and it is stored as text.
    await navigator.push('articleDetail', { id: 2, member_id: 88 })
    expect(getStorage(KEYS.inviteCode)).toBe('')
    await navigator.push('about')
    expect(getStorage(KEYS.inviteCode)).toBe('88')
  })
})
