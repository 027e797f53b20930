import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { refuse } from '../../lib/envelope.ts'

/** Default scrypt cost: N = 2^17, r = 8, p = 1. */
export const DEFAULT_SCRYPT_N = 2 ** 17
const R = 8
const P = 1
const KEYLEN = 32

const maxmem = (N: number, r: number) => 256 * N * r + 1024 * 1024

/**
 * Hashing runs on the thread pool that file reads and uploads share: at most this many at once, so
 * a burst of log-ins leaves threads for the rest of the server. Further hashes wait in a short queue;
 * past it they are refused at once rather than piling up.
 *
 * Log-in has a lane of its own: sign-up, password reset and account creation hash in a smaller second
 * lane, so however many of those arrive, log-ins still find their hashers free.
 */
export const MAX_PARALLEL_HASHES = 2
export const MAX_WAITING_HASHES = 32
/** The lane of every other route that hashes a password. */
export const OTHER_PARALLEL_HASHES = 1
export const OTHER_WAITING_HASHES = 8

export type HashLane = 'login' | 'other'

class Lane {
  running = 0
  readonly waiting: (() => void)[] = []
  constructor(
    readonly parallel: number,
    readonly queue: number,
    readonly busy: string,
  ) {}
}

const lanes: Record<HashLane, Lane> = {
  login: new Lane(MAX_PARALLEL_HASHES, MAX_WAITING_HASHES, '当前登录人数较多，请稍后再试'),
  other: new Lane(OTHER_PARALLEL_HASHES, OTHER_WAITING_HASHES, '当前访问人数较多，请稍后再试'),
}

/** What the hasher is doing: log-in hashes running now and waiting, the other lane's, and all started. */
export const hashing = {
  started: 0,
  get running() {
    return lanes.login.running
  },
  get waiting() {
    return lanes.login.waiting.length
  },
  get otherRunning() {
    return lanes.other.running
  },
}

async function inTurn<T>(laneName: HashLane, work: () => Promise<T>): Promise<T> {
  const lane = lanes[laneName]
  if (lane.running >= lane.parallel) {
    if (lane.waiting.length >= lane.queue) refuse(lane.busy)
    // Woken with the slot of a hash that ended: `running` already counts this one.
    await new Promise<void>((resolve) => lane.waiting.push(resolve))
  } else lane.running++
  hashing.started++
  try {
    return await work()
  } finally {
    const next = lane.waiting.shift()
    if (next) next()
    else lane.running--
  }
}

function derive(lane: HashLane, password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return inTurn(lane, () => deriveNow(password, salt, N, r, p))
}

function deriveNow(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes; leave room above that.
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt; the whole password is used, whatever its length. */
export async function hashPassword(password: string, N = DEFAULT_SCRYPT_N, lane: HashLane = 'other'): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(lane, password, salt, N, R, P)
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

/** Checks a password, in the log-in lane unless told otherwise. */
export async function verifyPassword(password: string, stored: string, lane: HashLane = 'login'): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(lane, password, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * Checks a password against a record that cannot match, at the cost of a real check with the current
 * parameters: a log-in for an unknown phone answers no sooner than one for a known phone. The record is
 * random salt and random key, so no hashing is needed to make it.
 */
export async function verifyAgainstNobody(password: string, N: number, lane: HashLane = 'login'): Promise<false> {
  const dummy = ['scrypt', N, R, P, randomBytes(16).toString('base64'), randomBytes(KEYLEN).toString('base64')].join('$')
  await verifyPassword(password, dummy, lane)
  return false
}
