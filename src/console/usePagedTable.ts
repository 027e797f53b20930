import { ref, shallowRef } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Paged } from '@contract/console'

export type TableState = 'loading' | 'failed' | 'empty' | 'loaded'

/**
 * One page of a console list with its state. A reload that fails keeps nothing stale on screen;
 * answers of a superseded load are dropped.
 */
export function usePagedTable<T>(load: (p: { page: number; pageSize: number }) => Promise<Envelope<Paged<T>>>, pageSize = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const state = ref<TableState>('loading')
  const error = ref('')
  let seq = 0

  async function reload(): Promise<void> {
    const mine = ++seq
    state.value = 'loading'
    try {
      const { data } = await load({ page: page.value, pageSize })
      if (mine !== seq) return
      // A page emptied by the last action: step back to the page before.
      if (data.list.length === 0 && page.value > 1) {
        page.value = Math.max(1, Math.min(page.value - 1, Math.ceil(data.total / pageSize)))
        return reload()
      }
      rows.value = data.list
      total.value = data.total
      state.value = data.list.length ? 'loaded' : 'empty'
    } catch (e) {
      if (mine !== seq) return
      rows.value = []
      error.value = e instanceof Error ? e.message : '加载失败'
      state.value = 'failed'
    }
  }

  function goTo(p: number): void {
    page.value = p
    void reload()
  }

  return { rows, total, page, pageSize, state, error, reload, goTo }
}
