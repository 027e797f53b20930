/*
 * Tests what the home screen, the articles and the about page receive from the public endpoints.
 * One app is shared by the whole file, so rows and settings written by one test are still there in
 * the next; tests therefore compare figures before and after a change instead of expecting fixed
 * totals. Cases that need another configuration or an empty database build an app of their own and
 * close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { addWine } from '../test/trade.ts'
import { buildApp } from '../app.ts'
import { companyNameOf } from '../services/onboarding/onboarding.ts'

let app: FastifyInstance
// Built once, unlike in a suite that starts afresh for each test: whatever a test writes stays
// until the file is done.
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('home screen data', () => {
  it('answers banners whose pictures are served', async () => {
    const banners = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-banner')).data
    expect(banners.length).toBeGreaterThanOrEqual(2)
    for (const b of banners) {
      expect(b.images).toMatch(/^http:\/\/localhost(:\d+)?\/attachment\//)
      // Only the path is used, since inject hands the request to the app without a network
      // connection.
      const res = await app.inject({ url: new URL(b.images).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
    }
  })

  it('pages the latest trades, newest first, with the ticker fields', async () => {
    const first = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 1, pageSize: 10 })).data
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({
      id: expect.any(Number),
      company_name: expect.any(String),
      name: expect.any(String),
      quantity: expect.any(Number),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // The timestamps have a fixed width and run from year to second, so sorting them as text sorts
    // them by time. The copy is needed because sort changes the array in place.
    expect(first.map((t: { create_time: string }) => t.create_time)).toEqual(
      [...first.map((t: { create_time: string }) => t.create_time)].sort().reverse(),
    )
    // Page 4 of 10 starts at the 31st trade, so the demo data must hold at least 31.
    const page4 = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 4, pageSize: 10 })).data
    expect(page4.length).toBeGreaterThan(0)
  })

  it('answers the headline figures and basic data', async () => {
    const main = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-main-data')).data
    expect(main.winery_num).toBeGreaterThan(0)
    expect(main.main_trade_num).toBeGreaterThanOrEqual(30)
    expect((await call(app, 'GET', '/api/mervo_jijiu/home/home/get-basic-data')).data.site_name).toBe('Quendril')
  })

  it('counts each of the six headline figures on its own, plus what an operator publishes', async () => {
    const figures = async () => (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-main-data')).data as Record<string, number>
    const before = await figures()
    expect(Object.keys(before).sort()).toEqual(['apply_num', 'contract_num', 'dealer_num', 'demand_num', 'main_trade_num', 'winery_num'])
    // Takes the figures before and after a change and returns just those that moved, with the
    // difference. Comparing the whole object also catches a change that moves a second figure by
    // mistake; an empty object means that nothing moved.
    const changed = async (change: () => void) => {
      const from = await figures()
      change()
      const to = await figures()
      return Object.fromEntries(Object.keys(to).filter((k) => to[k] !== from[k]).map((k) => [k, to[k] - from[k]]))
    }
    const db = app.db
    // Inserts an open purchase posting and returns its row id, which the application added and
    // later deleted below refers to.
    const posting = () =>
      Number(
        db.prepare("INSERT INTO postings (kind, member_id, title, price_fen, quantity, status, created_at) VALUES ('purchase', ?, '求购', 100, 10, 'open', 0)")
          .run(app.demo!.vipDealer).lastInsertRowid,
      )
    let id = 0
    // The id is assigned inside the callback because the helper hands back only the differences.
    expect(await changed(() => { id = posting() })).toEqual({ demand_num: 1 })
    expect(await changed(() => db.prepare('INSERT INTO trade_applications (posting_id, member_id, created_at) VALUES (?, ?, 0)').run(id, app.demo!.newcomer))).toEqual({ apply_num: 1 })
    // An identity a member gives itself is no onboarding; an approved application is.
    expect(await changed(() => db.prepare('UPDATE members SET type = 2 WHERE id = ?').run(app.demo!.newcomer))).toEqual({})
    // Status 0 is an application not yet approved, so the dealer figure must stand still; it moves
    // with the update to 1 that follows.
    expect(
      await changed(() =>
        db.prepare(
          `INSERT INTO dealer_applications (member_id, company_name, contact_name, contact_phone, detail_address, address_id, business_license, logo, examine_status, created_at, updated_at)
           VALUES (?, '新经销商', '王', '13900000000', '地址', '1', 'l.png', 'g.png', 0, 0, 0)`,
        ).run(app.demo!.newcomer),
      ),
    ).toEqual({})
    expect(await changed(() => db.prepare('UPDATE dealer_applications SET examine_status = 1 WHERE member_id = ?').run(app.demo!.newcomer))).toEqual({ dealer_num: 1 })
    // Deleting the application lowers the figure again, so it follows the rows that exist and is
    // no running counter.
    expect(await changed(() => db.prepare('DELETE FROM trade_applications WHERE posting_id = ?').run(id))).toEqual({ apply_num: -1 })
    expect(await changed(() => db.prepare("INSERT INTO trade_feed (company_name, name, quantity, created_at) VALUES ('某公司', '基酒', 5, 0)").run())).toEqual({ main_trade_num: 1 })
    // A difference of exactly 100 shows that the published number is added to the counted trades
    // and doesn't replace them. The update needs an existing main_data row; without one it would
    // change nothing.
    expect(await changed(() => db.prepare("UPDATE site_settings SET value = '{\"main_trade_num\":100}' WHERE key = 'main_data'").run())).toEqual({ main_trade_num: 100 })
  })

  it('puts a paid base-liquor order on the ticker at once, under the buyer’s company name', async () => {
    const dealer = tokenFor(app, app.demo!.vipDealer)
    const wine = addWine(app, { name: '上市交易的基酒', minPurchase: 10 })
    // Read at this point because the earlier test has already raised the figure; the last line
    // expects one more than this.
    const before = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-main-data')).data.main_trade_num
    const order = await call(app, 'POST', '/api/mervo_jijiu/service/order/create-order', { main_id: wine, quantity: 30 }, dealer)
    // Checks the ticker between ordering and paying: an unpaid order must not appear there yet.
    expect((await call(app, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 1, pageSize: 1 })).data[0].name).not.toBe('上市交易的基酒')
    expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: order.data.order_no }, dealer)).code).toBe(200)
    const [latest] = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 1, pageSize: 1 })).data
    expect(latest).toMatchObject({ company_name: companyNameOf(app.db, app.demo!.vipDealer), name: '上市交易的基酒', quantity: 30 })
    // Without this line the comparison above would also pass if the company name came back empty
    // on both sides.
    expect(latest.company_name).not.toBe('')
    expect((await call(app, 'GET', '/api/mervo_jijiu/home/home/get-main-data')).data.main_trade_num).toBe(before + 1)
  })

  it('shows zeros and an empty ticker on a fresh production database', async () => {
    // Leaves out the demo data, so the figures have no rows to count. The scrypt cost of 2 ** 10
    // is 1024, a low setting that keeps password hashing quick.
    const fresh = await buildApp({ demo: false, scryptN: 2 ** 10 })
    try {
      const main = (await call(fresh, 'GET', '/api/mervo_jijiu/home/home/get-main-data')).data
      expect(main).toEqual({ winery_num: 0, dealer_num: 0, demand_num: 0, apply_num: 0, contract_num: 0, main_trade_num: 0 })
      expect((await call(fresh, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 1, pageSize: 10 })).data).toEqual([])
    } finally {
      await fresh.close()
    }
  })

  it('serves the picture the home screen shows until its banners arrive', async () => {
    // The path is written out because it is fixed: the picture has to be served under exactly this
    // address, whatever banners are stored.
    const res = await app.inject({ url: '/attachment/202505/13/110a4594-4b2a-3d6a-8c83-e4fef5f973da.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })
})

describe('articles and about', () => {
  it('shows the operator’s own contact settings over the stored about record', async () => {
    // The address is a single space and counts as not set, so the stored one must remain while
    // phone and email are replaced.
    const own = await testApp({ support: { phone: '0851-1234567', email: 'help@operator.cn', address: ' ' } })
    try {
      const about = (await call(own, 'GET', '/api/mervo_jijiu/usercenter/user-center/about-us')).data
      expect(about).toMatchObject({ contact_phone: '0851-1234567', email: 'help@operator.cn' })
      expect(about.address).toMatch(/贵州省/)
      expect(about.email).not.toMatch(/example/)
    } finally {
      await own.close()
    }
  })

  // In a LIKE pattern a bare % would match every article; expecting none shows that it is searched
  // for as an ordinary character.
  it.each([
    ['', 6],
    ['合同', 1],
    ['%', 0],
    ['不存在的词', 0],
  ])('lists articles for the keyword %j', async (keyword, count) => {
    const list = (await call(app, 'GET', '/api/mervo_jijiu/article/list', { keyword })).data
    expect(list).toHaveLength(count)
    // The body belongs to the detail answer alone, which keeps the list small.
    for (const a of list) expect(a).not.toHaveProperty('content')
  })

  it('answers an article with its HTML body, and an article without picture with an empty thumb', async () => {
    const list = (await call(app, 'GET', '/api/mervo_jijiu/article/list', { keyword: '' })).data
    const detail = (await call(app, 'GET', '/api/mervo_jijiu/article/detail', { id: list[0].id })).data
    // The s flag lets the dot match line breaks, so the two tags may stand on different lines.
    expect(detail.content).toMatch(/<p>.*<strong>/s)
    const bare = list.find((a: { thumb: string }) => a.thumb === '')
    // Relies on the demo articles including one without a picture; if none did, find would return
    // undefined and reading its id would throw.
    expect((await call(app, 'GET', '/api/mervo_jijiu/article/detail', { id: bare.id })).data.thumb).toBe('')
    expect((await call(app, 'GET', '/api/mervo_jijiu/article/detail', { id: 9999 })).code).toBe(400)
  })

  it('answers the about record', async () => {
    const about = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/user-center/about-us')).data
    expect(about).toMatchObject({ contact_phone: expect.any(String), email: expect.stringContaining('@'), mission: expect.any(String) })
    expect(about.top_img).toMatch(/\/attachment\/.+\.png$/)
  })
})
