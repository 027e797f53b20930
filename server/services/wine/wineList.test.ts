import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../../test/app.ts'
import { addSample, addWine } from '../../test/trade.ts'
import { gramsOf } from './search.ts'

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
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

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
    other.pragma('busy_timeout = 5000')
    try {
      const wine = addWine(app, { name: '隔壁进程上架的基酒' })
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
    const before = version()
    await call(app, 'POST', '/api/mervo_jijiu/service/order/up-order-quantity', { orderId: order.data.orderId, quantity: 1100 }, dealer)
    expect(version()).toBe(before)
    expect(await page({ price_sort: 1 })).toEqual(first)
    // A stock change keeps every kept page that does not show that base liquor.
    const elsewhere = (await page({ price_sort: 2 }))[0].id
    app.db.prepare('UPDATE base_wines SET stock_quantity = stock_quantity + 100 WHERE id = ?').run(elsewhere)
    expect(version()).toBe(before)
    expect(await page({ price_sort: 1 })).toEqual(first)
    expect((await page({ price_sort: 2 }))[0]).toMatchObject({ id: elsewhere })
  })
})

describe('the name index', () => {
  it('takes in the filters of base liquors listed before it held them, once, when the app opens the file', async () => {
    const wine = addWine(app, { name: '老库存酱香基酒' })
    const flavor = (app.db.prepare('SELECT flavor_id FROM base_wines WHERE id = ?').get(wine) as { flavor_id: number }).flavor_id
    // As an earlier version indexed it: the name only.
    app.db.prepare('DELETE FROM base_wine_grams WHERE rowid = ?').run(wine)
    app.db.prepare('INSERT INTO base_wine_grams (rowid, uni, bi) VALUES (?, ?, ?)').run(wine, gramsOf('老库存酱香基酒').uni, gramsOf('老库存酱香基酒').bi)
    app.db.prepare("DELETE FROM data_versions WHERE name = 'search_facets'").run()
    await app.close()
    app = await testApp({ dbFile: join(dir, 'q.sqlite'), dataDir: dir })
    const found = await call(app, 'GET', list, { page: 1, pageSize: 10, name: '老库存', flavor })
    expect(found.data.list.map((e: { id: number }) => e.id)).toEqual([wine])
    expect(miscounted()).toEqual([])
  })

  it('counts the base liquors each of its tokens names as its own lists do, for the seed and for each new listing', async () => {
    expect(miscounted()).toEqual([])
    addWine(app, { name: '新上架的酱香基酒' })
    addWine(app, { name: '新上架的清香基酒' })
    expect(miscounted()).toEqual([])
  })
})

/** Tokens whose kept count differs from the name index's own (and the count of base liquors, as token ''). */
function miscounted(): unknown[] {
  return app.db
    .prepare(
      `SELECT term, docs, doc FROM base_wine_terms t LEFT JOIN base_wine_grams_vocab v USING (term) WHERE term <> '' AND docs IS NOT doc
       UNION ALL SELECT v.term, NULL, v.doc FROM base_wine_grams_vocab v LEFT JOIN base_wine_terms t USING (term) WHERE t.term IS NULL
       UNION ALL SELECT '', docs, (SELECT count(*) FROM base_wines) FROM base_wine_terms WHERE term = '' AND docs <> (SELECT count(*) FROM base_wines)`,
    )
    .all()
}
