/*
 * Checks the estimate for a customization service and the path from "支付" to the order list. The
 * page works out the sum from the number of people, passes the membership gate, creates the order
 * and hands the returned payment data to the mocked cashier. The order matters: a failure at the
 * gate must prevent the order, and a refused order must prevent the payment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/custom', () => ({ createServiceOrder: vi.fn() }))
vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn(), showPlay: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { createServiceOrder } = vi.mocked(await import('@/api/custom'))
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const CustomDetail = (await import('./CustomDetail.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const payInfo = { body: '智慧企业服务', order_no: 'DZ001', pay_price: '606.00', order_id: 12 }

async function open() {
  const page = await mountPage(CustomDetail, {}, 'customDetail')
  // Puts the page on the stack, so that a later replacement can be told apart from a screen pushed
  // on top.
  await nav.push('customDetail')
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
const fig = (page: Page, name: string) => page.wrapper.find(`[data-test="${name}"]`).text()

beforeEach(() => {
  vi.clearAllMocks()
  // The default user is an onboarded member, so the gate lets the payment through unless a test
  // changes this.
  getMemberDetail.mockResolvedValue(answer({ is_vip: true, type: 1 }))
})

describe('customization estimate', () => {
  it('the per-person fee of the label is the one the sum uses', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('基础服务费（每人 200 元）')
    expect([fig(page, 'base'), fig(page, 'platform'), fig(page, 'total')]).toEqual(['¥200.00', '¥2.00', '¥202.00'])
    await page.wrapper.find('[aria-label="增加"]').trigger('click')
    await page.wrapper.find('[aria-label="增加"]').trigger('click')
    // Two clicks raise one person to three: 3 × 200 = 600, a platform fee of 1 percent gives 6,
    // and the total is 606.
    expect([fig(page, 'base'), fig(page, 'platform'), fig(page, 'total')]).toEqual(['¥600.00', '¥6.00', '¥606.00'])
    // An emptied field has no number to calculate with, so the total shows a dash instead of zero.
    await page.wrapper.find('.estimate-input').setValue('')
    expect(fig(page, 'total')).toBe('—')
  })

  it('"支付" orders the service for the number of people and pays it; the custom order list replaces the screen', async () => {
    createServiceOrder.mockResolvedValue(answer({ id: 12, pay_info: payInfo }))
    // Stands in for a completed payment: it runs the callback passed as the sixth argument and
    // then resolves to true. Without that callback the page would not be told of the success.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open()
    await page.wrapper.find('.estimate-input').setValue('3')
    await page.wrapper.find('textarea').setValue(' 年会 ')
    await page.wrapper.find('.estimate-pay').trigger('click')
    await flushPromises()
    // The typed "3" is sent as a number and the remark without its surrounding spaces.
    expect(createServiceOrder).toHaveBeenCalledWith({ num: 3, remark: '年会' })
    expect(showToast).toHaveBeenCalledWith('提交成功', 1)
    expect(wechatpay).toHaveBeenCalledWith('智慧企业服务', 'DZ001', '606.00', 12, false, expect.any(Function))
    await nav.settled()
    // A single entry means that "customDetail" was replaced and is not left underneath.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['buildOrder'])
  })

  it('a refused order says why and pays nothing; a non-member meets the gate and nothing is ordered', async () => {
    createServiceOrder.mockRejectedValue({ code: 400, message: '定制人数不能大于10000人' })
    const page = await open()
    await page.wrapper.find('.estimate-pay').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('定制人数不能大于10000人')
    expect(wechatpay).not.toHaveBeenCalled()

    // Removes the refused call from the first half, so the final check covers the second press
    // alone. The changed member answer takes effect without a reload, because membership is asked
    // for again on pressing "支付".
    createServiceOrder.mockClear()
    getMemberDetail.mockResolvedValue(answer({ is_vip: false, type: 0 }))
    await page.wrapper.find('.estimate-pay').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('您还没有入驻')
    expect(createServiceOrder).not.toHaveBeenCalled()
  })
})
