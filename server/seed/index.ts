import type { DB } from '../db/index.ts'
import { seedCore, type SeedOptions } from './core.ts'
import { seedDeals } from './deals.ts'
import { seedMarket } from './market.ts'
import { seedExtraWines, seedTrade } from './trade.ts'
import type { DemoMembers } from './types.ts'

export type { SeedOptions }

/** Fills an empty database with the demo data of every area, in one transaction. */
export function seed(db: DB, options: SeedOptions): DemoMembers {
  return db.transaction(() => {
    const members = seedCore(db, options)
    seedTrade(db, members)
    seedMarket(db, members)
    seedDeals(db, members)
    // Last, so that only the demo's own base liquors have deals.
    seedExtraWines(db, options.extraWines ?? 0)
    return members
  })()
}
