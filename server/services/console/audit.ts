import { createHash } from 'node:crypto'
import { stmt, type DB } from '../../db/index.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { formatTime, nowSec } from '../../lib/time.ts'
import { refuse } from '../../lib/envelope.ts'
import { maskMobile } from '../account/smsProvider.ts'

export interface AuditEntry {
  actorId: number
  /** What was done, e.g. "winery.approve", "contract.confirm". */
  action: string
  /** The record it was done to, e.g. "contract:12". */
  target: string
  before?: unknown
  after?: unknown
}

/** Fields of a state that hold a phone number. */
const PHONE_FIELDS = new Set(['mobile', 'contact_phone'])

/**
 * A state as an entry keeps it: phones masked as the app shows them (139****5611). Entries can never
 * be changed or removed, so an account erased later must not have left its number in clear here.
 */
function withPhonesMasked(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => [k, PHONE_FIELDS.has(k) && typeof x === 'string' ? maskMobile(x) : x]),
  )
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(withPhonesMasked(v)))

interface ChainedFields {
  id: number
  actor_id: number
  action: string
  target: string
  before: string
  after: string
  created_at: number
}

/** An entry's link of the chain: the previous entry's hash and the entry's own fields, its id included. */
export function entryHash(prevHash: string, e: ChainedFields): string {
  const fields = JSON.stringify([e.id, e.actor_id, e.action, e.target, e.before, e.after, e.created_at])
  return createHash('sha256').update(`${prevHash}\n${fields}`).digest('hex')
}

const lastEntry = (db: DB) => stmt<[], { id: number; hash: string }>(db, 'SELECT id, hash FROM audit_log ORDER BY id DESC LIMIT 1').get()

/**
 * Records an administrator's action (or a member's change of phone, bank card or identity). Call it
 * inside the transaction of the change itself, so a change is never kept without its entry nor an
 * entry without its change. The entry is chained to the last one; the table refuses changes and
 * removals.
 */
export function audit(db: DB, e: AuditEntry): void {
  db.transaction(() => {
    const last = lastEntry(db)
    const row: ChainedFields = {
      id: (last?.id ?? 0) + 1,
      actor_id: e.actorId,
      action: e.action,
      target: e.target,
      before: asText(e.before),
      after: asText(e.after),
      created_at: nowSec(),
    }
    const prev = last?.hash ?? ''
    stmt(
      db,
      `INSERT INTO audit_log (id, actor_id, action, target, before, after, created_at, prev_hash, hash)
       VALUES (@id, @actor_id, @action, @target, @before, @after, @created_at, @prev, @hash)`,
    ).run({ ...row, prev, hash: entryHash(prev, row) })
  })()
}

/** Chains the entries written before entries were chained (once, at start); answers how many. */
export function sealAuditLog(db: DB): number {
  const open = stmt<[], ChainedFields>(db, "SELECT id, actor_id, action, target, before, after, created_at FROM audit_log WHERE hash = '' ORDER BY id")
  return db.transaction(() => {
    const rows = open.all()
    if (!rows.length) return 0
    let prev =
      stmt<[number], { hash: string }>(db, 'SELECT hash FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT 1').get(rows[0].id)?.hash ?? ''
    for (const r of rows) {
      const hash = entryHash(prev, r)
      stmt(db, 'UPDATE audit_log SET prev_hash = ?, hash = ? WHERE id = ?').run(prev, hash, r.id)
      prev = hash
    }
    return rows.length
  }).immediate()
}

export interface ChainCheck {
  ok: boolean
  entries: number
  /** The last entry's hash: noted elsewhere, it shows later whether the log was cut short or rewritten. */
  head?: string
  /** The first entry that does not hold: changed, or following a removed or inserted one. */
  brokenAt?: number
  /** What is wrong with it, as the operator reads it. */
  reason?: string
}

/** Walks the whole log in order and checks every link. */
export function verifyAuditChain(db: DB): ChainCheck {
  let prev = ''
  let entries = 0
  for (const r of db.prepare('SELECT id, actor_id, action, target, before, after, created_at, prev_hash, hash FROM audit_log ORDER BY id').iterate() as IterableIterator<
    ChainedFields & { prev_hash: string; hash: string }
  >) {
    entries++
    if (r.prev_hash !== prev) return { ok: false, entries, brokenAt: r.id, reason: '与前一条接不上（前面有记录被删除、插入或改动）' }
    if (r.hash !== entryHash(prev, r)) return { ok: false, entries, brokenAt: r.id, reason: '的内容被改动' }
    prev = r.hash
  }
  return { ok: true, entries, head: prev || undefined }
}

interface AuditRow extends ChainedFields {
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

interface OwnState {
  mobile: string | null
  pay_card_no: string
  type: number
}

/** What a member changes of their own account that the log keeps: phone, bank card, identity. */
const OWN_FIELDS = [
  ['mobile', 'member.mobile'],
  ['pay_card_no', 'member.pay_card'],
  ['type', 'member.identity'],
] as const

/** A bank card number as the log keeps it: its last four digits. */
const maskedCard = (card: string) => (card ? `****${card.slice(-4)}` : '')

/**
 * Runs a member's change to their own account and writes an entry, with the member as actor, for
 * each of phone, bank card and identity that it changed (phone and card masked), in one transaction.
 * Name, avatar and address are not logged.
 */
export function auditedOwnChange<T>(db: DB, memberId: number, change: () => T): T {
  const read = () => stmt<[number], OwnState>(db, 'SELECT mobile, pay_card_no, type FROM members WHERE id = ?').get(memberId)
  return db.transaction(() => {
    const before = read()
    const result = change()
    const after = read()
    for (const [field, action] of OWN_FIELDS) {
      if (!before || !after || before[field] === after[field]) continue
      const shown = (s: OwnState) => (field === 'pay_card_no' ? maskedCard(s.pay_card_no) : s[field])
      audit(db, { actorId: memberId, action, target: `member:${memberId}`, before: { [field]: shown(before) }, after: { [field]: shown(after) } })
    }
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
