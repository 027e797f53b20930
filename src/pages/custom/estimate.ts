/** The enterprise service estimate: one per-person fee, used by the label and by the sum alike. */
export const PERSON_FEE = 200

/** Base fee, platform fee (1% of the base) and total for a number of people, in yuan. */
export function estimate(people: number): { base: number; platform: number; total: number } {
  const baseFen = people * PERSON_FEE * 100
  const platformFen = Math.round(baseFen / 100)
  return { base: baseFen / 100, platform: platformFen / 100, total: (baseFen + platformFen) / 100 }
}
