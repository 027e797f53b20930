/*
 * Drives the paged list through a mounted screen, because its bottom, pull-down and network hooks
 * are registered during setup. `answering` scripts what the fetch returns, `listScreen` mounts a
 * component around the list and hands out both the page and the list, and the tests then compare
 * rows, state and the page numbers asked for. Pages hold three numbers, so an answer of three
 * means more may follow and a shorter one ends the list unless it is endless.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mountPage } from '@/test/harness'
import { runHooks } from '@/nav/lifecycle'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

type Answer = readonly number[] | { message: string }

/** A fetch answering `answers` in turn (a record rejects), then `rest` by page. */
function answering(answers: readonly Answer[], rest: (page: number) => number[] = () => []) {
  const fetch = vi.fn<(page: number, pageSize: number) => Promise<number[]>>()
  for (const a of answers) {
    if (Array.isArray(a)) fetch.mockResolvedValueOnce([...a])
    else fetch.mockRejectedValueOnce(a)
  }
  // Runs only once the queued answers are used up, so a test can script the first requests and
  // leave the later ones to `rest`.
  fetch.mockImplementation(async (page) => rest(page))
  return fetch
}

/** Mounts a screen that lists pages of three numbers. */
async function listScreen(fetch: PagedListOptions<number>['fetch'], extra: Partial<PagedListOptions<number>> = {}) {
  let paged!: PagedList<number>
  const Screen = defineComponent({
    setup() {
      // `extra` comes last, so a test can override the fetch and the page size as well as add
      // options.
      paged = usePagedList({ fetch, pageSize: 3, ...extra })
      return () => h('ul', paged.rows.value.map((n) => h('li', n)))
    },
  })
  const page = await mountPage(Screen)
  return { page, paged }
}

/**
 * Pages count from 1 and the array from 0; a page past the last one gives an empty answer, not
 * undefined.
 */
const byPage = (pages: number[][]) => (page: number) => pages[page - 1] ?? []
const pagesAsked = (fetch: ReturnType<typeof answering>) => fetch.mock.calls.map((c) => c[0])

