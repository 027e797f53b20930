/*
 * Checks that `memberForAccessToken` stops answering from its in-memory entry once a second
 * connection to the same database file has changed the session or the member. That connection
 * never touches the cache, so only the version read from the database can reveal the change.
 */
import { afterEach, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/app.ts'
import { nowSec } from '../../lib/time.ts'
import { issueTokens, memberForAccessToken } from './tokens.ts'

let app: FastifyInstance | undefined
let dir = ''
afterEach(async () => {
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

it('a kept log-in follows what another process changes: an ended session, a lapsed membership, a closed account', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendril-tokens-'))
  app = await testApp({ dbFile: join(dir, 'q.sqlite'), dataDir: dir })
  const db = app.db
  const member = app.demo!.vipDealer
  const other = new Database(join(dir, 'q.sqlite'))
  other.pragma('busy_timeout = 5000')
  try {
    // Closing the account comes last: `status = 0` stays set, and no later case could then find
    // the member.
    const cases: [string, (token: string) => void, (m: ReturnType<typeof memberForAccessToken>) => void][] = [
      ['membership lapsed', () => other.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(nowSec() - 1, member), (m) => expect(m?.is_vip).toBe(false)],
      ['session ended', () => other.prepare('DELETE FROM tokens WHERE member_id = ?').run(member), (m) => expect(m).toBeUndefined()],
      ['account closed', () => other.prepare('UPDATE members SET status = 0 WHERE id = ?').run(member), (m) => expect(m).toBeUndefined()],
    ]
    for (const [, change, check] of cases) {
      // A new token for each case, since the one before may have been deleted.
      const token = issueTokens(db, member).access_token
      // This lookup also fills the cache; without it the second one would read the database anyway
      // and prove nothing.
      expect(memberForAccessToken(db, token)?.id).toBe(member)
      change(token)
      check(memberForAccessToken(db, token))
    }
  } finally {
    other.close()
  }
})
