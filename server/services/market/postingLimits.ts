import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'

/**
 * Sale offers and purchase demands together: refused once the member published `perDay` of them in
 * the last 24 hours. Call it in the same synchronous step as the posting's creation.
 */
export function checkDailyPostings(db: DB, memberId: number, perDay: number): void {
  const today = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM postings WHERE member_id = ? AND created_at > ?')
  if (today.get(memberId, nowSec() - 24 * 60 * 60)!.n >= perDay) refuse(`每天最多发布${perDay}条供求信息，请明天再试`)
}
