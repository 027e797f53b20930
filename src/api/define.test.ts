/*
 * Checks how failures of operations added to the catalogue reach the caller, with `request` mocked
 * so that no network is used. Each case queues one rejection, calls a real operation and compares
 * the error it rejects with.
 */
import { describe, expect, it, vi } from 'vitest'

// The operation modules are imported after this, so the `request` they pick up is the mock.
vi.mock('@/kit/client', () => ({ request: vi.fn() }))
const { request } = vi.mocked(await import('@/kit/client'))
const { cancelOrder, confirmReceipt } = await import('./order')
const { cancelAccount } = await import('./account')
const { deleteWine } = await import('./wine')
const { getMainOrderDetail } = await import('./order')

/**
 * Wrapped in functions so that each call starts inside its test, after the rejection is queued.
 */
const ops: [string, () => Promise<unknown>][] = [
  ['cancelOrder', () => cancelOrder({ id: 1 })],
  ['confirmReceipt', () => confirmReceipt({ id: 1 })],
  ['cancelAccount', () => cancelAccount()],
  ['deleteWine', () => deleteWine({ id: 1 })],
]

describe('operations beyond the API catalogue', () => {
  it.each(ops)('%s: a backend without it ("not found") reads 当前服务暂不支持该操作', async (_, call) => {
    request.mockRejectedValueOnce({ code: 404, message: 'Route not found', data: null })
    // Only the message changes; code and data pass through.
    await expect(call()).rejects.toEqual({ code: 404, message: '当前服务暂不支持该操作', data: null })
  })

  it.each([
    ['a refusal keeps its own message', { code: 400, message: '只有待付款的订单可以取消' }],
    ['a transport failure keeps its message', { message: '网络连接失败，请检查网络后重试' }],
  ])('%s', async (_, failure) => {
    request.mockRejectedValueOnce(failure)
    await expect(cancelOrder({ id: 1 })).rejects.toEqual(failure)
  })

  it('an operation of the catalogue keeps the backend\'s "not found" message', async () => {
    request.mockRejectedValueOnce({ code: 404, message: '请求的资源不存在' })
    await expect(getMainOrderDetail(1)).rejects.toEqual({ code: 404, message: '请求的资源不存在' })
  })
})
