import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { stmt, type DB } from '../../db/index.ts'
import { Refusal, refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'
import { consoleOutbox, maskMobile, type SmsOutbox } from './smsProvider.ts'

export type CodeType = 'register' | 'forgetpass' | 'bindMobile'
export const CODE_TYPES: readonly CodeType[] = ['register', 'forgetpass', 'bindMobile']

/** One code per phone per minute; a code lives five minutes and dies after five wrong tries. */
export const RESEND_WAIT = 60
export const CODE_TTL = 5 * 60
export const MAX_TRIES = 5

let sink: (line: string) => void = (line) => console.log(line)

/** Where the sandbox prints what it "sends" (the console unless a test redirects it). */
export function setSmsSink(fn: (line: string) => void): void {
  sink = fn
}

/** The demo's outbox: codes printed on the sink. */
export const demoOutbox: SmsOutbox = consoleOutbox((line) => sink(line))

/** What a code request tells the user when the text could not go out. */
export const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试或联系客服'
export const SMS_FAILED = '验证码发送失败，请稍后再试'

/** How many codes may be asked for: per address and hour, per phone and day, and in all per day. */
export interface SmsLimits {
  perAddressHour: number
  perPhoneDay: number
  totalDay: number
}
export const DEFAULT_SMS_LIMITS: SmsLimits = { perAddressHour: 10, perPhoneDay: 10, totalDay: 1000 }

const HOUR = 60 * 60
const DAY = 24 * HOUR

const countSince = (db: DB, where: string) =>
  stmt<[string | number, number], { n: number }>(db, `SELECT COUNT(*) AS n FROM sms_requests WHERE ${where} AND at > ?`)

/**
 * Counts a code request from `address` before anything is answered about the phone (whether it is
 * registered is what a harvester asks): refused past the address's hourly limit. Answers the
 * request's id for `issueCode`.
 */
export function startCodeRequest(db: DB, mobile: string, address: string, limits: SmsLimits = DEFAULT_SMS_LIMITS): number {
  const now = nowSec()
  return db.transaction(() => {
    stmt(db, 'DELETE FROM sms_requests WHERE at <= ?').run(now - DAY)
    if (countSince(db, 'address = ?').get(address, now - HOUR)!.n >= limits.perAddressHour) {
      refuse('获取验证码过于频繁，请1小时后再试')
    }
    return Number(stmt(db, 'INSERT INTO sms_requests (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, now).lastInsertRowid)
  }).immediate()
}

/** Keeps a code in the clear only in the demo; elsewhere only a keyed hash, whose key never leaves the process. */
const codeKey = randomBytes(32)
const keptCode = (code: string, demo: boolean) => (demo ? code : 'h$' + createHmac('sha256', codeKey).update(code).digest('hex'))
function codeMatches(kept: string, sent: string): boolean {
  const a = Buffer.from(keptCode(sent, !kept.startsWith('h$')))
  const b = Buffer.from(kept)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Creates a code and sends it through the outbox; refused when the phone got one less than a minute
 * ago (a send the provider refused counts too), past the phone's daily limit or the overall one, or
 * when the outbox did not send it (then no code is kept). `request` is the id `startCodeRequest`
 * answered. Only the demo's outbox prints the code itself and keeps it readable in the database:
 * after a provider sent one, the line says that a code went out, never which.
 */
export async function issueCode(
  db: DB,
  mobile: string,
  type: CodeType,
  outbox: SmsOutbox = demoOutbox,
  request?: number,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
): Promise<void> {
  const now = nowSec()
  const demo = outbox === demoOutbox
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = db.transaction(() => {
    if (outbox.available) {
      const last = stmt<[string], { at: number }>(
        db,
        'SELECT at FROM sms_requests WHERE mobile = ? AND sent = 1 ORDER BY at DESC, id DESC LIMIT 1',
      ).get(mobile)
      if (last && now - last.at < RESEND_WAIT) refuse(`验证码发送过于频繁，请${RESEND_WAIT - (now - last.at)}秒后再试`)
      if (countSince(db, 'mobile = ? AND sent = 1').get(mobile, now - DAY)!.n >= limits.perPhoneDay) {
        refuse('该手机号今日获取验证码次数已达上限，请明天再试')
      }
      const total = stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_requests WHERE sent = 1 AND at > ?')
      if (total.get(now - DAY)!.n >= limits.totalDay) {
        refuse('今日短信发送量已达上限，请稍后再试或联系客服')
      }
      if (request) stmt(db, 'UPDATE sms_requests SET sent = 1 WHERE id = ?').run(request)
      else stmt(db, 'INSERT INTO sms_requests (mobile, address, at, sent) VALUES (?, ?, ?, 1)').run(mobile, '', now)
    }
    return stmt(db, 'INSERT INTO sms_outbox (mobile, code, type, created_at) VALUES (?, ?, ?, ?)').run(mobile, keptCode(code, demo), type, now)
      .lastInsertRowid
  }).immediate()
  try {
    await outbox.send(mobile, code, type)
  } catch (err) {
    stmt(db, 'DELETE FROM sms_outbox WHERE id = ?').run(id)
    refuse(err instanceof Refusal ? err.message : SMS_FAILED)
  }
  if (!demo) sink(`[sms] ${maskMobile(mobile)} code sent (${type})`)
}

interface CodeRow {
  id: number
  code: string
  created_at: number
  used_at: number | null
  tries: number
}

const newestCode = (db: DB, mobile: string, type: CodeType) =>
  stmt<[string, string], CodeRow>(
    db,
    `SELECT id, code, created_at, used_at, tries FROM sms_outbox
     WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(mobile, type)

/**
 * Checks the newest code of that purpose for the phone (a newer code replaces older ones) without
 * using it up. Refuses a wrong, expired, used or voided code; a wrong try counts against the code,
 * so call it outside a transaction that a refusal would roll back. Answers the code's id for `useCode`.
 */
export function checkCode(db: DB, mobile: string, type: CodeType, code: string): number {
  const now = nowSec()
  const row = newestCode(db, mobile, type)
  if (!row) refuse('验证码错误')
  if (row.used_at != null) refuse('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) refuse('验证码已失效，请重新获取')
  if (now - row.created_at > CODE_TTL) refuse('验证码已过期，请重新获取')
  if (!codeMatches(row.code, String(code).trim())) {
    stmt(db, 'UPDATE sms_outbox SET tries = tries + 1 WHERE id = ?').run(row.id)
    if (row.tries + 1 >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
    refuse('验证码错误')
  }
  return row.id
}

/**
 * Uses up a code `checkCode` accepted; call it in the transaction of the change the code allows, so
 * two requests with one code make one change. Refused when another request used it meanwhile.
 */
export function useCode(db: DB, id: number): void {
  const used = stmt(db, 'UPDATE sms_outbox SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSec(), id)
  if (used.changes === 0) refuse('验证码已使用，请重新获取')
}

/** How long a code's record stays without its digits, so that a late try is told why the code no longer works. */
export const CODE_RECORD_DAYS = 1

/**
 * A code is kept only while it can be used: once used, voided or expired its digits are erased, and
 * the record itself goes after `CODE_RECORD_DAYS`.
 */
export function pruneCodes(db: DB, now = nowSec()): number {
  stmt(db, `UPDATE sms_outbox SET code = '' WHERE code <> '' AND (used_at IS NOT NULL OR tries >= ? OR created_at < ?)`).run(
    MAX_TRIES,
    now - CODE_TTL,
  )
  return stmt(db, 'DELETE FROM sms_outbox WHERE created_at < ?').run(now - CODE_RECORD_DAYS * 86_400).changes
}
