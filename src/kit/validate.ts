/** Value tests shared by forms and the kit. */

/** Absent means undefined, null or empty text. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Null-like: absent, whitespace only, or an empty list or record. */
export function isNull(value: unknown): boolean {
  if (isAbsent(value)) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}

/** The account phone-number rule: 11 digits, the first 1, the second 3 to 9. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? /^1[3-9]\d{9}$/.test(String(value)) : false
}


/** Identity and review values are compared by value: 1 and "1" are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  return !isAbsent(a) && !isAbsent(b) && String(a) === String(b)
}
