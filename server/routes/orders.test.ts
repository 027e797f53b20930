/*
 * Follows base liquor orders through the HTTP routes: placing, re-pricing, paying, cancelling,
 * shipping, receipt, reminders and the list. Requests go through the app as one of three demo
 * members, and the outcome is checked both in the answer and in the order, payment and stock rows.
 * Money is stored in fen and answered as yuan strings, while a refusal arrives as HTTP 200 with
 * code 400 in the envelope. Later steps depend on earlier ones, since a status such as unshipped
 * is reached by paying through the sandbox, not by writing it to the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { addWine, row, setRates } from '../test/trade.ts'

const base = '/api/mervo_jijiu/service/order'
let app: FastifyInstance
let buyer: string
let other: string
let seller: string

beforeEach(async () => {
  app = await testApp()
  buyer = tokenFor(app, app.demo!.vipDealer)
  other = tokenFor(app, app.demo!.newcomer)
  seller = tokenFor(app, app.demo!.vipWinery)
})
afterEach(() => app.close())

/**
 * Reads the whole row, so comparing it before and after a refused request catches a change to any
 * column.
 */
const order = (id: number) => row<Record<string, number | string>>(app, 'SELECT * FROM wine_orders WHERE id = ?', id)
/**
 * Looks a payment up by kind as well as order_id, because payments of other kinds carry order ids
 * of their own that may be equal.
 */
const payment = (id: number) => row<{ status: number; amount_fen: number; order_no: string }>(
  app, "SELECT * FROM payments WHERE kind = 'order' AND order_id = ?", id,
)
/**
 * The two counters move at different times: paying for 100 of 1000 jin gives 1000 and 100 blocked,
 * and by the time receipt is confirmed they are 900 and 0.
 */
const stock = (id: number) => row<{ stock_quantity: number; block_stock_quantity: number }>(
  app, 'SELECT stock_quantity, block_stock_quantity FROM base_wines WHERE id = ?', id,
)

/**
 * Checks the success itself, so that a test which only needs an order as its starting point fails
 * here and not at some later, misleading step.
 */
async function place(wineId: number, quantity: number, token = buyer): Promise<number> {
  const res = await call(app, 'POST', `${base}/create-order`, { main_id: wineId, quantity }, token)
  expect(res).toMatchObject({ code: 200, message: '下单成功' })
  return res.data.orderId
}

