import type { DealerCreateBody, DealerInfo, ExamineStatus, SignInfo, WineryInfo, WineryRegisterBody } from '../../../contract/onboarding.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { formatTime, nowSec } from '../../lib/time.ts'
import { notify } from '../content/messages.ts'
import { ownUploads } from '../uploads/media.ts'
import { autoApprove } from '../market/settings.ts'

/** Review state of an application: 0 awaiting review, 1 approved, -1 rejected. */
export const EXAMINE = { waiting: 0, approved: 1, rejected: -1 } as const

export type WineryForm = WineryRegisterBody

export type DealerForm = DealerCreateBody

interface WineryRow extends Required<Omit<WineryForm, 'is_agree'>> {
  id: number
  member_id: number
  is_agree: number
  examine_status: number
  examine_text: string
  created_at: number
  updated_at: number
}

/** The stored dealer application: the answer's fields with the table's own banner and times. */
interface DealerRow extends Omit<DealerInfo, 'bannner' | 'examine_status' | 'create_time'> {
  member_id: number
  banner: string
  examine_status: number
  created_at: number
  updated_at: number
}

function checkContact(phone: string, addressId: string): void {
  if (!phone) refuse('未填写联系电话')
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号格式不正确')
  if (!/^\d+,\d+,\d+$/.test(addressId)) refuse('未选择所在地区')
}

const text = (v: string | undefined) => (v ?? '').trim()

function wineryOf(db: DB, memberId: number): WineryRow | undefined {
  return stmt<[number], WineryRow>(db, 'SELECT * FROM winery_applications WHERE member_id = ?').get(memberId)
}

function dealerOf(db: DB, memberId: number): DealerRow | undefined {
  return stmt<[number], DealerRow>(db, 'SELECT * FROM dealer_applications WHERE member_id = ?').get(memberId)
}

/** Refuses a new application while another one is under review or approved. */
function checkCanApply(existing: { examine_status: number } | undefined, other: { examine_status: number } | undefined, otherName: string) {
  if (existing?.examine_status === EXAMINE.waiting) refuse('您的入驻申请正在审核中，请耐心等待')
  if (existing?.examine_status === EXAMINE.approved) refuse('您已入驻成功，无需重复申请')
  if (other && other.examine_status !== EXAMINE.rejected) refuse(`您已提交${otherName}入驻申请`)
}

/**
 * Pictures of an application: uploads of the caller, or pictures the caller's earlier application
 * already holds (a resubmission sends them back as they were).
 */
function pictures(db: DB, memberId: number, value: string | undefined, kept: string[], what: string, required: boolean): string {
  const keep = new Set(kept.flatMap((k) => k.split(',')).filter(Boolean))
  const items = text(value).split(',').map((p) => p.trim()).filter(Boolean)
  const fresh = items.filter((p) => !keep.has(p))
  const checked = fresh.length ? ownUploads(db, memberId, fresh.join(','), what, false).split(',') : []
  const all = items.map((p) => (keep.has(p) ? p : checked.shift()!))
  if (required && all.length === 0) refuse(`请上传${what}`)
  return all.join(',')
}

type Kind = 'winery' | 'dealer'

const KINDS = {
  winery: { table: 'winery_applications', type: 1, name: '酒厂', other: 'dealer' },
  dealer: { table: 'dealer_applications', type: 2, name: '经销商', other: 'winery' },
} as const

/** An application as both forms give it: its own column names, values and picture fields. */
interface Application {
  /** Company name: column and value. */
  name: [column: string, value: string | undefined]
  /** Street address with the region names: column and value. */
  address: [column: string, value: string | undefined]
  contact_name?: string
  contact_phone?: string
  wx_code?: string
  address_id?: string
  remark?: string
  is_agree: number
  /** Picture fields in check order: column, sent value, what it is, whether required. */
  pictures: [column: string, value: string | undefined, what: string, required: boolean][]
}

