import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** Default scrypt cost: N = 2^17, r = 8, p = 1. */
export const DEFAULT_SCRYPT_N = 2 ** 17
const R = 8
const P = 1
const KEYLEN = 32

const maxmem = (N: number, r: number) => 256 * N * r + 1024 * 1024

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes; leave room above that.
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt; the whole password is used, whatever its length. */
export async function hashPassword(password: string, N = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Same as `hashPassword`, blocking: for seeding only. */
export function hashPasswordSync(password: string, N = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** The cost parameters recorded in a stored hash. */
export function hashParams(stored: string): { N: number; r: number; p: number } | undefined {
  const [alg, N, r, p] = stored.split('$')
  if (alg !== 'scrypt') return undefined
  return { N: Number(N), r: Number(r), p: Number(p) }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}
