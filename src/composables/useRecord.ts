/**
 * One record a screen shows, with its loading and failed states.
 *
 *   const detail = useRecord(async () => (await getMainOrderDetail(id)).data, { failText: '订单加载失败' })
 *   onPageShow(detail.reload)
 *   <template v-if="detail.data.value">…</template>
 *   <LoadState v-else :failed="detail.failed.value" @retry="detail.reload" />
 *
 * `reload()` asks again; only the latest call's answer lands. A failure while a record is already
 * shown keeps that record on screen (the screen stays usable) and is only passed to `onError`;
 * without one, `failed` holds the reason (the envelope's message, else `failText`). `load` may throw
 * `{ message }` itself, e.g. for a missing id. `final` tells a refusal of the server (a business
 * code: the record does not exist or is not the member's), which a retry cannot help, from a failed
 * request; `<LoadState :failed :final>` draws either. `data` may be set by the screen (an answer that
 * replaces the record, such as a re-pricing).
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { failureText } from '@/kit/request'
import { onNetworkBack } from '@/nav'

export interface RecordOptions<T = unknown> {
  /** The text shown when the first load fails and the answer carries no message. */
  failText?: string
  /** Show `failText` even when the answer carries its own message. */
  fixedText?: boolean
  onError?(error: unknown): void
  /** Sees each answer that lands (only the latest call's). */
  onLoaded?(value: T): void
}

export function useRecord<T>(load: () => Promise<T>, options: RecordOptions<T> = {}) {
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const loading = ref(false)
  const failed = ref('')
  const final = ref(false)
  const loaded = computed(() => data.value !== null)
  let generation = 0

  async function reload(): Promise<boolean> {
    const mine = ++generation
    loading.value = true
    failed.value = ''
    final.value = false
    try {
      const value = await load()
      if (mine !== generation) return false
      data.value = value ?? null
      if (data.value !== null) options.onLoaded?.(data.value)
      if (data.value === null) failed.value = options.failText || '加载失败'
      return data.value !== null
    } catch (error) {
      if (mine !== generation) return false
      options.onError?.(error)
      const fallback = options.failText || '加载失败'
      if (data.value === null) {
        failed.value = options.fixedText ? fallback : failureText(error, fallback)
        final.value = isRefusal(error)
      }
      return false
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  // Back online: a record that could not be loaded is asked for again.
  onNetworkBack(() => (failed.value && !loading.value ? reload() : undefined))

  return { data, loading, failed, final, loaded, reload }
}

/** A refusal the server answered with a business code (400–499, not the log-in's 403 or 409). */
export function isRefusal(error: unknown): boolean {
  const code = Number((error as { code?: unknown } | null)?.code)
  return code >= 400 && code < 500 && code !== 403 && code !== 409
}
