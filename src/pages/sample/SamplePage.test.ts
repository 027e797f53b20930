/*
 * Tests the sample order screen from loading through re-pricing to payment, with the API and the
 * cashier mocked. A stepper tap sends the quantity through chooseNum, which answers without
 * figures, and the screen then reads the order again with getSampleDetail. Mocked answers are
 * therefore queued in the order of those reads: the loaded order first, then one for each accepted
 * change. Payment is held back while a change is under way, and the nav stack shows where a
 * finished or cancelled payment leaves the buyer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { linked, nav } from '@/nav'
import type { SampleOrder } from './sampleOrder'

vi.mock('@/api/sample', () => ({ getSampleDetail: vi.fn(), chooseNum: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getSampleDetail, chooseNum } = vi.mocked(await import('@/api/sample'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const SamplePage = (await import('./SamplePage.vue')).default

/**
 * 5 × 20.00 × 0.05 = 5.00. The sample's name and the base liquor's name differ, because the screen
 * displays the latter while the payment is described by the former.
 */
function order(over: Partial<SampleOrder> = {}): SampleOrder {
  // only the fields the screen reads
  return {
    id: 41,
    order_no: 'YP202401010001',
    quantity: 5,
    sample_price: '20.00',
    server_price: '0.05',
    total_money: '5.00',
    sample: { sample_name: '五粮浓香样品' },
    main: { name: '五粮浓香基酒', package_label: '散装', quality_label: '优级' },
    payment_status: 0,
    ...over,
  } as SampleOrder
}
const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * Hands out the resolve function, so a test can look at the screen while a request is open and
 * decide when it ends.
 */
