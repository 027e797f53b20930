/*
 * Checks the hall list over HTTP and the name index beneath it, against a fresh database file for
 * each test. The list tests first ask for pages so that answers are kept, then change data and
 * compare what the next request returns. The index tests compare posting lists with a scan of the
 * names or with id lists worked out by hand. `app` is shared through the hooks, and a test that
 * restarts it must put the new instance back there for the cleanup to close.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../../test/app.ts'
import { addSample, addWine } from '../../test/trade.ts'
import { openDb } from '../../db/index.ts'
import { indexBatch, indexWineName, namedByAll, partTokens } from './search.ts'

const list = '/api/mervo_jijiu/brewery/brewery/index'
let dir: string
let app: FastifyInstance
let dealer: string

// A file database, so that a second connection (as another server process would) can write to it.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendril-list-'))
  app = await testApp({ dbFile: join(dir, 'q.sqlite'), dataDir: dir })
  dealer = tokenFor(app, app.demo!.vipDealer)
})
// Closes whichever app is current; a test that reopens the file closes the earlier instance
// itself.
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Asks as a VIP dealer, because member-only lots answer an empty price to other viewers. `fields`
 * is spread last, so it overrides the defaults.
 */
const page = async (fields: Record<string, string | number> = {}) =>
  (await call(app, 'GET', list, { page: 1, pageSize: 10, name: '', price_sort: '', ...fields }, dealer)).data.list as {
    id: number
    has_sample: string
    is_favorite: number
    purchase_price: string
    stock_quantity: number
  }[]

describe('kept list answers', () => {
  it('follow a change written by another connection to the same file at the next request', async () => {
    const other = new Database(join(dir, 'q.sqlite'))
    // Waits up to five seconds for a lock held by the app's connection instead of failing at once
    // as busy.
    other.pragma('busy_timeout = 5000')
    try {
      const wine = addWine(app, { name: '隔壁进程上架的基酒' })
      // The cases run in order on one base liquor: it must be offered again before the later
      // checks can find it at `r[0]`, the head of the default order. The favourite goes through a
      // cache of its own, with a version apart from the page's.
      const cases: [string, () => void, (rows: Awaited<ReturnType<typeof page>>) => void][] = [
        ['withdrawn', () => other.prepare('UPDATE base_wines SET status = 0 WHERE id = ?').run(wine), (r) => expect(r.map((e) => e.id)).not.toContain(wine)],
        ['offered again', () => other.prepare('UPDATE base_wines SET status = 1 WHERE id = ?').run(wine), (r) => expect(r[0].id).toBe(wine)],
        ['re-priced', () => other.prepare('UPDATE base_wines SET purchase_price_fen = 4321 WHERE id = ?').run(wine), (r) => expect(r[0].purchase_price).toBe('43.21')],
        ['given more stock', () => other.prepare('UPDATE base_wines SET stock_quantity = 7700 WHERE id = ?').run(wine), (r) => expect(r[0].stock_quantity).toBe(7700)],
        ['given a sample', () => addSample({ db: other } as unknown as FastifyInstance, wine), (r) => expect(r[0].has_sample).toBe('1')],
        [
          'made a favourite',
          () => other.prepare('INSERT INTO favorites (member_id, type, favorite_id, created_at) VALUES (?, 0, ?, 0)').run(app.demo!.vipDealer, wine),
          (r) => expect(r[0].is_favorite).toBe(1),
        ],
      ]
      for (const [, change, check] of cases) {
        // Both pages are requested before the change so that kept answers exist for it to outdate;
        // otherwise the checks would only see freshly run queries.
        await page()
        await page({ name: '隔壁' })
        change()
        check(await page())
        check(await page({ name: '隔壁' }))
      }
    } finally {
      other.close()
    }
  })

  it('stay valid across writes that do not touch the list', async () => {
    const first = await page({ price_sort: 1 })
    const wine = first[0].id
    const order = await call(app, 'POST', '/api/mervo_jijiu/service/order/create-order', { main_id: wine, quantity: 1000 }, dealer)
    expect(order.code).toBe(200)
    const version = () => (app.db.prepare("SELECT version FROM data_versions WHERE name = 'wine_list'").get() as { version: number }).version
    // Read after the order is created, so only the quantity change from 1000 to 1100 is measured.
    const before = version()
    await call(app, 'POST', '/api/mervo_jijiu/service/order/up-order-quantity', { orderId: order.data.orderId, quantity: 1100 }, dealer)
    expect(version()).toBe(before)
    expect(await page({ price_sort: 1 })).toEqual(first)
    // A stock change keeps every kept page that does not show that base liquor.
    const elsewhere = (await page({ price_sort: 2 }))[0].id
    // The head of the other price order must not be among the rows of `first`, since the
    // comparison below includes stock. The list version stays put because stock changes are
    // tracked per row: `findWines` drops a kept page only if one of its own rows changed.
    app.db.prepare('UPDATE base_wines SET stock_quantity = stock_quantity + 100 WHERE id = ?').run(elsewhere)
    expect(version()).toBe(before)
    expect(await page({ price_sort: 1 })).toEqual(first)
    expect((await page({ price_sort: 2 }))[0]).toMatchObject({ id: elsewhere })
  })
})

