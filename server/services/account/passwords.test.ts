/*
 * Checks password hashing from two sides: what a stored hash holds and accepts, and how the shared
 * `hashing` counters bound the work running and waiting. The queue tests expect those counters to
 * start at zero, so each hash made beforehand is awaited first.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../lib/envelope.ts'
import { DEFAULT_SCRYPT_N, hashing, hashParams, hashPassword, MAX_PARALLEL_HASHES, MAX_WAITING_HASHES, verifyPassword } from './passwords.ts'

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 and a per-user salt by default', async () => {
    const [a, b] = await Promise.all([hashPassword('quendril123'), hashPassword('quendril123')])
    expect(DEFAULT_SCRYPT_N).toBeGreaterThanOrEqual(2 ** 17)
    expect(hashParams(a)).toEqual({ N: 2 ** 17, r: 8, p: 1 })
    expect(a).not.toBe(b)
    expect(await verifyPassword('quendril123', a)).toBe(true)
    expect(await verifyPassword('quendril124', a)).toBe(false)
  })

  it('verifies with the cost stored in the hash, whatever the current setting', async () => {
    // A cost of 2^10 differs from the default, so the check passes only if N is read from the
    // hash.
    const cheap = await hashPassword('pw', 2 ** 10)
    expect(await verifyPassword('pw', cheap)).toBe(true)
  })

  it('tells apart long passwords that differ only at the end', async () => {
    const stored = await hashPassword('x'.repeat(4000), 2 ** 10)
    // A scheme that cut long input short would accept this one.
    expect(await verifyPassword(`${'x'.repeat(3999)}y`, stored)).toBe(false)
  })

  it.each(['', 'plain', 'scrypt$1$2$3'])('rejects a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false)
  })

  const N = 2 ** 10

  it('runs a bounded number of hashes at once and queues the rest, each still answering right', async () => {
    const stored = await hashPassword('secret123', N)
    const checks = Array.from({ length: 12 }, (_, i) => verifyPassword(i % 2 ? 'secret123' : 'wrong', stored))
    // Read before any await, so the slots must be taken during the calls themselves.
    expect(hashing.running).toBe(MAX_PARALLEL_HASHES)
    expect(hashing.waiting).toBe(12 - MAX_PARALLEL_HASHES)
    const peak = { n: 0 }
    // Samples the counter between hashes, as a queued one starting too early would not show in the
    // first reading.
    const watch = setInterval(() => (peak.n = Math.max(peak.n, hashing.running)), 0)
    const results = await Promise.all(checks)
    clearInterval(watch)
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i % 2 === 1))
    expect(peak.n).toBeLessThanOrEqual(MAX_PARALLEL_HASHES)
    expect([hashing.running, hashing.waiting]).toEqual([0, 0])
  })

  it('refuses at once past the queue instead of piling up', async () => {
    const stored = await hashPassword('secret123', N)
    // One call more than can run and wait together. Each outcome becomes a string, so a refusal
    // does not reject `Promise.all`.
    const checks = Array.from({ length: MAX_PARALLEL_HASHES + MAX_WAITING_HASHES + 1 }, () =>
      verifyPassword('secret123', stored).then(
        () => 'checked',
        (e: unknown) => (e instanceof Refusal ? e.message : 'other'),
      ),
    )
    const results = await Promise.all(checks)
    expect(results.filter((r) => r === 'checked')).toHaveLength(MAX_PARALLEL_HASHES + MAX_WAITING_HASHES)
    // Places go in call order, so the last call is the one refused.
    expect(results.at(-1)).toBe('当前登录人数较多，请稍后再试')
  })
})
