/*
 * Exercises the trading hall, the base-liquor detail and a winery's own catalogue by calling the
 * HTTP routes of an app started anew for each test. The list tests compare the paged answers with
 * expected(), which filters and sorts the rows in plain JavaScript, so a search plan that loses,
 * repeats or misplaces a row gives a different list of ids. The describe blocks share app, dealer
 * and winery, which the first beforeEach sets before any nested one runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_MOBILES } from '../seed/core.ts'
import { bulkInsertWines } from '../seed/trade.ts'
import { foldPriceMoves } from '../services/wine/search.ts'
import { forceSearchPlan, setWinePageCacheSize } from '../services/wine/wineList.ts'
import { call, testApp, tokenFor } from '../test/app.ts'
import { addSample, addWine, optionId, row } from '../test/trade.ts'

const base = '/api/mervo_jijiu/brewery/brewery'
let app: FastifyInstance
let dealer: string
let winery: string

// The tokens are made from the demo members of this very app, so they have to be renewed together
// with it.
beforeEach(async () => {
  app = await testApp()
  dealer = tokenFor(app, app.demo!.vipDealer)
  winery = tokenFor(app, app.demo!.vipWinery)
})
afterEach(() => app.close())

const memberByMobile = (mobile: string) => row<{ id: number }>(app, 'SELECT id FROM members WHERE mobile = ?', mobile).id

interface Entry {
  id: number
  name: string
  purchase_price: string
}

/** What the hall sends: every field on every request, unused filters empty. */
function hall(fields: Record<string, string | number>, token = dealer) {
  // The spread comes last, so given fields replace the defaults: { pageSize: 1, page: 2 } asks for
  // the second lot alone.
  const q = { page: 1, pageSize: 10, name: '', year_id: '', quality: '', package_type: '', price_sort: '', flavor: '', ...fields }
  return call(app, 'GET', `${base}/index`, q, token)
}

/**
 * Walks the list by page number alone, sending no cursor, until a page holds fewer than the 10
 * entries hall() asks for. With 25 matches the pages hold 10, 10 and 5, so three requests are
 * made; with exactly 20 a third, empty page ends the walk. The bound of 99 pages makes a list that
 * does not end fail the comparison instead of hanging the test.
 */
async function allPages(fields: Record<string, string | number>, token = dealer): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; page < 100; page++) {
    const res = await hall({ ...fields, page }, token)
    ids.push(...res.data.list.map((e: Entry) => e.id))
    if (res.data.list.length < 10) break
  }
  return ids
}

interface Stored {
  id: number
  name: string
  year: number
  quality_id: number
  package_type_id: number
  flavor_id: number
  purchase_price_fen: number
  member_only: number
}

/**
 * The same question answered by reading every row. `priced: false` is a viewer who may not see
 * member-only prices: in a price order those lots come after the others, newest first.
 */
function expected(f: { year?: number; quality?: number; package_type?: number; flavor?: number; name?: string; sort: string; priced?: boolean }) {
  // Withdrawn lots are left out here, and prices are read afresh on each call, so the result
  // follows updates a test makes in between.
  const rows = app.db.prepare('SELECT * FROM base_wines WHERE status = 1').all() as Stored[]
  // Equal prices are ordered by id in the direction of the price: lower id first when ascending,
  // higher id first when descending. For a viewer without prices, a comparison that involves a
  // member-only lot ignores the price. With public lot 3 and member-only lots 7 and 9 the order is
  // 3, 9, 7 whatever they cost. A name filter needs each of its space-separated words somewhere in
  // the name, in any order.
  return rows
    .filter((r) => f.year === undefined || r.year === f.year)
    .filter((r) => f.quality === undefined || r.quality_id === f.quality)
    .filter((r) => f.package_type === undefined || r.package_type_id === f.package_type)
    .filter((r) => f.flavor === undefined || r.flavor_id === f.flavor)
    .filter((r) => !f.name || f.name.split(' ').every((p) => r.name.includes(p)))
    .sort((a, b) =>
      f.priced === false && f.sort !== 'new' && (a.member_only || b.member_only)
        ? a.member_only - b.member_only || b.id - a.id
        : f.sort === 'new'
        ? b.id - a.id
        : f.sort === 'asc'
          ? a.purchase_price_fen - b.purchase_price_fen || a.id - b.id
          : b.purchase_price_fen - a.purchase_price_fen || b.id - a.id,
    )
    .map((r) => r.id)
}

