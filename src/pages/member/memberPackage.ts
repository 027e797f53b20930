export type { MemberPackage } from '@contract/member'

/** The average per month shown under a package: its price over 12 months, rounded down. */
export function monthlyAverage(price: string | number): number {
  const n = Number(price)
  return Number.isFinite(n) ? Math.floor(n / 12) : 0
}
