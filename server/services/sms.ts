import { randomInt } from 'node:crypto'
import { stmt, type DB } from '../db/index.ts'
import { Refusal, refuse } from '../lib/envelope.ts'
import { nowSec } from '../lib/time.ts'
import { consoleOutbox, type SmsOutbox } from './smsProvider.ts'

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

/**
 * Creates a code and sends it through the outbox; refused when the phone got one less than a minute
 * ago, or when the outbox did not send it (then no code is kept, so the user may ask again at once).
 * Only the demo's outbox prints the code itself: after a provider sent one, the line says that a code
 * went out, never which.
 */
export async function issueCode(db: DB, mobile: string, type: CodeType, outbox: SmsOutbox = demoOutbox): Promise<void> {
  const now = nowSec()
  const last = stmt<[string], { created_at: number }>(
    db,
    'SELECT created_at FROM sms_outbox WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(mobile)
  if (last && now - last.created_at < RESEND_WAIT) {
    refuse(`验证码发送过于频繁，请${RESEND_WAIT - (now - last.created_at)}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = stmt(db, 'INSERT INTO sms_outbox (mobile, code, type, created_at) VALUES (?, ?, ?, ?)').run(mobile, code, type, now).lastInsertRowid
  try {
    await outbox.send(mobile, code, type)
  } catch (err) {
    stmt(db, 'DELETE FROM sms_outbox WHERE id = ?').run(id)
    refuse(err instanceof Refusal ? err.message : SMS_FAILED)
  }
  if (outbox !== demoOutbox) sink(`[sms] ${mobile} code sent (${type})`)
}

interface CodeRow {
  id: number
  code: string
  created_at: number
  used_at: number | null
  tries: number
}

/**
 * Checks and uses up the newest code of that purpose for the phone (a newer code replaces older
 * ones). Refuses a wrong, expired, used or voided code; a wrong try counts against the code, so call
 * it outside a transaction that a refusal would roll back.
 */
export function consumeCode(db: DB, mobile: string, type: CodeType, code: string): void {
  const now = nowSec()
  const row = stmt<[string, string], CodeRow>(
    db,
    `SELECT id, code, created_at, used_at, tries FROM sms_outbox
     WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(mobile, type)
  if (!row) refuse('验证码错误')
  if (row.used_at != null) refuse('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) refuse('验证码已失效，请重新获取')
  if (now - row.created_at > CODE_TTL) refuse('验证码已过期，请重新获取')
  if (row.code !== String(code).trim()) {
    stmt(db, 'UPDATE sms_outbox SET tries = tries + 1 WHERE id = ?').run(row.id)
    if (row.tries + 1 >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
    refuse('验证码错误')
  }
  stmt(db, 'UPDATE sms_outbox SET used_at = ? WHERE id = ?').run(now, row.id)
}

/** How long a sent code's record stays (without its code) for the sending limits. */
export const CODE_RECORD_DAYS = 2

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
