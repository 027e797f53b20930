/*
 * Mounts the bartender order screen with its API and payment modules mocked, then checks the
 * figures it shows, the arguments it hands to payment and the navigation that follows. A test sets
 * the server answer first, because open() already runs the load that consumes it. The results are
 * read from the rendered DOM, the mocks' calls and the shared navigation stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/bartender', () => ({ getTjsDetail: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))

const { getTjsDetail } = vi.mocked(await import('@/api/bartender'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const BartenderOrderDetail = (await import('./BartenderOrderDetail.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const order = (paymentStatus: number) => ({
  id: 31,
  order_no: 'TJS031',
  quantity: 60,
  unit_price: '12.00',
  total_amount: '720.00',
  mixer: { name: '陈墨言' },
  payment_status: paymentStatus,
  pay_info: { body: '预约调酒师-陈墨言', order_no: 'TJS031', pay_price: '720.00', order_id: 31 },
})

async function open() {
  const page = await mountPage(BartenderOrderDetail, { orderId: '31' }, 'tjsDetail')
  await nav.push('tjsOrder')
  await nav.push('tjsDetail', { orderId: '31' })
  await page.load()
  return page
}

beforeEach(() => vi.clearAllMocks())

describe('bartender order detail', () => {
  it('an unpaid booking shows its figures and pays with its pay information; the order list replaces it', async () => {
    getTjsDetail.mockResolvedValue(answer(order(0)))
    // The mock runs its sixth argument, the completion callback, before resolving true, so the
    // page's step after payment happens within the test; a bare vi.fn() would never trigger it.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open()
    expect(getTjsDetail).toHaveBeenCalledWith('31')
    const labels = page.wrapper.findAll('.field-row').map((r) => r.text())
    expect(labels).toEqual(['订单编号TJS031', '订单总量60斤', '单价¥12.00/斤', '应付金额¥720.00', '调酒师陈墨言'])
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledWith('预约调酒师-陈墨言', 'TJS031', '720.00', 31, false, expect.any(Function))
    await nav.settled()
    // open() left the list under the detail. Replacing the top entry gives the list twice, whereas
    // a push would leave three entries and a plain back only one.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['tjsOrder', 'tjsOrder'])
  })

  it('a paid booking has no pay bar', async () => {
    getTjsDetail.mockResolvedValue(answer(order(1)))
    const page = await open()
    expect(page.wrapper.text()).toContain('TJS031')
    expect(page.wrapper.find('.pay-bar').exists()).toBe(false)
  })
})
