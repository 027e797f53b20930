/*
 * Takes the reservation screen from its load through quantity, booking and payment. The server
 * calls, the payment and the toast are mocks, while the quantity checks, the total and the
 * navigation stack are real. Submitting first creates a booking, whose fields then go to
 * wechatpay. beforeEach supplies a bartender with a minimum of 10 at 12.34 each and turns the pay
 * flag on, so a test that needs other answers must set them before it calls open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/bartender', () => ({ getBarTenderInfo: vi.fn(), getBarTenderAppointment: vi.fn() }))
vi.mock('@/api/account', () => ({ collect: vi.fn(), cancelCollect: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getBarTenderInfo, getBarTenderAppointment } = vi.mocked(await import('@/api/bartender'))
const { collect } = vi.mocked(await import('@/api/account'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const BartenderReserve = (await import('./BartenderReserve.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const bartender = (over = {}) => ({
  id: 7,
  thumb: 'https://img.example/a.png',
  name: '陈墨言',
  expertise_type: '浓香,酱香',
  is_favorite: 0,
  experience_years: 20,
  min_quantity: '10',
  introduction: '二十年勾调经验',
  unit_price: '12.34',
  ...over,
})
/**
 * The price fits the booking test below: 12 × 12.34 is 12 × 1234 = 14808 fen, or 148.08.
 */
const booking = { body: '预约调酒师-陈墨言', order_no: 'TJS001', pay_price: '148.08', order_id: 91 }

