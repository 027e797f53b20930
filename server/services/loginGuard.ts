import { stmt, type DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { nowSec } from '../lib/time.ts'

/** Log-in is refused for a phone after this many failures within the window. */
export const LOGIN_MAX_FAILURES = 5
/** And for an address after this many failures within the window, whichever phones they named. */
export const LOGIN_MAX_PER_ADDRESS = 30
export const LOGIN_WINDOW = 15 * 60

/**
 * Counts a log-in attempt before its password is checked, in one step with the check of the limits,
 * so guesses sent at once cannot all pass the count while the slow checks run. Answers the attempt's
 * id: it stands as a failure unless `loginSucceeded` or `dropAttempt` removes it.
 */
export function startLoginAttempt(db: DB, mobile: string, address: string): number {
  const now = nowSec()
  const since = now - LOGIN_WINDOW
  return db.transaction(() => {
    // Attempts past the window count for nothing: they go, so the table holds one window at most.
    stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(since)
    const byPhone = stmt<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
    if (byPhone.get(mobile, since)!.n >= LOGIN_MAX_FAILURES) refuse('登录失败次数过多，请15分钟后再试')
    const byAddress = stmt<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?')
    if (byAddress.get(address, since)!.n >= LOGIN_MAX_PER_ADDRESS) refuse('登录尝试过于频繁，请稍后再试')
    return Number(stmt(db, 'INSERT INTO login_failures (mobile, at, address) VALUES (?, ?, ?)').run(mobile, now, address).lastInsertRowid)
  }).immediate()
}

/** An attempt that was not a wrong guess (the server was busy, the account is disabled). */
export function dropAttempt(db: DB, id: number): void {
  stmt(db, 'DELETE FROM login_failures WHERE id = ?').run(id)
}

/** The right password lifts the phone's count. */
export function loginSucceeded(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

/** A new password lifts the log-in lock of the phone. */
export const clearLoginFailures = loginSucceeded
