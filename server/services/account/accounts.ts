import { stmt, type DB } from '../../db/index.ts'
import { nowSec } from '../../lib/time.ts'
import { clearLoginFailures } from './loginGuard.ts'
import { revokeTokens } from './tokens.ts'

/** A new password ends the sessions opened with the old one and lifts the log-in lock. */
export function resetPassword(db: DB, member: { id: number; mobile: string }, hash: string): void {
  db.transaction(() => {
    stmt(db, 'UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowSec(), member.id)
    revokeTokens(db, member.id)
    clearLoginFailures(db, member.mobile)
  })()
}

export function bindMobile(db: DB, memberId: number, mobile: string): void {
  stmt(db, 'UPDATE members SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, nowSec(), memberId)
}

/** The first inviter stays; following another shared link later changes nothing. */
export function recordInviter(db: DB, memberId: number, inviterId: number): void {
  stmt(db, 'UPDATE members SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviterId, memberId)
}

/** The stored query of a shared link and who shared it. */
export function sharedLink(db: DB, timeId: string): { member_id: number; query: string } | undefined {
  return stmt<[string], { member_id: number; query: string }>(db, 'SELECT member_id, query FROM share_links WHERE time_id = ?').get(timeId)
}
