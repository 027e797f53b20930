import { stmt, type DB } from '../../db/index.ts'
import { nowSec } from '../../lib/time.ts'
import { companyNameOf } from '../onboarding/onboarding.ts'

/** Shown for a buyer who is not onboarded under a company name. */
export const UNNAMED_BUYER = '平台会员'

/**
 * Adds a trade made on the platform (a paid base-liquor order, a completed contract) to the home
 * screen's ticker, under the buyer's company name. Call it in the transaction of the trade.
 */
export function recordTrade(db: DB, trade: { buyerId: number; name: string; quantity: number; at?: number }): void {
  stmt(db, 'INSERT INTO trade_feed (company_name, name, quantity, created_at) VALUES (?, ?, ?, ?)').run(
    companyNameOf(db, trade.buyerId) || UNNAMED_BUYER,
    trade.name,
    Math.round(trade.quantity),
    trade.at ?? nowSec(),
  )
}
