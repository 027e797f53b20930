/** Account administration: changing, disabling and removing members, and the account list. */
import type { AccountList, AdminAccount } from '../../../contract/admin.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { nowSec } from '../../lib/time.ts'
import { findByMobile, findMember, memberRecord, type MemberRow } from '../member/members.ts'
import { revokeTokens } from '../account/tokens.ts'

export const adminRecord = (m: MemberRow): AdminAccount => ({ ...memberRecord(m), role: m.role, status: m.status })

/** The member an administrator acts on. */
export const targetMember = (db: DB, id: number): MemberRow => findMember(db, id) ?? refuse('用户不存在')

/** Refuses a phone number that another account uses. */
export function checkPhoneFree(db: DB, mobile: string, id?: number): void {
  const owner = findByMobile(db, mobile)
  if (owner && owner.id !== id) refuse('该手机号已被其他账号使用')
}

export interface AccountChange {
  username?: string
  /** Empty removes the phone number; absent keeps it. */
  mobile?: string
  type?: number
  role?: 'member' | 'admin'
  status?: number
}

/** Applies the given fields; disabling an account ends its sessions. */
export function updateAccount(db: DB, id: number, b: AccountChange): AdminAccount {
  const m = targetMember(db, id)
  const mobile = b.mobile === undefined ? m.mobile : b.mobile || null
  if (mobile) checkPhoneFree(db, mobile, id)
  stmt(db, 'UPDATE members SET username = ?, mobile = ?, type = ?, role = ?, status = ?, updated_at = ? WHERE id = ?').run(
    b.username ?? m.username, mobile, b.type ?? m.type, b.role ?? m.role, b.status ?? m.status, nowSec(), id,
  )
  if (b.status === 0) revokeTokens(db, id)
  return adminRecord(findMember(db, id)!)
}

/** Removes an account; its phone number is released so it can register again. */
export function deleteAccount(db: DB, id: number): void {
  targetMember(db, id)
  stmt(db, 'UPDATE members SET status = -1, mobile = NULL, updated_at = ? WHERE id = ?').run(nowSec(), id)
  revokeTokens(db, id)
}

/** 1 active, 0 disabled (its sessions end). */
export function setAccountStatus(db: DB, id: number, status: 0 | 1): void {
  targetMember(db, id)
  stmt(db, 'UPDATE members SET status = ?, updated_at = ? WHERE id = ?').run(status, nowSec(), id)
  if (status === 0) revokeTokens(db, id)
}

export function setOwnInfo(db: DB, id: number, b: { username?: string; avatar?: string }): AdminAccount {
  const m = targetMember(db, id)
  stmt(db, 'UPDATE members SET username = ?, avatar = ?, updated_at = ? WHERE id = ?').run(
    b.username ?? m.username, b.avatar ?? m.avatar, nowSec(), m.id,
  )
  return adminRecord(targetMember(db, m.id))
}

/** Accounts whose name or phone holds the keyword (`%`, `_` and `\` stand for themselves), by id. */
export function accountList(db: DB, q: PagingQuery & { keyword?: string }): AccountList {
  const { limit, offset } = pageLimits(q)
  const like = `%${(q.keyword ?? '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const where = `status >= 0 AND (username LIKE ? ESCAPE '\\' OR IFNULL(mobile, '') LIKE ? ESCAPE '\\')`
  const list = stmt<[string, string, number, number], MemberRow>(db, `SELECT * FROM members WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(
    like, like, limit, offset,
  )
  const { n } = stmt<[string, string], { n: number }>(db, `SELECT COUNT(*) AS n FROM members WHERE ${where}`).get(like, like)!
  return { list: list.map(adminRecord), total: n }
}