type StoredApplication = Record<string, unknown> & { id: number; examine_status: number }

const applicationOf = (db: DB, kind: Kind, memberId: number): StoredApplication | undefined =>
  (kind === 'winery' ? wineryOf(db, memberId) : dealerOf(db, memberId)) as StoredApplication | undefined

/**
 * The one pipeline of both onboarding applications: refused while another application is waiting or
 * approved, the agreement accepted, each picture the caller's upload (or one the earlier application
 * holds), the fields checked in the forms' order, then stored awaiting review.
 */
function apply(db: DB, kind: Kind, memberId: number, a: Application): { examine_status: number } {
  const spec = KINDS[kind]
  return db.transaction(() => {
    const existing = applicationOf(db, kind, memberId)
    checkCanApply(existing, applicationOf(db, spec.other, memberId), KINDS[spec.other].name)
    if (Number(a.is_agree) !== 1) refuse('请先阅读并同意协议')
    const kept = existing ? a.pictures.map(([column]) => String(existing[column] ?? '')) : []
    const row: Record<string, string> = {
      [a.name[0]]: text(a.name[1]),
      contact_name: text(a.contact_name),
      contact_phone: text(a.contact_phone),
      wx_code: text(a.wx_code),
      [a.address[0]]: text(a.address[1]),
      address_id: text(a.address_id),
    }
    for (const [column, value, what, required] of a.pictures) row[column] = pictures(db, memberId, value, kept, what, required)
    row.remark = text(a.remark)
    if (!row[a.name[0]]) refuse(`未填写${spec.name}名称`)
    if (!row.contact_name) refuse('未填写姓名')
    checkContact(row.contact_phone, row.address_id)
    if (!row[a.address[0]]) refuse('未填写详细地址')
    save(db, kind, memberId, existing?.id, row)
    if (autoApprove(db)) review(db, kind, memberId, true)
    return { examine_status: applicationOf(db, kind, memberId)!.examine_status }
  })()
}

/** The fields both forms send under the same names. */
const contactOf = ({ contact_name, contact_phone, wx_code, address_id, remark, is_agree }: WineryForm | DealerForm) =>
  ({ contact_name, contact_phone, wx_code, address_id, remark, is_agree }) satisfies Partial<Application>

export function registerWinery(db: DB, memberId: number, form: WineryForm): { examine_status: number } {
  return apply(db, 'winery', memberId, {
    name: ['winery_name', form.winery_name],
    address: ['address', form.address],
    ...contactOf(form),
    pictures: [
      ['business_license', form.business_license, '酒厂营业执照', true],
      ['product_license', form.product_license, '酒厂生产许可证', true],
      ['logo', form.logo, '酒厂LOGO', true],
      ['banner', form.banner, '酒厂banner', false],
      ['auth_image', form.auth_image, '酒厂授权书', false],
    ],
  })
}

export function createDealer(db: DB, memberId: number, form: DealerForm): { examine_status: number } {
  return apply(db, 'dealer', memberId, {
    name: ['company_name', form.company_name],
    address: ['detail_address', form.detail_address],
    ...contactOf(form),
    pictures: [
      ['aptitude', form.aptitude || form.aptitude_image, '经销商资质', false],
      ['business_license', form.business_license, '经销商营业执照', true],
      ['logo', form.logo, '经销商LOGO', true],
      ['banner', form.bannner, '经销商banner', false],
    ],
  })
}

/** Stores a new application, or a resubmission in place of a rejected one, awaiting review. */
function save(db: DB, kind: Kind, memberId: number, existingId: number | undefined, row: Record<string, string>): void {
  // Column names are the keys of a record built here, never the client's field names.
  const columns = Object.keys(row)
  const { table } = KINDS[kind]
  const now = nowSec()
  if (existingId) {
    stmt(
      db,
      `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, is_agree = 1, examine_status = 0,
         examine_text = '', updated_at = @now, reviewed_at = NULL WHERE id = @id`,
    ).run({ ...row, now, id: existingId })
  } else {
    stmt(
      db,
      `INSERT INTO ${table} (member_id, ${columns.join(', ')}, is_agree, created_at, updated_at)
       VALUES (@member_id, ${columns.map((c) => `@${c}`).join(', ')}, 1, @now, @now)`,
    ).run({ ...row, member_id: memberId, now })
  }
}

