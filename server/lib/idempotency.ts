/**
 * Safe resubmits. A create operation sent with an `Idempotency-Key` header runs once per member and
 * key: the same key with the same body answers the first answer again and creates nothing; the same
 * key with another body is refused. Only successful answers are kept (for a day): a refusal or a
 * failure frees the key, so tapping again after it really runs again.
 *
 * A create that only touches the database runs in one immediate transaction with its key: the key's
 * row is written together with the record and the answer as sent, so after any crash, in any
 * process, a key is either done with its answer or not started. A create that waits for an outside
 * provider cannot hold a transaction that long: it claims its key first, with the claiming process,
 * and stores the answer when it is sent; a claim of a live process is waited for, only one of a
 * process that has ended is taken over.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify'
import { CREATE_OPERATIONS } from '../../contract/creates.ts'
import { stmt, type DB } from '../db/index.ts'
import { refuse } from './envelope.ts'
import { nowSec } from './time.ts'
import { JSON_TYPE } from './keptAnswers.ts'

export const KEY_TTL = 24 * 60 * 60
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/
/** How long a request waits for another one with its key before answering that it is still running. */
const WAIT_MS = 15_000
const POLL_MS = 20

/** The create operations, by full path. */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set(CREATE_OPERATIONS.map((path) => '/api' + path))

/**
 * Creates that call an outside provider while they run (their handlers are asynchronous). Every other
 * create's handler should do its work without waiting, so that it runs inside its key's transaction.
 */
export const PROVIDER_CREATES: ReadonlySet<string> = new Set(['/api/pay/wechat/prepay'])

interface Claim {
  memberId: number
  key: string
  fingerprint: string
  /** Set while this request holds a provider create's claim row. */
  held?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Claim
  }
}

interface KeyRow {
  fingerprint: string
  answer: string | null
  owner_pid: number | null
}

const BUSY = '该请求正在处理中，请稍后刷新查看结果'

/** What makes two requests the same: method, path and the body with its fields in order. */
export function requestFingerprint(method: string, path: string, body: unknown): string {
  return createHash('sha256').update(`${method} ${path}\n${canonical(body)}`).digest('hex')
}

const fingerprintOf = (req: FastifyRequest) => requestFingerprint(req.method, req.url.split('?')[0], req.body)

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

function find(db: DB, claim: Claim): KeyRow | undefined {
  return stmt<[number, string, number], KeyRow>(
    db,
    'SELECT fingerprint, answer, owner_pid FROM idempotency_keys WHERE member_id = ? AND idem_key = ? AND created_at >= ?',
  ).get(claim.memberId, claim.key, nowSec() - KEY_TTL)
}

function forget(db: DB, claim: Claim): number {
  return stmt(db, 'DELETE FROM idempotency_keys WHERE member_id = ? AND idem_key = ? AND answer IS NULL').run(claim.memberId, claim.key).changes
}

