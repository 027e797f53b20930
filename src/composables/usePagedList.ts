/**
 * The paged-list helper. The screen supplies its fetch routine, which receives the page and page size
 * and returns the records of that page. `is_load_show`: 1 more pages may follow, 2 loading or no more.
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

  async function getList(): Promise<void> {
    if (!isHttp.value) return
    isHttp.value = false
    error.value = null
    try {
      const rows = await options.fetch(page.value, pageSize.value)
      list.value = page.value === 1 ? [...rows] : [...list.value, ...rows]
      if (rows.length < pageSize.value) is_load_show.value = 2
      else {
        page.value += 1
        is_load_show.value = 1
      }
    } catch (e) {
      error.value = e
      options.onError?.(e)
    } finally {
      isHttp.value = true
    }
  }

  function reserGetList(): Promise<void> {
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

  return { list, isHttp, page, pageSize, is_load_show, error, getList, reserGetList, againGetList, nextGetList }
}