describe('placing an order', () => {
  it('prices it on the server, whatever prices, totals or status the client sends', async () => {
    setRates(app, 30)
    const wine = addWine(app, { priceFen: 1999, minPurchase: 50 })
    // The body carries a cheap price, a zero total and a paid status next to the two fields that
    // matter. The request must still succeed, with these extras having no effect on the stored
    // order.
    const res = await call(
      app, 'POST', `${base}/create-order`,
      { main_id: wine, quantity: 60, price: '0.01', server_price_total: '0.00', status: 'completed', payment_status: 1 },
      buyer,
    )
    const detail = await call(app, 'GET', `${base}/order-detail`, { id: res.data.orderId }, buyer)
    // server_price is the rate as a fraction, 30‰ being 0.03, and not an amount per jin. The total
    // is what the buyer pays here; the goods themselves would come to 60 × 19.99 = 1199.40.
    expect(detail.data).toMatchObject({
      quantity: 60,
      price: '19.99',
      server_price: '0.03',
      server_price_total: '35.98', // 60 × 1999 × 30‰ = 3598.2 fen
      status: 0,
      status_desc: '待付款',
      payment_status: 0,
      main: { id: wine, purchase_price: '19.99', stock_quantity: 1000, quality: { name: expect.any(String) }, spec: expect.stringMatching(/^.+ · .+$/) },
    })
    // Compares the whole object, so a further field in pay_info would fail the test. The price to
    // pay must be the server's total, under the same number as the order.
    expect(detail.data.pay_info).toEqual({
      body: '测试53度酱香型基酒',
      order_no: detail.data.order_no,
      pay_price: '35.98',
      order_id: res.data.orderId,
    })
  })

  // Each quantity lies one step outside its limit: 49 under a minimum of 50, and 1001 over a stock
  // of 1000.
  it.each([
    [49, '最低起购量为50斤'],
    [1001, '库存不足，当前可采购1000斤'],
  ])('refuses %i jin (%s) and stores nothing', async (quantity, message) => {
    const wine = addWine(app, { minPurchase: 50, stock: 1000 })
    const res = await call(app, 'POST', `${base}/create-order`, { main_id: wine, quantity }, buyer)
    expect(res).toMatchObject({ status: 200, code: 400, message })
    expect(row(app, 'SELECT COUNT(*) AS n FROM wine_orders WHERE wine_id = ?', wine)).toEqual({ n: 0 })
  })

  it('refuses a winery buying its own base liquor and a withdrawn one', async () => {
    const wine = addWine(app)
    expect((await call(app, 'POST', `${base}/create-order`, { main_id: wine, quantity: 50 }, seller)).code).toBe(400)
    // Withdrawing the liquor after the first attempt lets one row serve both refusals. The
    // ordinary buyer is used for the second, so ownership cannot be the cause.
    app.db.prepare('UPDATE base_wines SET status = 0 WHERE id = ?').run(wine)
    expect((await call(app, 'POST', `${base}/create-order`, { main_id: wine, quantity: 50 }, buyer)).message).toBe(
      '该基酒不存在或已下架',
    )
  })

  // These bodies must be turned down for their shape, before any order is looked up. The
  // up-order-quantity row sends neither orderId nor id, a case the handler relies on never seeing,
  // as it takes whichever of the two is present.
  it.each([
    ['create-order', { main_id: 'x', quantity: 50 }, '基酒编号须为整数'],
    ['create-order', { main_id: 1 }, '请填写数量'],
    ['create-order', { main_id: 1, quantity: -3 }, '数量不能小于1'],
    ['create-order', { main_id: 1, quantity: 2.5 }, '数量须为整数'],
    ['up-order-quantity', { quantity: 60 }, '请填写订单编号'],
    ['cancel-order', { id: 'abc' }, '编号须为整数'],
    ['confirm-receipt', {}, '请填写编号'],
  ])('answers a malformed %s body with a refusal envelope in the field\'s words', async (op, body, message) => {
    const res = await call(app, 'POST', `${base}/${op}`, body, buyer)
    expect(res).toMatchObject({ status: 200, code: 400, message, data: null })
  })
})

describe('re-pricing on a quantity change', () => {
  // quantity × price (fen) × rate (‰), rounded once to the fen.
  it.each([
    [3, 1999, 30, '1.80'], // 179.91 fen
    [3, 1999, 15, '0.90'], // 89.955 fen; 3 × 19.99 × 0.015 in floating point is 0.89954999…
    [3, 1999, 25, '1.50'], // 149.925 fen
    [101, 1999, 33, '66.63'], // 6662.667 fen
    [7, 35, 1000, '2.45'],
    [1, 500, 1, '0.01'], // half a fen rounds up
    [1, 499, 1, '0.00'],
  ])('%i jin at %i fen and %i‰ costs %s', async (quantity, priceFen, rate, expected) => {
    // The rate is set before the order is placed, so that creation and re-pricing work under the
    // same one. For 101 jin at 1999 fen and 33‰ the product is 6662.667 fen, which rounds to 6663
    // and is answered as 66.63.
    setRates(app, rate)
    const wine = addWine(app, { priceFen, minPurchase: 1, stock: 500 })
    // Placed with 1 jin first, so the expected total has to come out of the quantity change and
    // not out of creation.
    const id = await place(wine, 1)
    const res = await call(app, 'POST', `${base}/up-order-quantity`, { orderId: id, quantity }, buyer)
    expect(res.data).toMatchObject({ quantity, server_price_total: expected })
    expect(res.data.pay_info.pay_price).toBe(expected)
    // Re-pricing must leave the payment under the number the order shows, or the buyer would be
    // sent to pay a number that does not match.
    expect(payment(id).order_no).toBe(res.data.order_no)
  })

  it('keeps the minimum purchase and the stock, and the order as it was when refused', async () => {
    const wine = addWine(app, { minPurchase: 50, stock: 200 })
    const id = await place(wine, 60)
    const before = order(id)
    // One jin below the minimum of 50 and one above the stock of 200; neither may leave a partial
    // change in the row.
    for (const quantity of [49, 201]) {
      expect((await call(app, 'POST', `${base}/up-order-quantity`, { orderId: id, quantity }, buyer)).code).toBe(400)
    }
    expect(order(id)).toEqual(before)
  })
})