describe('the name index', () => {
  it('is filled from the base liquors when the app opens a file from before its lists, once', async () => {
    const wine = addWine(app, { name: '老库存酱香基酒' })
    const flavor = (app.db.prepare('SELECT flavor_id FROM base_wines WHERE id = ?').get(wine) as { flavor_id: number }).flavor_id
    // Removing the `name_postings` mark along with the lists is what makes the next start fill
    // them; with the mark in place they would stay empty.
    app.db.exec("DELETE FROM base_wine_postings; DELETE FROM base_wine_terms; DELETE FROM data_versions WHERE name = 'name_postings'")
    await app.close()
    app = await testApp({ dbFile: join(dir, 'q.sqlite'), dataDir: dir })
    const found = await call(app, 'GET', list, { page: 1, pageSize: 10, name: '老库存', flavor })
    expect(found.data.list.map((e: { id: number }) => e.id)).toEqual([wine])
    expect(misindexed()).toEqual([])
    // marked complete: the next start leaves the lists as they are
    app.db.exec("DELETE FROM base_wine_postings WHERE term = 'ty1900'")
    // Plants a list holding just id 1. A second fill would begin by deleting all postings, so
    // finding this id after the restart shows that none ran.
    app.db.exec("INSERT INTO base_wine_postings (term, band, first, ids) VALUES ('ty1900', 0, 1, x'01000000')")
    await app.close()
    app = await testApp({ dbFile: join(dir, 'q.sqlite'), dataDir: dir })
    expect(namedByAll(app.db, ['ty1900'])).toEqual(Uint32Array.of(1))
  })

  it('names each base liquor under every character and pair of its name and counts them, for the seed and each new listing', async () => {
    expect(misindexed()).toEqual([])
    addWine(app, { name: '新上架的酱香基酒' })
    addWine(app, { name: '新上架的Qing香基酒' })
    expect(misindexed()).toEqual([])
  })

  it('keeps each list ascending with each id once, whatever order ids come in, across blocks', () => {
    const db = openDb()
    try {
      const facets = { year: 2015, flavor: 1, quality: 2, package_type: 3 }
      const ids = Array.from({ length: 2600 }, (_, i) => i + 1)
      // a shuffled order with repeats: appends, inserts between blocks and into full blocks
      const order = [...ids.filter((i) => i % 3 === 0), ...ids.filter((i) => i % 3 !== 0).reverse(), 7, 1500, 2600]
      // two price bands, so that a list is met band by band
      db.transaction(() => order.forEach((id) => indexWineName(db, id, '甲乙', facets, id % 2 ? 1000 : 90000)))()
      // Takes 2600 down to 1401, stored as 7600 down to 6401: the ids reach the batch in
      // descending order, and `writeBatch` has to sort them before adding them.
      const batched = [...ids].reverse().slice(0, 1200)
      db.transaction(() => indexBatch(db, () => batched.forEach((id) => indexWineName(db, id + 5000, '甲丙', facets, 1000))))()
      // one by one as listed, each the highest id so far
      const listed = Array.from({ length: 3000 }, (_, i) => 10_000 + i)
      // One transaction per id and no batch, so each call adds a single id to its lists.
      for (const id of listed) db.transaction(() => indexWineName(db, id, '丁戊', facets, 1000))()
      // a few far apart ids in several bands, and ids in both halves of a bitmap word's sign
      const sparse = [2 ** 31 + 1, 3_000_000, 4_000_000, 2 ** 32 - 1]
      db.transaction(() => sparse.forEach((id, i) => indexWineName(db, id, '庚辛', facets, 10 ** i)))()
      // These names hold 庚 but not the pair 庚辛, so meeting both tokens must leave these two ids
      // out.
      db.transaction(() => [2 ** 31 + 7, 3_500_000].forEach((id) => indexWineName(db, id, '庚', facets, 10)))()
      // Index terms with the ids they must name together. The last case is empty because no name
      // holds both 乙 and 丙. Plain arrays sort as text by default, hence the numeric comparators.
      const cases: [string[], number[]][] = [
        [partTokens(['庚辛'])[0], [...sparse].sort((a, b) => a - b)],
        [[...partTokens(['庚辛'])[0], 'ty2015'], [...sparse].sort((a, b) => a - b)],
        [[...partTokens(['庚辛'])[0], ...partTokens(['庚'])[0]], [...sparse].sort((a, b) => a - b)],
        [partTokens(['丁戊'])[0], listed],
        [partTokens(['甲乙'])[0], ids],
        [partTokens(['甲丙'])[0], batched.map((i) => i + 5000).sort((a, b) => a - b)],
        [[...partTokens(['甲'])[0], 'ty2015'], [...ids, ...batched.map((i) => i + 5000).sort((a, b) => a - b)]],
        [[...partTokens(['乙'])[0], ...partTokens(['丙'])[0]], []],
      ]
      for (const [terms, want] of cases) expect(Array.from(namedByAll(db, terms)), terms.join(' ')).toEqual(want)
      // An id takes four bytes, so this is the number of ids per stored block. With at most 1024
      // in each, the 3000 ids of 丁戊 need at least three blocks.
      const blocks = db.prepare('SELECT length(ids) / 4 AS n FROM base_wine_postings').pluck().all() as number[]
      expect(Math.max(...blocks)).toBeLessThanOrEqual(1024)
    } finally {
      db.close()
    }
  })
})

