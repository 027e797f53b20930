/*
 * Drives sample orders over HTTP from creation through re-pricing and payment to the lists. Before
 * each test a fresh app gets one base liquor with one sample, and two members: `buyer`, who places
 * the orders, and `other`, who must not reach them. Results are read both from the answers and
 * from the database, since a refusal also has to leave the stored row and the stock as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { addSample, addWine, row, setRates } from '../test/trade.ts'

const base = '/api/mervo_jijiu/sample/sample'
let app: FastifyInstance
let buyer: string
let other: string
let wine: number
let sample: number

beforeEach(async () => {
  app = await testApp()
  buyer = tokenFor(app, app.demo!.vipDealer)
  other = tokenFor(app, app.demo!.newcomer)
  // The second rate, 50‰, is the one the sample amounts below are worked out with.
  setRates(app, 30, 50)
  wine = addWine(app, { imageUrl: 'mervo_jijiu/wine/report1.svg' })
  // The sample costs 1999 fen a portion and has 20 portions in stock; the amounts and stock checks
  // below rest on these two numbers.
  sample = addSample(app, wine, 1999, 20)
})
afterEach(() => app.close())

const order = (id: number) => row<Record<string, number>>(app, 'SELECT * FROM sample_orders WHERE id = ?', id)
const portions = () => row<{ n: number }>(app, 'SELECT sample_quantity AS n FROM wine_samples WHERE id = ?', sample).n

/**
 * Orders as `buyer`. `extra` is spread last, so a test can override a default such as `main_id` or
 * add fields the server should ignore.
 */
async function create(quantity: number, extra: Record<string, unknown> = {}) {
  return call(
    app, 'POST', `${base}/create-order`,
    { main_id: wine, brewery_id: app.demo!.vipWinery, sample_quantity: quantity, sample_id: sample, ...extra },
    buyer,
  )
}

describe('sample orders', () => {
  it('creates and re-prices on the server, ignoring prices sent by the client', async () => {
    const created = await create(3, { total_money: '0.01', sample_price: '0.01' })
    expect(created.data).toMatchObject({ id: expect.any(Number), pay_info: { pay_price: '3.00' } }) // 3 × 1999 × 50‰ = 299.85 fen
    const changed = await call(app, 'POST', `${base}/change-price`, { id: created.data.id, quantity: 7, total_money: '0' }, buyer)
    // The amount to pay is the rate's share, not the full price: 7 × 1999 = 13993 fen, of which
    // 50‰ is 699.65, rounded to 700 fen. `sample_price` stays the price of one portion, and
    // `server_price` shows the rate as a fraction.
    expect(changed.data).toMatchObject({
      quantity: 7,
      sample_price: '19.99',
      server_price: '0.05',
      total_money: '7.00', // 699.65 fen
      payment_status: 0,
      sample: { sample_name: '测试样品' },
      main: { name: '测试53度酱香型基酒', package_label: expect.any(String), quality_label: expect.any(String) },
      brewery: { name: '测试53度酱香型基酒', package_type: expect.any(String), quality: expect.any(String) },
      pay_info: { order_no: created.data.order_no, pay_price: '7.00', order_id: created.data.id },
    })
  })

  it.each([
    [21, '样品库存不足，当前剩余20份'],
    [0, '样品数量不能小于1'],
  ])('refuses %i portions', async (quantity, message) => {
    expect((await create(quantity)).message).toBe(message)
  })

  it('refuses a sample that is not the base liquor’s', async () => {
    // The second base liquor has no sample, while the `sample_id` still sent is a real one
    // belonging to the first.
    const otherWine = addWine(app, { name: '另一款基酒' })
    expect((await create(2, { main_id: otherWine })).message).toBe('该基酒暂无样品')
  })

  it("lets no member read, re-price or pay another member's sample order", async () => {
    const id = (await create(2)).data.id
    // The whole row is kept, so the comparison after the four refused calls catches a change in
    // any column, not just in quantity or payment.
    const before = order(id)
    const payNo = before.order_no
    expect((await call(app, 'GET', `${base}/detail`, { id }, other)).code).toBe(400)
    expect((await call(app, 'POST', `${base}/change-price`, { id, quantity: 5 }, other)).code).toBe(400)
    expect((await call(app, 'POST', '/api/mervo_jijiu/service/sample/up-order', { id, quantity: 5 }, other)).code).toBe(400)
    expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: payNo }, other)).code).toBe(400)
    expect(order(id)).toEqual(before)
    const list = await call(app, 'GET', `${base}/list`, { page: 1, pageSize: 20, status: 1 }, other)
    expect(list.data.list.map((o: { id: number }) => o.id)).not.toContain(id)
  })

  it('takes the portions from the sample stock once however often the payment is confirmed', async () => {
    const created = await create(4)
    // The same payment is confirmed twice. The stock goes from 20 to 16 at the first; a second
    // deduction would leave 12.
    for (let i = 0; i < 2; i++) {
      await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: created.data.order_no }, buyer)
    }
    expect(portions()).toBe(16)
    const detail = await call(app, 'GET', `${base}/detail`, { id: created.data.id }, buyer)
    expect(detail.data).toMatchObject({ payment_status: 1, status: 2, status_label: '已付款' })
    // Once paid, the order can no longer be re-priced, as its amount has been settled and its
    // portions taken.
    expect((await call(app, 'POST', `${base}/change-price`, { id: created.data.id, quantity: 5 }, buyer)).code).toBe(400)
  })

  it('lists the caller’s sample orders by the tabs of the shared status enum', async () => {
    const tabs = (await call(app, 'GET', '/api/mervo_jijiu/enum/base-order-status')).data as { label: string; value: number }[]
    expect(tabs[0]).toEqual({ label: '全部', value: 1 })
    const id = (await create(2)).data.id
    const all = await call(app, 'GET', `${base}/list`, { page: 1, pageSize: 20, status: 1 }, buyer)
    expect(all.data.list[0]).toMatchObject({ id, status_label: '待付款', quantity: 2, sample_price: '19.99', total_money: '2.00' })
    expect(all.data.list[0].thumb).toMatch(/^http:\/\/.+\/attachment\/mervo_jijiu\/wine\/report1\.svg$/)
    // The first tab takes in all statuses, so it is left out here. For the others the tab's value
    // is sent as the filter, and the orders that come back must carry that tab's label.
    for (const tab of tabs.slice(1)) {
      const res = await call(app, 'GET', `${base}/list`, { page: 1, pageSize: 20, status: tab.value }, buyer)
      for (const o of res.data.list) expect(o.status_label).toBe(tab.label)
    }
    // The order service's path has to give the same orders in the same sequence, here without
    // paging fields.
    const same = await call(app, 'GET', '/api/mervo_jijiu/service/sample/main-order-list', { status: 1 }, buyer)
    expect(same.data.list.map((o: { id: number }) => o.id)).toEqual(all.data.list.map((o: { id: number }) => o.id))
  })
})
