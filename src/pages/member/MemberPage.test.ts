/*
 * Checks the membership page with its requests, payment function and messages all mocked. The
 * setup before each test gives working answers, and a test overrides the one it is about before
 * opening the page, because loading fetches at once. Purchase tests follow one chain: the chosen
 * package becomes an order, the order's fields go to the payment function, and its result decides
 * whether the navigation stack changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/member', () => ({
  getMemberDetail: vi.fn(),
  getMemberConfig: vi.fn(),
  becomeMember: vi.fn(),
  showPlay: vi.fn(),
}))
// These factories replace the whole module, so an export missing here would be missing for the
// page too.
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const { getMemberDetail, getMemberConfig, becomeMember, showPlay } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast, showLoading, hideLoading } = vi.mocked(await import('@/kit/messages'))
const MemberPage = (await import('./MemberPage.vue')).default

const ok = (data: unknown) => ({ code: 200, data }) as never
/**
 * The averages differ by case: 100 over the default 12 months is 8.33 and shows 8, 120 over 24 is
 * exactly 5, and 298 over 3 is 99.33 and shows 99. The 0 in the last entry covers a numeric
 * recommendation flag.
 */
const PACKAGES = [
  { id: 3, name: '年度会员', price: '100.00', is_recommend: true },
  { id: 4, name: '两年会员', price: '120.00', is_recommend: false, months: 24 },
  { id: 5, name: '季度会员', price: '298.00', is_recommend: 0, months: 3 },
]
/**
 * The flag is typed loosely so that tests can pass booleans or the number 1, both of which the
 * page must accept.
 */
const detail = (is_vip: unknown, valid_to = '2026-01-31') =>
  ok({ is_vip, type: 1, vip_label: is_vip ? 'VIP会员' : '普通用户', info: { username: '张三', avatar: '', valid_to } })

async function open() {
  const page = await mountPage(MemberPage, {}, 'member')
  // The harness mounts the page, and this push enters its route in the stack that the purchase
  // tests read afterwards.
  await nav.push('member')
  await page.load()
  return page
}
const packages = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('[data-test="package"]')
const selected = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.member-package.selected .member-package-name').text()

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  // Clearing the mocks keeps implementations, so these defaults undo whatever an earlier test had
  // set.
  showPlay.mockResolvedValue(ok({ showPay: true }))
  getMemberDetail.mockResolvedValue(detail(false))
  getMemberConfig.mockResolvedValue(ok(PACKAGES))
})
afterEach(() => vi.useRealTimers())

