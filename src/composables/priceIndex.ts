/**
 * Reading price indexes (the 成交行情 section and the 基酒行情 screen):
 *
 *   selected.value = latestPriced([index])   // the month the chart opens on
 *   <EmptyNote v-if="!tradedAtAll(index)" text="暂无成交记录" />
 */
import type { PriceIndex } from '@contract/priceIndex'

/** The latest month any of the indexes has a price for; else the latest month. */
export function latestPriced(indexes: Pick<PriceIndex, 'months'>[]): number {
  const count = indexes[0]?.months.length ?? 0
  for (let i = count - 1; i >= 0; i--) {
    if (indexes.some((x) => x.months[i]?.median_price != null)) return i
  }
  return count - 1
}

/** Whether anything traded: a deal in the twelve months or among the latest ones. */
export function tradedAtAll(index: Pick<PriceIndex, 'months' | 'recent'>): boolean {
  return index.recent.length > 0 || index.months.some((m) => m.deals > 0)
}

/** A category of the 基酒行情 screen: flavour type (dictionary id) × production year. */
export interface PriceCategory {
  flavor: number
  year: number
}

export const MAX_CATEGORIES = 3

/** "11-2015,3-2018" → categories, keeping the first three distinct well-formed ones. */
export function parseCategories(text: unknown): PriceCategory[] {
  const out: PriceCategory[] = []
  for (const part of String(text ?? '').split(',')) {
    const m = /^(\d{1,9})-(\d{4})$/.exec(part.trim())
    if (!m) continue
    const c = { flavor: Number(m[1]), year: Number(m[2]) }
    if (!out.some((x) => x.flavor === c.flavor && x.year === c.year)) out.push(c)
    if (out.length === MAX_CATEGORIES) break
  }
  return out
}
