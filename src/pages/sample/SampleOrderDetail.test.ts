/*
 * Checks the read-only detail of a sample order: which liquor data it shows, when it offers
 * paying, and where a payment leads. Everything displayed comes from a single getSampleDetail
 * answer, and payment_status decides on the pay bar without asking showPlay. The pay information
 * is examined at the tap, so a missing one leaves the bar in place and yields a toast instead of a
 * payment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/sample', () => ({ getSampleDetail: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))

const { getSampleDetail } = vi.mocked(await import('@/api/sample'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const SampleOrderDetail = (await import('./SampleOrderDetail.vue')).default

const pay_info = { body: '样品采购', order_no: 'YP9', pay_price: '3.50', order_id: 9 }
/**
 * 7 × 10.00 × 0.05 = 3.50. The names under brewery and main differ on purpose of the check, so the
 * text reveals which of them the screen reads.
 */
const order = (payment_status: unknown, info: unknown = pay_info) => ({
  id: 9,
  order_no: 'YP9',
  quantity: 7,
  sample_price: '10.00',
  server_price: '0.05',
  total_money: '3.50',
  brewery: { name: '清香基酒', package_type: '坛装', quality: '特级' },
  main: { name: 'not shown here' },
  payment_status,
  pay_info: info,
})

/**
 * Leaving info out selects the default pay_info, while null and an empty string are passed through
 * as they are.
 */
async function open(payment_status: unknown, info?: unknown) {
  getSampleDetail.mockResolvedValue({ code: 200, data: order(payment_status, info) } as never)
  const page = await mountPage(SampleOrderDetail, { orderId: '9' }, 'sampleDetail')
  await nav.push('ypOrder')
  await nav.push('sampleDetail', { orderId: '9' })
  await page.load()
  return page
}

beforeEach(() => vi.clearAllMocks())

describe('sample order detail', () => {
  it('shows the order with the base liquor as the detail answer describes it, and no stepper', async () => {
    const page = await open(1)
    expect(getSampleDetail).toHaveBeenCalledWith('9')
    expect(page.wrapper.text()).toContain('7份 × ¥10.00 × 0.05')
    expect(page.wrapper.text()).toContain('清香基酒')
    expect(page.wrapper.text()).toContain('坛装')
    expect(page.wrapper.text()).not.toContain('not shown here')
    expect(page.wrapper.find('.van-stepper').exists()).toBe(false)
    expect(showPlay).not.toHaveBeenCalled()
  })

  // Zero counts as unpaid both as a number and as a string; -1 must not, so a test for "not paid"
  // alone would be too wide.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [-1, false],
  ])('payment status %j shows the pay bar: %s', async (status, shown) => {
    const page = await open(status)
    expect(page.wrapper.find('[data-test="pay-bar"]').exists()).toBe(shown)
  })

  it('pays from the pay information and is replaced by the sample order list', async () => {
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open(0)
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledWith('样品采购', 'YP9', '3.50', 9, false, expect.any(Function))
    // The lower ypOrder was pushed by open(); the upper one has taken the place of the detail.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['ypOrder', 'ypOrder'])
  })

  it.each([[null], ['']])('an unpaid order without pay information (%j) keeps its pay bar and says why on the tap', async (info) => {
    const page = await open(0, info)
    expect(page.wrapper.find('[data-test="pay-bar"]').exists()).toBe(true)
    await page.wrapper.find('.pay-bar-button').trigger('click')
    expect(showToast).toHaveBeenCalledWith('支付信息有误，请稍后重试')
    expect(wechatpay).not.toHaveBeenCalled()
    // The stack is unchanged, so the buyer stays on the order and can tap again.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['ypOrder', 'sampleDetail'])
  })
})
