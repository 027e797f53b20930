/*
 * Mounts the two custom order screens against mocked APIs and checks what they show, send and pay.
 * Orders come from getCustomOrderDetail, and a stepper tap goes out through chooseCustomNum, whose
 * answer carries no figures, so new ones arrive with a second read of the order. Payment runs
 * through a stubbed wechatpay whose callback moves the navigation on, and the tests then read the
 * shared nav stack. The beforeEach defaults must be in place before open() mounts a screen,
 * because loading already asks for the order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'
import type { CustomOrder } from '@contract/custom'

// Vitest hoists these calls above the imports, so the screens imported further down receive the
// stubs instead of the real modules.
vi.mock('@/api/custom', () => ({ getCustomOrderDetail: vi.fn(), chooseCustomNum: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
// Spreads the real module and replaces showToast alone, so the screens' other message helpers keep
// working.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getCustomOrderDetail, chooseCustomNum } = vi.mocked(await import('@/api/custom'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const CustomPayment = (await import('./CustomPayment.vue')).default
const CustomOrderDetail = (await import('./CustomOrderDetail.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const CONFIG = [{ custom_type_id: 1, custom_type_label: '瓶型', custom_type_cid: 11, custom_type_clabel: '圆瓶' }]
/**
 * The figures agree with each other: 3 × 600.00 gives total_price 1800.00, and the deposit of
 * 180.00 is a tenth of that.
 */
function order(over: Partial<CustomOrder> = {}): CustomOrder {
  return {
    id: 5,
    order_no: 'DZ005',
    create_time: '2025-05-13 09:30:00',
    status: 0,
    status_label: '待付款',
    label: '企业定制：圆瓶',
    num: 3,
    unit: '箱',
    price: '600.00',
    server_price_total: '180.00',
    pay_status: 0,
    config: CONFIG,
    remark: '',
    body: '企业定制意向金',
    total_price: '1800.00',
    pay_info: { body: '企业定制意向金', order_no: 'DZ005', pay_price: '180.00', order_id: 5 },
    ...over,
  }
}

/**
 * Puts orderCate beneath the screen first, so a test can tell replacing the top entry from pushing
 * another one.
 */
async function open(screen = CustomPayment, name: 'paymentCustom' | 'paymentCustomDetail' = 'paymentCustom') {
  const page = await mountPage(screen, { orderId: '5' }, name)
  await nav.push('orderCate')
  await nav.push(name, { orderId: '5' })
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
const row = (page: Page, label: string) => page.wrapper.find(`[data-row="${label}"] .field-row-value`).text()
/**
 * Reads the live value property, because the value attribute need not follow what the stepper sets
 * later.
 */
const stepper = (page: Page) => (page.wrapper.find('.van-stepper__input').element as HTMLInputElement).value

// clearAllMocks forgets recorded calls but leaves implementations in place, so the defaults are
// set again for the next test.
beforeEach(() => {
  vi.clearAllMocks()
  showPlay.mockResolvedValue(answer({ showPay: true }))
  getCustomOrderDetail.mockResolvedValue(answer(order()))
})

describe('custom order payment', () => {
  it('shows the order, its options and the stepper; the figures change only once the server re-priced', async () => {
    // Assigned when chooseCustomNum runs, so release() can be called only after the tap on plus.
    let release!: () => void
    chooseCustomNum.mockImplementation(() => new Promise((r) => (release = () => r(answer(null)))))
    const page = await open()
    expect([row(page, '订单编号'), row(page, '订单总量'), row(page, '意向金'), row(page, '瓶型')]).toEqual(['DZ005', '3箱', '¥180.00', '圆瓶'])
    // Swapped after the screen has loaded, so just the read that follows the re-pricing sees 4
    // cases and 240.00.
    getCustomOrderDetail.mockResolvedValue(answer(order({ num: 4, server_price_total: '240.00' })))
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    expect(chooseCustomNum).toHaveBeenCalledWith({ num: 4, config: CONFIG, order_id: 5 })
    // The request is still pending here; a deposit worked out on the client would already have
    // changed.
    expect(row(page, '意向金')).toBe('¥180.00')
    release()
    await flushPromises()
    expect([row(page, '订单总量'), row(page, '意向金'), page.wrapper.find('.pay-bar-amount').text()]).toEqual(['4箱', '¥240.00', '¥240.00'])
  })

  it('a refused change toasts for 1000 ms and the stepper returns to the server\u2019s number', async () => {
    // Rejects with a plain object rather than an Error; its message is the text the toast must
    // show.
    chooseCustomNum.mockRejectedValue({ code: 400, message: '订单已支付，无法修改箱数' })
    const page = await open()
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('订单已支付，无法修改箱数', 0, 1000)
    expect([stepper(page), row(page, '订单总量'), row(page, '意向金')]).toEqual(['3', '3箱', '¥180.00'])
  })

  it('pays with the order\u2019s body, number, deposit and id; the custom order list replaces the screen', async () => {
    // Stands in for a successful payment: it runs the callback passed as the sixth argument, then
    // resolves to true.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open()
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledWith('企业定制意向金', 'DZ005', '180.00', 5, false, expect.any(Function))
    // Waits for the navigation to finish; reading the stack earlier could still find the payment
    // screen on it.
    await nav.settled()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['orderCate', 'buildOrder'])
  })

  it('without the pay flag shows the order and the stepper but no pay bar', async () => {
    showPlay.mockResolvedValue(answer({ showPay: false }))
    const page = await open()
    expect(page.wrapper.find('.van-stepper').exists()).toBe(true)
    expect(page.wrapper.text()).not.toContain('实付意向金')
  })
})

describe('custom order detail', () => {
  // showPlay allows paying in both rows, so pay_status alone decides whether the bar appears.
  it.each([
    ['an unpaid order has the pay bar and pays with its pay information', 0, true],
    ['a paid one has none', 1, false],
  ])('%s', async (_, payStatus, bar) => {
    getCustomOrderDetail.mockResolvedValue(answer(order({ pay_status: payStatus })))
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open(CustomOrderDetail, 'paymentCustomDetail')
    expect(row(page, '应付佣金')).toBe('¥180.00')
    expect(page.wrapper.find('.pay-bar').exists()).toBe(bar)
    // The paid row ends here, since it has no button to tap.
    if (!bar) return
    expect(page.wrapper.find('.pay-bar').text()).toContain('实付意向金')
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledWith('企业定制意向金', 'DZ005', '180.00', 5, false, expect.any(Function))
    await nav.settled()
    expect(nav.state.stack.at(-1)!.name).toBe('buildOrder')
  })

  it('an order without options shows no option rows', async () => {
    getCustomOrderDetail.mockResolvedValue(answer(order({ config: [] })))
    const page = await open(CustomOrderDetail, 'paymentCustomDetail')
    // With an empty config, configRows yields nothing and the three rows of orderRows remain, in
    // this order.
    expect(page.wrapper.findAll('.field-row-label').map((l) => l.text())).toEqual(['订单编号', '订单总量', '应付佣金'])
  })
})
