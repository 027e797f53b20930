/*
 * Checks the base-liquor order detail: how the nested order is laid out as text, when the pay
 * button appears, what goes to payment and that returning to the page fetches again. beforeEach
 * provides an unpaid order, and tests that need another one replace the answer before the load or
 * the renewed show. open() puts the order list under the detail so that navigation after payment
 * can be seen on the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/order', () => ({ getMainOrderDetail: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))

const { getMainOrderDetail } = vi.mocked(await import('@/api/order'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const WineOrderDetail = (await import('./WineOrderDetail.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * The figures agree with each other: 100 × 36.00 × 0.02 = 72.00, the commission also found in
 * pay_info. Overrides are shallow, so a new main replaces the nested object whole.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 77,
  order_no: 'JJ2024001',
  quantity: 100,
  price: '36.00',
  server_price: '0.02',
  server_price_total: '72.00',
  main: { name: '古井原浆基酒', image_url: 'https://img.example/a.png', stock_quantity: 5000, purchase_price: '36.00', quality: { name: '优级' } },
  payment_status: 0,
  pay_info: { body: '基酒佣金', order_no: 'JJ2024001', pay_price: '72.00', order_id: 77 },
  ...over,
})

async function open() {
  const page = await mountPage(WineOrderDetail, { id: '77' }, 'jijiuDetail')
  await nav.push('orderList')
  await nav.push('jijiuDetail', { id: '77' })
  await page.load()
  return page
}
/**
 * Gives undefined when no button has this exact label, which is how the tests detect a hidden pay
 * bar.
 */
const payButton = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('button').find((b) => b.text() === '确认支付')

beforeEach(() => {
  vi.clearAllMocks()
  getMainOrderDetail.mockResolvedValue(answer(order()))
})

describe('base-liquor order detail', () => {
  it('shows the flattened order', async () => {
    const page = await open()
    expect(getMainOrderDetail).toHaveBeenCalledWith('77')
    const text = page.wrapper.text()
    for (const part of ['订单编号JJ2024001', '订单总量100斤', '100斤 × ¥36.00 × 0.02', '应付佣金¥72.00', '规格：优级', '库存：5000斤', '¥36.00/斤×100斤']) {
      expect(text).toContain(part)
    }
  })

  it.each([
    ['unpaid', 0, true],
    ['paid', 1, false],
    ['without a payment status', undefined, true],
  ])('%s: pay bar shown %s', async (_, payment_status, shown) => {
    // In the third row the key is present with the value undefined, which overwrites the default
    // 0; an order with no known status still counts as payable.
    getMainOrderDetail.mockResolvedValue(answer(order({ payment_status })))
    const page = await open()
    expect(payButton(page) !== undefined).toBe(shown)
  })

  it('a missing quality leaves "规格：" empty', async () => {
    getMainOrderDetail.mockResolvedValue(answer(order({ main: { name: 'x', image_url: '', stock_quantity: 1, purchase_price: '1.00' } })))
    const page = await open()
    // With no quality the label is followed directly by the next one, so neither "undefined" nor a
    // placeholder may stand between them.
    expect(page.wrapper.find('.od-info').text()).toContain('规格：库存')
  })

  it('pays from pay_info; the order list then replaces the detail', async () => {
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => {
      done?.()
      return true
    })
    const page = await open()
    await payButton(page)!.trigger('click')
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledWith('基酒佣金', 'JJ2024001', '72.00', 77, false, expect.any(Function))
    expect(nav.state.stack.map((e) => e.name)).toEqual(['orderList', 'orderList'])
  })

  it('reloads every time it is shown', async () => {
    const page = await open()
    // The order becomes paid while the page is hidden, so the vanished button proves that the
    // second answer was drawn and not merely requested.
    getMainOrderDetail.mockResolvedValue(answer(order({ payment_status: 1 })))
    await page.hide()
    await page.show()
    expect(getMainOrderDetail).toHaveBeenCalledTimes(2)
    expect(payButton(page)).toBeUndefined()
  })
})