/**
 * Where the name index differs from a scan of the names: a character or pair token whose list is not
 * the base liquors whose folded name holds it, or whose kept count is not its list's length (and the
 * count of base liquors, as token '').
 */
function misindexed(): unknown[] {
  const db = app.db
  const wrong: unknown[] = []
  const terms = db.prepare("SELECT term, docs FROM base_wine_terms WHERE term <> ''").all() as { term: string; docs: number }[]
  // Turns a token back into its text: the leading letter is dropped and each six hex digits give
  // one character, so `b007532004e59` becomes 甲乙.
  const chars = (t: string) => (t.slice(1).match(/.{6}/g) ?? []).map((h) => String.fromCodePoint(parseInt(h, 16))).join('')
  for (const { term, docs } of terms) {
    const listed = Array.from(namedByAll(db, [term]))
    if (listed.length !== docs) wrong.push({ term, docs, listed: listed.length })
    // Filter tokens stand for no text to scan for, so only their count is compared.
    if (term.startsWith('t')) continue
    // Names are folded because tokens are made from folded text: `Qing` is indexed as `qing`.
    // Withdrawn lots are scanned too, as they stay in the index, and the id order matches the
    // ascending list.
    const scanned = db.prepare('SELECT id FROM base_wines WHERE instr(lower(name), ?) > 0 ORDER BY id').pluck().all(chars(term))
    if (JSON.stringify(scanned) !== JSON.stringify(listed)) wrong.push({ term: chars(term), scanned: scanned.length, listed: listed.length })
  }
  const all = db.prepare('SELECT count(*) FROM base_wines').pluck().get()
  const counted = db.prepare("SELECT docs FROM base_wine_terms WHERE term = ''").pluck().get()
  if (all !== counted) wrong.push({ term: '', counted, all })
  return wrong
}