describe('usePagedList', () => {
  it('appends pages and ends after a short page', async () => {
    const fetch = answering([], byPage([[1, 2, 3], [4, 5, 6], [7]]))
    const { page, paged } = await listScreen(fetch)
    expect(paged.state.value).toBe('idle')
    await paged.refresh()
    await page.reachBottom()
    await page.reachBottom()
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3, 4, 5, 6, 7], 'end'])
    // The third answer, [7], was short and set the state to `end`, so this bottom returns before
    // fetching and the count stays at 3.
    await page.reachBottom()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(page.wrapper.findAll('li')).toHaveLength(7)
  })

  it('asks for nothing when the bottom is reached while a page is loading', async () => {
    const fetch = answering([], byPage([[1, 2, 3], [4, 5, 6]]))
    const { paged } = await listScreen(fetch)
    // The list starts at page 1, so `next()` works without a refresh before it. `load` sets
    // `loading` before its first await, which is why the state can be checked while the promise is
    // still open.
    const first = paged.next()
    expect(paged.state.value).toBe('loading')
    await paged.next()
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a pull-down starts again from page 1 and replaces the list', async () => {
    const fetch = answering([], byPage([[1, 2, 3], [4]]))
    const { page, paged } = await listScreen(fetch)
    await paged.refresh()
    await page.reachBottom()
    // Page 2 was short and the state is `end`, where `next()` would do nothing. `refresh` loads
    // whatever the state is, which makes the pages asked 1, 2, 1.
    await page.pullDown()
    expect(pagesAsked(fetch)).toEqual([1, 2, 1])
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3], 'idle'])
  })

  it.each([
    ['a new query empties the list at once', {}, []],
    ['a refresh that keeps the rows shows them until page 1 arrives', { keepRows: true }, [1, 2, 3, 4]],
  ])('%s', async (_name, options, whileLoading) => {
    let release!: (rows: number[]) => void
    const fetch = answering([[1, 2, 3], [4]])
    const { paged } = await listScreen(fetch)
    await paged.refresh()
    await paged.next()
    // Holds page 1 back so the rows can be looked at while it loads. `refresh` calls the fetch
    // synchronously, so `release` is set by the time it returns.
    fetch.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const refreshing = paged.refresh(options)
    expect([paged.rows.value, paged.state.value]).toEqual([whileLoading, 'loading'])
    release([9, 8, 7])
    await refreshing
    expect([paged.rows.value, paged.state.value]).toEqual([[9, 8, 7], 'idle'])
    // The refresh put the page counter back to 1 and its full answer moved it to 2, so this asks
    // for page 2 and not page 3.
    await paged.next()
    expect(pagesAsked(fetch)).toEqual([1, 2, 1, 2])
  })

  it('a refresh that keeps the rows keeps them when it fails', async () => {
    const fetch = answering([[1, 2, 3], { message: '网络错误' }])
    const { paged } = await listScreen(fetch)
    await paged.refresh()
    await paged.refresh({ keepRows: true })
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3], 'failed'])
  })

  it('a failed page keeps what was loaded, tells the screen, and can be asked again', async () => {
    const onError = vi.fn()
    const fetch = answering([[1, 2, 3], { message: 'x' }, [4]])
    const { paged } = await listScreen(fetch, { onError })
    await paged.refresh()
    await paged.next()
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3], 'failed'])
    expect(onError).toHaveBeenCalledWith({ message: 'x' })
    // A failure leaves the page counter alone: page 1 moved it to 2, the failed request kept it
    // there, and this call asks for 2 again.
    await paged.next()
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3, 4], 'end'])
    expect(pagesAsked(fetch)).toEqual([1, 2, 2])
  })

  it.each([
    ['a failed first page', [{ message: 'x' }], [1, 1], [1, 2, 3]],
    ['a failed later page', [[1, 2, 3], { message: 'x' }], [1, 2, 2], [1, 2, 3, 4]],
  ] as const)('"重新加载" after %s asks for that page again', async (_name, answers, asked, shown) => {
    const fetch = answering(answers, (p) => (p === 1 ? [1, 2, 3] : [4]))
    const { paged } = await listScreen(fetch)
    await paged.refresh()
    if (answers.length > 1) await paged.next()
    // `retry` chooses by the rows: with none it starts again from page 1, with some it goes
    // through `next()`, whose counter still points at the failed page 2.
    await paged.retry()
    expect(pagesAsked(fetch)).toEqual(asked)
    expect(paged.rows.value).toEqual(shown)
  })

  it('the network coming back asks for the failed page again, and for nothing otherwise', async () => {
    const fetch = answering([[1, 2, 3], { message: 'x' }, [4]])
    const { page, paged } = await listScreen(fetch)
    await paged.refresh()
    await paged.next()
    runHooks(page.ctx.hooks.networkBack)
    await flushPromises()
    // The first return loaded the failed page and ended the list, so the state is no longer
    // `failed` and this one asks for nothing.
    runHooks(page.ctx.hooks.networkBack)
    await flushPromises()
    expect(pagesAsked(fetch)).toEqual([1, 2, 2])
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3, 4], 'end'])
  })

  it('starting again drops the answer of a page still on its way', async () => {
    let release!: (rows: number[]) => void
    const fetch = answering([])
    fetch.mockImplementationOnce(() => new Promise<number[]>((r) => (release = r))).mockResolvedValueOnce([7, 8])
    const { paged } = await listScreen(fetch)
    const old = paged.refresh()
    await paged.refresh()
    // The first refresh ran as generation 1 and the second raised the counter to 2, so this late
    // answer is dropped. Without that check [1, 2, 3] would land over [7, 8].
    release([1, 2, 3])
    await old
    expect([paged.rows.value, paged.state.value]).toEqual([[7, 8], 'end'])
  })

  it('reaching the bottom after a failed page asks for that page again, then goes on', async () => {
    const fetch = answering([[1, 2, 3], { message: 'x' }, [4, 5, 6], [7]])
    const { page, paged } = await listScreen(fetch)
    await paged.refresh()
    await page.reachBottom()
    expect(paged.state.value).toBe('failed')
    await page.reachBottom()
    await page.reachBottom()
    expect(pagesAsked(fetch)).toEqual([1, 2, 2, 3])
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3, 4, 5, 6, 7], 'end'])
  })

  it('an endless list never ends: it asks for the page after a short one at every bottom', async () => {
    const fetch = answering([], byPage([[1, 2], [], [3]]))
    const { page, paged } = await listScreen(fetch, { endless: true })
    await paged.refresh()
    // Two rows of three would normally end the list. With `endless` the counter still moves on, so
    // the empty page 2 does not stop page 3 from being asked for.
    expect(paged.state.value).toBe('idle')
    await page.reachBottom()
    await page.reachBottom()
    expect(pagesAsked(fetch)).toEqual([1, 2, 3])
    expect([paged.rows.value, paged.state.value]).toEqual([[1, 2, 3], 'idle'])
  })

  it('registers no pull-down refresh when the screen has none', async () => {
    const { page } = await listScreen(answering([[1]]), { pullDown: false })
    expect([page.ctx.pullHandlers.value, page.ctx.hooks.reachBottom.length]).toEqual([0, 1])
  })
})
