/** Choosing one option per group of the customization configuration, and what a submission sends. */
import type { ConfigItem, CustomGroup } from '@contract/custom'
import { sameValue } from '@/kit/validate'

/** The chosen choice id of each group, by group id. */
export type Picks = Map<number, number>

/** The picks that the new configuration still holds (its group and choice still exist). */
export function keepPicks(groups: CustomGroup[], picks: Picks): Picks {
  const kept: Picks = new Map()
  for (const g of groups) {
    const cid = picks.get(g.id)
    if (cid !== undefined && (g.child ?? []).some((c) => c.id === cid)) kept.set(g.id, cid)
  }
  return kept
}

/** The required groups without a pick, in group order, and one item per picked group. */
export function checkPicks(groups: CustomGroup[], picks: Picks): { missing: string[]; items: Required<ConfigItem>[] } {
  const missing: string[] = []
  const items: Required<ConfigItem>[] = []
  for (const g of groups) {
    const choice = (g.child ?? []).find((c) => c.id === picks.get(g.id))
    if (choice) {
      items.push({ custom_type_id: g.id, custom_type_label: g.custom_name, custom_type_cid: choice.id, custom_type_clabel: choice.custom_name })
    } else if (sameValue(g.is_select, 1)) missing.push(g.custom_name)
  }
  return { missing, items }
}

/** The refusal for missing groups: their names joined by "、", a space, "未选择选项". */
export const missingText = (missing: string[]) => `${missing.join('、')} 未选择选项`
