/*
 * Reads and creates rows of the members table and shapes a row into the record sent to clients.
 * Both lookups pass over rows with a negative status, so callers see a cancelled account as
 * absent. Membership is no stored flag but is worked out from vip_until and the clock at each
 * call. The client record leaves out password_hash, status and role.
 */
import type { MemberRecord } from '../../../contract/member.ts'
import { stmt, type DB } from '../../db/index.ts'
import { formatDate, formatTime, nowSec } from '../../lib/time.ts'

export interface MemberRow {
  id: number
  mobile: string | null
  username: string
  nickname: string
  avatar: string
  password_hash: string
  type: number
  role: 'member' | 'admin'
  status: number
  vip_until: number | null
  pay_card_no: string
  address: string
  realname: string
  inviter_id: number | null
  created_at: number
  updated_at: number
}

/** A member of any status except deleted. */
export function findMember(db: DB, id: number): MemberRow | undefined {
  return stmt<[number], MemberRow>(db, 'SELECT * FROM members WHERE id = ? AND status >= 0').get(id)
}

/**
 * A row with status 0 is still found, so its phone number counts as taken.
 */
export function findByMobile(db: DB, mobile: string): MemberRow | undefined {
  return stmt<[string], MemberRow>(db, 'SELECT * FROM members WHERE mobile = ? AND status >= 0').get(mobile)
}

/**
 * Times are in seconds and the end is exclusive: with vip_until 1000, the member is VIP at 999 but
 * not at 1000. Null means no membership.
 */
export const isVip = (m: Pick<MemberRow, 'vip_until'>, now = nowSec()) => m.vip_until != null && m.vip_until > now

/** The member record of the log-in, renewal and sign-up answers, and the `info` of the member detail. */
export function memberRecord(m: MemberRow): MemberRecord {
  // Worked out once, so is_vip and valid_to cannot disagree when the end passes between two clock
  // reads.
  const vip = isVip(m)
  return {
    id: m.id,
    member_id: m.id,
    mobile: m.mobile ?? '',
    username: m.username,
    nickname: m.nickname,
    realname: m.realname,
    avatar: m.avatar,
    type: m.type,
    is_vip: vip,
    valid_to: vip ? formatDate(m.vip_until) : '',
    pay_card_no: m.pay_card_no,
    address: m.address,
    create_time: formatTime(m.created_at),
  }
}

/** Inserts a member and answers its id. */
export function createMember(
  db: DB,
  m: { mobile: string | null; username: string; passwordHash: string; type?: number; role?: 'member' | 'admin' },
): number {
  // The nickname starts as a copy of the username, and type defaults to 0, the value that still
  // lets an identity be chosen.
  const now = nowSec()
  return Number(
    stmt(
      db,
      `INSERT INTO members (mobile, username, nickname, password_hash, type, role, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.mobile, m.username, m.username, m.passwordHash, m.type ?? 0, m.role ?? 'member', now, now).lastInsertRowid,
  )
}
