/*
 * Checks that the audit log can't be edited through plain SQL, that its hash chain reveals
 * tampering once the triggers are gone, and that phones and card numbers are stored masked. Each
 * case gets a new app and an empty list of captured text messages, so entry ids and counts start
 * afresh. Some cases write entries directly, others go through the HTTP routes and then read what
 * the log holds. One case also runs the admin script as a separate process on a database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { call, testApp, tokenFor } from '../../test/app.ts'
import { setSmsSink } from '../account/sms.ts'
import { audit, sealAuditLog, verifyAuditChain } from './audit.ts'
import { DB_NAME } from '../platform/backup.ts'
import { eraseDueAccounts } from '../account/closure.ts'
import { nowSec } from '../../lib/time.ts'

let app: FastifyInstance
let sent: string[]
// The sink collects outgoing text messages in `sent`; the cases below read their verification
// codes from there.
beforeEach(async () => {
  sent = []
  setSmsSink((l) => sent.push(l))
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Leaves out the time and the hashes, which differ from run to run, so whole rows can be compared
 * with `toEqual`.
 */
const entries = () => app.db.prepare('SELECT actor_id, action, target, before, after FROM audit_log ORDER BY id').all()
/**
 * On a new log the entries get ids 1 to n while their targets count from 0, so the entry with id 2
 * is `order:1`. The cases below address rows by these ids.
 */
function write(n: number) {
  for (let i = 0; i < n; i++) audit(app.db, { actorId: app.demo!.vipWinery, action: 'order.ship', target: `order:${i}`, before: { status: 'unshipped' } })
}
/** What a writer that ignores the table's rules could do (the triggers dropped first). */
function tamper(sql: string) {
  // With the triggers in place the statement would fail before the chain could be tested. They
  // stay dropped for the rest of the case; the next one has its own app.
  app.db.exec('DROP TRIGGER audit_log_no_update; DROP TRIGGER audit_log_no_delete;')
  app.db.exec(sql)
}

