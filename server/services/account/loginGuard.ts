import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'

/** Log-in is refused for a phone from one address after this many failures from there within the window. */
export const LOGIN_MAX_FAILURES = 5
/** And for a phone from anywhere after this many failures within the window, spread over addresses. */
export const LOGIN_MAX_PER_PHONE = 50
/** And for an address after this many failures within the window, whichever phones they named. */
export const LOGIN_MAX_PER_ADDRESS = 30
export const LOGIN_WINDOW = 15 * 60

const count = (db: DB, where: string) =>
  stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM login_failures WHERE ${where} AND at > ?`)

/**
 * Counts a log-in attempt before its password is checked, in one step with the check of the limits,
 * so guesses sent at once cannot all pass the count while the slow checks run. Failures lock a phone
 * for the address they came from, so guesses from elsewhere do not keep the owner out; a looser limit
 * per phone stops guesses spread over many addresses. Answers the attempt's id: it stands as a failure
 * unless `loginSucceeded` or `dropAttempt` removes it.
 */
export function startLoginAttempt(db: DB, mobile: string, address: string): number {
  const now = nowSec()
  const since = now - LOGIN_WINDOW
  return db.transaction(() => {
    // Attempts past the window count for nothing: they go, so the table holds one window at most.
    stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(since)
    if (count(db, 'mobile = ? AND address = ?').get(mobile, address, since)!.n >= LOGIN_MAX_FAILURES) {
      refuse('登录失败次数过多，请15分钟后再试')
    }
    if (count(db, 'mobile = ?').get(mobile, since)!.n >= LOGIN_MAX_PER_PHONE) refuse('该账号登录失败次数过多，请15分钟后再试')
    if (count(db, 'address = ?').get(address, since)!.n >= LOGIN_MAX_PER_ADDRESS) refuse('登录尝试过于频繁，请稍后再试')
    return Number(stmt(db, 'INSERT INTO login_failures (mobile, at, address) VALUES (?, ?, ?)').run(mobile, now, address).lastInsertRowid)
  }).immediate()
}

/** An attempt that was not a wrong guess (the server was busy, the account is disabled). */
export function dropAttempt(db: DB, id: number): void {
  stmt(db, 'DELETE FROM login_failures WHERE id = ?').run(id)
}

/** The right password lifts the count of the phone from that address; guesses from elsewhere still count. */
export function loginSucceeded(db: DB, mobile: string, address: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ? AND address = ?').run(mobile, address)
}

/** A new password lifts every log-in lock of the phone. */
export function clearLoginFailures(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

/** Tries of a route that takes a texted code, per phone and per address within the window. */
export const CODE_TRIES_PER_PHONE = 10
export const CODE_TRIES_PER_ADDRESS = 30

/**
 * Counts a sign-up or password-reset try before its code is checked: past the limits it is refused
 * before any work is done. Answers the try's id: it stands as a failure unless `dropCodeAttempt`
 * removes it.
 */
export function countCodeAttempt(db: DB, route: 'signup' | 'forgetpass', mobile: string, address: string): number {
  const now = nowSec()
  const since = now - LOGIN_WINDOW
  return db.transaction(() => {
    stmt(db, 'DELETE FROM code_attempts WHERE at <= ?').run(since)
    const tries = (where: string) =>
      stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM code_attempts WHERE ${where} AND at > ?`)
    if (tries('mobile = ?').get(mobile, since)!.n >= CODE_TRIES_PER_PHONE) refuse('尝试次数过多，请15分钟后再试')
    if (tries('address = ?').get(address, since)!.n >= CODE_TRIES_PER_ADDRESS) refuse('操作过于频繁，请稍后再试')
    return Number(stmt(db, 'INSERT INTO code_attempts (route, mobile, address, at) VALUES (?, ?, ?, ?)').run(route, mobile, address, now).lastInsertRowid)
  }).immediate()
}

/** A try that did what it asked, or that the server could not serve, counts for nothing. */
export function dropCodeAttempt(db: DB, id: number): void {
  stmt(db, 'DELETE FROM code_attempts WHERE id = ?').run(id)
}