/** Whether the process that claimed a key still runs (this one, or another on this machine). */
export function processAlive(pid: number | null): boolean {
  if (pid === null) return false
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const replay = (reply: FastifyReply, answer: string) => reply.header('Idempotent-Replayed', 'true').type(JSON_TYPE).send(answer)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Outcome = { kind: 'replay' | 'sent'; text: string } | { kind: 'running' }

/** What the stored row says before running: refuse another body, replay, or wait for a live claim. */
function look(db: DB, claim: Claim): Outcome | undefined {
  const row = find(db, claim)
  if (!row) return undefined
  if (row.fingerprint !== claim.fingerprint) refuse('该请求已提交过不同的内容，请刷新后重新提交')
  if (row.answer != null) return { kind: 'replay', text: row.answer }
  if (processAlive(row.owner_pid)) return { kind: 'running' }
  // Claimed by a process that has ended before it answered: the key is free again.
  forget(db, claim)
  return undefined
}

function succeeded(reply: FastifyReply, text: string): boolean {
  if (reply.statusCode !== 200) return false
  try {
    return (JSON.parse(text) as { code?: unknown }).code === 200
  } catch {
    return false
  }
}

function store(db: DB, claim: Claim, answer: string): void {
  stmt(
    db,
    `INSERT INTO idempotency_keys (member_id, idem_key, fingerprint, answer, created_at, owner_pid) VALUES (?, ?, ?, ?, ?, NULL)
     ON CONFLICT (member_id, idem_key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = excluded.answer,
       created_at = excluded.created_at, owner_pid = NULL`,
  ).run(claim.memberId, claim.key, claim.fingerprint, answer, nowSec())
}

/** Reads the key and the caller; answers a stored answer at once. */
async function check(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const key = keyOf(req)
  const memberId = req.member?.id
  if (!key || memberId === undefined) return
  const claim: Claim = { memberId, key, fingerprint: fingerprintOf(req) }
  const row = find(app.db, claim)
  if (row && row.fingerprint !== claim.fingerprint) refuse('该请求已提交过不同的内容，请刷新后重新提交')
  if (row?.answer != null) return replay(reply, row.answer)
  req.idempotency = claim
}

/**
 * The handler of a database-only create: the record, the key and the answer as sent are committed
 * together. The route's own handler must do its work without waiting (it is called inside the
 * transaction).
 */
function once(app: FastifyInstance, original: RouteHandlerMethod): RouteHandlerMethod {
  return async function (this: FastifyInstance, req, reply) {
    const claim = req.idempotency
    if (!claim) return original.call(this, req, reply)
    const db = app.db
    const started = Date.now()
    for (;;) {
      const outcome = db.transaction((): Outcome => {
        const seen = look(db, claim)
        if (seen) return seen
        const data = original.call(this, req, reply) as unknown
        if (data && typeof (data as PromiseLike<unknown>).then === 'function') {
          throw new Error(`create handler of ${req.routeOptions.url} must not wait: it runs inside its key's transaction`)
        }
        const text = String(reply.serialize(data))
        if (succeeded(reply, text)) store(db, claim, text)
        return { kind: 'sent', text }
      }).immediate()
      if (outcome.kind === 'replay') return replay(reply, outcome.text)
      if (outcome.kind === 'sent') return reply.type(JSON_TYPE).send(outcome.text)
      if (Date.now() - started > WAIT_MS) refuse(BUSY)
      await sleep(POLL_MS)
    }
  }
}

/** A provider create's claim: taken before its handler runs, waited for while another one holds it. */
async function claimFirst(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const claim = req.idempotency
  if (!claim) return
  const db = app.db
  const started = Date.now()
  for (;;) {
    const outcome = db.transaction((): Outcome | undefined => {
      const seen = look(db, claim)
      if (seen) return seen
      stmt(
        db,
        'INSERT INTO idempotency_keys (member_id, idem_key, fingerprint, answer, created_at, owner_pid) VALUES (?, ?, ?, NULL, ?, ?)',
      ).run(claim.memberId, claim.key, claim.fingerprint, nowSec(), process.pid)
      claim.held = true
      return undefined
    }).immediate()
    if (!outcome) return
    if (outcome.kind !== 'running') return replay(reply, outcome.text)
    if (Date.now() - started > WAIT_MS) refuse(BUSY)
    await sleep(POLL_MS)
  }
}

function keepAnswer(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
  const claim = req.idempotency
  if (!claim?.held) return
  claim.held = false
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : ''
  if (succeeded(reply, text)) store(app.db, claim, text)
  else forget(app.db, claim)
}

/** Keys older than a day, and claims of processes that have ended. */
export function pruneIdempotencyKeys(db: DB): number {
  let removed = stmt(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(nowSec() - KEY_TTL).changes
  const pending = stmt<[], { member_id: number; idem_key: string; owner_pid: number | null }>(
    db,
    'SELECT member_id, idem_key, owner_pid FROM idempotency_keys WHERE answer IS NULL',
  ).all()
  for (const p of pending) {
    if (!processAlive(p.owner_pid)) removed += forget(db, { memberId: p.member_id, key: p.idem_key, fingerprint: '' })
  }
  return removed
}

const asList = <T>(hook: T | T[] | undefined): T[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook])
const isAsync = (fn: unknown) => typeof fn === 'function' && fn.constructor.name === 'AsyncFunction'

/**
 * Makes the create operations idempotent. Call before the routes are registered: the check runs after
 * each route's own log-in check, so the key is the caller's own.
 */
export function installIdempotency(
  app: FastifyInstance,
  routes: ReadonlySet<string> = IDEMPOTENT_ROUTES,
  providerCreates: ReadonlySet<string> = PROVIDER_CREATES,
): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = asList(route.method)
    const url = route.url ?? ''
    if (!methods.includes('POST') || !routes.has(url)) return
    const checks = [...asList(route.preHandler), (req: FastifyRequest, reply: FastifyReply) => check(app, req, reply)]
    // A create that waits (an outside provider, or a handler written `async`) claims its key first.
    if (providerCreates.has(url) || isAsync(route.handler)) {
      route.preHandler = [...checks, (req: FastifyRequest, reply: FastifyReply) => claimFirst(app, req, reply)] as RouteOptions['preHandler']
      route.onSend = [
        ...asList(route.onSend),
        async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
          keepAnswer(app, req, reply, payload)
          return payload
        },
      ] as RouteOptions['onSend']
      // A claim still held once the exchange ended (the connection dropped before an answer) frees its key.
      route.onResponse = [
        ...asList(route.onResponse),
        (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
          const claim = req.idempotency
          if (claim?.held) {
            claim.held = false
            forget(app.db, claim)
          }
          done()
        },
      ] as RouteOptions['onResponse']
      return
    }
    route.preHandler = checks as RouteOptions['preHandler']
    route.handler = once(app, route.handler)
  })
}
