/** The favourite toggle of a bartender, shared by the detail and the reservation screens. */
import { ref } from 'vue'
import { cancelCollect, collect } from '@/api/account'
import { sameValue } from '@/kit/validate'

/**
 * `toggle` adds or removes the bartender according to `is_favorite`, then runs `after` with the
 * answer and whether it removed; a failed request changes nothing. Taps while one is on its way are
 * ignored.
 */
export function useBartenderFavorite(type: string | number) {
  const busy = ref(false)
  async function toggle(
    bartender: { id: number | string; is_favorite: unknown } | null,
    after: (message: string, removed: boolean) => void,
  ): Promise<void> {
    if (!bartender || busy.value) return
    busy.value = true
    const removing = sameValue(bartender.is_favorite, 1)
    try {
      const answer = await (removing ? cancelCollect : collect)({ id: bartender.id, type })
      after(answer.message ?? answer.msg ?? '', removing)
    } catch (error) {
      console.warn('[bartender] favourite failed', error)
    } finally {
      busy.value = false
    }
  }
  return { busy, toggle }
}
