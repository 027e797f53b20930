/**
 * The paged list. A screen says only what to load; the helper does the paging:
 *
 *   const { rows, state, refresh, retry } = usePagedList<Order>({
 *     pageSize: 10,
 *     fetch: async (page, pageSize) => (await getOrderList({ page, pageSize })).data?.list ?? [],
 *   })
 *   onPageLoad(() => refresh())                     // first page; also after a new tab or filter
 *   onPageShow(() => refresh({ keepRows: true }))    // reloaded on every show, without flashing empty
 *   <ListState :state="state" :empty="!rows.length" @retry="retry" />
 *
 * `state` is one of:
 *   idle     nothing on its way; more pages may follow (also before the first load)
 *   loading  a page is on its way
 *   failed   the last page asked for failed; the rows already in stay
 *   end      the last page is in (a short page arrived)
 *
 * It registers reach-bottom itself (`next()`: the next page; nothing while a page is on its way or
 * after the last one; the failed page again after a failure), pull-down refresh (`pullDown: false`
 * for a screen without it) and the network's return (the failed page again). An `endless` list never
 * ends: a short page leaves it idle, and the next bottom asks for the page after it. Starting again
 * drops the answer of any page still on its way, so a late page of an older query never lands in the
 * new list.
 */
import { shallowRef, type Ref } from 'vue'
import { onNetworkBack, onPullDownRefresh, onReachBottom } from '@/nav'

export type PagedState = 'idle' | 'loading' | 'failed' | 'end'

export interface PagedListOptions<T> {
  fetch(page: number, pageSize: number): Promise<T[]>
  pageSize?: number
  /** Pull-down refresh starts the list again (default true). */
  pullDown?: boolean
  /** A short page does not end the list: each bottom asks for the page after it. */
  endless?: boolean
  onError?(error: unknown): void
}

export interface RefreshOptions {
  /**
   * Keeps the rows on screen until page 1 arrives (and when it fails): for a screen that reloads the
   * same query each time it is shown. Without it the list empties first (a new tab, filter or search).
   */
  keepRows?: boolean
}

export interface PagedList<T> {
  state: Readonly<Ref<PagedState>>
  rows: Readonly<Ref<readonly T[]>>
  /** Reaching the bottom: the next page, or the failed page again; nothing while loading or at the end. */
  next(): Promise<void>
  /** Page 1 again. */
  refresh(options?: RefreshOptions): Promise<void>
  /** "重新加载": the list from page 1 while it has no rows, else the failed page again. */
  retry(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 15
  const rows = shallowRef<readonly T[]>([])
  const state = shallowRef<PagedState>('idle')
  /** The page to ask for next. */
  let page = 1
  /** Counts the starts: the answer of a page asked for before the latest start is dropped. */
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    state.value = 'loading'
    try {
      const got = await options.fetch(page, pageSize)
      if (mine !== generation) return
      rows.value = page === 1 ? [...got] : [...rows.value, ...got]
      if (got.length < pageSize && !options.endless) {
        state.value = 'end'
      } else {
        page += 1
        state.value = 'idle'
      }
    } catch (error) {
      if (mine !== generation) return
      state.value = 'failed'
      options.onError?.(error)
    }
  }

  function next(): Promise<void> {
    if (state.value === 'loading' || state.value === 'end') return Promise.resolve()
    return load()
  }

  function refresh({ keepRows = false }: RefreshOptions = {}): Promise<void> {
    generation++
    page = 1
    if (!keepRows) rows.value = []
    return load()
  }

  function retry(): Promise<void> {
    return rows.value.length ? next() : refresh()
  }

  onReachBottom(() => next())
  if (options.pullDown !== false) onPullDownRefresh(() => refresh())
  onNetworkBack(() => (state.value === 'failed' ? load() : undefined))

  return { state, rows, next, refresh, retry }
}
