import { stmt, type DB } from '../db/index.ts'
import { nowSec } from '../lib/time.ts'

/** Adds a closed trade to the home screen's ticker of latest trades. */
export function recordTrade(db: DB, trade: { company_name: string; name: string; quantity: number; at?: number }): void {
  stmt(db, 'INSERT INTO trade_feed (company_name, name, quantity, created_at) VALUES (?, ?, ?, ?)').run(
    trade.company_name,
    trade.name,
    Math.round(trade.quantity),
    trade.at ?? nowSec(),
  )
}