describe('who may touch an order', () => {
  it("lets no member read, re-price, cancel, confirm or pay another member's order", async () => {
    const wine = addWine(app)
    const id = await place(wine, 60)
    const before = order(id)
    const payNo = payment(id).order_no
    // The calls all start here, before the first answer is awaited, and cover reading, both
    // re-pricing paths, cancelling, receipt and payment. The order is still unpaid, so for most of
    // them its status would not be a reason to refuse.
    const attempts = [
      call(app, 'GET', `${base}/order-detail`, { id }, other),
      call(app, 'POST', `${base}/up-order-quantity`, { orderId: id, quantity: 70 }, other),
      call(app, 'POST', `${base}/up-order`, { id, quantity: 70 }, other),
      call(app, 'POST', `${base}/cancel-order`, { id }, other),
      call(app, 'POST', `${base}/confirm-receipt`, { id }, other),
      call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: payNo }, other),
    ]
    for (const res of await Promise.all(attempts)) {
      expect(res.code).toBe(400)
      // Empty data matters as much as the code: a refusal must not carry details of the order to
      // the other member.
      expect(res.data).toBeNull()
    }
    expect(order(id)).toEqual(before)
    expect(payment(id).status).toBe(0)
    const list = await call(app, 'GET', `${base}/main-order-list`, { page: 1, status: 1 }, other)
    expect(list.data.list.map((o: { id: number }) => o.id)).not.toContain(id)
  })

  it('asks for a log-in without a valid token', async () => {
    const res = await call(app, 'GET', `${base}/order-detail`, { id: 1 }, 'not-a-token')
    expect(res).toMatchObject({ status: 403, code: 403 })
  })
})

describe('paying and the order afterwards', () => {
  it('marks the order paid once however often the payment is confirmed', async () => {
    const wine = addWine(app, { stock: 1000 })
    const id = await place(wine, 100)
    const payNo = (await call(app, 'GET', `${base}/order-detail`, { id }, buyer)).data.order_no
    // The second confirmation has to answer 200 like the first, while the stock check below shows
    // that 100 jin were blocked once and not twice.
    for (let i = 0; i < 2; i++) {
      expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: payNo }, buyer)).code).toBe(200)
    }
    expect(order(id)).toMatchObject({ status: 'unshipped', payment_status: 1 })
    expect(stock(wine)).toEqual({ stock_quantity: 1000, block_stock_quantity: 100 })
    const detail = await call(app, 'GET', `${base}/order-detail`, { id }, buyer)
    expect(detail.data).toMatchObject({ status: 'unshipped', status_desc: '待发货', payment_status: 1 })
    // Once paid, the quantity is fixed. 60 lies within the stock and would have been a valid
    // change before payment.
    expect((await call(app, 'POST', `${base}/up-order-quantity`, { orderId: id, quantity: 60 }, buyer)).code).toBe(400)
  })

  it('walks through shipping and receipt, each only in its own status and by its own party', async () => {
    const wine = addWine(app, { stock: 1000 })
    const id = await place(wine, 100)
    // Receipt is tried while the order is unpaid, to show that the status decides and not just who
    // asks.
    expect((await call(app, 'POST', `${base}/confirm-receipt`, { id }, buyer)).message).toBe('只有待收货的订单可以确认收货')
    await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: payment(id).order_no }, buyer)
    expect((await call(app, 'POST', `${base}/cancel-order`, { id }, buyer)).message).toBe('只有待付款的订单可以取消')
    // The buyer is refused although the order is now ready to ship; the same request from the
    // seller succeeds on the next line.
    expect((await call(app, 'POST', `${base}/ship-order`, { id }, buyer)).code).toBe(400)
    expect((await call(app, 'POST', `${base}/ship-order`, { id }, seller)).message).toBe('已发货')
    expect((await call(app, 'POST', `${base}/confirm-receipt`, { id }, buyer)).message).toBe('已确认收货')
    expect(order(id).status).toBe('completed')
    expect(stock(wine)).toEqual({ stock_quantity: 900, block_stock_quantity: 0 })
  })

  it('cancels an unpaid order and then refuses its payment', async () => {
    const id = await place(addWine(app), 60)
    expect((await call(app, 'POST', `${base}/cancel-order`, { id }, buyer)).message).toBe('订单已取消')
    const pay = await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: payment(id).order_no }, buyer)
    expect(pay.code).toBe(400)
    // Cancelling and the refused payment leave the payment row at 0, while the order itself
    // reports payment_status -1. The two columns are therefore not interchangeable.
    expect(payment(id).status).toBe(0)
    const detail = await call(app, 'GET', `${base}/order-detail`, { id }, buyer)
    expect(detail.data).toMatchObject({ status: 'cancelled', payment_status: -1 })
  })
})

