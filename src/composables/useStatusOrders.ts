/**
 * An order list with one tab per status of the server's status list (`getOtherTab`), 20 orders a
 * page, status 1 at first (the list starts loading while the tabs are still on their way). An
 * `endless` list has no end: every arrival at the bottom asks for the page after the last one.
 *
 *   const orders = useStatusOrders<Entry>('tjsOrder', (q) => getBartenderOrderList(q))
 *   onPageLoad(orders.start)
 *   <TabRow v-model:active="orders.currentTab.value" :tabs="…" :before-change="orders.beforeTab" @change="orders.onTab" />
 */
import { ref, shallowRef, watch } from 'vue'
import { getOtherTab } from '@/api/enums'
import type { Option } from '@/api/types'
import type { Envelope } from '@/kit/request'
import { usePagedList } from './usePagedList'

export interface StatusQuery {
  page: number
  pageSize: number
  status: number
}

export function useStatusOrders<T>(name: string, fetch: (query: StatusQuery) => Promise<Envelope<{ list: T[] }>>, endless = false) {
  const tabList = shallowRef<Option[]>([])
  const currentTab = ref(0)
  const status = ref(1)

  const paged = usePagedList<T>({
    pageSize: 20,
    pullDown: false,
    endless,
    fetch: async (page, pageSize) => (await fetch({ page, pageSize, status: status.value })).data?.list ?? [],
    onError: (error) => console.warn(`[${name}] list failed`, error),
  })

  async function loadTabs(): Promise<void> {
    try {
      const answer = await getOtherTab()
      tabList.value = Array.isArray(answer.data) ? answer.data : []
    } catch (error) {
      console.warn(`[${name}] status tabs failed`, error)
    }
  }

  function start(): void {
    void loadTabs()
    void paged.refresh()
  }

  /** A tab tapped while a page is loading switches once that page is in, so no answer lands on the wrong tab. */
  function beforeTab(): boolean | Promise<boolean> {
    if (paged.state.value !== 'loading') return true
    return new Promise((resolve) => {
      const stop = watch(paged.state, (state) => {
        if (state === 'loading') return
        stop()
        resolve(true)
      })
    })
  }

  function onTab(index: number): void {
    const tab = tabList.value[index]
    if (!tab) return
    status.value = Number(tab.value)
    void paged.refresh()
  }

  return { tabList, currentTab, status, paged, start, beforeTab, onTab }
}
