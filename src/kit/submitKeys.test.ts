/*
 * Checks how long a submission key is reused: the same path and fields share one until an answer
 * or the end of its day, and any change brings another. The cases run against localStorage,
 * emptied before each, since a waiting key would leak into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { submissionAnswered, submissionKey } from './submitKeys'

const PATH = '/mervo_jijiu/service/order/create-order'

beforeEach(() => localStorage.clear())

describe('submission keys', () => {
  it('a retry of the same fields reuses the key until the backend answers; then the next one is new', () => {
    const first = submissionKey(PATH, { main_id: 7, quantity: 20 })
    // The fields are swapped on purpose: keys are sorted before comparing, so order makes no new
    // submission.
    expect(submissionKey(PATH, { quantity: 20, main_id: 7 })).toBe(first)
    submissionAnswered(PATH, { main_id: 7, quantity: 20 })
    expect(submissionKey(PATH, { main_id: 7, quantity: 20 })).not.toBe(first)
  })

  it('a changed form or another operation is another submission', () => {
    const first = submissionKey(PATH, { main_id: 7, quantity: 20 })
    expect(submissionKey(PATH, { main_id: 7, quantity: 21 })).not.toBe(first)
    expect(submissionKey('/mervo_jijiu/sample/sample/create-order', { main_id: 7, quantity: 20 })).not.toBe(first)
  })

  it('survives a restart of the app for a day, not longer', () => {
    const at = Date.parse('2026-12-24T08:00:00Z')
    const first = submissionKey(PATH, { main_id: 7 }, at)
    expect(JSON.parse(localStorage.getItem('submit_keys')!)).toBeTruthy()
    expect(submissionKey(PATH, { main_id: 7 }, at + 23 * 3600_000)).toBe(first)
    // Age counts from the first call, as reuse leaves `at` unchanged: 23 h is under the 24 h
    // limit, 25 h is not.
    expect(submissionKey(PATH, { main_id: 7 }, at + 25 * 3600_000)).not.toBe(first)
  })
})