describe('membership screen', () => {
  it('shows each package with its price over its own months (12 when not given), rounded down', async () => {
    const page = await open()
    expect(page.wrapper.findAll('[data-test="average"]').map((a) => a.text())).toEqual([
      '平均每月 8 元',
      '平均每月 5 元',
      '平均每月 99 元',
    ])
    expect(packages(page)[0].text()).toContain('推荐')
    expect(packages(page)[1].text()).not.toContain('推荐')
  })

  it('selects the first package again and asks everything again on every show', async () => {
    const page = await open()
    expect(selected(page)).toBe('年度会员')
    await packages(page)[1].trigger('click')
    expect(selected(page)).toBe('两年会员')
    expect(page.wrapper.find('.pay-bar-amount').text()).toBe('¥120.00')
    // Hiding and showing drops the choice of the 120.00 package and returns to the first one, with
    // the amount in the pay bar following. Each request then counts two calls, one from load and
    // one from show.
    await page.hide()
    await page.show()
    expect(selected(page)).toBe('年度会员')
    expect(page.wrapper.find('.pay-bar-amount').text()).toBe('¥100.00')
    expect(showPlay).toHaveBeenCalledTimes(2)
    expect(getMemberDetail).toHaveBeenCalledTimes(2)
    expect(getMemberConfig).toHaveBeenCalledTimes(2)
  })

  it.each([
    [false, false],
    [true, true],
    [1, true],
  ])('is_vip %j shows the validity line: %s', async (isVip, shown) => {
    getMemberDetail.mockResolvedValue(detail(isVip))
    const page = await open()
    expect(page.wrapper.find('[data-test="valid-to"]').exists()).toBe(shown)
    if (shown) expect(page.wrapper.find('[data-test="valid-to"]').text()).toBe('会员有效期至：2026-01-31')
  })

  it('with the pay bar switched off, packages can still be chosen but not bought', async () => {
    // Without the pay bar neither the total nor the buy button may appear, while choosing a
    // package still works.
    showPlay.mockResolvedValue(ok({ showPay: false }))
    const page = await open()
    await packages(page)[2].trigger('click')
    expect(selected(page)).toBe('季度会员')
    expect(page.wrapper.text()).not.toContain('总计')
    expect(page.wrapper.text()).not.toContain('立即开通')
  })

  it('shows "暂无会员套餐" when the server offers none', async () => {
    getMemberConfig.mockResolvedValue(ok([]))
    const page = await open()
    expect(page.wrapper.text()).toContain('暂无会员套餐')
    // The button stays on screen but disabled, since there is no package to order.
    expect(page.wrapper.find('.pay-bar-button').attributes('disabled')).toBeDefined()
  })

  it('buys the chosen package once, pays the server order and shows the success screen', async () => {
    let order!: (v: unknown) => void
    // The order stays open until order is called, so the second click falls while the first is
    // still in progress and must not create another order.
    becomeMember.mockReturnValue(new Promise((r) => (order = r)) as never)
    // Imitates a completed payment: it runs the success callback passed as the last argument, then
    // resolves to true.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open()
    await packages(page)[1].trigger('click')
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await page.wrapper.find('.pay-bar-button').trigger('click')
    order(ok({ body: 'Quendril两年会员', order_no: 'VIP7', pay_price: '120.00', id: 7 }))
    await flushPromises()
    expect(becomeMember).toHaveBeenCalledTimes(1)
    expect(becomeMember).toHaveBeenCalledWith({ vip_setting_id: 4 })
    // Body, number, price and id come from the order the server returned, not from the package
    // shown on the page.
    expect(wechatpay).toHaveBeenCalledWith('Quendril两年会员', 'VIP7', '120.00', 7, false, expect.any(Function))
    expect(showLoading).toHaveBeenCalledWith('支付中...', false)
    expect(hideLoading).toHaveBeenCalled()
    await nav.settled()
    // The success screen stands alone in the stack, so it took the place of the membership page
    // and going back cannot return to it.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['memberSuccess'])
  })

  it('a refused order closes the indicator and toasts the reason; a cancelled payment stays here', async () => {
    becomeMember.mockRejectedValueOnce({ code: 500, message: '会员套餐不存在' })
    const page = await open()
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('会员套餐不存在', 0, 1500)
    expect(hideLoading).toHaveBeenCalled()
    expect(wechatpay).not.toHaveBeenCalled()
    // Forgets the call made by the refused order, so the later check can be met only by the
    // cancelled payment.
    hideLoading.mockClear()

    becomeMember.mockResolvedValueOnce(ok({ body: 'b', order_no: 'VIP8', pay_price: '100.00', id: 8 }))
    // False means the payment was not completed. The indicator must close and the stack must still
    // hold the membership page.
    wechatpay.mockResolvedValueOnce(false)
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['member'])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('when nothing could be loaded it reads "加载失败", and "重新加载" brings back the packages and the member card', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both requests fail once, so the retry falls through to the working defaults set before each
    // test. The pay switch request still succeeds and does not prevent the failure notice.
    getMemberDetail.mockRejectedValueOnce({ message: '网络异常' })
    getMemberConfig.mockRejectedValueOnce({ message: '网络异常' })
    const page = await open()
    // The alert's text is the message followed directly by the label of its retry button.
    expect(page.wrapper.get('[role="alert"]').text()).toBe('加载失败重新加载')
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(packages(page)).toHaveLength(3)
    expect(page.wrapper.find('[data-test="member-card"]').text()).toContain('张三')
  })
})
