import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showPlay } = vi.mocked(await import('@/api/member'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const { payWithInfo, startPay, usePayFlag } = await import('./usePayment')

describe('payment hand-off', () => {
  beforeEach(() => vi.clearAllMocks())

  it('passes the four pay arguments, false and the completion action, in order', async () => {
    wechatpay.mockImplementation(async (_b, _n, _a, _i, _f, done) => (done?.(), true))
    const done = vi.fn()
    expect(await payWithInfo({ body: '基酒佣金', order_no: 'Q1', pay_price: '12.30', order_id: 7 }, done)).toBe(true)
    expect(wechatpay).toHaveBeenCalledWith('基酒佣金', 'Q1', '12.30', 7, false, done)
    expect(done).toHaveBeenCalledOnce()
  })

  it('a second tap while a payment runs starts nothing; a cashier that cannot start is reported', async () => {
    let finish!: (paid: boolean) => void
    wechatpay.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const first = startPay('a', 'Q1', '1.00', 1, vi.fn())
    expect(await startPay('a', 'Q1', '1.00', 1, vi.fn())).toBe(false)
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
    if (answer === 'reject') showPlay.mockRejectedValueOnce({ message: 'x' })
    else showPlay.mockResolvedValueOnce(answer as never)
    const flag = usePayFlag()
    await flag.refresh()
    expect(flag.showPay.value).toBe(shown)
  })
})