const deferred = () => {
  let resolve!: (v: unknown) => void
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Pushes just this screen, so after a replacement the stack holds a single entry.
 */
async function open(query = { orderId: '41', min_purchase: '5' }) {
  const page = await mountPage(SamplePage, query, 'sample')
  await nav.push(linked('sample', query))
  await page.load()
  return page
}
const text = (page: Awaited<ReturnType<typeof open>>, test: string) =>
  page.wrapper.find(`[data-test="${test}"]`).text()
const stepperValue = (page: Awaited<ReturnType<typeof open>>) =>
  (page.wrapper.find('.van-stepper__input').element as HTMLInputElement).value

beforeEach(() => {
  vi.clearAllMocks()
  showPlay.mockResolvedValue(answer({ showPay: true }))
  // An accepted change is acknowledged with null, which forces the screen to read the order again
  // for its figures.
  chooseNum.mockResolvedValue(answer(null))
})

describe('sample screen', () => {
  it('shows the server figures and a stepper that starts at the order quantity and stops at the minimum purchase', async () => {
    getSampleDetail.mockResolvedValue(answer(order()))
    const page = await open()
    expect(getSampleDetail).toHaveBeenCalledWith('41')
    expect(text(page, 'formula')).toBe('5份 × ¥20.00 × 0.05')
    expect(text(page, 'commission')).toBe('¥5.00')
    expect(text(page, 'liquor-name')).toBe('五粮浓香基酒')
    expect(stepperValue(page)).toBe('5')
    expect(page.wrapper.find('.van-stepper__input').attributes('readonly')).toBeDefined()
    // The order stands at the minimum of 5, so this tap must neither send anything nor change the
    // number.
    await page.wrapper.find('.van-stepper__minus').trigger('click')
    await flushPromises()
    expect(chooseNum).not.toHaveBeenCalled()
    expect(stepperValue(page)).toBe('5')
  })

  it('re-prices on the server and shows only the figures of its answer', async () => {
    getSampleDetail.mockResolvedValueOnce(answer(order()))
    // The server's figures need not be what the client would multiply out.
    getSampleDetail.mockResolvedValueOnce(answer(order({ quantity: 6, total_money: '6.66', sample_price: '22.20' })))
    const page = await open()
    // With the old price, 6 × 20.00 × 0.05 would give 6.00; the 6.66 expected below can come only
    // from the second answer.
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(chooseNum).toHaveBeenCalledWith({ quantity: 6, id: 41 })
    // One read for loading and one after the change was accepted.
    expect(getSampleDetail).toHaveBeenCalledTimes(2)
    expect(text(page, 'formula')).toBe('6份 × ¥22.20 × 0.05')
    expect(text(page, 'commission')).toBe('¥6.66')
    expect(page.wrapper.find('.pay-bar-amount').text()).toBe('¥6.66')
  })

  it('taps made while the server re-prices end on the figures of the last quantity chosen', async () => {
    const first = deferred()
    getSampleDetail.mockResolvedValueOnce(answer(order()))
    // Holds the first change open, so the second tap falls into the time the server is still
    // working on 6.
    chooseNum.mockReturnValueOnce(first.promise as never)
    getSampleDetail.mockResolvedValueOnce(answer(order({ quantity: 6, total_money: '6.00' })))
    getSampleDetail.mockResolvedValueOnce(answer(order({ quantity: 7, total_money: '7.00' })))
    const page = await open()
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    // No amount shown now belongs to the chosen quantity, so paying has to wait.
    expect(page.wrapper.find('.pay-bar-button').attributes('disabled')).toBeDefined()
    first.resolve(answer(null))
    await flushPromises()
    // The second change is sent after the first is answered. The ¥7.00 below is third in the
    // queue, so the order was read after both changes.
    expect(chooseNum.mock.calls.map((c) => c[0])).toEqual([{ quantity: 6, id: 41 }, { quantity: 7, id: 41 }])
    expect(text(page, 'commission')).toBe('¥7.00')
    expect(stepperValue(page)).toBe('7')
    expect(page.wrapper.find('.pay-bar-button').attributes('disabled')).toBeUndefined()
  })

  it('a refused re-pricing says why and returns the stepper to the quantity the server holds, with its figures', async () => {
    getSampleDetail.mockResolvedValue(answer(order()))
    // Rejected once, for this tap; the default from beforeEach would accept later changes.
    chooseNum.mockRejectedValueOnce({ code: 500, message: '样品库存不足，当前剩余5份' })
    const page = await open()
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('样品库存不足，当前剩余5份')
    expect(stepperValue(page)).toBe('5')
    expect(text(page, 'commission')).toBe('¥5.00')
    // The refusal causes no new read: the figures already on the screen still belong to the 5 the
    // server holds.
    expect(getSampleDetail).toHaveBeenCalledTimes(1)
  })

  it('hides the pay bar while the server says so, keeping the order and the stepper', async () => {
    // Overrides the default before open(), since the flag is asked for while the screen loads.
    showPlay.mockResolvedValue(answer({ showPay: false }))
    getSampleDetail.mockResolvedValue(answer(order()))
    const page = await open()
    expect(page.wrapper.find('[data-test="pay-bar"]').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('确认支付')
    expect(page.wrapper.text()).not.toContain('实付金额')
    expect(page.wrapper.find('.van-stepper').exists()).toBe(true)
  })

  it('pays the commission and is replaced by the sample order list', async () => {
    getSampleDetail.mockResolvedValue(answer(order()))
    // Keeps the cashier open, so the second tap comes while the first payment is unfinished and
    // must not start another.
    const cashier = deferred()
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (await cashier.promise, done?.(), true))
    const page = await open()
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await page.wrapper.find('.pay-bar-button').trigger('click')
    cashier.resolve(true)
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledTimes(1)
    // The description is the sample's name, not the liquor's, and the amount is total_money as the
    // server sent it.
    expect(wechatpay).toHaveBeenCalledWith('五粮浓香样品', 'YP202401010001', '5.00', 41, false, expect.any(Function))
    expect(nav.state.stack.map((e) => e.name)).toEqual(['ypOrder'])
  })

  it('stays as it was when the payment is cancelled', async () => {
    getSampleDetail.mockResolvedValue(answer(order()))
    // A cancelled payment resolves to false and leaves the callback alone, so the screen stays and
    // the button is enabled again.
    wechatpay.mockResolvedValue(false)
    const page = await open()
    await page.wrapper.find('.pay-bar-button').trigger('click')
    await flushPromises()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['sample'])
    expect(page.wrapper.find('.pay-bar-button').attributes('disabled')).toBeUndefined()
  })

  it('"订单不存在" offers no retry', async () => {
    // This refusal has a code and says the order does not exist, so loading again could not help
    // and the server's own message is shown.
    getSampleDetail.mockRejectedValueOnce({ code: 400, message: '订单不存在' })
    const page = await open()
    expect(page.wrapper.get('[role="alert"]').text()).toBe('订单不存在')
    expect(page.wrapper.find('.load-state-retry').exists()).toBe(false)
  })

  it('reads "加载失败" when the order could not be loaded, and loads it again on request', async () => {
    // A failure without a code, as when the network is down. The first read fails and the second,
    // caused by the retry, gets the order.
    getSampleDetail.mockRejectedValueOnce({ message: '网络连接失败，请检查网络后重试' }).mockResolvedValueOnce(answer(order()))
    const page = await open()
    // The alert's text includes the label of the retry button, which is why the two phrases run
    // together.
    expect(page.wrapper.get('[role="alert"]').text()).toBe('加载失败重新加载')
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(text(page, 'commission')).toBe('¥5.00')
  })
})