/** The platform's review of a waiting application; approval gives the member that identity. */
export function review(db: DB, kind: Kind, memberId: number, approve: boolean, reason = ''): boolean {
  const { table, type, name } = KINDS[kind]
  const now = nowSec()
  const done = stmt(
    db,
    `UPDATE ${table} SET examine_status = ?, examine_text = ?, reviewed_at = ? WHERE member_id = ? AND examine_status = 0`,
  ).run(approve ? EXAMINE.approved : EXAMINE.rejected, approve ? '' : reason, now, memberId).changes
  if (!done) return false
  if (approve) stmt(db, 'UPDATE members SET type = ?, updated_at = ? WHERE id = ?').run(type, now, memberId)
  notify(
    db,
    memberId,
    'system',
    `${name}入驻审核${approve ? '通过' : '未通过'}`,
    approve ? `恭喜，您的${name}入驻申请已通过审核。` : `您的${name}入驻申请未通过审核：${reason}`,
  )
  return true
}

function wineryInfo(w: WineryRow): WineryInfo {
  return {
    id: w.id,
    winery_name: w.winery_name,
    contact_name: w.contact_name,
    contact_phone: w.contact_phone,
    wx_code: w.wx_code,
    address: w.address,
    address_id: w.address_id,
    business_license: w.business_license,
    product_license: w.product_license,
    logo: w.logo,
    banner: w.banner,
    auth_image: w.auth_image,
    remark: w.remark,
    is_agree: w.is_agree,
    examine_status: w.examine_status as ExamineStatus,
    examine_text: w.examine_text,
    create_time: formatTime(w.created_at),
  }
}

function dealerInfo(d: DealerRow): DealerInfo {
  return {
    id: d.id,
    company_name: d.company_name,
    contact_name: d.contact_name,
    contact_phone: d.contact_phone,
    wx_code: d.wx_code,
    detail_address: d.detail_address,
    address_id: d.address_id,
    business_license: d.business_license,
    aptitude: d.aptitude,
    logo: d.logo,
    bannner: d.banner,
    remark: d.remark,
    is_agree: d.is_agree,
    examine_status: d.examine_status as ExamineStatus,
    examine_text: d.examine_text,
    create_time: formatTime(d.created_at),
  }
}

/** Whether and how the member is onboarded, with the stored applications. */
export function signInfo(db: DB, member: { id: number; is_vip: boolean }): SignInfo {
  const w = wineryOf(db, member.id)
  const d = dealerOf(db, member.id)
  const type = stmt<[number], { type: number }>(db, 'SELECT type FROM members WHERE id = ?').get(member.id)?.type ?? 0
  const review = w ?? d
  return {
    sign_winery: w?.examine_status === EXAMINE.approved ? 1 : 0,
    sign_dealer: d?.examine_status === EXAMINE.approved ? 1 : 0,
    is_vip: member.is_vip,
    type,
    examine_status: review ? (review.examine_status as ExamineStatus) : '',
    examine_text: review?.examine_text ?? '',
    ...(w ? { winery_info: wineryInfo(w) } : {}),
    ...(d ? { dealer_info: dealerInfo(d) } : {}),
  }
}

/** Approved wineries, oldest first, for the brands wall. */
export function approvedWineries(db: DB, limit: number, offset: number) {
  return stmt<[number, number], { id: number; member_id: number; winery_name: string; logo: string }>(
    db,
    `SELECT a.id, a.member_id, a.winery_name, a.logo FROM winery_applications a JOIN members m ON m.id = a.member_id
     WHERE a.examine_status = 1 AND m.status = 1
     ORDER BY a.reviewed_at, a.id LIMIT ? OFFSET ?`,
  ).all(limit, offset)
}

