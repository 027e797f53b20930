/** A membership package as `getMemberConfig` lists it. */
export interface MemberPackage {
  id: number | string
  name: string
  price: string | number
  is_recommend?: boolean | number | string
}

/** The average per month shown under a package: its price over 12 months, rounded down. */
export function monthlyAverage(price: string | number): number {
  const n = Number(price)
  return Number.isFinite(n) ? Math.floor(n / 12) : 0
}
