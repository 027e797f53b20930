import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../test/app.ts'

let app: FastifyInstance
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
    expect(first.map((t: { create_time: string }) => t.create_time)).toEqual(
      [...first.map((t: { create_time: string }) => t.create_time)].sort().reverse(),
    )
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
    const changed = async (change: () => void) => {
      const from = await figures()
      change()
      const to = await figures()
      return Object.fromEntries(Object.keys(to).filter((k) => to[k] !== from[k]).map((k) => [k, to[k] - from[k]]))
    }
    const db = app.db
    const posting = () =>
      Number(
        db.prepare("INSERT INTO postings (kind, member_id, title, price_fen, quantity, status, created_at) VALUES ('purchase', ?, '求购', 100, 10, 'open', 0)")
          .run(app.demo!.vipDealer).lastInsertRowid,
      )
    let id = 0
    expect(await changed(() => { id = posting() })).toEqual({ demand_num: 1 })
    expect(await changed(() => db.prepare('INSERT INTO trade_applications (posting_id, member_id, created_at) VALUES (?, ?, 0)').run(id, app.demo!.newcomer))).toEqual({ apply_num: 1 })
    expect(await changed(() => db.prepare('UPDATE members SET type = 2 WHERE id = ?').run(app.demo!.newcomer))).toEqual({ dealer_num: 1 })
    expect(await changed(() => db.prepare("UPDATE site_settings SET value = '{\"main_trade_num\":100}' WHERE key = 'main_data'").run())).toEqual({ main_trade_num: 100 })
  })

  it('serves the picture the home screen shows until its banners arrive', async () => {
    const res = await app.inject({ url: '/attachment/202505/13/110a4594-4b2a-3d6a-8c83-e4fef5f973da.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })
})

describe('articles and about', () => {
  it('shows the operator’s own contact settings over the stored about record', async () => {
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

  it.each([
    ['', 6],
    ['合同', 1],
    ['%', 0],
    ['不存在的词', 0],
  ])('lists articles for the keyword %j', async (keyword, count) => {
    const list = (await call(app, 'GET', '/api/mervo_jijiu/article/list', { keyword })).data
    expect(list).toHaveLength(count)
    for (const a of list) expect(a).not.toHaveProperty('content')
  })

  it('answers an article with its HTML body, and an article without picture with an empty thumb', async () => {
    const list = (await call(app, 'GET', '/api/mervo_jijiu/article/list', { keyword: '' })).data
    const detail = (await call(app, 'GET', '/api/mervo_jijiu/article/detail', { id: list[0].id })).data
    expect(detail.content).toMatch(/<p>.*<strong>/s)
    const bare = list.find((a: { thumb: string }) => a.thumb === '')
    expect((await call(app, 'GET', '/api/mervo_jijiu/article/detail', { id: bare.id })).data.thumb).toBe('')
    expect((await call(app, 'GET', '/api/mervo_jijiu/article/detail', { id: 9999 })).code).toBe(400)
  })

  it('answers the about record', async () => {
    const about = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/user-center/about-us')).data
    expect(about).toMatchObject({ contact_phone: expect.any(String), email: expect.stringContaining('@'), mission: expect.any(String) })
    expect(about.top_img).toMatch(/\/attachment\/.+\.png$/)
  })
})
