/*
 * Tests adding, listing and removing favourites through the routes, as seen by two members. The
 * newcomer acts as the caller under test, and the dealer supplies favourites that must stay out of
 * reach. Each test starts with its own app and adds the wines it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { addWine, row } from '../test/trade.ts'

const base = '/api/mervo_jijiu/usercenter/user-center'
let app: FastifyInstance
let me: string
let other: string

beforeEach(async () => {
  app = await testApp()
  me = tokenFor(app, app.demo!.newcomer)
  other = tokenFor(app, app.demo!.vipDealer)
})
afterEach(() => app.close())

/**
 * Picks the bartender with the lowest id from the data already there, so at least one must exist.
 */
const bartender = () => row<{ id: number; name: string }>(app, 'SELECT id, name FROM bartenders ORDER BY id LIMIT 1')
/**
 * Leaving the type out sends no filter at all, which asks for both kinds.
 */
const mine = async (type?: string) => (await call(app, 'GET', `${base}/my-collections`, type === undefined ? {} : { type }, me)).data.list

describe('favourites', () => {
  it('adds base liquors and bartenders once each and lists them by type', async () => {
    const wine = addWine(app, { name: '收藏用基酒' })
    const b = bartender()
    expect((await call(app, 'POST', `${base}/favorite`, { type: 0, id: wine }, me)).message).toBe('已收藏')
    // The same wine is added a second time; the list below must still hold it once.
    await call(app, 'POST', `${base}/favorite`, { type: 0, id: wine }, me)
    await call(app, 'POST', `${base}/favorite`, { type: '1', id: b.id }, me)
    const all = await mine()
    // Order counts here: the bartender was added last and comes first. Types are answered as
    // strings, even where the request sent a number.
    expect(all).toEqual([
      { id: expect.any(Number), type: '1', favorite_id: b.id, detail: expect.objectContaining({ name: b.name, introduction: expect.any(String) }) },
      { id: expect.any(Number), type: '0', favorite_id: wine, detail: expect.objectContaining({ name: '收藏用基酒', title: expect.any(String) }) },
    ])
    expect((await mine('0')).map((f: { favorite_id: number }) => f.favorite_id)).toEqual([wine])
    expect((await mine('1')).map((f: { favorite_id: number }) => f.favorite_id)).toEqual([b.id])
    const detail = await call(app, 'GET', '/api/mervo_jijiu/brewery/brewery/detail', { id: wine }, me)
    expect(detail.data.is_favorite).toBe(1)

    expect((await call(app, 'POST', `${base}/un-favorite`, { type: 0, id: wine }, me)).message).toBe('已取消收藏')
    expect((await mine()).map((f: { type: string }) => f.type)).toEqual(['1'])
  })

  it("shows and removes only the caller's own favourites", async () => {
    const wine = addWine(app)
    await call(app, 'POST', `${base}/favorite`, { type: 0, id: wine }, other)
    expect(await mine()).toEqual([])
    // Removing a favourite the caller never had must not touch the dealer's entry for the same
    // wine.
    await call(app, 'POST', `${base}/un-favorite`, { type: 0, id: wine }, me)
    const theirs = (await call(app, 'GET', `${base}/my-collections`, { type: '0' }, other)).data.list
    // Checks for containment, which leaves room for other favourites the dealer may have.
    expect(theirs.map((f: { favorite_id: number }) => f.favorite_id)).toContain(wine)
  })

  // Covers an unknown id for each valid type, a type outside the two, and a missing type, each
  // with its own message.
  it.each([
    [{ type: 0, id: 999999 }, '该基酒不存在或已下架'],
    [{ type: 1, id: 999999 }, '该调酒师不存在'],
    [{ type: 2, id: 1 }, '类型取值无效'],
    [{ id: 1 }, '请填写类型'],
  ])('refuses %o', async (body, message) => {
    expect((await call(app, 'POST', `${base}/favorite`, body, me)).message).toBe(message)
  })
})
