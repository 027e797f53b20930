/** A membership package as `getMemberConfig` lists it. */
export interface MemberPackage {
  id: number | string
  name: string
  price: string | number
  /** How many months the package lasts; a package without it counts as a year. */
  months?: number | string
  is_recommend?: boolean | number | string
}

/** The average per month shown under a package: its price over its months (12 when not given), rounded down. */
export function monthlyAverage(price: string | number, months?: number | string): number {
  const n = Number(price)
  const m = Number(months)
  const over = Number.isFinite(m) && m > 0 ? m : 12
  return Number.isFinite(n) ? Math.floor(n / over) : 0
}
