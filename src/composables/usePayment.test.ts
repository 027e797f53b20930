/*
 * Follows a payment from the screen to the mocked `wechatpay` and back: the arguments handed over,
 * the lock against a second payment, the pay-visibility flag, and the payment resumed when a
 * screen loads after the WeChat authorisation. The modules that reach the server, the cashier or
 * the toast are mocked first, and `usePayment` is imported after them. The `paying` lock is shared
 * by the whole module, so a payment left open in one test would block the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))
vi.mock('@/kit/payAuth', () => ({ resumeAfterAuthorisation: vi.fn() }))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const { resumeAfterAuthorisation } = vi.mocked(await import('@/kit/payAuth'))
const { payWithInfo, startPay, usePayFlag, usePayment } = await import('./usePayment')
const { defineComponent, h } = await import('vue')
const { mountPage } = await import('@/test/harness')

describe('payment hand-off', () => {
  beforeEach(() => vi.clearAllMocks())

  it('passes the four pay arguments, false and the completion action, in order', async () => {
    // The pay call itself runs the completion; `startPay` only passes it on. The mock therefore
    // has to call `done` before it answers true.
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _f, done) => (done?.(), true))
    const done = vi.fn()
    expect(await payWithInfo({ body: '基酒佣金', order_no: 'Q1', pay_price: '12.30', order_id: 7 }, done)).toBe(true)
    // The module's own `payWithInfo` passes `done` through untouched, so the same function can be
    // expected here. The one returned by `usePayment` wraps it in a check that the screen has not
    // left.
    expect(wechatpay).toHaveBeenCalledWith('基酒佣金', 'Q1', '12.30', 7, false, done)
    expect(done).toHaveBeenCalledOnce()
  })

  it('a second tap while a payment runs starts nothing; a cashier that cannot start is reported', async () => {
    let finish!: (paid: boolean) => void
    wechatpay.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const first = startPay('a', 'Q1', '1.00', 1, vi.fn())
    expect(await startPay('a', 'Q1', '1.00', 1, vi.fn())).toBe(false)
    // Settling the first payment lowers the shared lock; until then the `Q2` payment below would
    // be turned away without reaching the pay call.
    finish(false)
    expect(await first).toBe(false)
    expect(wechatpay).toHaveBeenCalledTimes(1)

    wechatpay.mockRejectedValueOnce({ message: '网络连接失败，请检查网络后重试' })
    const done = vi.fn()
    expect(await startPay('a', 'Q2', '1.00', 2, done)).toBe(false)
    expect(done).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('网络连接失败，请检查网络后重试')
  })

  it.each([
    ['the server shows it', { code: 200, data: { showPay: true } }, true],
    ['the server hides it', { code: 200, data: { showPay: false } }, false],
    ['the request failed', 'reject', true],
  ])('pay-visibility flag when %s', async (_label, answer, shown) => {
    // `refresh` swallows this rejection and leaves the flag at its starting value, true, so a
    // failed request does not hide payment.
    if (answer === 'reject') showPlay.mockRejectedValueOnce({ message: 'x' })
    else showPlay.mockResolvedValueOnce(answer as never)
    const flag = usePayFlag()
    await flag.refresh()
    expect(flag.showPay.value).toBe(shown)
  })
})

describe('back on a paying screen from the WeChat authorisation', () => {
  beforeEach(() => vi.clearAllMocks())
  const PENDING = { body: '会员', orderNo: 'Q1', amount: '998.00', orderId: 5 }
  /** A paying screen: `done` given or not. */
  const screen = (done?: () => void) => defineComponent({ setup: () => (usePayment(done ? { done } : {}), () => h('div')) })

  it.each([
    ['pays the same order and runs the screen’s completion', true, null],
    ['without a completion of its own, asks for the pay button again', false, '授权成功，请再次点击支付'],
  ])('%s', async (_name, withDone, toast) => {
    resumeAfterAuthorisation.mockResolvedValue(PENDING)
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _f, d) => (d?.(), true))
    const done = vi.fn()
    const page = await mountPage(screen(withDone ? done : undefined), { orderId: '5', code: 'c1', state: 's1' })
    // The load hook starts the resume without waiting for it, so the outcome has to be polled for
    // with `waitFor`.
    await page.load()
    await vi.waitFor(() => expect(resumeAfterAuthorisation).toHaveBeenCalledWith(expect.objectContaining({ code: 'c1', state: 's1' })))
    if (withDone) {
      await vi.waitFor(() => expect(done).toHaveBeenCalledOnce())
      expect(wechatpay).toHaveBeenCalledWith('会员', 'Q1', '998.00', 5, false, expect.any(Function))
    } else {
      await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(toast))
      expect(wechatpay).not.toHaveBeenCalled()
    }
  })

  it('a return that does not check out is told and pays nothing', async () => {
    resumeAfterAuthorisation.mockRejectedValue({ message: '授权校验失败，请重新支付' })
    const page = await mountPage(screen(vi.fn()), { code: 'c1', state: 'forged' })
    await page.load()
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('授权校验失败，请重新支付'))
    expect(wechatpay).not.toHaveBeenCalled()
  })
})
