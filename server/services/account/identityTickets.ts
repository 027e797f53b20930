import { createHash, randomBytes } from 'node:crypto'
import { stmt, type DB } from '../../db/index.ts'
import { nowSec } from '../../lib/time.ts'

/** Without a log-in, the identity can be chosen only this soon after sign-up, and only once. */
export const SIGNUP_IDENTITY_WINDOW = 10 * 60

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** The ticket a sign-up answer carries: it lets the registration screen choose the new account's identity. */
export function issueIdentityTicket(db: DB, memberId: number): string {
  const ticket = randomBytes(24).toString('hex')
  stmt(db, 'INSERT OR REPLACE INTO identity_tickets (member_id, hash, expires_at) VALUES (?, ?, ?)').run(
    memberId,
    hashOf(ticket),
    nowSec() + SIGNUP_IDENTITY_WINDOW,
  )
  return ticket
}

/**
 * Sets the identity of a fresh account for a visitor holding its ticket, while the identity is still 0;
 * the ticket is used up. Answers false for a wrong, expired or used ticket.
 */
export function setIdentityWithTicket(db: DB, memberId: number, ticket: string, type: number): boolean {
  const now = nowSec()
  return db.transaction(() => {
    const used = stmt(db, 'DELETE FROM identity_tickets WHERE member_id = ? AND hash = ? AND expires_at > ?').run(
      memberId,
      hashOf(ticket),
      now,
    ).changes
    if (used !== 1) return false
    return stmt(db, 'UPDATE members SET type = ?, updated_at = ? WHERE id = ? AND type = 0 AND status = 1').run(type, now, memberId).changes === 1
  })()
}

/** A logged-in member chooses its identity once: only while it is still 0. */
export function setOwnIdentity(db: DB, memberId: number, type: number): boolean {
  const now = nowSec()
  return stmt(db, 'UPDATE members SET type = ?, updated_at = ? WHERE id = ? AND type = 0').run(type, now, memberId).changes === 1
}
