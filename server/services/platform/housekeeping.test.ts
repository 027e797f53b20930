/*
 * Runs one pruning pass over rows aged by hand and compares what is left with exact lists. Each
 * test gets its own app, fills the tables through the real token and code functions, then rewrites
 * timestamps with SQL instead of waiting. A row must outlive or miss its limit only through those
 * rewrites, so they all come before the call to `prune`.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/app.ts'
import { nowSec } from '../../lib/time.ts'
import { prune } from './housekeeping.ts'
import { issueTokens, rotateRefreshToken } from '../account/tokens.ts'
import { checkCode, demoOutbox, issueCode, setSmsSink, useCode } from '../account/sms.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
// Returns the promise of `close`, so the runner waits for the shutdown before the next test
// starts.
afterEach(() => app.close())


it('prunes ended tokens, keeps a rotated one until its family ends, and drops its sealed successor after the grace window', async () => {
  const db = app.db
  const member = app.demo!.vipDealer
  const old = issueTokens(db, member)
  // Marks the old refresh token as rotated and adds a second pair; the next log-in adds a third,
  // which makes three access and three refresh rows for this member.
  const { pair } = rotateRefreshToken(db, old.refresh_token)
  issueTokens(db, member)
  const ago = (s: number) => nowSec() - s
  // The old log-in's access token ran out, and its exchange is past the grace window.
  db.prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND created_at <= ? AND expires_at < ?").run(ago(1), nowSec(), nowSec() + 20)
  db.prepare('UPDATE tokens SET rotated_at = ? WHERE rotated_at IS NOT NULL').run(ago(60))
  issueTokens(db, app.demo!.vipWinery)
  // Expires both kinds for the second member, so none of that member's rows may appear in the
  // result.
  db.prepare('UPDATE tokens SET expires_at = ? WHERE member_id = ?').run(ago(1), app.demo!.vipWinery)
  prune(app)
  const rows = db.prepare('SELECT member_id, kind, rotated_at IS NOT NULL AS rotated, successor_box IS NOT NULL AS boxed FROM tokens ORDER BY member_id, kind, rotated').all()
  // Of the six rows only the expired access token is gone. The rotated refresh row stays, but with
  // its `successor_box` emptied.
  expect(rows).toEqual([
    { member_id: member, kind: 'access', rotated: 0, boxed: 0 },
    { member_id: member, kind: 'access', rotated: 0, boxed: 0 },
    { member_id: member, kind: 'refresh', rotated: 0, boxed: 0 },
    { member_id: member, kind: 'refresh', rotated: 0, boxed: 0 },
    { member_id: member, kind: 'refresh', rotated: 1, boxed: 0 },
  ])
  // The replay of the rotated token is still seen: the family ends.
  expect(() => rotateRefreshToken(db, old.refresh_token)).toThrow()
  // This token was never rotated itself; it fails only because the replay just before ended its
  // family, so the two checks cannot be swapped.
  expect(() => rotateRefreshToken(db, pair.refresh_token)).toThrow()
})

it('keeps a code only while it can be used and its record a day for the refusal’s words, and no idempotency key past its day or its process', async () => {
  const db = app.db
  // Tells two outcomes apart: an empty string means the digits were erased but the record stays,
  // undefined means the row is gone.
  const code = (mobile: string) => db.prepare('SELECT code FROM sms_outbox WHERE mobile = ?').pluck().get(mobile) as string | undefined
  // The demo's outbox keeps the digits readable, so the test can see them go.
  setSmsSink(() => undefined)
  for (const mobile of ['13900000001', '13900000002', '13900000003', '13900000004']) await issueCode(db, mobile, 'register', demoOutbox)
  useCode(db, checkCode(db, '13900000001', 'register', code('13900000001')!))
  // 301 seconds is just over five minutes: the digits must go and the record stay.
  db.prepare('UPDATE sms_outbox SET created_at = ? WHERE mobile = ?').run(nowSec() - 301, '13900000002')
  db.prepare('UPDATE sms_outbox SET created_at = ? WHERE mobile = ?').run(nowSec() - 3 * 86_400, '13900000003')
  const key = db.prepare('INSERT INTO idempotency_keys (member_id, idem_key, fingerprint, answer, created_at, owner_pid) VALUES (?, ?, ?, ?, ?, ?)')
  key.run(1, 'old-answer', 'f', '{}', nowSec() - 2 * 86_400, null)
  key.run(1, 'fresh-answer', 'f', '{}', nowSec(), null)
  // `spawnSync` returns after the child has exited, so this pid belongs to an ended process, and
  // the claim goes although it is fresh.
  key.run(1, 'ended-claim', 'f', null, nowSec(), spawnSync('true').pid)
  key.run(1, 'live-claim', 'f', null, nowSec(), process.pid)
  prune(app)
  expect(['13900000001', '13900000002', '13900000003', '13900000004'].map(code)).toEqual(['', '', undefined, expect.stringMatching(/^\d{6}$/)])
  expect(db.prepare('SELECT idem_key FROM idempotency_keys ORDER BY idem_key').pluck().all()).toEqual(['fresh-answer', 'live-claim'])
})
