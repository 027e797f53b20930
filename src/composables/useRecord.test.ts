/*
 * Checks what a screen sees of one record through failing, repeated and overlapping loads. Each
 * test scripts the `load` function and reads the refs after `reload()`, whose result is true only
 * when its own answer landed with a record.
 */
import { describe, expect, it, vi } from 'vitest'
import { useRecord } from './useRecord'

describe('useRecord', () => {
  it.each([
    ['the envelope message', { message: '订单不存在' }, {}, '订单不存在'],
    ['the screen text when the answer has none', new Error(''), { failText: '订单加载失败' }, '订单加载失败'],
    ['the screen text when it is fixed', { message: '网络异常' }, { failText: '订单加载失败', fixedText: true }, '订单加载失败'],
    ['a generic text without either', {}, {}, '加载失败'],
  ])('a first load that fails shows %s', async (_, error, options, text) => {
    const record = useRecord(() => Promise.reject(error), options)
    expect(await record.reload()).toBe(false)
    expect([record.failed.value, record.loading.value, record.data.value]).toEqual([text, false, null])
  })

  it('a failed reload keeps the record shown and reports the error', async () => {
    const onError = vi.fn()
    const load = vi.fn().mockResolvedValueOnce({ id: 1 }).mockRejectedValueOnce({ message: 'x' })
    const record = useRecord(load, { onError })
    expect(await record.reload()).toBe(true)
    await record.reload()
    // With a record already in, the failure goes to `onError` alone; `failed` stays empty, so the
    // screen keeps showing the record.
    expect([record.data.value, record.failed.value, record.loaded.value]).toEqual([{ id: 1 }, '', true])
    expect(onError).toHaveBeenCalledWith({ message: 'x' })
  })

  it('only the latest answer lands', async () => {
    let release!: (v: { id: number }) => void
    const load = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ id: 2 })
    const record = useRecord(load)
    const old = record.reload()
    await record.reload()
    release({ id: 1 })
    // The second call raised the generation to 2, so the answer of call 1 returns false, writes no
    // data and leaves `loading` to the newer call.
    expect(await old).toBe(false)
    expect([record.data.value, record.loading.value]).toEqual([{ id: 2 }, false])
  })

  it('a retry after a failure clears the reason and shows the record', async () => {
    const load = vi.fn().mockRejectedValueOnce({ message: '网络异常' }).mockResolvedValueOnce({ id: 3 })
    const record = useRecord(load)
    await record.reload()
    const retry = record.reload()
    // `reload` clears the reason and raises `loading` before its first await, so both are visible
    // at once.
    expect([record.failed.value, record.loading.value]).toEqual(['', true])
    await retry
    expect(record.data.value).toEqual({ id: 3 })
  })
})
