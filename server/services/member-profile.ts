/** A member's own identity, profile and account cancellation. */
import { createHash, randomBytes } from 'node:crypto'
import type { EditInfoBody, MemberRecord } from '../../contract/member.ts'
import { stmt, type DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { nowSec } from '../lib/time.ts'
import { findByMobile, findMember, memberRecord } from './members.ts'
import { consumeCode } from './sms.ts'
import { revokeTokens } from './tokens.ts'

/** Without a log-in, the identity can be chosen only this soon after sign-up, and only once. */
export const SIGNUP_IDENTITY_WINDOW = 10 * 60

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** The ticket a sign-up answer carries: it lets the registration screen choose the new account's identity. */
export function issueIdentityTicket(db: DB, memberId: number): string {
  const ticket = randomBytes(24).toString('hex')
  stmt(db, 'INSERT OR REPLACE INTO identity_tickets (member_id, hash, expires_at) VALUES (?, ?, ?)').run(
    memberId,
    ticketHash(ticket),
    nowSec() + SIGNUP_IDENTITY_WINDOW,
  )
  return ticket
}

/**
 * A logged-in member chooses its identity once, while it is still 0; asking for the identity it
 * already has changes nothing and is no error.
 */
export function setOwnIdentity(db: DB, member: { id: number; type: number }, type: 1 | 2): void {
  if (member.type === type) return
  const changed = stmt(db, 'UPDATE members SET type = ?, updated_at = ? WHERE id = ? AND type = 0').run(type, nowSec(), member.id).changes
  if (changed !== 1) refuse('身份已设置，不能更改')
}

/**
 * Registration chooses the identity before the first log-in, with the ticket its sign-up answered:
 * once, while the identity is still 0. The ticket is used up.
 */
export function setSignupIdentity(db: DB, memberId: number, ticket: string, type: 1 | 2): void {
  const now = nowSec()
  const changed = db.transaction(() => {
    const used = stmt(db, 'DELETE FROM identity_tickets WHERE member_id = ? AND hash = ? AND expires_at > ?').run(
      memberId,
      ticketHash(ticket),
      now,
    ).changes
    if (used !== 1) return 0
    return stmt(db, 'UPDATE members SET type = ?, updated_at = ? WHERE id = ? AND type = 0 AND status = 1').run(type, now, memberId).changes
  })()
  if (changed !== 1) refuse('请登录后设置身份')
}

/** Changes avatar, name, phone, pay card and address, with a "bindMobile" code for the entered phone. */
export function editOwnInfo(db: DB, memberId: number, b: EditInfoBody): MemberRecord {
  const owner = findByMobile(db, b.mobile)
  if (owner && owner.id !== memberId) refuse('该手机号已被其他账号绑定')
  consumeCode(db, b.mobile, 'bindMobile', b.verifyCode)
  const cur = findMember(db, memberId)!
  stmt(db, `UPDATE members SET avatar = ?, username = ?, mobile = ?, pay_card_no = ?, address = ?, updated_at = ? WHERE id = ?`).run(
    b.avatar ?? cur.avatar,
    b.username.trim(),
    b.mobile,
    (b.pay_card_no ?? cur.pay_card_no).replace(/\s+/g, ''),
    b.address ?? cur.address,
    nowSec(),
    memberId,
  )
  return memberRecord(findMember(db, memberId)!)
}

/**
 * Cancels the account for good: it can no longer log in, its sessions end, and its phone number and
 * personal details are released (orders and contracts stay for the other parties).
 */
export function cancelOwnAccount(db: DB, memberId: number): void {
  db.transaction(() => {
    stmt(
      db,
      `UPDATE members SET status = -1, mobile = NULL, password_hash = '', username = '已注销用户', nickname = '',
         avatar = '', pay_card_no = '', address = '', realname = '', updated_at = ? WHERE id = ?`,
    ).run(nowSec(), memberId)
    revokeTokens(db, memberId)
  })()
}
