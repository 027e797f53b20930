/*
 * Runs the real scrypt code, with no mocks, through the stored string that hashing returns and
 * verification parses. Tests not about the default cost use N = 2^10 to stay quick.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SCRYPT_N, hashParams, hashPassword, verifyPassword } from './passwords.ts'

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
    // The string carries N = 1024, so verification derives with that and not with the default
    // 2^17.
    const cheap = await hashPassword('pw', 2 ** 10)
    expect(await verifyPassword('pw', cheap)).toBe(true)
  })

  it('tells apart long passwords that differ only at the end', async () => {
    // The two inputs share their first 3999 characters, so a hash that cut its input short would
    // wrongly accept the second.
    const stored = await hashPassword('x'.repeat(4000), 2 ** 10)
    expect(await verifyPassword(`${'x'.repeat(3999)}y`, stored)).toBe(false)
  })

  // These split on "$" into one, one and four parts instead of six, so the answer is false before
  // any key is derived.
  it.each(['', 'plain', 'scrypt$1$2$3'])('rejects a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false)
  })
})
