import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { stmt, type DB } from '../../db/index.ts'
import { readVersions } from '../../lib/dataVersions.ts'
import type { CurrentMember } from '../../lib/context.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'

export const ACCESS_TTL = 2 * 3600
export const REFRESH_TTL = 30 * 24 * 3600
/** A refresh token used again this soon after its exchange answers the same successor. */
export const REFRESH_GRACE = 10

export interface TokenPair {
  access_token: string
  refresh_token: string
  /** Unix seconds when the access token expires. */
  expiration_time: number
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const newToken = () => randomBytes(32).toString('hex')

function insertPair(db: DB, memberId: number, family: string, now: number, refreshExpires = now + REFRESH_TTL): TokenPair {
  const pair = {
    access_token: newToken(),
    refresh_token: newToken(),
    expiration_time: now + ACCESS_TTL,
  }
  const ins = stmt(db, 'INSERT INTO tokens (hash, member_id, kind, expires_at, created_at, family) VALUES (?, ?, ?, ?, ?, ?)')
  ins.run(hashOf(pair.access_token), memberId, 'access', pair.expiration_time, now, family)
  ins.run(hashOf(pair.refresh_token), memberId, 'refresh', refreshExpires, now, family)
  return pair
}

/** A fresh access and refresh token for the member (log-in), opening a new session family. */
export function issueTokens(db: DB, memberId: number): TokenPair {
  const now = nowSec()
  stmt(db, 'DELETE FROM tokens WHERE member_id = ? AND expires_at < ?').run(memberId, now)
  return insertPair(db, memberId, newToken(), now)
}

interface MemberRow {
  id: number
  mobile: string | null
  type: number
  vip_until: number | null
  role: 'member' | 'admin'
}

interface KeptSession {
  version: number
  row: MemberRow
  expiresAt: number
}

/** Members of recently seen access tokens, per database, kept while the sessions' version holds. */
const sessionCaches = new WeakMap<DB, Map<string, KeptSession>>()
const SESSION_CACHE_SIZE = 10_000

/** The active member an unexpired access token belongs to (`version`: of the sessions, as just read). */
export function memberForAccessToken(db: DB, token: string, version = readVersions(db).sessions): CurrentMember | undefined {
  const now = nowSec()
  let cache = sessionCaches.get(db)
  if (!cache) sessionCaches.set(db, (cache = new Map()))
  const kept = cache.get(token)
  let row: MemberRow | undefined
  if (kept && kept.version === version && kept.expiresAt > now) {
    row = kept.row
  } else {
    cache.delete(token)
    const found = stmt<[string, number], MemberRow & { expires_at: number }>(
      db,
      `SELECT m.id, m.mobile, m.type, m.vip_until, m.role, t.expires_at FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.hash = ? AND t.kind = 'access' AND t.expires_at > ? AND m.status = 1`,
    ).get(hashOf(token), now)
    if (!found) return undefined
    const { expires_at: expiresAt, ...member } = found
    row = member
    cache.set(token, { version, row, expiresAt })
    if (cache.size > SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value!)
  }
  return { ...row, is_vip: row.vip_until != null && row.vip_until > now }
}

// The successor pair is kept only sealed with a key derived from the old refresh token, which the
// server does not store: only a caller presenting that token again can open it.
function seal(oldToken: string, pair: TokenPair): string {
  const key = createHash('sha256').update(`successor:${oldToken}`).digest()
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(JSON.stringify(pair), 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

function unseal(oldToken: string, box: string): TokenPair | undefined {
  try {
    const [iv, tag, body] = box.split('.').map((s) => Buffer.from(s, 'base64'))
    const key = createHash('sha256').update(`successor:${oldToken}`).digest()
    const d = createDecipheriv('aes-256-gcm', key, iv)
    d.setAuthTag(tag)
    return JSON.parse(Buffer.concat([d.update(body), d.final()]).toString('utf8')) as TokenPair
  } catch {
    return undefined
  }
}

interface RefreshRow {
  member_id: number
  expires_at: number
  rotated_at: number | null
  successor_box: string | null
  family: string
}

function revokeFamily(db: DB, family: string): void {
  stmt(db, 'DELETE FROM tokens WHERE family = ?').run(family)
}

/**
 * Exchanges a refresh token for a new pair of the same family. Using the old token again within the
 * grace window answers the same successor (two tabs or a retried request renewing at once); the old
 * access token also ends with the grace window. A rotated token presented after that is a replay
 * (a copy in other hands, or the thief's copy while the owner renewed): the whole family ends.
 */
export function rotateRefreshToken(db: DB, refreshToken: string): { memberId: number; pair: TokenPair } {
  const now = nowSec()
  const hash = hashOf(refreshToken)
  const replayed = db.transaction(() => {
    const row = stmt<[string], RefreshRow>(
      db,
      `SELECT t.member_id, t.expires_at, t.rotated_at, t.successor_box, t.family FROM tokens t
       JOIN members m ON m.id = t.member_id WHERE t.hash = ? AND t.kind = 'refresh' AND m.status = 1`,
    ).get(hash)
    if (!row || row.expires_at <= now) return 'expired' as const
    if (row.rotated_at != null) {
      const again = row.successor_box && now - row.rotated_at <= REFRESH_GRACE ? unseal(refreshToken, row.successor_box) : undefined
      if (!again) {
        revokeFamily(db, row.family)
        return 'replayed' as const
      }
      return { memberId: row.member_id, pair: again }
    }
    // The successor lives no longer than the log-in it continues.
    const pair = insertPair(db, row.member_id, row.family, now, row.expires_at)
    const graceEnd = now + REFRESH_GRACE + 1
    // The used token is kept (unusable) until the family would have ended, so a late replay is seen.
    stmt(db, 'UPDATE tokens SET rotated_at = ?, successor_box = ? WHERE hash = ?').run(now, seal(refreshToken, pair), hash)
    stmt(
      db,
      `UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE family = ? AND kind = 'access' AND hash <> ?`,
    ).run(graceEnd, row.family, hashOf(pair.access_token))
    return { memberId: row.member_id, pair }
  })()
  // Refused outside the transaction, so a replay's revocation is kept.
  if (typeof replayed === 'string') refuse('登录已过期，请重新登录', 403)
  return replayed
}

/** Ends every session of the member (deletion, password change). */
export function revokeTokens(db: DB, memberId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE member_id = ?').run(memberId)
}

/**
 * Log-out: ends the session the access token belongs to, and the family of the refresh token when
 * one is given and belongs to the same member (an access token that has already run out).
 */
export function endSession(db: DB, accessToken: string, refreshToken?: string): void {
  const find = stmt<[string], { member_id: number; family: string; kind: string }>(
    db,
    'SELECT member_id, family, kind FROM tokens WHERE hash = ?',
  )
  const access = accessToken ? find.get(hashOf(accessToken)) : undefined
  const refresh = refreshToken ? find.get(hashOf(refreshToken)) : undefined
  db.transaction(() => {
    if (access?.kind === 'access') revokeFamily(db, access.family)
    if (refresh?.kind === 'refresh' && (!access || access.member_id === refresh.member_id)) revokeFamily(db, refresh.family)
  })()
}

/** Ends the session of one access token. */
export function revokeAccessToken(db: DB, token: string): void {
  stmt(db, `DELETE FROM tokens WHERE hash = ? AND kind = 'access'`).run(hashOf(token))
}

/**
 * Removes what can no longer be used: tokens past their end (a rotated refresh token is kept until
 * its family would have ended, so that a late replay is still seen) and the sealed successor of a
 * token exchanged longer ago than the grace window.
 */
export function pruneTokens(db: DB, now = nowSec()): number {
  const removed = stmt(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now).changes
  stmt(db, 'UPDATE tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND rotated_at < ?').run(now - REFRESH_GRACE - 1)
  return removed
}
