/*
 * Drives the payment screen with mocked order, member and pay modules and checks quantity changes,
 * paying and navigation. The order is loaded by the id in the query, and a stepper tap shows the
 * new quantity at once while the money waits for the answer of getUpOrderQuantity. Unlike a plain
 * acknowledgement, that answer is a whole order, and the screen takes its confirmed quantity and
 * figures from it. Several tests hold the answer back to look at the state in between, so they
 * must release it after the tap that sends the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { linked, nav } from '@/nav'
import type { OrderDetail } from '@/api/types'

vi.mock('@/api/order', () => ({ getMainOrderDetail: vi.fn(), getUpOrderQuantity: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

/**
 * Importing after the mocks gives the tests the same stub functions the screen calls, so what they
 * set here reaches it.
 */
const { getMainOrderDetail, getUpOrderQuantity } = vi.mocked(await import('@/api/order'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const OrderPayment = (await import('./OrderPayment.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * The defaults multiply out: 100 × 36.00 × 0.02 = 72.00, which is also the pay_price.
 */
function order(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 77,
    order_no: 'JJ2024001',
    quantity: 100,
    price: '36.00',
    server_price: '0.02',
    server_price_total: '72.00',
    main: { id: 5, spec: '优级 · 坛装', min_purchase: 1, name: '古井原浆基酒', image_url: 'https://img.example/a.png', stock_quantity: 5000, purchase_price: '36.00' },
    status: 0,
    status_desc: '待付款',
    create_time: '2025-05-13 09:30:00',
    payment_status: 0,
    pay_info: { body: '古井原浆基酒', order_no: 'JJ2024001', pay_price: '72.00', order_id: 77 },
    ...over,
  }
}

/**
 * The query holds strings, as a real link would, so min_purchase arrives as '100' and not as a
 * number.
 */
async function open(query: Record<string, string> = { orderType: '1', orderId: '77', min_purchase: '100' }) {
  const page = await mountPage(OrderPayment, query, 'payment')
  await nav.push('orderCate')
  await nav.push(linked('payment', query))
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>

const figure = (page: Page, name: string) => page.wrapper.find(`[data-figure="${name}"]`).text()
const stepper = (page: Page) => (page.wrapper.find('.van-stepper__input').element as HTMLInputElement)
/**
 * Matches the whole button text and gives undefined when there is no such button, which the
 * showPay test relies on.
 */
const payButton = (page: Page) => page.wrapper.findAll('button').find((b) => b.text() === '确认支付')
/**
 * Flushes after the tap, so a request answered by an already settled mock has been handled when
 * this returns.
 */
async function click(page: Page, selector: string) {
  await page.wrapper.find(selector).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  showPlay.mockResolvedValue(answer({ showPay: true }))
  getMainOrderDetail.mockResolvedValue(answer(order()))
})

describe('payment screen', () => {
  it('shows the order as the server sent it, with the pay bar', async () => {
    const page = await open()
    expect(showPlay).toHaveBeenCalled()
    // The id goes out as the query's string, not as the number 77 the order itself carries.
    expect(getMainOrderDetail).toHaveBeenCalledWith('77')
    expect(figure(page, 'quantity')).toBe('100斤')
    expect(figure(page, 'formula')).toBe('100斤 × ¥36.00 × 0.02')
    expect(figure(page, 'total')).toBe('¥72.00')
    expect(page.wrapper.text()).toContain('库存：5000斤')
    expect(page.wrapper.find('img').attributes('src')).toBe('https://img.example/a.png')
    expect(page.wrapper.text()).toContain('实付金额')
    expect(payButton(page)).toBeTruthy()
  })

  it('stays blank until the order arrives', async () => {
    // A promise that stays pending keeps the order away for the whole test; open() can still
    // finish only if page.load() does not wait for it.
    getMainOrderDetail.mockReturnValue(new Promise(() => {}))
    const page = await open()
    expect(page.wrapper.text()).not.toContain('订单信息订单')
    expect(page.wrapper.find('[data-figure]').exists()).toBe(false)
  })

  it('with showPay false: the order and stepper, but neither "实付金额" nor "确认支付"', async () => {
    showPlay.mockResolvedValue(answer({ showPay: false }))
    const page = await open()
    expect(page.wrapper.find('.van-stepper').exists()).toBe(true)
    expect(page.wrapper.text()).not.toContain('实付金额')
    expect(payButton(page)).toBeUndefined()
  })

  // In both rows the order already stands at its minimum, so a single tap on minus must do
  // nothing. Without min_purchase in the query the limit falls to 1.
  it.each([
    ['the minimum purchase of the query', { orderId: '77', min_purchase: '100' }, 100, 100],
    ['1 without one (opened from the order list)', { orderId: '77' }, 1, 1],
  ])('the stepper stops at %s and takes no typing', async (_, query, quantity, min) => {
    getMainOrderDetail.mockResolvedValue(answer(order({ quantity })))
    const page = await open(query)
    await click(page, '.van-stepper__minus')
    // The tap must be stopped on the client, before a request for 99 or 0 leaves.
    expect(getUpOrderQuantity).not.toHaveBeenCalled()
    expect(stepper(page).value).toBe(String(min))
    expect(stepper(page).readOnly).toBe(true)
  })

  it('a change shows the quantity at once; the commission changes only with the server answer', async () => {
    let release!: () => void
    // 101 × 36.00 × 0.02 = 72.72, the amount expected once release() delivers this answer.
    getUpOrderQuantity.mockImplementation(
      () => new Promise((r) => (release = () => r(answer(order({ quantity: 101, server_price_total: '72.72', price: '36.00', server_price: '0.02' }))))),
    )
    const page = await open()
    await click(page, '.van-stepper__plus')
    expect(getUpOrderQuantity).toHaveBeenCalledWith({ orderId: '77', quantity: 101 })
    // The quantity is the buyer's choice and moves at once, while the total keeps the last amount
    // the server gave.
    expect(figure(page, 'quantity')).toBe('101斤')
    expect(figure(page, 'total')).toBe('¥72.00')
    // Paying is blocked while the answer is open, since the amount shown still belongs to 100 and
    // not to 101. The attribute may be an empty string, hence toBeDefined rather than a truth
    // check.
    expect(payButton(page)!.attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(figure(page, 'formula')).toBe('101斤 × ¥36.00 × 0.02')
    expect(figure(page, 'total')).toBe('¥72.72')
    expect(page.wrapper.find('.pay-bar-amount').text()).toBe('¥72.72')
  })

  it('changes go one at a time: answers never leave the screen on a quantity the server does not hold', async () => {
    // Plays the server's side: the quantity it holds changes when a request is answered, not when
    // it is sent.
    let holds = 100
    const waiting: (() => void)[] = []
    getUpOrderQuantity.mockImplementation(
      (data) =>
        new Promise((r) => {
          const quantity = Number(data?.quantity)
          // The comma expression updates holds first and then resolves, so the server's state is
          // ahead of the screen's reaction.
          waiting.push(() => ((holds = quantity), r(answer(order({ quantity, server_price_total: (quantity * 0.72).toFixed(2) })))))
        }),
    )
    const page = await open()
    await click(page, '.van-stepper__plus')
    await click(page, '.van-stepper__plus')
    await click(page, '.van-stepper__plus')
    // Three taps have left one request, for 101; the later two merely moved the wanted quantity on
    // to 103.
    expect(waiting).toHaveLength(1)
    // Answering one request may send the next, which lands in waiting during the flush, so the
    // loop runs until no more appear.
    while (waiting.length) {
      waiting.pop()!()
      await flushPromises()
    }
    // 102 is skipped: when 101 is answered the screen sends the latest choice. The total then
    // reads 103 × 0.72 = 74.16.
    expect(getUpOrderQuantity.mock.calls.map((c) => c[0]?.quantity)).toEqual([101, 103])
    expect(holds).toBe(103)
    expect(stepper(page).value).toBe('103')
    expect(figure(page, 'total')).toBe('¥74.16')
  })

  it('a refused change toasts why and returns to the quantity the server confirmed', async () => {
    // The refusal leaves the screen without a new order, so it has to fall back to the 100 it
    // loaded.
    getUpOrderQuantity.mockRejectedValue({ code: 400, message: '库存不足，当前可采购100斤' })
    const page = await open()
    await click(page, '.van-stepper__plus')
    expect(showToast).toHaveBeenCalledWith('库存不足，当前可采购100斤')
    expect(stepper(page).value).toBe('100')
    expect(figure(page, 'quantity')).toBe('100斤')
  })

  it('pays with the order\'s name, number, amount and id, then the order list replaces the screen', async () => {
    // Calls the success callback before resolving to true; the change to orderList comes from that
    // callback.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => {
      done?.()
      return true
    })
    const page = await open()
    await payButton(page)!.trigger('click')
    await flushPromises()
    // Name, number, amount and id match pay_info, and the 77 is a number here, unlike the query's
    // '77'.
    expect(wechatpay).toHaveBeenCalledWith('古井原浆基酒', 'JJ2024001', '72.00', 77, false, expect.any(Function))
    expect(nav.state.stack.map((e) => e.name)).toEqual(['orderCate', 'orderList'])
  })

  it('a cancelled payment leaves the screen as it was', async () => {
    // Resolves to false without running the callback, so nothing may navigate and the button must
    // become usable again.
    wechatpay.mockResolvedValue(false)
    const page = await open()
    await payButton(page)!.trigger('click')
    await flushPromises()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['orderCate', 'payment'])
    expect(payButton(page)!.attributes('disabled')).toBeUndefined()
  })

  it('"商品数量有误" when the server confirms a quantity below 1', async () => {
    getMainOrderDetail.mockResolvedValue(answer(order({ quantity: 1 })))
    // The tap asks for 2 but the answer confirms 0. The check before paying must look at the
    // confirmed quantity, or an order for nothing would reach wechatpay.
    getUpOrderQuantity.mockResolvedValue(answer(order({ quantity: 0 })))
    const page = await open({ orderId: '77' })
    await click(page, '.van-stepper__plus')
    await payButton(page)!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('商品数量有误')
    expect(wechatpay).not.toHaveBeenCalled()
  })
})
