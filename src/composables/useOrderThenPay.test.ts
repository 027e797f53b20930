/*
 * Checks that one key makes one order, that a repeated key pays that same order again, and that a
 * missing or failed order never reaches the pay call. The pay call, the member request and the
 * toast are mocked before the composable is imported; `usePayment` and `failureText` run for real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(async () => false) }))
vi.mock('@/api/member', () => ({ showPlay: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const { useOrderThenPay } = await import('./useOrderThenPay')

const info = (n: number) => ({ body: '订单', order_no: `Q${n}`, pay_price: '1.00', order_id: n })

describe('order, then pay', () => {
  beforeEach(() => vi.clearAllMocks())

  it('pays the order made before while the key is unchanged, and makes a new one when it changes', async () => {
    const { orderAndPay } = useOrderThenPay({ success: '提交成功', failure: '提交失败' })
    const order = vi.fn().mockResolvedValueOnce(info(1)).mockResolvedValueOnce(info(2))
    await orderAndPay('3|', order, vi.fn())
    // `orderAndPay` does not wait for the payment it starts. The mocked pay call settles at once,
    // so the shared `paying` flag is down again before this call; a slower mock would make it
    // return early as busy.
    await orderAndPay('3|', order, vi.fn())
    await orderAndPay('4|', order, vi.fn())
    expect(order).toHaveBeenCalledTimes(2)
    expect(wechatpay.mock.calls.map((call) => call[1])).toEqual(['Q1', 'Q1', 'Q2'])
  })

  it.each([
    ['an order not made says nothing and pays nothing', async () => null, [] as unknown[][]],
    ['a refused order is reported with its message', async () => Promise.reject({ message: '库存不足' }), [['库存不足', 0, 900]]],
    ['a failure without a message shows the fallback', async () => Promise.reject({}), [['提交失败', 0, 900]]],
  ])('%s', async (_name, order, toasts) => {
    const { orderAndPay, sending } = useOrderThenPay({ success: '提交成功', failure: '提交失败', failureMs: 900 })
    await orderAndPay('k', order, vi.fn())
    expect(showToast.mock.calls).toEqual(toasts)
    expect(wechatpay).not.toHaveBeenCalled()
    expect(sending.value).toBe(false)
  })
})