describe('trading hall list', () => {
  // The fixed seed gives the same 600 lots each time, which the cursor test relies on when it
  // compares two apps.
  beforeEach(() => {
    bulkInsertWines(app.db, 600, { seed: 3 })
  })

  it('answers the configuration dictionary the filters are built from', async () => {
    const cfg = (await call(app, 'GET', `${base}/config`)).data
    expect(cfg.year.map((y: { year: number }) => y.year)).toContain(2008)
    expect(cfg.year.map((y: { year: number }) => y.year)).toContain(2024)
    for (const k of ['quality', 'package_type', 'flavor', 'ingredient']) {
      expect(cfg[k].label[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    }
    // These ids are the values the cases below send as price_sort: 1 for ascending, 2 for
    // descending.
    expect(cfg.price).toEqual([
      { id: 1, name: '价格从低到高' },
      { id: 2, name: '价格从高到低' },
    ])
    // The same floor of 50 refuses the form with a minimum purchase of 40 further down.
    expect(cfg.min_num).toBe(50)
  })

  // Each case holds a title, the fields to send and the matching question for expected(). 'F', 'Q'
  // and 'P' hold the place of option ids, because this table is built before beforeEach has
  // started an app to look them up in.
  it.each([
    ['no filter, newest first', {}, { sort: 'new' }],
    ['a year by price, low to high', { year_id: 2015, price_sort: 1 }, { year: 2015, sort: 'asc' }],
    ['flavour and quality by price, high to low', { flavor: 'F', quality: 'Q', price_sort: 2 }, { sort: 'desc' }],
    ['all four filters', { year_id: 2012, flavor: 'F', quality: 'Q', package_type: 'P' }, { year: 2012, sort: 'new' }],
    ['a common search text', { name: '酱香' }, { name: '酱香', sort: 'new' }],
    ['a search text and a year', { name: '53度', year_id: 2019, price_sort: 1 }, { name: '53度', year: 2019, sort: 'asc' }],
    ['a rare search text', { name: '77号' }, { name: '77号', sort: 'new' }],
    ['a rare character', { name: '漓' }, { name: '漓', sort: 'new' }],
    ['two search words', { name: '2016年 清香', price_sort: 2 }, { name: '2016年 清香', sort: 'desc' }],
    ['a text nothing matches', { name: '不存在的酒' }, { name: '不存在的酒', sort: 'new' }],
    ['a word whose pairs also stand apart in names', { name: '酒1号', price_sort: 1 }, { name: '酒1号', sort: 'asc' }],
    ['a search text and a flavour', { name: '酱香', flavor: 'F' }, { name: '酱香', sort: 'new' }],
    ['a year in the text and another year', { name: '2015年', year_id: 2010, price_sort: 2 }, { name: '2015年', year: 2010, sort: 'desc' }],
    ['a search text, a quality and a package', { name: '基酒', quality: 'Q', package_type: 'P', price_sort: 1 }, { name: '基酒', sort: 'asc' }],
    ['by price for a visitor', { price_sort: 1 }, { sort: 'asc', priced: false }],
    ['a year by price, high to low, for a visitor', { year_id: 2015, price_sort: 2 }, { year: 2015, sort: 'desc', priced: false }],
    ['a common search text by price for a visitor', { name: '酱香', price_sort: 1 }, { name: '酱香', sort: 'asc', priced: false }],
    ['a rare search text by price for a visitor', { name: '77号', price_sort: 2 }, { name: '77号', sort: 'desc', priced: false }],
  ] as [string, Record<string, string | number>, Parameters<typeof expected>[0]][])(
    'pages through %s exactly as a full scan orders it',
    async (_title, sent, want) => {
    const F = optionId(app, 'flavor', 0)
    const Q = optionId(app, 'quality', 1)
    const P = optionId(app, 'package_type', 0)
    // Swaps the placeholders for the ids of this app and leaves other values, such as a year or a
    // search text, as they are.
    const fields = Object.fromEntries(
      Object.entries(sent).map(([k, v]) => [k, v === 'F' ? F : v === 'Q' ? Q : v === 'P' ? P : v]),
    ) as Record<string, string | number>
    // Works on a copy, so that the table's own object is not changed when the option ids are
    // added.
    const w = { ...want } as Parameters<typeof expected>[0]
    if (sent.flavor) w.flavor = F
    if (sent.quality) w.quality = Q
    if (sent.package_type) w.package_type = P
    // An empty string is not replaced by the default token, since defaults stand in for undefined
    // only. The hall route takes a blank token as a visitor.
    const token = want.priced === false ? '' : dealer
    expect(await allPages(fields, token)).toEqual(expected(w))
    // The forced plans below concern text searches, so a case without a name is done here.
    if (!sent.name) return
    // whichever plan a search takes: the walk in list order or the rows the name index names (read
    // whole, or ordered by their keys first)
    setWinePageCacheSize(app.db, 0)
    // With a page cache of size 0, pages answered in an earlier round cannot stand in for those
    // the forced plan has to find.
    for (const plan of ['walk', 'set', 'keyed'] as const) {
      forceSearchPlan(app.db, plan)
      expect(await allPages(fields, token), plan).toEqual(expected(w))
    }
    if (w.sort !== 'new') {
      // A price written past the app waits to be filed under its band: the set plan finds the base
      // liquor by its current price meanwhile, and under both bands once it is filed.
      // Moved back, a base liquor is listed under both its bands.
      for (const plan of ['set', 'keyed'] as const) {
        forceSearchPlan(app.db, plan)
        // The update mirrors a price around 45000 fen, so running it twice restores it: 30000
        // becomes 60000, then 30000 again. It touches only ids divisible by 3, which mixes moved
        // and unmoved lots in one list.
        for (const step of ['moved', 'moved back']) {
          app.db.prepare('UPDATE base_wines SET purchase_price_fen = 90000 - purchase_price_fen WHERE id % 3 = 0').run()
          expect(await allPages(fields, token), `${plan}: prices ${step}`).toEqual(expected(w))
          // transaction() returns a function, and the last pair of parentheses runs it. The list
          // is compared both before and after this call, so the order must be right while moves
          // are waiting and once they are filed.
          app.db.transaction(() => foldPriceMoves(app.db))()
          expect(await allPages(fields, token), `${plan}: bands ${step}`).toEqual(expected(w))
        }
      }
    }
    // Ends the forcing, so that the app is back to choosing a plan by itself.
    forceSearchPlan(app.db, undefined)
    },
  )

  it('continues a page from the answered cursor and from a page number alone', async () => {
    const first = await hall({ price_sort: 1 })
    // This request names no page size, so it also relies on the default being the 10 that hall()
    // sent for the first page.
    const byCursor = await call(app, 'GET', `${base}/index`, { price_sort: 1, page: 2, cursor: first.data.next_cursor }, dealer)
    const fresh = await testApp()
    try {
      bulkInsertWines(fresh.db, 600, { seed: 3 })
      // a new app remembers no page: page 3 is found by its position
      const third = await call(fresh, 'GET', `${base}/index`, { price_sort: 1, page: 3 }, tokenFor(fresh, fresh.demo!.vipDealer))
      // expected() reads the shared app, not the fresh one. The comparison holds because both were
      // filled with the same demo data and the same seed, ids included. Page 3 of 10 covers
      // positions 20 to 29.
      expect(third.data.list.map((e: Entry) => e.id)).toEqual(expected({ sort: 'asc' }).slice(20, 30))
    } finally {
      // The afterEach closes only the shared app, so this second one has to be closed here, even
      // when an expectation fails.
      await fresh.close()
    }
    expect(byCursor.data.list.map((e: Entry) => e.id)).toEqual(expected({ sort: 'asc' }).slice(10, 20))
  })

  it('answers a cursor that tells nothing and cannot be forged, and orders member-only lots as priceless for a visitor', async () => {
    // One and two fen put these lots at the front of the ascending order for a member: the hidden
    // one first, the visible one second. A visitor must not see the hidden lot lead, since its
    // place alone would tell that it is cheap.
    const hidden = addWine(app, { memberOnly: true, priceFen: 1 })
    const visible = addWine(app, { priceFen: 2 })
    // One lot per page makes page 2 exactly the second lot of the order, so a wrong position shows
    // at once.
    const first = async (fields: Record<string, string | number>, token = '') => (await hall({ pageSize: 1, ...fields }, token)).data
    const asVisitor = await first({ price_sort: 1 })
    expect((await first({ price_sort: 1 }, dealer)).list[0].id).toBe(hidden)
    expect(asVisitor.list[0].id).not.toBe(hidden)
    // The visitor's cheapest is the cheapest lot with a public price, not the hidden one-fen lot.
    expect(asVisitor.list[0].id).toBe(expected({ sort: 'asc', priced: false })[0])
    expect(expected({ sort: 'asc' })[1]).toBe(visible)
    const text: string = asVisitor.next_cursor
    // A cursor such as 1999_42 or 42 would give away a price or an id. The next check decodes the
    // text and looks for the id in its bytes as well.
    expect(text).not.toMatch(/^\d+(_\d+)?$/)
    expect(Buffer.from(text, 'base64url').toString('latin1')).not.toContain(`${asVisitor.list[0].id}`)
    const second = (await hall({ pageSize: 1, page: 2, price_sort: 1, cursor: text }, '')).data.list[0].id
    expect(second).toBe(expected({ sort: 'asc', priced: false })[1])
    // A made-up, altered or another order's cursor is no position: the page is found by its number.
    const vipCursor = (await first({ price_sort: 1 }, dealer)).next_cursor
    // Replaces the last two characters. A text that already ends in AA gets BA instead, so the
    // altered cursor differs from the real one in either case.
    const altered = text.slice(0, -2) + (text.endsWith('AA') ? 'BA' : 'AA')
    // The last of these is a genuine cursor, but from the order in which the hidden lot comes
    // first. All four must lead to the same second lot as the valid cursor did.
    for (const cursor of ['1_' + hidden, String(hidden), altered, vipCursor]) {
      expect((await hall({ pageSize: 1, page: 2, price_sort: 1, cursor }, '')).data.list[0].id).toBe(second)
    }
  })

  it('shows a new or withdrawn base liquor at once', async () => {
    // Remembers the head of the list, which must return once the added lot is withdrawn. The list
    // is read before and after each write, so a page remembered from the earlier read would show
    // as a wrong first entry.
    const before = (await hall({})).data.list[0].id
    const added = addWine(app, { name: '新上架的基酒' })
    expect((await hall({})).data.list[0].id).toBe(added)
    await call(app, 'POST', `${base}/delete`, { id: added }, winery)
    expect((await hall({})).data.list[0].id).toBe(before)
  })

  it("tells the viewer's membership and identity, marks favourites, and hides member goods' prices from others", async () => {
    // The newest lot heads the unsorted list, which is why the checks below look at entry 0.
    const goods = addWine(app, { memberOnly: true, priceFen: 12345 })
    addSample(app, goods)
    await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/favorite', { type: 0, id: goods }, dealer)
    const asDealer = await hall({})
    expect(asDealer.data).toMatchObject({ is_vip: true, user_type: 2 })
    expect(asDealer.data.list[0]).toMatchObject({
      id: goods, is_favorite: 1, is_vip: '1', has_sample: '1', purchase_price: '123.45', stock_quantity: 1000,
    })
    // The list of lots is the same before and after this call and only the caller's mark changes,
    // so the answer must not be repeated from the earlier request.
    await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/un-favorite', { type: 0, id: goods }, dealer)
    expect((await hall({})).data.list[0]).toMatchObject({ id: goods, is_favorite: 0 })
    // For the dealer 12345 fen reads '123.45'; for someone without membership the field stays in
    // the entry but is empty.
    const newcomer = await hall({}, tokenFor(app, app.demo!.newcomer))
    expect(newcomer.data).toMatchObject({ is_vip: false, user_type: 0 })
    expect(newcomer.data.list[0]).toMatchObject({ id: goods, is_favorite: 0, purchase_price: '' })
    const visitor = await call(app, 'GET', `${base}/index`, { page: 1 })
    expect(visitor.data).toMatchObject({ is_vip: false, user_type: 0 })
    // Sending no token makes a visitor, but a token that is not valid is refused and not treated
    // as a visit.
    expect((await call(app, 'GET', `${base}/index`, { page: 1 }, 'expired-token')).status).toBe(403)
  })

  it('answers the same page to callers of one kind each as theirs: the owner its price, each member its favourites', async () => {
    // Neither the winery nor the newcomer is a member now: both see the list ordered as priceless, the same page.
    app.db.prepare('UPDATE members SET vip_until = NULL WHERE id = ?').run(app.demo!.vipWinery)
    const goods = addWine(app, { memberOnly: true, priceFen: 12345 })
    const newcomer = tokenFor(app, app.demo!.newcomer)
    // Without a token the request goes through call() directly, because hall() would fill in the
    // dealer's token.
    const first = async (token?: string) => (token ? await hall({}, token) : await call(app, 'GET', `${base}/index`, { page: 1 })).data.list[0]
    const cases: [string, string | undefined, object][] = [
      ['newcomer', newcomer, { id: goods, purchase_price: '', is_favorite: 0 }],
      ['owner', winery, { id: goods, purchase_price: '123.45', is_favorite: 0 }],
      ['visitor', undefined, { id: goods, purchase_price: '', is_favorite: 0 }],
    ]
    // The cases run twice in a row, so the second round asks for answers already given once. An
    // answer kept for the newcomer or the visitor must not reach the owner, who alone sees the
    // price here.
    for (const [who, token, entry] of [...cases, ...cases]) expect(await first(token), who).toMatchObject(entry)
    // Only the newcomer's own entry may change; the visitor and the owner are asked again to show
    // that theirs did not.
    await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/favorite', { type: 0, id: goods }, newcomer)
    expect(await first(newcomer)).toMatchObject({ id: goods, is_favorite: 1 })
    expect(await first()).toMatchObject({ id: goods, is_favorite: 0 })
    expect(await first(winery)).toMatchObject({ id: goods, is_favorite: 0, purchase_price: '123.45' })
  })

  it('refuses a malformed page with a refusal envelope', async () => {
    // A refused query keeps HTTP status 200 and carries the 400 inside the envelope, unlike the
    // expired token above, which is answered with status 403.
    const res = await call(app, 'GET', `${base}/index`, { page: 'two' })
    expect(res).toMatchObject({ status: 200, code: 400, data: null })
  })
})

describe('base-liquor detail', () => {
  it('gives a member the prices, quality data, the sample and the favourite state', async () => {
    const id = addWine(app, { content: '<p>介绍</p>', procurementNeeds: '需提供质检报告' })
    // The sample price is given in fen, so 8800 comes back as '88.00', both on the detail itself
    // and within sample_goods.
    const sample = addSample(app, id, 8800)
    const res = await call(app, 'GET', `${base}/detail`, { id }, dealer)
    expect(res.data).toMatchObject({
      name: '测试53度酱香型基酒',
      is_favorite: 0,
      is_vip: true,
      has_sample: '1',
      purchase_price: '19.99',
      sample_price: '88.00',
      min_purchase: 50,
      config: { year: '2015年' },
      sample_goods: { id: sample, sample_no: `T${id}`, sample_name: '测试样品', price: '88.00', sample_quantity: 100 },
      procurement_needs: '需提供质检报告',
      content: '<p>介绍</p>',
      winery_id: app.demo!.vipWinery,
      year_id: 2015,
    })
  })

  it('hides prices from a non-member and leaves out a missing sample', async () => {
    const id = addWine(app)
    const res = await call(app, 'GET', `${base}/detail`, { id }, tokenFor(app, app.demo!.newcomer))
    // Hidden prices stay as empty strings, while a missing sample drops its key altogether.
    // toMatchObject ignores extra keys, so the absence needs the separate check that follows.
    expect(res.data).toMatchObject({ is_vip: false, purchase_price: '', sample_price: '', has_sample: '0' })
    expect(res.data).not.toHaveProperty('sample_goods')
    const missing = await call(app, 'GET', `${base}/detail`, { id: 999999 }, dealer)
    expect(missing).toMatchObject({ code: 400, message: '该基酒不存在或已下架' })
  })
})

describe("a winery's own catalogue", () => {
  // A function and not a constant, because the option ids can be looked up only once the test's
  // app is running. Each call also gives a new object, so a test can spread changes over it.
  const form = () => ({
    ingredient: optionId(app, 'ingredient'),
    image_url: '',
    name: '2018年红缨子高粱特级陶坛贮存酱香型基酒',
    purchase_price: '86.50',
    quality: optionId(app, 'quality'),
    stock_quantity: 3000,
    year_id: 2018,
    min_purchase: 100,
    package_type: optionId(app, 'package_type'),
    flavor: optionId(app, 'flavor'),
  })

  it('publishes, lists, edits and withdraws a base liquor of an approved winery', async () => {
    const created = await call(app, 'POST', `${base}/create`, form(), winery)
    expect(created).toMatchObject({ code: 200, message: '添加成功' })
    const id = created.data.id
    const our = await call(app, 'GET', `${base}/our`, { page: 1, pageSize: 10, year_id: '', name: '' }, winery)
    expect(our.data.list[0]).toMatchObject({ id, purchase_price: '86.50', stock_quantity: 3000, create_time: expect.any(String) })

    // The edit also sends another name and year, but the record read afterwards keeps the
    // published name and 2018. Only the price and the stock take the new values, with '90'
    // answered as '90.00'.
    const edit = await call(app, 'PUT', `${base}/update/${id}`, { ...form(), purchase_price: '90', stock_quantity: 2500, name: '改名', year_id: 2010 }, winery)
    expect(edit).toMatchObject({ code: 200, message: '编辑成功' })
    const record = (await call(app, 'GET', `${base}/detail`, { id }, winery)).data
    expect(record).toMatchObject({ purchase_price: '90.00', stock_quantity: 2500, name: form().name, year_id: 2018 })

    expect((await call(app, 'POST', `${base}/delete`, { id }, winery)).message).toBe('删除成功')
    expect((await call(app, 'GET', `${base}/our`, {}, winery)).data.list.map((r: Entry) => r.id)).not.toContain(id)
  })

  it.each([
    ['a member who never applied', () => app.demo!.newcomer, 601],
    ['a rejected application', () => memberByMobile('13800001005'), 601],
    ['an application under review', () => memberByMobile('13800001004'), 602],
  ])('refuses %s with the code its dialog needs', async (_title, member, code) => {
    // The table holds functions, so that each member is looked up in the app of the running test.
    // Creating and listing must both answer the same code: 601 without a valid application, 602
    // while one is pending.
    const token = tokenFor(app, member())
    expect((await call(app, 'POST', `${base}/create`, form(), token)).code).toBe(code)
    expect((await call(app, 'GET', `${base}/our`, {}, token)).code).toBe(code)
  })

  it.each([
    [{ min_purchase: 40 }, '最少起购50斤'],
    [{ purchase_price: '12.345' }, '基酒价格格式有误，最多两位小数'],
    [{ purchase_price: '' }, '请输入基酒价格'],
    [{ year_id: 1999 }, '请选择基酒年份'],
    [{ flavor: 'Q' }, '请选择风味类型'],
    [{ image_url: 'someone-else/x.png' }, '质检报告图片无效，请重新上传'],
  ])('refuses a form with %o', async (change, message) => {
    const body: Record<string, unknown> = { ...form(), ...change }
    // 'Q' turns into the id of an existing quality option. The id is real but belongs to another
    // group, so the form is refused only if the flavour is checked against its own group.
    if (body.flavor === 'Q') body.flavor = optionId(app, 'quality')
    expect((await call(app, 'POST', `${base}/create`, body, winery)).message).toBe(message)
  })

  it('refuses stock below the minimum purchase when publishing and when editing, since it could never be bought', async () => {
    const message = '库存数量不能少于最小起购数量100斤'
    // The form asks for a minimum purchase of 100, so 99 in stock is just too little and the 100
    // of the next request is just enough.
    expect((await call(app, 'POST', `${base}/create`, { ...form(), stock_quantity: 99 }, winery)).message).toBe(message)
    const id = (await call(app, 'POST', `${base}/create`, { ...form(), stock_quantity: 100 }, winery)).data.id
    expect((await call(app, 'PUT', `${base}/update/${id}`, { ...form(), stock_quantity: 60 }, winery)).message).toBe(message)
    // Reads the stored row, because the refused edit to 60 must leave the 100 in place.
    expect(row(app, 'SELECT stock_quantity FROM base_wines WHERE id = ?', id)).toEqual({ stock_quantity: 100 })
  })

  it("lets no one edit or withdraw another winery's base liquor", async () => {
    const id = addWine(app)
    const other = tokenFor(app, memberByMobile(DEMO_MOBILES.vipDealer))
    // Keeps the whole row, so that a change to any column by a refused request fails the final
    // comparison.
    const before = row(app, 'SELECT * FROM base_wines WHERE id = ?', id)
    expect((await call(app, 'PUT', `${base}/update/${id}`, { ...form(), purchase_price: '1' }, other)).code).not.toBe(200)
    expect((await call(app, 'POST', `${base}/delete`, { id }, other)).code).not.toBe(200)
    expect(row(app, 'SELECT * FROM base_wines WHERE id = ?', id)).toEqual(before)
  })
})
