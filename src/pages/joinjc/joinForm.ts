/**
 * What the two onboarding forms share: the chosen region, the checks with their 1000 ms toasts and
 * the agreement's 1500 ms one, the gate on pictures still uploading or failed, and the submission
 * that shows a confirm-only dialog and then opens the home tab.
 */
import { reactive, ref, watch } from 'vue'
import type { RegionChoice } from '@/components/regionCascade'
import { joinPaths, pendingUpload, setField, splitPaths, type ImageField } from '@/components/imageField'
import { useDraft } from '@/composables/useDraft'
import { passChecks, type Check } from '@/composables/useFormChecks'
import { showModal, showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { nav } from '@/nav'

export const JOIN_TOAST_MS = 1000
export const AGREEMENT_TOAST_MS = 1500

export function useRegion() {
  const region = reactive({
    /** Names of province, city and district. */
    names: [] as string[],
    /** Ids picked in this visit; empty until the user picks. */
    ids: [] as string[],
    /** The stored application's ids (edit mode). */
    storedIds: '',
    open: false,
  })
  const chosen = () => region.names.some(Boolean)
  const label = () => region.names.join('')
  const namesText = () => region.names.join(',')
  const idsText = () => (region.ids.length ? region.ids.join(',') : region.storedIds)
  function pick(choice: RegionChoice): void {
    region.names = [...choice.names]
    region.ids = [...choice.ids]
  }
  /** A stored address "province,city,district,street, maybe with commas": the region and the street. */
  function restore(address: string, addressId: string): string {
    const parts = (address ?? '').split(',')
    region.names = parts.slice(0, 3)
    region.storedIds = addressId ?? ''
    return parts.slice(3).join(',')
  }
  return { region, chosen, label, namesText, idsText, pick, restore }
}

export function useJoinSubmit() {
  const busy = ref(false)

  /** Runs the checks; answers true when the form may be sent. */
  function ready(checks: readonly Check[], agreed: boolean, uploads: readonly (readonly [ImageField, string])[]): boolean {
    // A picture still being prepared or uploaded has no stored path yet: say so before "未上传…".
    const pending = pendingUpload(uploads)
    if (pending) {
      showToast(pending, 0, AGREEMENT_TOAST_MS)
      return false
    }
    if (!passChecks(checks, JOIN_TOAST_MS)) return false
    if (!agreed) {
      showToast('请先阅读并同意协议', 0, AGREEMENT_TOAST_MS)
      return false
    }
    return true
  }

  async function send(request: () => Promise<unknown>, successTitle: string, done?: () => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await request()
    } catch (error) {
      showToast(failureText(error, '提交失败，请稍后重试'))
      return
    } finally {
      busy.value = false
    }
    done?.()
    await showModal({ title: successTitle, content: '', showCancel: false })
    void nav.switchTab('index')
  }

  return { busy, ready, send }
}

/**
 * The form's draft: typed fields, the chosen region and the uploaded pictures (stored paths only)
 * are kept while the user types, so a form left halfway is back when the screen opens again.
 * `empty` ("清空") puts the blank form back and drops the draft.
 */
export function useJoinDraft(
  name: string,
  formData: object,
  region: ReturnType<typeof useRegion>['region'],
  fields: Record<string, ImageField>,
) {
  const pictures = reactive(Object.fromEntries(Object.keys(fields).map((k) => [k, [] as string[]]))) as Record<string, string[]>
  // Only a field whose pictures are all uploaded is kept; a local file cannot come back.
  watch(
    () => Object.entries(fields).map(([k, f]) => [k, f.status === 1 ? joinPaths(f.paths) : null] as const),
    (entries) => {
      for (const [k, v] of entries) if (v !== null) pictures[k] = splitPaths(v)
    },
    { deep: true },
  )
  const blank = JSON.parse(JSON.stringify(formData)) as Record<string, unknown>
  const text = useDraft(name, formData)
  const where = useDraft(`${name}:region`, region, { keep: ['names', 'ids', 'storedIds'] })
  const kept = useDraft(`${name}:pictures`, pictures)
  function restore(): void {
    text.restore()
    where.restore()
    if (kept.restore()) for (const [k, f] of Object.entries(fields)) if (pictures[k]?.length) setField(f, pictures[k])
  }
  function clear(): void {
    text.clear()
    where.clear()
    kept.clear()
  }
  function empty(): void {
    clear()
    Object.assign(formData, JSON.parse(JSON.stringify(blank)))
    region.names = []
    region.ids = []
    region.storedIds = ''
    for (const [k, f] of Object.entries(fields)) {
      setField(f, [])
      pictures[k] = []
    }
    restore()
  }
  return { restore, clear, empty }
}
