/*
 * Sends creates through the order route of in-process apps and compares the member's order count
 * before and after, to pin that one key makes at most one order. The first group covers repeated,
 * changed, refused and malformed keys and a restart. The second writes rows into
 * `idempotency_keys` as another process would have left them, or makes the commit or the send
 * fail, then looks at what a request with that key gets. Tests that need a second process or a
 * second app on the same data use a database file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp, tokenFor } from '../test/app.ts'
import { addWine, row } from '../test/trade.ts'
import { holdWriteLock } from '../test/otherProcess.ts'
import { requestFingerprint } from './idempotency.ts'
import { spawnSync } from 'node:child_process'

/**
 * Part of the fingerprint too: a key row inserted by hand matches a request only when it was
 * hashed with this same path.
 */
const CREATE = '/api/mervo_jijiu/service/order/create-order'
let apps: FastifyInstance[] = []
let dirs: string[] = []
// Apps close before the folders go, since their database files lie in them.
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()))
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  apps = []
  dirs = []
})

async function open(options: Parameters<typeof testApp>[0] = {}) {
  const app = await testApp(options)
  apps.push(app)
  return app
}

/**
 * Without `key` no header is sent, so the create runs as an ordinary one and stores nothing under
 * a key.
 */
function post(app: FastifyInstance, token: string, body: Record<string, unknown>, key?: string) {
  return app.inject({
    method: 'POST',
    url: CREATE,
    headers: { 'access-token': token, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  })
}

/**
 * Tests compare this with a count taken beforehand, so orders the member already has do not
 * matter.
 */
const orders = (app: FastifyInstance, memberId: number) =>
  row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM wine_orders WHERE member_id = ?', memberId)!.n

describe('create operations with an idempotency key', () => {
  it('twenty parallel creates with one key make one record and all answer the same', async () => {
    const app = await open()
    const buyer = app.demo!.vipDealer
    const token = tokenFor(app, buyer)
    const wine = addWine(app, { minPurchase: 10 })
    const before = orders(app, buyer)
    // Requests that passed `check` before any row existed still meet it in `look`, inside their
    // own immediate transaction, so just the first one runs the handler.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(app, token, { main_id: wine, quantity: 20 }, 'key-parallel-1')))
    expect(orders(app, buyer)).toBe(before + 1)
    const bodies = answers.map((a) => a.json())
    expect(bodies[0]).toMatchObject({ code: 200 })
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1)
  })

  it('the same key with another body is refused and creates nothing; without a key each call creates', async () => {
    const app = await open()
    const buyer = app.demo!.vipDealer
    const token = tokenFor(app, buyer)
    const wine = addWine(app, { minPurchase: 10 })
    const before = orders(app, buyer)
    expect((await post(app, token, { main_id: wine, quantity: 20 }, 'key-other-body')).json()).toMatchObject({ code: 200 })
    // Quantity 30 instead of 20 changes the fingerprint while the key stays the same.
    const other = (await post(app, token, { main_id: wine, quantity: 30 }, 'key-other-body')).json()
    expect(other.code).not.toBe(200)
    expect(other.message).toMatch(/不同的内容/)
    expect(orders(app, buyer)).toBe(before + 1)
    await post(app, token, { main_id: wine, quantity: 20 })
    await post(app, token, { main_id: wine, quantity: 20 })
    // One order from the keyed create and two from the calls without a key; the refused one adds
    // none.
    expect(orders(app, buyer)).toBe(before + 3)
  })

  it('keys belong to one member, and a refused first attempt frees the key for a real retry', async () => {
    const app = await open()
    const wine = addWine(app, { minPurchase: 10 })
    const dealer = tokenFor(app, app.demo!.vipDealer)
    const refused = (await post(app, dealer, { main_id: wine, quantity: 1 }, 'key-shared-0001')).json()
    expect(refused.code).not.toBe(200)
    const retried = (await post(app, dealer, { main_id: wine, quantity: 1 }, 'key-shared-0001')).json()
    expect(retried.message).toBe(refused.message)
    // The refused attempts left no row. Otherwise the create with quantity 20 below, whose
    // fingerprint differs from that of quantity 1, would be refused as other content.
    expect(row(app, 'SELECT COUNT(*) AS n FROM idempotency_keys')).toEqual({ n: 0 })
    // Another member's use of the same key is its own.
    const winery = tokenFor(app, app.demo!.vipWinery)
    const theirs = addWine(app, { minPurchase: 10, wineryId: app.demo!.vipDealer })
    expect((await post(app, dealer, { main_id: wine, quantity: 20 }, 'key-shared-0001')).json().code).toBe(200)
    expect((await post(app, winery, { main_id: theirs, quantity: 20 }, 'key-shared-0001')).json().code).toBe(200)
  })

  it('answers the stored first answer again after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendril-idem-'))
    dirs.push(dataDir)
    const dbFile = join(dataDir, 'q.db')
    const first = await open({ dbFile, dataDir })
    const buyer = first.demo!.vipDealer
    const token = tokenFor(first, buyer)
    const wine = addWine(first, { minPurchase: 10 })
    const answer = (await post(first, token, { main_id: wine, quantity: 20 }, 'key-restart-01')).json()
    await first.close()
    // Already closed, so it is taken off the list that `afterEach` closes.
    apps = apps.filter((a) => a !== first)
    const again = await open({ dbFile, dataDir })
    const replay = await post(again, token, { main_id: wine, quantity: 20 }, 'key-restart-01')
    // The header is set on replays alone, so it shows that the handler did not run again.
    expect(replay.headers['idempotent-replayed']).toBe('true')
    expect(replay.json()).toEqual(answer)
    expect(row(again, 'SELECT COUNT(*) AS n FROM wine_orders WHERE member_id = ? AND wine_id = ?', buyer, wine)).toEqual({ n: 1 })
  })

  it('refuses a malformed key', async () => {
    const app = await open()
    const token = tokenFor(app, app.demo!.vipDealer)
    // Eight characters are long enough; the blank and the exclamation mark break the pattern. The
    // key is refused before the handler runs, so wine 1 need not exist.
    const res = (await post(app, token, { main_id: 1, quantity: 20 }, 'bad key!')).json()
    expect(res).toMatchObject({ code: 400, message: '请求标识无效，请重新提交' })
  })
})