/**
 * SQL naming the member of table alias `m` as the console and the cards do: the company of an approved
 * winery or dealer application, else the account's name.
 */
export const memberNameSql = (m: string) => `COALESCE(
  (SELECT winery_name FROM winery_applications WHERE member_id = ${m}.id AND examine_status = 1),
  (SELECT company_name FROM dealer_applications WHERE member_id = ${m}.id AND examine_status = 1),
  NULLIF(${m}.username, ''), ${m}.nickname, '')`

/** The company name a member is onboarded under (approved application first), or empty text. */
export function companyNameOf(db: DB, memberId: number): string {
  const row = stmt<[number, number], { name: string }>(
    db,
    `SELECT name FROM (
       SELECT winery_name AS name, examine_status FROM winery_applications WHERE member_id = ?
       UNION ALL SELECT company_name, examine_status FROM dealer_applications WHERE member_id = ?
     ) ORDER BY examine_status = 1 DESC LIMIT 1`,
  ).get(memberId, memberId)
  return row?.name ?? ''
}

export interface ApplicationFilter {
  kind?: Kind
  examine_status?: number
  limit: number
  offset: number
  /** In the order they came in for review (the review queue), instead of waiting ones first, newest first. */
  oldestFirst?: boolean
}

const APPLICATIONS = `SELECT * FROM (
       SELECT 'winery' AS kind, a.member_id, m.mobile, m.username, a.winery_name AS name, a.contact_name, a.contact_phone,
              a.address, a.remark, a.examine_status, a.examine_text, a.created_at, a.updated_at,
              a.business_license, a.product_license, a.logo, a.banner, a.auth_image, '' AS aptitude
       FROM winery_applications a JOIN members m ON m.id = a.member_id
       UNION ALL
       SELECT 'dealer', a.member_id, m.mobile, m.username, a.company_name, a.contact_name, a.contact_phone,
              a.detail_address, a.remark, a.examine_status, a.examine_text, a.created_at, a.updated_at,
              a.business_license, '', a.logo, a.banner, '', a.aptitude
       FROM dealer_applications a JOIN members m ON m.id = a.member_id
     )
     WHERE (@kind IS NULL OR kind = @kind) AND (@status IS NULL OR examine_status = @status)`

/** Applications for the administrator, waiting ones first, newest first (or oldest first, see the filter). */
export function listApplications(db: DB, f: ApplicationFilter) {
  const order = f.oldestFirst
    ? 'ORDER BY updated_at, member_id'
    : 'ORDER BY examine_status = 0 DESC, created_at DESC, member_id DESC'
  const rows = stmt<[Record<string, string | number | null>], Record<string, string | number>>(
    db,
    `${APPLICATIONS} ${order} LIMIT @limit OFFSET @offset`,
  ).all({ kind: f.kind ?? null, status: f.examine_status ?? null, limit: f.limit, offset: f.offset })
  return rows.map((r) => ({
    kind: r.kind as Kind,
    member_id: Number(r.member_id),
    mobile: String(r.mobile ?? ''),
    username: String(r.username ?? ''),
    name: String(r.name),
    remark: String(r.remark ?? ''),
    contact_name: String(r.contact_name),
    contact_phone: String(r.contact_phone),
    address: String(r.address),
    examine_status: Number(r.examine_status) as 0 | 1 | -1,
    examine_text: String(r.examine_text),
    pictures: Object.fromEntries(
      ['business_license', 'product_license', 'aptitude', 'logo', 'banner', 'auth_image']
        .filter((k) => r[k])
        .map((k) => [k, String(r[k])]),
    ),
    create_time: formatTime(Number(r.created_at)),
    /** When it was last sent (a resubmission after a rejection), which is when it joined the queue. */
    updated_time: formatTime(Number(r.updated_at)),
  }))
}
