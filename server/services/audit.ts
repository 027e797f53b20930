import { stmt, type DB } from '../db/index.ts'
import { pageLimits, type PagingQuery } from '../lib/paging.ts'
import { formatTime, nowSec } from '../lib/time.ts'
import { refuse } from '../lib/envelope.ts'

export interface AuditEntry {
  actorId: number
  /** What was done, e.g. "winery.approve", "contract.confirm". */
  action: string
  /** The record it was done to, e.g. "contract:12". */
  target: string
  before?: unknown
  after?: unknown
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v))

/**
 * Records an administrator's action. Call it inside the transaction of the change itself, so a
 * change is never kept without its entry nor an entry without its change.
 */
export function audit(db: DB, e: AuditEntry): void {
  stmt(db, 'INSERT INTO audit_log (actor_id, action, target, before, after, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    e.actorId,
    e.action,
    e.target,
    asText(e.before),
    asText(e.after),
    nowSec(),
  )
}

interface AuditRow {
  id: number
  actor_id: number
  action: string
  target: string
  before: string
  after: string
  created_at: number
  actor_name: string | null
  actor_mobile: string | null
}

export interface AuditQuery extends PagingQuery {
  action?: string
  target?: string
}

/** Newest first, optionally of one action or one record. */
export function auditList(db: DB, q: AuditQuery) {
  const { limit, offset } = pageLimits(q, 20)
  const where = "(? = '' OR a.action = ?) AND (? = '' OR a.target = ?)"
  const action = q.action?.trim() ?? ''
  const target = q.target?.trim() ?? ''
  const args = [action, action, target, target]
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM audit_log a WHERE ${where}`).get(...args)!.n
  const rows = stmt<unknown[], AuditRow>(
    db,
    `SELECT a.*, m.username AS actor_name, m.mobile AS actor_mobile FROM audit_log a
     LEFT JOIN members m ON m.id = a.actor_id WHERE ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      actor_id: r.actor_id,
      actor_name: r.actor_name ?? '',
      actor_mobile: r.actor_mobile ?? '',
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
      create_time: formatTime(r.created_at),
    })),
  }
}

interface AccountState {
  username: string
  mobile: string | null
  type: number
  role: string
  status: number
}

/** What the audit log keeps of an account: never its password. */
const accountState = (db: DB, id: number) =>
  stmt<[number], AccountState>(db, 'SELECT username, mobile, type, role, status FROM members WHERE id = ?').get(id)

/**
 * Runs a change to one account and writes its entry, with the account before and after, in one
 * transaction. `memberId` is read after the change too, for a change that creates the account.
 */
export function auditedMemberChange<T>(db: DB, e: { actorId: number; action: string; memberId: () => number }, change: () => T): T {
  return db.transaction(() => {
    const id = e.memberId()
    const before = id ? accountState(db, id) : undefined
    const result = change()
    const target = e.memberId()
    audit(db, { actorId: e.actorId, action: e.action, target: `member:${target}`, before, after: accountState(db, target) })
    return result
  })()
}

/** The parts of a record an entry keeps, for the records the console acts on. */
const STATES = {
  contract: 'SELECT status, is_pay, start_date, end_date FROM contracts WHERE id = ?',
  posting: 'SELECT status FROM postings WHERE id = ?',
  winery: 'SELECT examine_status, examine_text FROM winery_applications WHERE member_id = ?',
  dealer: 'SELECT examine_status, examine_text FROM dealer_applications WHERE member_id = ?',
} as const

/** The members a record belongs to, who may not review it themselves, and what they are told. */
const PARTIES = {
  contract: ['SELECT supplier_id AS a, buyer_id AS b FROM contracts WHERE id = ?', '不能审核自己参与的合同'],
  posting: ['SELECT member_id AS a, NULL AS b FROM postings WHERE id = ?', '不能审核自己发布的出售信息'],
  winery: ['SELECT member_id AS a, NULL AS b FROM winery_applications WHERE member_id = ?', '不能审核自己的入驻申请'],
  dealer: ['SELECT member_id AS a, NULL AS b FROM dealer_applications WHERE member_id = ?', '不能审核自己的入驻申请'],
} as const satisfies Record<keyof typeof STATES, readonly [string, string]>

/** Separation of duties: nobody reviews their own application, contract or sale offer. */
function refuseOwn(db: DB, record: keyof typeof STATES, id: number, actorId: number): void {
  const [query, message] = PARTIES[record]
  const row = stmt<[number], { a: number | null; b: number | null }>(db, query).get(id)
  if (row && (row.a === actorId || row.b === actorId)) refuse(message)
}

/**
 * Runs an administrator's change to one record and writes its entry in the same transaction, with
 * the record's state before and after. A refused change writes nothing, and a record of the
 * administrator's own (their application, a contract they are a party to, their sale offer) is
 * refused. `id` may be known only after the change (a record it creates): then it is read from the
 * change's answer, and the refusal rolls the change back.
 */
export function audited<T>(
  db: DB,
  e: { actorId: number; action: string; record: keyof typeof STATES; id?: number; idOf?: (result: T) => number; note?: object },
  change: () => T,
): T {
  const read = (id: number) => stmt<[number], Record<string, unknown>>(db, STATES[e.record]).get(id)
  return db.transaction(() => {
    if (e.id) refuseOwn(db, e.record, e.id, e.actorId)
    const before = e.id ? read(e.id) : undefined
    const result = change()
    const id = e.idOf ? e.idOf(result) : e.id!
    if (!e.id) refuseOwn(db, e.record, id, e.actorId)
    const after = read(id)
    audit(db, {
      actorId: e.actorId,
      action: e.action,
      target: `${e.record}:${id}`,
      before,
      after: after && e.note ? { ...after, ...e.note } : after,
    })
    return result
  })()
}
