/**
 * Account cancellation. A confirmed request closes the account at once: its sessions end, it cannot
 * log in or be renewed, and its base liquors and open postings leave the market. After the cooling-off
 * period (`accountCoolingOffDays`, 15 by default) `eraseDueAccounts` erases its personal data: name,
 * phone, password, avatar, bank card, addresses, real name, WeChat ties, messages and favourites, the
 * onboarding applications' contacts, addresses and pictures (licences, logo, banner), and its texted codes. Orders and contracts
 * stay for the retention the law asks, the party shown as "已注销用户".
 *
 * Within the period a log-in with the right password is refused with `ACCOUNT_CLOSING_CODE` and a text
 * that says so; the same log-in sent again with `withdraw_cancel` withdraws the request, reopens the
 * account and puts its offers back.
 */
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { ACCOUNT_CLOSING_CODE } from '../../../contract/codes.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { storedPath } from '../../lib/media.ts'
import { formatDate, nowSec } from '../../lib/time.ts'
import { revokeTokens } from './tokens.ts'

/** `members.status` of an account whose cancellation waits out the cooling-off period. */
export const ACCOUNT_CLOSING = 2
export const DEFAULT_COOLING_OFF_DAYS = 15
/** The name an erased account goes by wherever an order or contract shows its party. */
export const ERASED_NAME = '已注销用户'

const DAY = 24 * 60 * 60

interface Closure {
  id: number
  member_id: number
  requested_at: number
  erase_after: number
  wines: string
  postings: string
}

const openClosure = (db: DB, memberId: number) =>
  stmt<[number], Closure>(db, 'SELECT * FROM account_closures WHERE member_id = ? AND withdrawn_at IS NULL AND erased_at IS NULL').get(memberId)

