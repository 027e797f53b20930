/*
 * Stores the market's sale offers and purchase demands and runs the trade applications between
 * members. createPosting turns a text form into a row in `postings`; the list and detail functions
 * read rows back and shape them through entryOf, so both views agree on field names. What a member
 * may see or apply to depends on ownership and on the row's status, which differs by kind. A sale
 * offer created as pending has to pass reviewSale before others see it, while a demand is open
 * from the start. applyTrade and reviewSale check and write inside one transaction and notify the
 * poster there.
 */
import type { TradeApplicationEntry } from '../../../contract/market.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { toFen, yuan } from '../../lib/money.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { formatTime, nowSec } from '../../lib/time.ts'
import { notify } from '../content/messages.ts'
import { memberNameSql } from '../onboarding/onboarding.ts'
import { autoApprove } from './settings.ts'

/**
 * The kind decides which statuses a posting can have: the code here uses pending, rejected,
 * selling and sold for a sale, open and closed for a purchase.
 */
export type PostingKind = 'sale' | 'purchase'

/** Fields of a posting form; every value arrives as text. */
export interface PostingForm {
  title: string
  price: string
  quantity: string
  ingredient?: string
  /**
   * createPosting ignores this field, the `_label` fields and `year_id`; the stored names and the
   * year come from the dictionary tables.
   */
  ingredient_value?: string
  wine_quality: string
  wine_quality_label?: string
  package_type?: string
  package_type_label?: string
  flavor?: string
  flavor_type_label?: string
  /**
   * Carries the id of a `wine_years` row, not the year itself.
   */
  production_year: string
  year_id?: string
  remark?: string
  detail?: string
  wine_type?: string
}

export interface PostingRow {
  id: number
  kind: PostingKind
  member_id: number
  title: string
  /**
   * Price per unit in fen; entryOf converts it with yuan() for output.
   */
  price_fen: number
  quantity: number
  ingredient: string
  ingredient_value: string
  wine_quality: string
  wine_quality_label: string
  package_type: string
  package_type_label: string
  flavor: string
  flavor_type_label: string
  /**
   * Holds the `wine_years` id as text, while `year_id` below holds the year, for example "2015".
   * entryOf relies on this pairing.
   */
  production_year: string
  year_id: string
  remark: string
  detail: string
  wine_type: string
  status: string
  reject_reason: string
  created_at: number
}

/** Statuses in which other members see a posting and may apply to it. */
const LISTED: Record<PostingKind, string[]> = { sale: ['selling', 'sold'], purchase: ['open', 'closed'] }
/**
 * The one status per kind that takes new applications. A sold or closed posting is still visible
 * through LISTED, but applyTrade refuses it.
 */
const OPEN: Record<PostingKind, string> = { sale: 'selling', purchase: 'open' }

const text = (v: string | undefined) => (v ?? '').trim()

type OptionKind = 'quality' | 'package_type' | 'flavor' | 'ingredient'
/**
 * Stands for an option that was not chosen; it is stored as two empty strings.
 */
const none = { id: '', name: '' }

/** A dictionary option by the id the form sent; its name is the dictionary's, not the form's label. */
function option(db: DB, kind: OptionKind, sent: string | undefined, what: string, required: boolean) {
  // An empty id is refused only when the option is required. The `kind = ?` condition keeps an id
  // of one kind, say a flavor, from being accepted as another.
  const id = text(sent)
  if (!id) {
    if (required) refuse(`请选择${what}`)
    return none
  }
  const row = /^\d+$/.test(id)
    ? stmt<[string, number], { name: string }>(db, 'SELECT name FROM wine_options WHERE kind = ? AND id = ?').get(kind, Number(id))
    : undefined
  // Also reached when the id is not all digits, since the query is then skipped. The next line
  // reads `row.name`, so refuse must not return.
  if (!row) refuse(`${what}已更新，请重新选择`)
  return { id, name: row.name }
}

function yearOf(db: DB, sent: string | undefined) {
  const id = text(sent)
  if (!id) refuse('请选择生产年份')
  const row = /^\d+$/.test(id) ? stmt<[number], { year: number }>(db, 'SELECT year FROM wine_years WHERE id = ?').get(Number(id)) : undefined
  if (!row) refuse('生产年份已更新，请重新选择')
  return { id, year: String(row.year) }
}

