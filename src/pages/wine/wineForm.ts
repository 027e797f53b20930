/** The base-liquor form's dictionary and the name composed from the chosen properties. */

export interface DictOption {
  id: number
  name: string
}

export interface WineDictionary {
  year: { year: number | string }[]
  ingredient: { label: DictOption[] }
  quality: { label: DictOption[] }
  package_type: { label: DictOption[] }
  flavor: { label: DictOption[] }
  min_num?: number | string
}

export const nameOf = (options: readonly DictOption[] | undefined, id: unknown): string =>
  id === '' || id == null ? '' : (options?.find((o) => Number(o.id) === Number(id))?.name ?? '')

/** Year followed by "年" (when chosen), the chosen names in order, then "基酒". */
export function composeName(year: string | number, names: readonly string[]): string {
  return `${year !== '' && year != null ? `${year}年` : ''}${names.filter(Boolean).join('')}基酒`
}

/** The smallest allowed minimum purchase as a number, or null when the dictionary gives none. */
export function minNumOf(value: unknown): number | null {
  if (value === '' || value == null) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
