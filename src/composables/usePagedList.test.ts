import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/harness'
import { usePagedList } from './usePagedList'

function listScreen(pages: number[][], pageSize = 3, extra: { endless?: boolean; pullDown?: boolean } = {}) {
  const fetch = vi.fn(async (page: number) => pages[page - 1] ?? [])
  let paged!: ReturnType<typeof usePagedList<number>>
  const Screen = defineComponent({
    setup() {
      paged = usePagedList({ fetch, pageSize, ...extra })
      return () => h('ul', paged.list.value.map((n) => h('li', n)))
    },
  })
  return { Screen, fetch, get paged() { return paged } }
}

describe('usePagedList', () => {
  it('appends pages and stops after a short page', async () => {
    const t = listScreen([[1, 2, 3], [4, 5, 6], [7]])
    const page = await mountPage(t.Screen)
    await t.paged.reserGetList()
    await page.reachBottom()
    await page.reachBottom()
    expect(t.paged.list.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(t.paged.is_load_show.value).toBe(2)
    await page.reachBottom()
    expect(t.fetch).toHaveBeenCalledTimes(3)
    expect(page.wrapper.findAll('li')).toHaveLength(7)
  })

  it('requests nothing when the bottom is reached while a page is loading', async () => {
    const t = listScreen([[1, 2, 3], [4, 5, 6]])
    await mountPage(t.Screen)
    const first = t.paged.nextGetList()
    await t.paged.nextGetList()
    await first
    expect(t.fetch).toHaveBeenCalledTimes(1)
  })

  it('a pull-down starts again from page 1 and replaces the list', async () => {
    const t = listScreen([[1, 2, 3], [4]])
    const page = await mountPage(t.Screen)
    await t.paged.reserGetList()
    await page.reachBottom()
    await page.pullDown()
    expect(t.fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
    expect(t.paged.list.value).toEqual([1, 2, 3])
    expect(t.paged.is_load_show.value).toBe(1)
  })

  it('a refresh keeps the rows on screen until page 1 arrives, and keeps them when it fails', async () => {
    let release!: (rows: number[]) => void
    const fetch = vi
      .fn()
      .mockResolvedValueOnce([1, 2, 3])
      .mockResolvedValueOnce([4])
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockRejectedValueOnce({ message: '网络错误' })
    let paged!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({ setup: () => ((paged = usePagedList({ fetch, pageSize: 3 })), () => h('div')) })
    await mountPage(Screen)
    await paged.reserGetList()
    await paged.nextGetList()
    const refreshing = paged.refresh()
    expect([paged.list.value, paged.loading.value]).toEqual([[1, 2, 3, 4], true])
    release([9, 8, 7])
    await refreshing
    expect([paged.list.value, paged.page.value, paged.finished.value]).toEqual([[9, 8, 7], 2, false])
    await paged.refresh()
    expect([paged.list.value, paged.failed.value]).toEqual([[9, 8, 7], true])
  })

  it('a failed page keeps what was loaded and can be fetched again', async () => {
    const fetch = vi.fn().mockResolvedValueOnce([1, 2, 3]).mockRejectedValueOnce({ message: 'x' }).mockResolvedValueOnce([4])
    let paged!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({ setup: () => ((paged = usePagedList({ fetch, pageSize: 3 })), () => h('div')) })
    await mountPage(Screen)
    await paged.reserGetList()
    await paged.nextGetList()
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.error.value).toEqual({ message: 'x' })
    await paged.againGetList()
    expect(paged.list.value).toEqual([1, 2, 3, 4])
    expect(paged.isHttp.value).toBe(true)
  })

  it.each([
    ['a failed first page', [{ message: 'x' }], [1, 1], [1, 2, 3]],
    ['a failed later page', [[1, 2, 3], { message: 'x' }], [1, 2, 2], [1, 2, 3, 4]],
  ])('"重新加载" after %s asks for that page again', async (_name, answers, pagesAsked, shown) => {
    const fetch = vi.fn()
    for (const a of answers) {
      if (Array.isArray(a)) fetch.mockResolvedValueOnce(a)
      else fetch.mockRejectedValueOnce(a)
    }
    fetch.mockImplementation(async (p: number) => (p === 1 ? [1, 2, 3] : [4]))
    let paged!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({ setup: () => ((paged = usePagedList({ fetch, pageSize: 3 })), () => h('div')) })
    await mountPage(Screen)
    await paged.reserGetList()
    if (answers.length > 1) await paged.nextGetList()
    await paged.retry()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(pagesAsked)
    expect(paged.list.value).toEqual(shown)
  })

  it('starting again drops the answer of a page still on its way', async () => {
    let release!: (rows: number[]) => void
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise<number[]>((r) => (release = r)))
      .mockResolvedValueOnce([7, 8])
    let paged!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({ setup: () => ((paged = usePagedList({ fetch, pageSize: 3 })), () => h('div')) })
    await mountPage(Screen)
    const old = paged.reserGetList()
    await paged.reserGetList()
    release([1, 2, 3])
    await old
    expect(paged.list.value).toEqual([7, 8])
    expect([paged.is_load_show.value, paged.isHttp.value, paged.loading.value]).toEqual([2, true, false])
  })

  it('reaching the bottom after a failed page asks for that page again, then goes on', async () => {
    const fetch = vi.fn().mockResolvedValueOnce([1, 2, 3]).mockRejectedValueOnce({ message: 'x' }).mockResolvedValueOnce([4, 5, 6]).mockResolvedValueOnce([7])
    let paged!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({ setup: () => ((paged = usePagedList({ fetch, pageSize: 3 })), () => h('div')) })
    const page = await mountPage(Screen)
    await paged.reserGetList()
    await page.reachBottom()
    expect(paged.failed.value).toBe(true)
    await page.reachBottom()
    await page.reachBottom()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3])
    expect(paged.list.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect([paged.failed.value, paged.finished.value]).toEqual([false, true])
  })

  it('an endless list asks for the page after a short one at every bottom', async () => {
    const t = listScreen([[1, 2], [], [3]], 3, { endless: true })
    const page = await mountPage(t.Screen)
    await t.paged.reserGetList()
    await page.reachBottom()
    await page.reachBottom()
    expect(t.fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(t.paged.list.value).toEqual([1, 2, 3])
  })

  it('registers no pull-down refresh when the screen has none', async () => {
    const t = listScreen([[1]], 3, { pullDown: false })
    const page = await mountPage(t.Screen)
    expect([page.ctx.pullHandlers.value, page.ctx.hooks.reachBottom.length]).toEqual([0, 1])
  })
})