async function open() {
  const page = await mountPage(BartenderReserve, { id: '7' }, 'bartenderReserve')
  // Puts another screen beneath the reservation, so the final stack can show that only the
  // reservation was replaced.
  await nav.push('tjsDetail', { orderId: '90' })
  await nav.push('bartenderReserve', { id: '7' })
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
const input = (page: Page) => page.wrapper.find('.reserve-input')
const total = (page: Page) => page.wrapper.find('[data-test="total"]').text()
/**
 * The click handler does not wait for the requests it starts, so the flush lets the mocked answers
 * come through before anything is checked.
 */
const submit = async (page: Page) => {
  await page.wrapper.find('.pay-bar-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test, because a test may replace these answers with its own.
  showPlay.mockResolvedValue(answer({ showPay: true }))
  getBarTenderInfo.mockResolvedValue(answer(bartender()))
})

describe('bartender reservation', () => {
  it('starts at the minimum with its total; "-" stops at the minimum naming it, "+" has no bound', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('最小预定量：10斤')
    // The single text with a comma in `expertise_type` becomes one tag for each part.
    expect(page.wrapper.findAll('.reserve-tag').map((t) => t.text())).toEqual(['浓香', '酱香'])
    expect((input(page).element as HTMLInputElement).value).toBe('10')
    // 10 × 1234 fen is 12340, shown as 123.40. One step up gives 11 × 1234 = 13574, shown as
    // 135.74.
    expect(total(page)).toBe('¥123.40')
    await page.wrapper.find('[aria-label="减少"]').trigger('click')
    expect(showToast).toHaveBeenCalledWith('预约数量不能小于10斤', 0, 1000)
    expect((input(page).element as HTMLInputElement).value).toBe('10')
    await page.wrapper.find('[aria-label="增加"]').trigger('click')
    expect(total(page)).toBe('¥135.74')
    await page.wrapper.find('[aria-label="减少"]').trigger('click')
    expect((input(page).element as HTMLInputElement).value).toBe('10')
  })

  it.each([
    ['below the minimum', '9', '预约数量不能小于10斤'],
    ['not a whole number', '10.5', '预约数量须为整数，且不能小于10斤'],
    ['cleared', '', '预约数量须为整数，且不能小于10斤'],
    ['no number', 'abc', '预约数量须为整数，且不能小于10斤'],
  ])('a typed quantity %s is refused before sending', async (_, typed, message) => {
    const page = await open()
    await input(page).setValue(typed)
    // 9 is still a whole number, so its total is worked out as 9 × 1234 = 11106 fen although it is
    // under the minimum. The other three inputs are not whole numbers and show the dash.
    expect(total(page)).toBe(typed === '9' ? '¥111.06' : '—')
    await submit(page)
    expect(showToast).toHaveBeenCalledWith(message)
    expect(getBarTenderAppointment).not.toHaveBeenCalled()
  })

  it('books the typed quantity, pays with the booking answer and is replaced by the order list', async () => {
    getBarTenderAppointment.mockResolvedValue(answer(booking))
    // Plays a finished payment by running the callback in the sixth argument and then answering
    // true.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _w, done) => (done?.(), true))
    const page = await open()
    // The spaces check the trimming: the request must carry '12', as text and without them.
    await input(page).setValue(' 12 ')
    await submit(page)
    expect(getBarTenderAppointment).toHaveBeenCalledWith({ mixer_id: 7, quantity: '12' })
    expect(showToast).toHaveBeenCalledWith('预约成功', 1)
    expect(wechatpay).toHaveBeenCalledWith('预约调酒师-陈墨言', 'TJS001', '148.08', 91, false, expect.any(Function))
    await nav.settled()
    // The order list takes the reservation's place, so going back leads to the earlier screen and
    // not to a form already paid for.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['tjsDetail', 'tjsOrder'])
  })

  it('after a cancelled payment, paying again pays the same booking', async () => {
    getBarTenderAppointment.mockResolvedValue(answer(booking))
    // An answer of false stands for a payment that did not go through; the callback is not run.
    wechatpay.mockResolvedValue(false)
    const page = await open()
    await submit(page)
    await submit(page)
    // The second submit must reuse the booking kept from the first, or the user would end up with
    // two bookings for one payment.
    expect(getBarTenderAppointment).toHaveBeenCalledTimes(1)
    expect(wechatpay).toHaveBeenCalledTimes(2)
    expect(nav.state.stack.at(-1)!.name).toBe('bartenderReserve')
  })

  it('a refused booking toasts the message for 1000 ms and opens nothing', async () => {
    getBarTenderAppointment.mockRejectedValue({ code: 400, message: '您还不是会员，请先开通会员' })
    const page = await open()
    await submit(page)
    expect(showToast).toHaveBeenCalledWith('您还不是会员，请先开通会员', 0, 1000)
    // The payment needs fields of the booking answer, so a refused booking must end before it.
    expect(wechatpay).not.toHaveBeenCalled()
  })

  it('without the pay flag shows the total but no way to submit', async () => {
    // Overrides the default from beforeEach. The flag governs only the pay bar, so the total is
    // still expected.
    showPlay.mockResolvedValue(answer({ showPay: false }))
    const page = await open()
    expect(total(page)).toBe('¥123.40')
    expect(page.wrapper.find('.pay-bar').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('提交预约')
  })

  it('the favourite star sends type 1, toasts, reloads and resets the quantity to the minimum', async () => {
    // The reload returns the flag as the text '1', which must count as a favourite just like the
    // number.
    getBarTenderInfo.mockResolvedValueOnce(answer(bartender())).mockResolvedValueOnce(answer(bartender({ is_favorite: '1' })))
    collect.mockResolvedValue(answer(null))
    const page = await open()
    // 25 differs from the minimum, so finding 10 afterwards proves that the reload reset the box.
    await input(page).setValue('25')
    await page.wrapper.find('.reserve-star').trigger('click')
    await flushPromises()
    // The type is a number here and text on the detail screen; the shared toggle sends on
    // whichever it was created with.
    expect(collect).toHaveBeenCalledWith({ id: 7, type: 1 })
    // The mocked answer has no message, so this text has to come from the screen itself.
    expect(showToast).toHaveBeenCalledWith('已收藏')
    expect((input(page).element as HTMLInputElement).value).toBe('10')
    expect(page.wrapper.find('.reserve-star').attributes('aria-pressed')).toBe('true')
  })
})
