/** What the operator console lists: the queues of work waiting for the platform's staff, and members. */
import type { Shipment } from '../../../contract/shipment.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { formatTime, nowSec } from '../../lib/time.ts'
import { audit } from './audit.ts'
import { listApplications, memberNameSql } from '../onboarding/onboarding.ts'
import { isVip, type MemberRow } from '../member/members.ts'
import { shipWineOrder } from '../orders/orders.ts'
import { WINE_ORDER_LABEL, type WineOrderStatus } from '../orders/status.ts'
import { possiblePayers } from '../market/contracts.ts'

/**
 * A "contains" pattern for LIKE, to be used with ESCAPE '\'. Wildcards the user types are matched
 * literally: "50%" becomes "%50\%%". The backslash is escaped too, or a typed one would act as the
 * escape character. An empty keyword gives "%%", which matches any text.
 */
const like = (keyword: string | undefined) => `%${(keyword ?? '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A trade application still waiting for its contract: none made from it, or only cancelled ones. */
const APPLICATION_OPEN = 'NOT EXISTS (SELECT 1 FROM contracts c WHERE c.application_id = a.id AND c.status <> -1)'

/**
 * The condition of each count repeats that of the list it belongs to. Change the two together, or
 * a queue's total no longer agrees with its rows.
 */
const COUNTS = {
  winery: 'SELECT COUNT(*) AS n FROM winery_applications WHERE examine_status = 0',
  dealer: 'SELECT COUNT(*) AS n FROM dealer_applications WHERE examine_status = 0',
  sales: "SELECT COUNT(*) AS n FROM postings WHERE kind = 'sale' AND status = 'pending'",
  applications: `SELECT COUNT(*) AS n FROM trade_applications a JOIN postings p ON p.id = a.posting_id WHERE ${APPLICATION_OPEN}`,
  paid: 'SELECT COUNT(*) AS n FROM contracts WHERE status = 1',
  signed: 'SELECT COUNT(*) AS n FROM contracts WHERE status = 3',
  shipping: "SELECT COUNT(*) AS n FROM wine_orders WHERE status = 'unshipped'",
} as const

export type QueueName = keyof typeof COUNTS

/**
 * Runs every count, also when a list below needs just one of them for its total. COUNT without
 * GROUP BY answers one row even on an empty table, hence the `!`.
 */
export function queueCounts(db: DB): Record<QueueName, number> {
  return Object.fromEntries(
    Object.entries(COUNTS).map(([k, sql]) => [k, stmt<[], { n: number }>(db, sql).get()!.n]),
  ) as Record<QueueName, number>
}

type Media = (path: string) => string
/**
 * Splits a comma-separated column into addresses. Blank parts are dropped, so "a.jpg, ,b.jpg"
 * gives two and an empty column gives an empty list rather than one address of nothing.
 */
const pictures = (list: string, media: Media) => list.split(',').map((p) => p.trim()).filter(Boolean).map(media)

/** The pictures a reviewer looks at, in order, with their captions. */
const REVIEW_PICTURES = {
  winery: [['business_license', '营业执照'], ['product_license', '生产许可证'], ['logo', 'LOGO'], ['auth_image', '授权书']],
  dealer: [['business_license', '营业执照'], ['aptitude', '资质'], ['logo', 'LOGO']],
} as const

/** Onboarding applications awaiting review, oldest first, with their licence pictures as addresses. */
export function onboardingQueue(db: DB, kind: 'winery' | 'dealer', q: PagingQuery, media: Media) {
  const { limit, offset } = pageLimits(q, 20)
  // The total covers the whole queue, the list just the page asked for. `create_time` carries the
  // application's updated time, not its creation. A picture field without any path is left out
  // together with its caption.
  return {
    total: queueCounts(db)[kind],
    list: listApplications(db, { kind, examine_status: 0, limit, offset, oldestFirst: true }).map((a) => ({
      kind,
      member_id: a.member_id,
      mobile: a.mobile,
      username: a.username,
      name: a.name,
      contact_name: a.contact_name,
      contact_phone: a.contact_phone,
      address: a.address,
      remark: a.remark,
      create_time: a.updated_time,
      pictures: REVIEW_PICTURES[kind]
        .map(([field, label]) => ({ label, urls: pictures(a.pictures[field] ?? '', media) }))
        .filter((p) => p.urls.length),
    })),
  }
}

interface PostingRow {
  id: number
  member_id: number
  title: string
  price_fen: number
  quantity: number
  wine_quality_label: string
  package_type_label: string
  flavor_type_label: string
  year: string
  remark: string
  created_at: number
  mobile: string | null
  username: string
}

/**
 * Pending sale offers in the order of their ids. The year falls back in steps: the dictionary
 * entry whose id is the posting's production_year, then year_id unless it is empty, then
 * production_year as it stands. With production_year 7 and entry 7 holding 2019, the list shows
 * "2019".
 */
export function saleQueue(db: DB, q: PagingQuery) {
  const { limit, offset } = pageLimits(q, 20)
  const rows = stmt<[number, number], PostingRow>(
    db,
    // The production year as the dictionary writes it (the posting keeps the entry's id beside its text).
    `SELECT p.*, m.mobile, ${memberNameSql('m')} AS username,
       COALESCE((SELECT CAST(y.year AS TEXT) FROM wine_years y WHERE y.id = p.production_year), NULLIF(p.year_id, ''), p.production_year) AS year
     FROM postings p JOIN members m ON m.id = p.member_id
     WHERE p.kind = 'sale' AND p.status = 'pending' ORDER BY p.id LIMIT ? OFFSET ?`,
  ).all(limit, offset)
  return {
    total: queueCounts(db).sales,
    list: rows.map((p) => ({
      id: p.id,
      member_id: p.member_id,
      mobile: p.mobile ?? '',
      username: p.username,
      title: p.title,
      price: yuan(p.price_fen),
      quantity: p.quantity,
      quality: p.wine_quality_label,
      package: p.package_type_label,
      flavor: p.flavor_type_label,
      year: p.year,
      remark: p.remark,
      create_time: formatTime(p.created_at),
    })),
  }
}

/**
 * `member_id` is the applicant and `owner_id` the member who posted. Which of them supplies is not
 * stored here; it follows from `kind`.
 */
interface ApplicationRow {
  id: number
  posting_id: number
  member_id: number
  created_at: number
  kind: 'sale' | 'purchase'
  owner_id: number
  title: string
  price_fen: number
  quantity: number
  wine_id: number | null
  applicant_name: string
  applicant_mobile: string | null
  owner_name: string
  owner_mobile: string | null
}

const party = (id: number, username: string, mobile: string | null) => ({ member_id: id, username, mobile: mobile ?? '' })

/**
 * Trade applications without a contract yet. On a sale offer the poster supplies and the applicant
 * buys; on a purchase demand it is the other way round.
 */
export function applicationQueue(db: DB, q: PagingQuery) {
  const { limit, offset } = pageLimits(q, 20)
  // Members are joined twice, once for the applicant and once for the poster. Because the order is
  // by application id, one whose contract is cancelled comes back at its old place in the queue,
  // not at the end.
  const rows = stmt<[number, number], ApplicationRow>(
    db,
    `SELECT a.id, a.posting_id, a.member_id, a.created_at, p.kind, p.member_id AS owner_id, p.title, p.price_fen,
       p.quantity, p.wine_id, ${memberNameSql('ma')} AS applicant_name, ma.mobile AS applicant_mobile,
       ${memberNameSql('mo')} AS owner_name, mo.mobile AS owner_mobile
     FROM trade_applications a JOIN postings p ON p.id = a.posting_id
     JOIN members ma ON ma.id = a.member_id JOIN members mo ON mo.id = p.member_id
     WHERE ${APPLICATION_OPEN} ORDER BY a.id LIMIT ? OFFSET ?`,
  ).all(limit, offset)
  return {
    total: queueCounts(db).applications,
    list: rows.map((a) => {
      const applicant = party(a.member_id, a.applicant_name, a.applicant_mobile)
      const owner = party(a.owner_id, a.owner_name, a.owner_mobile)
      // `supplier`, `buyer` and the arguments of possiblePayers must turn round together, with the
      // supplier's id first. If member 5 posted and member 8 applied, a sale asks for (5, 8) and a
      // purchase for (8, 5).
      return {
        id: a.id,
        posting_id: a.posting_id,
        posting_kind: a.kind,
        title: a.title,
        price: yuan(a.price_fen),
        quantity: a.quantity,
        supplier: a.kind === 'sale' ? owner : applicant,
        buyer: a.kind === 'sale' ? applicant : owner,
        payers: a.kind === 'sale' ? possiblePayers(db, a.owner_id, a.member_id) : possiblePayers(db, a.member_id, a.owner_id),
        create_time: formatTime(a.created_at),
      }
    }),
  }
}

/**
 * Amounts are in fen and become yuan when the list is built. The commission is the one stored with
 * the contract; it is not worked out again here.
 */
interface ContractQueueRow {
  id: number
  contract_number: string
  order_type: number
  order_body: string
  wine_name: string
  quantity: number
  price_fen: number
  commission_fen: number
  status: number
  is_pay: number
  start_date: string
  end_date: string
  bre_sign: string
  dis_sign: string
  created_at: number
  paid_at: number | null
  supplier_id: number
  buyer_id: number
  supplier_name: string
  supplier_mobile: string | null
  buyer_name: string
  buyer_mobile: string | null
}

/** Contracts of one status: 1 paid and awaiting confirmation, 3 signed by both and awaiting completion. */
export function contractQueue(db: DB, status: 1 | 3, q: PagingQuery) {
  const { limit, offset } = pageLimits(q, 20)
  const rows = stmt<[number, number, number], ContractQueueRow>(
    db,
    `SELECT c.*, ${memberNameSql('s')} AS supplier_name, s.mobile AS supplier_mobile,
       ${memberNameSql('b')} AS buyer_name, b.mobile AS buyer_mobile
     FROM contracts c JOIN members s ON s.id = c.supplier_id JOIN members b ON b.id = c.buyer_id
     WHERE c.status = ? ORDER BY c.id LIMIT ? OFFSET ?`,
  ).all(status, limit, offset)
  // The choice of total holds because `status` can be 1 or 3 and nothing else: a further status
  // would be given the signed count until it has a key of its own. The contract's total is
  // multiplied in fen before conversion, so 200 × 3000 fen is 600000 fen, with no rounding in
  // between.
  return {
    total: queueCounts(db)[status === 1 ? 'paid' : 'signed'],
    list: rows.map((c) => ({
      id: c.id,
      contract_number: c.contract_number,
      order_type: c.order_type,
      body: c.order_body,
      wine_name: c.wine_name,
      quantity: c.quantity,
      price: yuan(c.price_fen),
      total: yuan(c.quantity * c.price_fen),
      commission: yuan(c.commission_fen),
      status: c.status,
      is_pay: c.is_pay,
      start_date: c.start_date,
      end_date: c.end_date,
      supplier: party(c.supplier_id, c.supplier_name, c.supplier_mobile),
      buyer: party(c.buyer_id, c.buyer_name, c.buyer_mobile),
      create_time: formatTime(c.created_at),
      pay_time: c.paid_at ? formatTime(c.paid_at) : '',
    })),
  }
}

interface OrderQueueRow {
  id: number
  member_id: number
  order_no: string
  quantity: number
  price_fen: number
  commission_fen: number
  status: WineOrderStatus
  paid_at: number | null
  wine_name: string
  buyer_name: string
  buyer_mobile: string | null
  winery_name: string
}

/** Paid base-liquor orders waiting to be shipped, oldest payment first. */
export function shippingQueue(db: DB, q: PagingQuery) {
  const { limit, offset } = pageLimits(q, 20)
  // The id settles the order of payments made in the same second; without it such orders could
  // change places between pages. `winery_name` is the name of the winery's member account, not the
  // one on its application.
  const rows = stmt<[number, number], OrderQueueRow>(
    db,
    `SELECT o.*, w.name AS wine_name, ${memberNameSql('b')} AS buyer_name, b.mobile AS buyer_mobile, ${memberNameSql('s')} AS winery_name
     FROM wine_orders o JOIN base_wines w ON w.id = o.wine_id JOIN members b ON b.id = o.member_id
     JOIN members s ON s.id = o.winery_id
     WHERE o.status = 'unshipped' ORDER BY o.paid_at, o.id LIMIT ? OFFSET ?`,
  ).all(limit, offset)
  // `price` is the price of one unit, and `server_price_total` is the order's commission.
  return {
    total: queueCounts(db).shipping,
    list: rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      wine_name: o.wine_name,
      quantity: o.quantity,
      price: yuan(o.price_fen),
      server_price_total: yuan(o.commission_fen),
      status: o.status,
      status_desc: WINE_ORDER_LABEL[o.status],
      buyer: party(o.member_id, o.buyer_name, o.buyer_mobile),
      winery_name: o.winery_name,
      pay_time: o.paid_at ? formatTime(o.paid_at) : '',
    })),
  }
}

/** An administrator marks a paid order shipped on the winery's behalf, with its carrier and tracking number. */
export function shipOrder(db: DB, actorId: number, id: number, sent: Shipment): void {
  // Shipping and its entry stand or fall together: an error while writing the entry also undoes
  // the shipment. The state before comes from what shipWineOrder answers, since by the time it
  // returns the row may already be changed; the state after is read back from the table.
  db.transaction(() => {
    const before = shipWineOrder(db, id, sent)
    const after = stmt<[number], { status: string; carrier: string; tracking_no: string }>(
      db,
      'SELECT status, carrier, tracking_no FROM wine_orders WHERE id = ?',
    ).get(id)
    audit(db, { actorId, action: 'order.ship', target: `order:${id}`, before: { status: before.status }, after })
  })()
}

/**
 * The application columns come from LEFT JOINs, so a null status means the member has no
 * application of that kind, while 0 means one is awaiting review. The names are filled in whatever
 * the status is.
 */
interface MemberSearchRow extends MemberRow {
  winery_status: number | null
  dealer_status: number | null
  winery_name: string | null
  company_name: string | null
}

/** Review state of a member's onboarding: the winery or dealer application's state, '' without one. */
function reviewOf(m: MemberSearchRow): { kind: '' | 'winery' | 'dealer'; examine_status: number | '' } {
  // Compared with null because 0, awaiting review, is a state to show. The winery application
  // comes first if a member has both.
  if (m.winery_status !== null) return { kind: 'winery', examine_status: m.winery_status }
  if (m.dealer_status !== null) return { kind: 'dealer', examine_status: m.dealer_status }
  return { kind: '', examine_status: '' }
}

/** The company a member is approved under, '' before approval. */
function approvedCompany(m: MemberSearchRow): string {
  // Looks for an approval, not for the application `reviewOf` shows, so the two can differ: with a
  // refused winery application and an approved dealer one, the review is the winery's and the
  // company is the dealer's.
  if (m.winery_status === 1) return m.winery_name ?? ''
  if (m.dealer_status === 1) return m.company_name ?? ''
  return ''
}

/** Members by phone, account name or company name (of any application, approved or not). */
export function memberSearch(db: DB, q: PagingQuery & { keyword?: string }) {
  const { limit, offset } = pageLimits(q, 20)
  const k = like(q.keyword)
  // Shared by the count and the page so that both see the same rows. The joins would repeat a
  // member who had several applications of one kind, so the search relies on there being at most
  // one of each.
  const from = `members m LEFT JOIN winery_applications w ON w.member_id = m.id LEFT JOIN dealer_applications d ON d.member_id = m.id`
  // The brackets keep `m.status >= 0` in force for every alternative; without them a match on any
  // later name would bring in members with a negative status. The doubled backslash reaches SQL as
  // one, as ESCAPE takes a single character.
  const where = `m.status >= 0 AND (m.username LIKE @k ESCAPE '\\' OR m.nickname LIKE @k ESCAPE '\\'
    OR m.realname LIKE @k ESCAPE '\\' OR IFNULL(m.mobile, '') LIKE @k ESCAPE '\\'
    OR IFNULL(w.winery_name, '') LIKE @k ESCAPE '\\' OR IFNULL(d.company_name, '') LIKE @k ESCAPE '\\')`
  const total = stmt<[{ k: string }], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get({ k })!.n
  const rows = stmt<[{ k: string; limit: number; offset: number }], MemberSearchRow>(
    db,
    `SELECT m.*, w.examine_status AS winery_status, d.examine_status AS dealer_status, w.winery_name, d.company_name
     FROM ${from} WHERE ${where} ORDER BY m.id LIMIT @limit OFFSET @offset`,
  ).all({ k, limit, offset })
  // Taken once, so that all members on the page are judged for VIP at the same moment.
  const now = nowSec()
  // A member found by the company name of an unapproved application is listed with an empty
  // `company`, because that field waits for approval.
  return {
    total,
    list: rows.map((m) => ({
      id: m.id,
      mobile: m.mobile ?? '',
      username: m.username || m.nickname,
      company: approvedCompany(m),
      type: m.type,
      role: m.role,
      status: m.status,
      is_vip: isVip(m, now),
      vip_until: m.vip_until ? formatTime(m.vip_until) : '',
      review: reviewOf(m),
      create_time: formatTime(m.created_at),
    })),
  }
}

/** How many active administrators there are besides the given member. */
export function otherActiveAdmins(db: DB, memberId: number): number {
  // Suspended administrators do not count. 0 means that nobody else could act as administrator if
  // this member stopped being one.
  return stmt<[number], { n: number }>(db, "SELECT COUNT(*) AS n FROM members WHERE role = 'admin' AND status = 1 AND id <> ?").get(memberId)!.n
}

/**
 * Grants or revokes the administrator role. An administrator never takes the role from themself (a
 * colleague does), so the one acting always stays and the console can never lock every operator out.
 */
export function setAdminRole(db: DB, actorId: number, memberId: number, admin: boolean): void {
  // The checks run in the same transaction as the update, so the role and status they read are the
  // ones being changed. `refuse` does not return, which is why the lines after each check can rely
  // on it.
  db.transaction(() => {
    const m = stmt<[number], { id: number; role: string; status: number }>(
      db,
      'SELECT id, role, status FROM members WHERE id = ? AND status >= 0',
    ).get(memberId)
    if (!m) refuse('用户不存在')
    const role = admin ? 'admin' : 'member'
    // Refusing a change to the role already held also keeps the log free of entries in which
    // before and after are the same.
    if (m.role === role) refuse(admin ? '该用户已是管理员' : '该用户不是管理员')
    // Asked for granting only: the role can still be taken from an account that is suspended.
    if (admin && m.status !== 1) refuse('该账号已停用，不能设为管理员')
    if (!admin && memberId === actorId) refuse('不能撤销自己的管理员权限，请由其他管理员操作')
    stmt(db, 'UPDATE members SET role = ?, updated_at = ? WHERE id = ?').run(role, nowSec(), memberId)
    audit(db, {
      actorId,
      action: admin ? 'member.grant_admin' : 'member.revoke_admin',
      target: `member:${memberId}`,
      before: { role: m.role },
      after: { role },
    })
  })()
}

/**
 * Makes an existing, active member an administrator from the command line (`npm run admin -- <phone>`),
 * since no administrator is seeded. Answers what was done, in words for the terminal.
 */
export function makeAdminByPhone(db: DB, mobile: string): string {
  // Unlike setAdminRole, this answers a member who is already an administrator with a plain
  // message instead of a refusal. Running the command twice therefore does no harm, and the second
  // run writes neither the member nor an entry.
  return db.transaction(() => {
    const m = stmt<[string], { id: number; role: string; status: number; username: string }>(
      db,
      'SELECT id, role, status, username FROM members WHERE mobile = ? AND status >= 0',
    ).get(mobile.trim())
    if (!m) refuse(`没有手机号为 ${mobile} 的账号，请先在应用中注册`)
    if (m.status !== 1) refuse('该账号已停用，不能设为管理员')
    if (m.role === 'admin') return `${mobile} 已是管理员`
    // The role is written before its entry, inside one transaction, so a failing entry leaves the
    // member without the role. `by: 'command'` in the entry tells this grant from one made in the
    // console.
    stmt(db, "UPDATE members SET role = 'admin', updated_at = ? WHERE id = ?").run(nowSec(), m.id)
    // Nobody is logged in at the command line: the entry names the member as its own actor.
    audit(db, { actorId: m.id, action: 'member.grant_admin', target: `member:${m.id}`, before: { role: m.role }, after: { role: 'admin', by: 'command' } })
    return `${mobile}${m.username ? `（${m.username}）` : ''} 已设为管理员，可登录 /console/`
  })()
}