describe('audit log: append-only and chained', () => {
  // One change to content, one to a hash, one single and one full delete. Verifying afterwards
  // shows that the refused statement left all three entries and their links as they were.
  it.each([
    ['UPDATE audit_log SET after = \'{"status":"x"}\' WHERE id = 2'],
    ['UPDATE audit_log SET hash = \'\' WHERE id = 2'],
    ['DELETE FROM audit_log WHERE id = 2'],
    ['DELETE FROM audit_log'],
  ])('the table refuses %s', (sql) => {
    write(3)
    expect(() => app.db.exec(sql)).toThrow('audit_log is append-only')
    expect(verifyAuditChain(app.db)).toMatchObject({ ok: true, entries: 3 })
  })

  // The third value is the id at which the check must stop. A changed entry is reported itself,
  // since its content no longer fits its hash. A removed one shows at its successor: without entry
  // 2, entry 3 has nothing to link to. That is why four entries are written and not just two.
  it.each([
    ['a changed entry', 'UPDATE audit_log SET target = \'order:99\' WHERE id = 2', 2, '的内容被改动'],
    ['a removed entry', 'DELETE FROM audit_log WHERE id = 2', 3, '与前一条接不上（前面有记录被删除、插入或改动）'],
    ['an entry slipped in with its own hash', "INSERT INTO audit_log (id, actor_id, action, target, created_at, prev_hash, hash) SELECT 10, actor_id, 'x', 'y', 0, 'forged', 'forged' FROM audit_log WHERE id = 1", 10, '与前一条接不上（前面有记录被删除、插入或改动）'],
  ])('the chain shows %s', (_name, sql, brokenAt, reason) => {
    write(4)
    tamper(sql)
    expect(verifyAuditChain(app.db)).toMatchObject({ ok: false, brokenAt, reason })
  })

  it('chains entries written before the chain existed, once, at start', () => {
    // This insert names no hash columns, so the two rows stand for unchained entries and
    // verification fails until they are sealed.
    const legacy = app.db.prepare("INSERT INTO audit_log (actor_id, action, target, created_at) VALUES (?, 'member.update', 'member:1', 0)")
    legacy.run(app.demo!.vipWinery)
    legacy.run(app.demo!.vipDealer)
    expect(verifyAuditChain(app.db).ok).toBe(false)
    // The first run reports two sealed entries and the second none, so sealing can be repeated at
    // every start. The entry written afterwards must link to the sealed ones, giving a whole chain
    // of three.
    expect(sealAuditLog(app.db)).toBe(2)
    expect(sealAuditLog(app.db)).toBe(0)
    write(1)
    expect(verifyAuditChain(app.db)).toMatchObject({ ok: true, entries: 3 })
  })

  it('npm run admin -- verify-audit answers whole or broken, naming the entry', async () => {
    // The script runs in its own process, so the entries have to be in a file it can open, inside
    // the data directory handed over through its environment.
    const dataDir = mkdtempSync(join(tmpdir(), 'quendril-audit-'))
    const fileApp = await testApp({ dataDir, dbFile: join(dataDir, DB_NAME) })
    try {
      audit(fileApp.db, { actorId: fileApp.demo!.vipWinery, action: 'order.ship', target: 'order:1' })
      audit(fileApp.db, { actorId: fileApp.demo!.vipWinery, action: 'order.ship', target: 'order:2' })
      // `execFile` rejects on a non-zero exit code. Both handlers return the same shape, so a
      // broken log is an ordinary result here, with its message read from stderr instead of
      // stdout.
      const run = () =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../../scripts/admin.mjs', import.meta.url)), 'verify-audit'], {
          env: { ...process.env, QUENDRIL_DATA_DIR: dataDir },
        }).then(
          (r) => ({ code: 0, out: r.stdout }),
          (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
        )
      expect(await run()).toMatchObject({ code: 0, out: expect.stringContaining('审计日志完整：共 2 条') })
      // An UPDATE fires only the update trigger, so dropping that one is enough.
      fileApp.db.exec("DROP TRIGGER audit_log_no_update; UPDATE audit_log SET target = 'order:3' WHERE id = 1")
      expect(await run()).toMatchObject({ code: 1, out: expect.stringContaining('第 1 号记录的内容被改动') })
    } finally {
      // The app holds the database file open, so it's closed before its directory is removed;
      // `finally` does both even when an expectation fails.
      await fileApp.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('audit of a member\'s own account', () => {
  // Takes the six characters after ` code ` in the latest message, so it must be read after the
  // request that sends the code and before another one goes out.
  const lastCode = () => sent.at(-1)!.split(' code ')[1].slice(0, 6)

  it('writes a new phone and bank card (masked), and an identity; a new name, avatar or address alone writes nothing', async () => {
    const id = app.demo!.newcomer
    const token = tokenFor(app, id)
    // Requests a code for `body.mobile` and then submits the form with it, so each call must name
    // a phone, even an unchanged one. The spread comes before `verifyCode`, which the body
    // therefore can't override.
    const edit = async (body: Record<string, unknown>) => {
      await call(app, 'POST', '/api/user/sendcode', { mobile: body.mobile, type: 'bindMobile' }, token)
      return call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/edit-my-info', { username: '某人', ...body, verifyCode: lastCode() }, token)
    }
    // Sending the present number again meets the form's need for a phone while changing only name
    // and address, which must leave the log empty.
    const mobile = (app.db.prepare('SELECT mobile FROM members WHERE id = ?').get(id) as { mobile: string }).mobile
    expect((await edit({ mobile, username: '新名字', address: '四川省,成都市,武侯区' })).code).toBe(200)
    expect(entries()).toEqual([])

    // Moves the first code request two minutes into the past, so the second one doesn't count as
    // following right after it.
    app.db.exec('UPDATE sms_requests SET at = at - 120')
    expect((await edit({ mobile: '13522224444', pay_card_no: '6222 0000 1111 2222' })).code).toBe(200)
    expect((await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/set-type', { type: 2 }, token)).code).toBe(200)
    const target = `member:${id}`
    // One form submission yields two entries, phone first and card second; the identity comes from
    // the other route. The phone keeps its first three and last four digits, so 13522224444
    // becomes `135****4444`, and the card keeps only its last four. The name changed as well and
    // adds no entry.
    expect(entries()).toEqual([
      { actor_id: id, action: 'member.mobile', target, before: JSON.stringify({ mobile: mobile.replace(/^(\d{3})\d{4}/, '$1****') }), after: '{"mobile":"135****4444"}' },
      { actor_id: id, action: 'member.pay_card', target, before: '{"pay_card_no":""}', after: '{"pay_card_no":"****2222"}' },
      { actor_id: id, action: 'member.identity', target, before: '{"type":0}', after: '{"type":2}' },
    ])
    expect(verifyAuditChain(app.db).ok).toBe(true)
  })
})

describe('phones in the audit log', () => {
  it('are written masked by every change that logs an account, so an erased account leaves no number in clear', async () => {
    // Inserted straight into the table because the two account routes below are called with an
    // administrator's token.
    const admin = Number(
      app.db.prepare("INSERT INTO members (mobile, username, role, created_at, updated_at) VALUES ('13900000009', '管理员', 'admin', 0, 0)").run().lastInsertRowid,
    )
    const adminToken = tokenFor(app, admin)
    const created = await call(app, 'POST', '/api/user/create', { username: '线下客户', mobile: '13911115611', password: 'secret123' }, adminToken)
    expect(created.code).toBe(200)
    const id = created.data.id as number
    expect((await call(app, 'POST', `/api/user/update?id=${id}`, { mobile: '13922225611' }, adminToken)).code).toBe(200)
    // The member moves to a third number themself, then cancels the account and it is erased.
    const token = tokenFor(app, id)
    await call(app, 'POST', '/api/user/sendcode', { mobile: '13933335611', type: 'bindMobile' }, token)
    const code = sent.at(-1)!.split(' code ')[1].slice(0, 6)
    const own = await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/edit-my-info', { username: '线下客户', mobile: '13933335611', verifyCode: code }, token)
    expect(own.code).toBe(200)
    expect((await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/cancel-account', {}, token)).code).toBe(200)
    // The time is an argument, so passing a moment 16 days ahead makes the cancelled account due
    // without waiting. The result 1 is the number of accounts erased.
    expect(await eraseDueAccounts(app.db, app.config.attachmentDir, nowSec() + 16 * 24 * 3600)).toBe(1)

    const rows = entries() as { action: string; before: string; after: string }[]
    // A created account has no earlier state, and `JSON.parse` fails on empty text, so an empty
    // column is read as an empty object and its phone as undefined.
    const mobiles = rows.map((r) => [r.action, JSON.parse(r.before || '{}').mobile, JSON.parse(r.after || '{}').mobile])
    // The three numbers differ only in the four hidden digits, so all of them mask to
    // `139****5611`. Equal values before and after are expected here and don't mean that the phone
    // stayed the same.
    expect(mobiles).toEqual([
      ['member.create', undefined, '139****5611'],
      ['member.update', '139****5611', '139****5611'],
      ['member.mobile', '139****5611', '139****5611'],
    ])
    // Searches the whole rows, not just the `mobile` fields, for any of the three numbers in
    // clear.
    expect(JSON.stringify(rows)).not.toMatch(/139(1111|2222|3333)5611/)
    expect(verifyAuditChain(app.db)).toMatchObject({ ok: true, entries: 3 })
  })

  // Each row gives a state and what must be stored of it. Empty and null phones stay distinct,
  // `contact_phone` is masked like `mobile`, and a tracking number keeps its digits although it is
  // long enough to resemble a phone.
  it.each([
    ['an empty phone', { mobile: '' }, { mobile: '' }],
    ['no phone bound', { mobile: null }, { mobile: null }],
    ["an application's contact phone", { contact_phone: '13800005611', examine_status: 0 }, { contact_phone: '138****5611', examine_status: 0 }],
    ['fields that are not phones', { tracking_no: 'SF1234567890', status: 'unshipped' }, { tracking_no: 'SF1234567890', status: 'unshipped' }],
  ])('keeps %s as it should', (_name, state, kept) => {
    audit(app.db, { actorId: app.demo!.vipWinery, action: 'member.update', target: 'member:1', after: state })
    expect(JSON.parse((entries()[0] as { after: string }).after)).toEqual(kept)
    expect(verifyAuditChain(app.db).ok).toBe(true)
  })
})
