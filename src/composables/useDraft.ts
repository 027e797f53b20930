/**
 * A long form's draft, kept in storage as the user types, so a form left halfway (the app closed or
 * killed) is back when the screen opens again. Pictures are kept as their stored paths, never as local
 * files. The draft goes after a successful submission (`clear`) or when the user empties the form.
 *
 *   const form = reactive({ company_name: '', mobile: '', licence: '' })
 *   const draft = useDraft('joinjc', form)
 *   onPageLoad(async () => { await fillFromServer(form); draft.restore() })   // the draft wins over the record
 *   ...after success: draft.clear()
 *
 * Saving starts with `restore()`, so the form's first values never overwrite a kept draft.
 */
import { ref, toRaw, watch, type WatchStopHandle } from 'vue'
import { DRAFT_PREFIX, getStorage, removeStorage, setStorage } from '@/kit/storage'

export function useDraft<T extends object>(name: string, form: T, options: { keep?: (keyof T)[] } = {}) {
  const storageKey = DRAFT_PREFIX + name
  /** A kept draft was put back into the form. */
  const restored = ref(false)
  let stop: WatchStopHandle | null = null

  /** The kept fields, read through the form so that saving follows every change. */
  function pick(): Partial<T> {
    const keys = options.keep ?? (Object.keys(toRaw(form)) as (keyof T)[])
    const out: Partial<T> = {}
    for (const key of keys) out[key] = JSON.parse(JSON.stringify(form[key] ?? null))
    return out
  }

  function save(): void {
    setStorage(storageKey, { at: Date.now(), form: pick() })
  }

  /** Puts a kept draft back into the form (answers whether there was one), then keeps saving. */
  function restore(): boolean {
    const kept = getStorage<{ form?: Partial<T> }>(storageKey)
    const had = Boolean(kept && typeof kept === 'object' && kept.form)
    if (had) {
      const values = (kept as { form: Partial<T> }).form
      const allowed = new Set((options.keep ?? Object.keys(toRaw(form))) as string[])
      for (const [key, value] of Object.entries(values)) if (allowed.has(key)) (form as Record<string, unknown>)[key] = value
    }
    restored.value = had
    stop ??= watch(() => pick(), save, { deep: true })
    return had
  }

  /** Forgets the draft (after a successful submission, or when the user empties the form). */
  function clear(): void {
    stop?.()
    stop = null
    removeStorage(storageKey)
    restored.value = false
  }

  return { restored, restore, save, clear }
}
