/**
 * The paged list. A screen says only what to load; the helper does the paging:
 *
 *   const paged = usePagedList<Order>({
 *     pageSize: 10,
 *     fetch: async (page, pageSize) => (await getOrderList({ page, pageSize })).data?.list ?? [],
 *   })
 *   onPageLoad(() => paged.reserGetList())          // first page; also after a new tab or filter
 *   <LoadState v-if="!paged.list.value.length && (paged.loading.value || paged.failed.value)" … @retry="paged.reserGetList" />
 *
 * It registers reach-bottom itself (the next page; nothing while a page is on its way or after the
 * last one; the failed page again after a failure) and pull-down refresh (`pullDown: false` for a
 * screen without it). A short page ends the list, unless `endless` (the list then keeps asking for the
 * page after it at every bottom). Starting again drops the answer of any page still on its way, so a
 * late page of an older query never lands in the new list.
 *
 * State: `list`; `isHttp` (no request on its way) and its opposite `loading`; `page` (the next page to
 * ask for); `is_load_show` (1 more pages may follow, 2 loading or no more); `error` / `failed` (the last
 * page failed); `finished` (the last page is in).
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { onNetworkBack, onPullDownRefresh, onReachBottom } from '@/nav'

export interface PagedListOptions<T> {
  fetch(page: number, pageSize: number): Promise<T[]>
  pageSize?: number
  /** Pull-down refresh starts the list again (default true). */
  pullDown?: boolean
  /** A short page does not end the list: each bottom asks for the page after it. */
  endless?: boolean
  onError?(error: unknown): void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const isHttp = ref(true)
  const page = ref(1)
  const pageSize = ref(options.pageSize ?? 15)
  const is_load_show = ref<1 | 2>(1)
  const error = ref<unknown>(null)
  const loading = computed(() => !isHttp.value)
  const failed = computed(() => error.value !== null)
  /** The last page is in (a short page arrived). */
  const finished = ref(false)
  let generation = 0

  async function getList(): Promise<void> {
    if (!isHttp.value) return
    isHttp.value = false
    error.value = null
    const mine = generation
    try {
      const rows = await options.fetch(page.value, pageSize.value)
      if (mine !== generation) return
      list.value = page.value === 1 ? [...rows] : [...list.value, ...rows]
      if (rows.length < pageSize.value) {
        is_load_show.value = 2
        finished.value = true
      } else {
        page.value += 1
        is_load_show.value = 1
      }
    } catch (e) {
      if (mine !== generation) return
      error.value = e
      options.onError?.(e)
    } finally {
      if (mine === generation) isHttp.value = true
    }
  }

  /** Page 1 again: a new tab, filter or refresh. */
  function reserGetList(): Promise<void> {
    generation++
    list.value = []
    isHttp.value = true
    page.value = 1
    is_load_show.value = 1
    finished.value = false
    return getList()
  }

  /**
   * Page 1 again for the same query, keeping the rows on screen until it arrives: for a screen that
   * reloads each time it is shown, so it neither flashes empty nor loses its rows when the reload fails.
   */
  function refresh(): Promise<void> {
    generation++
    isHttp.value = true
    page.value = 1
    is_load_show.value = 1
    finished.value = false
    return getList()
  }

  /** The current page again (after a failure). */
  function againGetList(): Promise<void> {
    if (!isHttp.value) return Promise.resolve()
    is_load_show.value = 1
    return getList()
  }

  /** The next page, unless one is on its way or the list has ended. */
  function nextGetList(): Promise<void> {
    if (is_load_show.value === 2) return Promise.resolve()
    is_load_show.value = 2
    return getList()
  }

  /** Reaching the bottom: the failed page again, the next page, or (endless) the page after the last. */
  function reachBottom(): Promise<void> {
    if (!isHttp.value) return Promise.resolve()
    if (failed.value) return againGetList()
    if (finished.value) {
      if (!options.endless) return Promise.resolve()
      finished.value = false
      page.value += 1
      return againGetList()
    }
    return nextGetList()
  }

  /** "重新加载" under a list: the list from page 1 while nothing is shown, else the failed page again. */
  function retry(): Promise<void> {
    return list.value.length ? reachBottom() : reserGetList()
  }

  onReachBottom(reachBottom)
  if (options.pullDown !== false) onPullDownRefresh(reserGetList)
  onNetworkBack(() => (failed.value ? againGetList() : undefined))

  return { list, isHttp, loading, page, pageSize, is_load_show, error, failed, finished, getList, reserGetList, refresh, againGetList, nextGetList, reachBottom, retry }
}
