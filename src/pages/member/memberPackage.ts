export type { MemberPackage } from '@contract/member'

/** The average per month shown under a package: its price over its months (12 when not given), rounded down. */
export function monthlyAverage(price: string | number, months?: number | string): number {
  const n = Number(price)
  const m = Number(months)
  const over = Number.isFinite(m) && m > 0 ? m : 12
  return Number.isFinite(n) ? Math.floor(n / over) : 0
}
