/**
 * Safe resubmits. A create operation sent with an `Idempotency-Key` header runs once per member and
 * key: the same key with the same body answers the first answer again and creates nothing; the same
 * key with another body is refused. A request that arrives while the first one with its key is still
 * being handled waits for it and answers the same. Only successful answers are kept (for a day): a
 * refusal or a failure frees the key, so tapping again after it really runs again.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { CREATE_OPERATIONS } from '../../contract/creates.ts'
import { stmt, type DB } from '../db/index.ts'
import { refuse } from './envelope.ts'
import { nowSec } from './time.ts'

export const KEY_TTL = 24 * 60 * 60
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/

/** The create operations, by full path. */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set(CREATE_OPERATIONS.map((path) => '/api' + path))

interface Claim {
  memberId: number
  key: string
  done: () => void
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Claim
  }
}

interface KeyRow {
  fingerprint: string
  answer: string | null
}

/** Requests of this process still being handled, by member and key. */
const inFlight = new Map<string, Promise<void>>()

function fingerprintOf(req: FastifyRequest): string {
  const path = req.url.split('?')[0]
  return createHash('sha256').update(`${req.method} ${path}\n${canonical(req.body)}`).digest('hex')
}

/** JSON with object keys in order, so the same fields in another order are the same body. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

function keyOf(req: FastifyRequest): string {
  const header = req.headers['idempotency-key']
  const key = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  if (key && !KEY_PATTERN.test(key)) refuse('请求标识无效，请重新提交')
  return key
}

function find(db: DB, memberId: number, key: string): KeyRow | undefined {
  return stmt<[number, string], KeyRow>(
    db,
    'SELECT fingerprint, answer FROM idempotency_keys WHERE member_id = ? AND idem_key = ?',
  ).get(memberId, key)
}

function release(db: DB, claim: Claim): void {
  stmt(db, 'DELETE FROM idempotency_keys WHERE member_id = ? AND idem_key = ? AND answer IS NULL').run(claim.memberId, claim.key)
}

async function check(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const key = keyOf(req)
  const memberId = req.member?.id
  if (!key || memberId === undefined) return
  const db = app.db
  const fingerprint = fingerprintOf(req)
  const slot = `${memberId}\n${key}`
  stmt(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(nowSec() - KEY_TTL)
  for (;;) {
    const row = find(db, memberId, key)
    if (row && row.fingerprint !== fingerprint) refuse('该请求已提交过不同的内容，请刷新后重新提交')
    if (row?.answer != null) {
      return reply.header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(row.answer)
    }
    const running = inFlight.get(slot)
    if (running) {
      await running
      continue
    }
    // No answer and nobody here handling it: a process that stopped halfway left it; start again.
    if (row) release(db, { memberId, key, done: () => undefined })
    let done!: () => void
    inFlight.set(slot, new Promise<void>((resolve) => (done = resolve)))
    stmt(db, 'INSERT INTO idempotency_keys (member_id, idem_key, fingerprint, answer, created_at) VALUES (?, ?, ?, NULL, ?)').run(
      memberId,
      key,
      fingerprint,
      nowSec(),
    )
    req.idempotency = {
      memberId,
      key,
      done: () => {
        inFlight.delete(slot)
        done()
      },
    }
    return
  }
}

function keep(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
  const claim = req.idempotency
  if (!claim) return
  req.idempotency = undefined
  try {
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : ''
    let succeeded = false
    try {
      succeeded = reply.statusCode === 200 && (JSON.parse(text) as { code?: unknown }).code === 200
    } catch {
      succeeded = false
    }
    if (succeeded) {
      stmt(app.db, 'UPDATE idempotency_keys SET answer = ? WHERE member_id = ? AND idem_key = ?').run(text, claim.memberId, claim.key)
    } else {
      release(app.db, claim)
    }
  } finally {
    claim.done()
  }
}

const asList = <T>(hook: T | T[] | undefined): T[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook])

/**
 * Makes the create operations idempotent. Call before the routes are registered: the check runs after
 * each route's own log-in check, so the key is the caller's own.
 */
export function installIdempotency(app: FastifyInstance, routes: ReadonlySet<string> = IDEMPOTENT_ROUTES): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = asList(route.method)
    if (!methods.includes('POST') || !routes.has(route.url ?? '')) return
    route.preHandler = [...asList(route.preHandler), (req: FastifyRequest, reply: FastifyReply) => check(app, req, reply)] as RouteOptions['preHandler']
    route.onSend = [
      ...asList(route.onSend),
      async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        keep(app, req, reply, payload)
        return payload
      },
    ] as RouteOptions['onSend']
  })
  // A request that ended without an answer being sent (the connection dropped) frees its key.
  app.addHook('onResponse', async (req) => {
    if (req.idempotency) {
      release(app.db, req.idempotency)
      req.idempotency.done()
      req.idempotency = undefined
    }
  })
}