export function createPosting(db: DB, memberId: number, kind: PostingKind, form: PostingForm): number {
  const title = text(form.title)
  if (!title) refuse(kind === 'sale' ? '请输入基酒名称' : '请输入需求')
  if (!text(form.price)) refuse(kind === 'sale' ? '请输入采购价格' : '请输入期望价格')
  if (!text(form.quantity)) refuse('请输入数量')
  const quantity = Number(text(form.quantity))
  // Number() gives NaN for text such as "abc", which fails the integer test just as "2.5" does;
  // "0" and "-3" fail the second one.
  if (!Number.isSafeInteger(quantity) || quantity <= 0) refuse('数量必须是大于0的整数')
  const priceFen = toFen(text(form.price))
  // Written as a negated comparison so that NaN is refused too; `priceFen <= 0` would let it
  // through.
  if (!(priceFen > 0)) refuse('价格必须大于0')
  const quality = option(db, 'quality', form.wine_quality, '酒质', true)
  const ingredient = kind === 'purchase' ? option(db, 'ingredient', form.ingredient, '原材料', false) : none
  // Package type and flavor are required for a demand and optional for a sale offer, which then
  // stores empty strings. Ingredient is looked up only for a demand.
  const pkg = option(db, 'package_type', form.package_type, kind === 'sale' ? '包装类型' : '贮存方式', kind === 'purchase')
  const flavor = option(db, 'flavor', form.flavor, '风味类型', kind === 'purchase')
  const year = yearOf(db, form.production_year)
  // A demand skips review. A sale offer starts as selling when this database has auto-approval on,
  // otherwise as pending, where only its poster finds it in the lists.
  const status = kind === 'purchase' ? 'open' : autoApprove(db) ? 'selling' : 'pending'
  // The 20 values are bound by position, so the column list and the run() arguments must change
  // together. `reject_reason` is left out and takes the table's default.
  const info = stmt(
    db,
    `INSERT INTO postings (kind, member_id, title, price_fen, quantity, ingredient, ingredient_value,
       wine_quality, wine_quality_label, package_type, package_type_label, flavor, flavor_type_label,
       production_year, year_id, remark, detail, wine_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    kind,
    memberId,
    title,
    priceFen,
    quantity,
    ingredient.id,
    ingredient.name,
    quality.id,
    quality.name,
    pkg.id,
    pkg.name,
    flavor.id,
    flavor.name,
    year.id,
    year.year,
    text(form.remark),
    text(form.detail),
    kind === 'sale' ? '1' : text(form.wine_type),
    status,
    nowSec(),
  )
  return Number(info.lastInsertRowid)
}

/** `LIKE` pattern matching `keyword` literally. */
function likeOf(keyword: string): string {
  // Escapes the backslash as well as the wildcards, to match the ESCAPE clause in page(). The
  // keyword `50%_a` becomes `%50\%\_a%`.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const named = (id: string, name: string) => ({ id, name })

/** The fields both lists show of a posting. */
function entryOf(p: PostingRow) {
  // The budget is multiplied in fen before conversion, so 1250 fen times 4 is 5000 fen with no
  // fractional arithmetic.
  return {
    id: p.id,
    title: p.title,
    title_label: p.title,
    status: p.status,
    packageType: named(p.package_type, p.package_type_label),
    quality: named(p.wine_quality, p.wine_quality_label),
    flavor: named(p.flavor, p.flavor_type_label),
    ingredient: named(p.ingredient, p.ingredient_value),
    // The year itself is what the cards show; the dictionary entry's id travels beside it.
    production_year: p.year_id || p.production_year,
    production_year_id: p.production_year,
    year_id: p.year_id,
    quantity: p.quantity,
    price: yuan(p.price_fen),
    budget: yuan(p.price_fen * p.quantity),
    createTime: formatTime(p.created_at),
    create_time: formatTime(p.created_at),
    // Only the poster ever sees a rejected offer.
    ...(p.status === 'rejected' ? { reject_reason: p.reject_reason } : {}),
  }
}

export interface ListQuery extends PagingQuery {
  keyword?: string
}

/**
 * `where` goes into the SQL as it stands, so callers pass fixed text with the alias `p` and put
 * values in `params`. The keyword test is appended with AND, so a top-level OR in `where` would
 * need parentheses.
 */
function page(db: DB, where: string, params: unknown[], q: ListQuery, defaultSize: number) {
  const { limit, offset } = pageLimits(q, defaultSize)
  const keyword = text(q.keyword)
  const filter = keyword ? `${where} AND p.title LIKE ? ESCAPE '\\'` : where
  // Order matters: the placeholders in `where` come first, then the keyword, then limit and offset
  // in the row query.
  const args = keyword ? [...params, likeOf(keyword)] : params
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM postings p WHERE ${filter}`).get(...args)!.n
  const rows = stmt<unknown[], PostingRow>(
    db,
    `SELECT p.* FROM postings p WHERE ${filter} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset)
  return { list: rows.map(entryOf), total, page: q.page ?? 1, pageSize: limit }
}

/** Sale offers: the caller's own (every status) or other members' listed ones. */
export function saleList(db: DB, memberId: number, q: ListQuery & { is_self?: number }) {
  // Only the number 1 selects the caller's own offers; any other value lists those of other
  // members. The status literals here and in purchaseList repeat LISTED and must be kept in step
  // with it.
  return q.is_self === 1
    ? page(db, `p.kind = 'sale' AND p.member_id = ?`, [memberId], q, 15)
    : page(db, `p.kind = 'sale' AND p.member_id <> ? AND p.status IN ('selling', 'sold')`, [memberId], q, 15)
}

export type DemandTab = 'other' | 'self' | 'entry'

/** Purchase demands of other members, the caller's own, or those the caller applied to. */
export function purchaseList(db: DB, memberId: number, q: ListQuery & { type?: DemandTab }) {
  switch (q.type ?? 'other') {
    case 'self':
      return page(db, `p.kind = 'purchase' AND p.member_id = ?`, [memberId], q, 20)
    case 'entry':
      // No status filter here, so a demand the caller applied to stays in this tab after it
      // closes. The member id is bound twice, once for each placeholder.
      return page(
        db,
        `p.kind = 'purchase' AND p.member_id <> ? AND p.id IN (SELECT posting_id FROM trade_applications WHERE member_id = ?)`,
        [memberId, memberId],
        q,
        20,
      )
    default:
      return page(db, `p.kind = 'purchase' AND p.member_id <> ? AND p.status IN ('open', 'closed')`, [memberId], q, 20)
  }
}

function postingRow(db: DB, id: number): PostingRow | undefined {
  return stmt<[number], PostingRow>(db, 'SELECT * FROM postings WHERE id = ?').get(id)
}

/** A posting as its owner or another member may see it; other members never see one under review. */
function visiblePosting(db: DB, memberId: number, id: number): PostingRow {
  const p = postingRow(db, id)
  // A missing posting and a hidden one get the same message, so the answer does not reveal that a
  // hidden id exists.
  if (!p || (p.member_id !== memberId && !LISTED[p.kind].includes(p.status))) refuse('信息不存在或已下架')
  return p
}

function hasApplied(db: DB, postingId: number, memberId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM trade_applications WHERE posting_id = ? AND member_id = ?').get(postingId, memberId)
}

interface ApplicantRow {
  member_id: number
  username: string
  nickname: string
  mobile: string | null
}

/** One posting with, for its owner only, the members who applied to it. */
export function postingDetail(db: DB, memberId: number, id: number) {
  const p = visiblePosting(db, memberId, id)
  const own = p.member_id === memberId
  const applicants = own
    ? stmt<[number], ApplicantRow>(
        db,
        `SELECT m.id AS member_id, ${memberNameSql('m')} AS username, m.nickname, m.mobile FROM trade_applications a
         JOIN members m ON m.id = a.member_id WHERE a.posting_id = ? ORDER BY a.id`,
      ).all(p.id)
    : []
  // The poster cannot apply to their own posting, so the lookup is skipped for them.
  const applied = !own && hasApplied(db, p.id, memberId)
  // The caller's contract made from their application here, for the order-taking road's next step.
  const contract = applied
    ? stmt<[number, number], { id: number }>(
        db,
        `SELECT c.id FROM contracts c JOIN trade_applications a ON a.id = c.application_id
         WHERE a.posting_id = ? AND a.member_id = ? AND c.status <> -1 ORDER BY c.id DESC LIMIT 1`,
      ).get(p.id, memberId)
    : undefined
  // Applicants' names and mobiles reach the poster only; others get an empty array and an
  // undefined count. `can_trade` mirrors applyTrade's checks: a sold offer gives 0 even to a
  // member who never applied.
  return {
    ...entryOf(p),
    kind: p.kind,
    package_name: p.package_type_label,
    quality_name: p.wine_quality_label,
    flavor_name: p.flavor_type_label,
    ingredient_name: p.ingredient_value,
    remark: p.remark,
    detail: p.detail,
    is_self: own ? 1 : 0,
    is_apply: applied ? 1 : 0,
    can_trade: !own && !applied && p.status === OPEN[p.kind] ? 1 : 0,
    contract_id: contract?.id ?? null,
    apply_count: own ? applicants.length : undefined,
    apply_member_arr: applicants.map((a) => ({
      member_id: a.member_id,
      username: a.username || a.nickname || '会员',
      mobile: a.mobile ?? '',
    })),
  }
}

/** Records the caller's trade application on another member's open posting, once. */
export function applyTrade(db: DB, memberId: number, postingId: number, applyType: number): void {
  // The duplicate check and the insert share one transaction, and a refusal thrown inside it rolls
  // everything back.
  db.transaction(() => {
    const p = visiblePosting(db, memberId, postingId)
    if (p.member_id === memberId) refuse('不能报名自己发布的信息')
    if (hasApplied(db, p.id, memberId)) refuse('您已报名，请勿重复报名')
    // visiblePosting lets sold and closed postings through, which is why the status is tested
    // again here. It comes after the duplicate check, so an earlier applicant is told they already
    // applied.
    if (p.status !== OPEN[p.kind]) refuse(p.kind === 'sale' ? '该基酒已售出，无法报名' : '该需求已结束，无法报名')
    stmt(db, 'INSERT INTO trade_applications (posting_id, member_id, apply_type, created_at) VALUES (?, ?, ?, ?)').run(
      p.id,
      memberId,
      applyType,
      nowSec(),
    )
    notify(db, p.member_id, 'order', '新的交易报名', `您发布的「${p.title}」收到一条新的交易报名，请留意查看。`)
  })()
}

export const REJECT_REASON_MAX = 200

/**
 * The administrator's review of a sale offer awaiting it: an approved offer is listed in the supply
 * hall ("供应大厅"); a rejected one stays with its poster, with the reason, which is required.
 */
export function reviewSale(db: DB, id: number, approve: boolean, reason = ''): void {
  // A reason of spaces alone counts as missing. The length limit applies to the trimmed text, and
  // to approvals as well.
  const why = reason.trim()
  if (!approve && !why) refuse('请填写驳回原因')
  if (why.length > REJECT_REASON_MAX) refuse(`驳回原因不能超过${REJECT_REASON_MAX}个字`)
  db.transaction(() => {
    const p = postingRow(db, id)
    if (!p || p.kind !== 'sale') refuse('出售信息不存在')
    // Only a pending offer can be decided, so a second review cannot overturn the first or notify
    // the poster twice.
    if (p.status !== 'pending') refuse('该出售信息已审核')
    // An approval stores an empty reason, whatever text was passed in.
    stmt(db, 'UPDATE postings SET status = ?, reject_reason = ? WHERE id = ?').run(approve ? 'selling' : 'rejected', approve ? '' : why, id)
    notify(
      db,
      p.member_id,
      'system',
      approve ? '出售信息已通过审核' : '出售信息未通过审核',
      approve
        ? `您发布的「${p.title}」已通过审核，已在供应大厅展示。`
        : `您发布的「${p.title}」未通过审核，驳回原因：${why}。请修改后重新发布。`,
    )
  })()
}

/** Trade applications, newest first, with the posting and the contract made from each. */
export function applicationList(db: DB, q: PagingQuery) {
  const { limit, offset } = pageLimits(q, 20)
  const total = stmt<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM trade_applications').get()!.n
  type ApplicationRow = Omit<TradeApplicationEntry, 'create_time'> & { created_at: number }
  // The contract comes from a subquery rather than a join, so an application with several
  // contracts still yields one row, showing the newest whose status is not -1.
  const rows = stmt<[number, number], ApplicationRow>(
    db,
    `SELECT a.id, a.posting_id, p.kind AS posting_kind, p.title AS posting_title, p.member_id AS owner_id,
       a.member_id AS applicant_id, a.created_at,
       (SELECT c.id FROM contracts c WHERE c.application_id = a.id AND c.status <> -1 ORDER BY c.id DESC LIMIT 1) AS contract_id
     FROM trade_applications a JOIN postings p ON p.id = a.posting_id ORDER BY a.id DESC LIMIT ? OFFSET ?`,
  ).all(limit, offset)
  // `created_at` is taken out of the spread and returned only as formatted `create_time`.
  return {
    total,
    list: rows.map(({ created_at, contract_id, ...r }) => ({
      ...r,
      contract_id: contract_id ?? null,
      create_time: formatTime(created_at),
    })),
  }
}