/** Closes the account now and answers the day its personal data will be erased. */
export function closeAccount(db: DB, memberId: number, coolingOffDays: number, now = nowSec()): string {
  return db.transaction(() => {
    const eraseAfter = now + Math.max(0, coolingOffDays) * DAY
    const wines = stmt<[number], { id: number }>(db, 'SELECT id FROM base_wines WHERE winery_id = ? AND status = 1').all(memberId)
    const postings = stmt<[number], { id: number; status: string }>(
      db,
      `SELECT id, status FROM postings WHERE member_id = ? AND status IN ('pending', 'selling', 'open')`,
    ).all(memberId)
    stmt(db, 'UPDATE base_wines SET status = 0 WHERE winery_id = ? AND status = 1').run(memberId)
    stmt(db, `UPDATE postings SET status = 'withdrawn' WHERE member_id = ? AND status IN ('pending', 'selling', 'open')`).run(memberId)
    stmt(db, 'UPDATE members SET status = ?, updated_at = ? WHERE id = ? AND status = 1').run(ACCOUNT_CLOSING, now, memberId)
    stmt(
      db,
      'INSERT INTO account_closures (member_id, requested_at, erase_after, wines, postings) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, now, eraseAfter, JSON.stringify(wines.map((w) => w.id)), JSON.stringify(postings.map((p) => [p.id, p.status])))
    revokeTokens(db, memberId)
    return formatDate(eraseAfter)
  })()
}

/** The log-in refusal of a closing account: when it was asked, when the data goes, how to withdraw. */
export function refuseWhileClosing(db: DB, memberId: number): never {
  const c = openClosure(db, memberId)
  const erase = c ? formatDate(c.erase_after) : ''
  refuse(
    `该账号已于${c ? formatDate(c.requested_at) : ''}申请注销，个人资料将于${erase}后清除。撤销注销申请后可继续使用`,
    ACCOUNT_CLOSING_CODE,
  )
}

/** Withdraws the request of a closing account: it is open again, with its offers back on the market. */
export function withdrawClosure(db: DB, memberId: number, now = nowSec()): void {
  db.transaction(() => {
    const c = openClosure(db, memberId)
    stmt(db, 'UPDATE members SET status = 1, updated_at = ? WHERE id = ? AND status = ?').run(now, memberId, ACCOUNT_CLOSING)
    if (!c) return
    stmt(db, 'UPDATE account_closures SET withdrawn_at = ? WHERE id = ?').run(now, c.id)
    const wine = stmt(db, 'UPDATE base_wines SET status = 1 WHERE id = ? AND winery_id = ? AND status = 0')
    for (const id of JSON.parse(c.wines) as number[]) wine.run(id, memberId)
    const posting = stmt(db, `UPDATE postings SET status = ? WHERE id = ? AND member_id = ? AND status = 'withdrawn'`)
    for (const [id, status] of JSON.parse(c.postings) as [number, string][]) posting.run(status, id, memberId)
  })()
}

const PICTURES = {
  winery_applications: ['business_license', 'product_license', 'logo', 'banner', 'auth_image'],
  dealer_applications: ['business_license', 'aptitude', 'logo', 'banner'],
} as const

/** Stored paths of the member's pictures that go with the personal data (comma-joined lists split). */
function picturesOf(db: DB, memberId: number): string[] {
  const paths: string[] = []
  const avatar = stmt<[number], { avatar: string }>(db, 'SELECT avatar FROM members WHERE id = ?').get(memberId)?.avatar
  if (avatar) paths.push(avatar)
  for (const [table, columns] of Object.entries(PICTURES)) {
    const row = stmt<[number], Record<string, string>>(db, `SELECT ${columns.join(', ')} FROM ${table} WHERE member_id = ?`).get(memberId)
    for (const column of columns) if (row?.[column]) paths.push(...row[column].split(','))
  }
  return paths.map(storedPath).filter(Boolean)
}

/** Erases one closed account's personal data; answers the stored files to remove. */
function eraseAccount(db: DB, c: Closure, now: number): string[] {
  return db.transaction(() => {
    const m = stmt<[number], { mobile: string | null }>(db, 'SELECT mobile FROM members WHERE id = ?').get(c.member_id)
    const pictures = picturesOf(db, c.member_id)
    stmt(
      db,
      `UPDATE members SET status = -1, mobile = NULL, password_hash = '', username = ?, nickname = '', avatar = '',
         pay_card_no = '', address = '', realname = '', updated_at = ? WHERE id = ?`,
    ).run(ERASED_NAME, now, c.member_id)
    stmt(
      db,
      `UPDATE winery_applications SET winery_name = ?, contact_name = '', contact_phone = '', wx_code = '', address = '',
         address_id = '', business_license = '', product_license = '', logo = '', banner = '', auth_image = '', remark = ''
       WHERE member_id = ?`,
    ).run(ERASED_NAME, c.member_id)
    stmt(
      db,
      `UPDATE dealer_applications SET company_name = ?, contact_name = '', contact_phone = '', wx_code = '', detail_address = '',
         address_id = '', business_license = '', aptitude = '', logo = '', banner = '', remark = ''
       WHERE member_id = ?`,
    ).run(ERASED_NAME, c.member_id)
    // Records only the member could see go with it.
    for (const table of ['wechat_accounts', 'messages', 'favorites']) stmt(db, `DELETE FROM ${table} WHERE member_id = ?`).run(c.member_id)
    if (m?.mobile) stmt(db, 'DELETE FROM sms_outbox WHERE mobile = ?').run(m.mobile)
    const drop = stmt(db, 'DELETE FROM uploads WHERE member_id = ? AND path = ?')
    const removed = pictures.filter((p) => drop.run(c.member_id, p).changes > 0)
    stmt(db, 'UPDATE account_closures SET erased_at = ? WHERE id = ?').run(now, c.id)
    return removed
  })()
}

/**
 * Erases every closed account whose cooling-off period has passed, and their pictures' files; answers
 * how many accounts were erased. Run at start and on a schedule.
 */
export async function eraseDueAccounts(db: DB, attachmentDir: string, now = nowSec()): Promise<number> {
  const due = stmt<[number], Closure>(
    db,
    'SELECT * FROM account_closures WHERE withdrawn_at IS NULL AND erased_at IS NULL AND erase_after <= ?',
  ).all(now)
  for (const c of due) {
    for (const path of eraseAccount(db, c, now)) await unlink(join(attachmentDir, path)).catch(() => {})
  }
  return due.length
}