describe('reminding the winery to ship', () => {
  const remind = (id: number, token = buyer) => call(app, 'POST', `${base}/remind-shipping`, { id }, token)
  const sellerMessages = async () =>
    (await call(app, 'GET', '/api/mervo_jijiu/usercenter/user-center/message-list', undefined, seller)).data.list as { title: string; content: string }[]

  it('puts one message in the seller’s list per order and day, only for a paid order of the caller', async () => {
    const id = await place(addWine(app, { stock: 1000 }), 100)
    expect((await remind(id)).message).toBe('只有待发货的订单可以提醒发货')
    await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: payment(id).order_no }, buyer)
    // Counted after payment, so that messages already in the seller's list by then are not
    // mistaken for reminders.
    const before = (await sellerMessages()).length
    // The answer is that the order does not exist, which does not tell a stranger that the id is
    // real. Neither this refusal nor the one before payment uses up the day's reminder, as the
    // next call succeeds.
    expect(await remind(id, other)).toMatchObject({ code: 400, message: '订单不存在' })
    expect(await remind(id)).toMatchObject({ code: 200, message: '已提醒卖家发货' })
    expect(await remind(id)).toMatchObject({ code: 400, message: '今天已提醒过卖家，请明天再试' })
    const list = await sellerMessages()
    expect(list.length).toBe(before + 1)
    expect(list[0]).toMatchObject({ title: '买家提醒发货', content: expect.stringContaining(String(order(id).order_no)) })

    // Moves the last reminder back by 86400 seconds, one full day, so the daily limit can be
    // tested without waiting or changing the clock.
    app.db.prepare('UPDATE wine_orders SET reminded_at = reminded_at - 86400 WHERE id = ?').run(id)
    expect((await remind(id)).code).toBe(200)
    expect((await sellerMessages()).length).toBe(before + 2)
  })
})

describe('order list and its tabs', () => {
  it('lists the caller’s orders for every tab of the status enum, newest first', async () => {
    const tabs = (await call(app, 'GET', '/api/mervo_jijiu/enum/order-status')).data as { label: string; value: string | number }[]
    expect(tabs.map((t) => t.label)).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '已取消'])
    const all = await call(app, 'GET', `${base}/main-order-list`, { page: 1, status: 1 }, buyer)
    // Holds only while the buyer's orders fit on the first page, which the order and sum checks
    // below also rely on.
    expect(all.data.total).toBe(all.data.list.length)
    const ids = all.data.list.map((o: { id: number }) => o.id)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Descending ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    let sum = 0
    // Skips the first tab, which covers all orders. The demo data must hold at least one order in
    // each remaining tab, or the length check fails.
    for (const tab of tabs.slice(1)) {
      const res = await call(app, 'GET', `${base}/main-order-list`, { page: 1, status: tab.value }, buyer)
      expect(res.data.list.length).toBeGreaterThan(0)
      for (const o of res.data.list) expect(o).toMatchObject({ status: tab.value, status_desc: tab.label })
      sum += res.data.total
    }
    // The totals add up only if no order is missing from the tabs or counted in two of them.
    expect(sum).toBe(all.data.total)
    // A status word the list does not know is refused, and not quietly read as all orders or as
    // none.
    expect((await call(app, 'GET', `${base}/main-order-list`, { status: 'shipped' }, buyer)).code).toBe(400)
  })
})
