/**
 * The paged-list helper. The screen supplies its fetch routine, which receives the page and page size
 * and returns the records of that page. `is_load_show`: 1 more pages may follow, 2 loading or no more.
 * Starting again (`reserGetList`: a new tab, filter or refresh) drops the answer of any page still on
 * its way, so a late page of an older query never lands in the new list.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom } from '@/nav'

export interface PagedListOptions<T> {
  fetch(page: number, pageSize: number): Promise<T[]>
  pageSize?: number
  /** Registers pull-down refresh and reach-bottom on the screen (default true). */
  hooks?: boolean
  onError?(error: unknown): void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const isHttp = ref(true)
  const page = ref(1)
  const pageSize = ref(options.pageSize ?? 15)
  const is_load_show = ref<1 | 2>(1)
  const error = ref<unknown>(null)
  /** A request is on its way (for the screen's spinners). */
  const loading = ref(false)
  let generation = 0

  async function getList(): Promise<void> {
    if (!isHttp.value) return
    isHttp.value = false
    error.value = null
    loading.value = true
    const mine = generation
    try {
      const rows = await options.fetch(page.value, pageSize.value)
      if (mine !== generation) return
      list.value = page.value === 1 ? [...rows] : [...list.value, ...rows]
      if (rows.length < pageSize.value) is_load_show.value = 2
      else {
        page.value += 1
        is_load_show.value = 1
      }
    } catch (e) {
      if (mine !== generation) return
      error.value = e
      options.onError?.(e)
    } finally {
      if (mine === generation) {
        isHttp.value = true
        loading.value = false
      }
    }
  }

  function reserGetList(): Promise<void> {
    generation++
    list.value = []
    isHttp.value = true
    page.value = 1
    is_load_show.value = 1
    return getList()
  }

  function againGetList(): Promise<void> {
    isHttp.value = true
    is_load_show.value = 1
    return getList()
  }

  function nextGetList(): Promise<void> {
    if (is_load_show.value === 2) return Promise.resolve()
    is_load_show.value = 2
    return getList()
  }

  if (options.hooks !== false) {
    onPullDownRefresh(reserGetList)
    onReachBottom(nextGetList)
  }

  return { list, isHttp, page, pageSize, is_load_show, error, loading, getList, reserGetList, againGetList, nextGetList }
}