describe('idempotency keys across processes and crashes', () => {
  async function onFile() {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendril-idem-'))
    dirs.push(dataDir)
    const dbFile = join(dataDir, 'q.db')
    return { dbFile, dataDir, app: await open({ dbFile, dataDir }) }
  }
  // Fields stand in the order of a real answer, as the tests compare the body as text. The
  // negative ids passed in tell these answers from that of a newly created order.
  const answerOf = (id: number) => JSON.stringify({ code: 200, message: '下单成功', data: { orderId: id } })

  it('waits for another process that holds the write lock while it creates with the same key, and answers its answer', async () => {
    const { app, dbFile } = await onFile()
    const buyer = app.demo!.vipDealer
    const token = tokenFor(app, buyer)
    const wine = addWine(app, { minPurchase: 10 })
    const body = { main_id: wine, quantity: 20 }
    const before = orders(app, buyer)
    // Must equal what the server computes from the request below, or the stored row would count as
    // another body and be refused.
    const fp = requestFingerprint('POST', CREATE, body)
    const other = holdWriteLock(
      dbFile,
      `INSERT INTO idempotency_keys (member_id, idem_key, fingerprint, answer, created_at)
       VALUES (${buyer}, 'key-other-proc', '${fp}', '${answerOf(-7)}', ${Math.floor(Date.now() / 1000)})`,
      300,
    )
    // The request starts only once the lock is held. The other process's uncommitted row is
    // invisible to the first read in `check`, so the answer has to come from the look made after
    // the write lock is gained.
    await other.locked
    const res = await post(app, token, body, 'key-other-proc')
    await other.done
    expect(res.headers['idempotent-replayed']).toBe('true')
    expect(res.body).toBe(answerOf(-7))
    expect(orders(app, buyer)).toBe(before)
  })

  // `spawnSync` returns after its child has ended, so that pid names a finished process, while the
  // parent of the test process still runs. The pids are functions so that the child is started
  // just before its use.
  it.each([
    { owner: 'a live process', pid: () => process.ppid, replayed: true },
    { owner: 'a process that has ended', pid: () => spawnSync('true').pid, replayed: false },
  ])('a key claimed by $owner is waited for or taken over', async ({ pid, replayed }) => {
    const app = await open()
    const buyer = app.demo!.vipDealer
    const token = tokenFor(app, buyer)
    const wine = addWine(app, { minPurchase: 10 })
    const body = { main_id: wine, quantity: 20 }
    const before = orders(app, buyer)
    // A null answer with an owner marks a claim in progress. `created_at` must be recent, as rows
    // older than `KEY_TTL` are not found.
    app.db
      .prepare('INSERT INTO idempotency_keys (member_id, idem_key, fingerprint, answer, created_at, owner_pid) VALUES (?, ?, ?, NULL, ?, ?)')
      .run(buyer, 'key-claimed-1', requestFingerprint('POST', CREATE, body), Math.floor(Date.now() / 1000), pid())
    // Not awaited yet: with a live owner it can finish only after the update below.
    const pending = post(app, token, body, 'key-claimed-1')
    // A live claimer finishes with its answer a little later (whenever it lands, the request answers it).
    if (replayed) {
      // With a poll every 20 ms, the request may find the claim running at about 0, 20 and 40 ms
      // and replay the answer on the next look, far within the 15 s limit.
      setTimeout(() => app.db.prepare("UPDATE idempotency_keys SET answer = ?, owner_pid = NULL WHERE idem_key = 'key-claimed-1'").run(answerOf(-8)), 50)
    }
    const res = await pending
    expect(res.headers['idempotent-replayed'] === 'true').toBe(replayed)
    expect(res.body === answerOf(-8)).toBe(replayed)
    // The dead owner's claim is deleted and the handler runs, adding one order; the live owner's
    // answer is replayed and adds none.
    expect(orders(app, buyer)).toBe(before + (replayed ? 0 : 1))
  })

  it('a crash after the commit answers the committed answer on retry; a crash before it leaves neither order nor key', async () => {
    const { app, dbFile, dataDir } = await onFile()
    const buyer = app.demo!.vipDealer
    const token = tokenFor(app, buyer)
    const wine = addWine(app, { minPurchase: 10 })
    const body = { main_id: wine, quantity: 20 }
    const before = orders(app, buyer)

    // Before the commit: storing the key fails, so the order made in its transaction goes too.
    app.db.exec("CREATE TEMP TRIGGER fail_key BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(FAIL, 'disk gone'); END")
    expect((await post(app, token, body, 'key-crash-001')).statusCode).toBe(500)
    // The handler had inserted its order before the key was stored; the error thrown by the
    // trigger rolls both back.
    expect(orders(app, buyer)).toBe(before)
    app.db.exec('DROP TRIGGER fail_key')

    // After the commit: the process dies before the answer leaves (simulated by a failing send).
    await app.close()
    apps = apps.filter((a) => a !== app)
    // Opened without `open`, because the test closes this app itself.
    const dying = await testApp({ dbFile, dataDir })
    dying.addHook('onSend', async () => {
      throw new Error('process killed')
    })
    // The transaction commits before the reply is sent, so this 500 reaches the caller although
    // order and key are stored.
    expect((await post(dying, token, body, 'key-crash-001')).statusCode).toBe(500)
    await dying.close()
    const again = await open({ dbFile, dataDir })
    const retry = await post(again, token, body, 'key-crash-001')
    expect(retry.headers['idempotent-replayed']).toBe('true')
    // The first answer was lost on its way, so the test has no id to compare with and checks only
    // its type.
    expect(retry.json()).toMatchObject({ code: 200, data: { orderId: expect.any(Number) } })
    expect(orders(again, buyer)).toBe(before + 1)
  })
})
