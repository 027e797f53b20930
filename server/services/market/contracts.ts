import { recordTrade } from '../content/tradeFeed.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { commissionFen, yuan } from '../../lib/money.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { formatDate, formatTime, nowSec } from '../../lib/time.ts'
import { notify } from '../content/messages.ts'
import { createPayment, newOrderNo, onPaid, payInfoOf } from '../pay/payments.ts'
import { rateText } from '../wine/pricing.ts'
import { companyNameOf } from '../onboarding/onboarding.ts'
import { autoApprove } from './settings.ts'

/** 0 awaiting payment, 1 awaiting customer service, 2 awaiting signatures, 3 signed, 4 completed. */
export const CONTRACT_STATUS = { unpaid: 0, confirming: 1, signing: 2, signed: 3, completed: 4, cancelled: -1 } as const

export const CONTRACT_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '客服待确认',
  2: '待签合同',
  3: '已签合同',
  4: '已完成合同',
  [-1]: '已取消',
}

/** Side of a party: 1 supplier (signs `bre_sign`), 2 buyer (signs `dis_sign`). */
export type Side = 1 | 2

interface ContractRow {
  id: number
  contract_number: string
  order_type: number
  order_no: string
  bre_order_no: string
  supplier_id: number
  buyer_id: number
  payer_id: number
  wine_name: string
  order_body: string
  quantity: number
  price_fen: number
  rate_permille: number
  commission_fen: number
  status: number
  is_pay: number
  start_date: string
  end_date: string
  template: string
  bre_sign: string
  dis_sign: string
  service_name: string
  service_phone: string
  created_at: number
  bre_sign_sha256: string
  bre_sign_size: number
  bre_sign_member: number | null
  bre_signed_at: number | null
  dis_sign_sha256: string
  dis_sign_size: number
  dis_sign_member: number | null
  dis_signed_at: number | null
  application_id: number | null
  content: string
}

export interface NewContract {
  supplierId: number
  buyerId: number
  /** The party who pays the platform's commission (the supplier unless told). */
  payerId?: number
  postingId?: number
  wineId?: number
  wineName: string
  orderType?: number
  body: string
  quantity: number
  priceFen: number
  ratePermille: number
  template?: string
  serviceName?: string
  servicePhone?: string
  /** The trade application the contract was made from. */
  applicationId?: number
  /** The contract text as HTML; empty for the standard text. */
  content?: string
  /** The agreed term; empty until customer service confirms the payment, which then starts a year's term. */
  startDate?: string
  endDate?: string
  at?: number
}

/**
 * Identities whose contract list has the "待付款" tab, where a contract's commission is paid: onboarded
 * wineries and dealers. A member of any other identity could be named payer but never pay.
 */
const PAYING_IDENTITIES = [1, 2]

function identityOf(db: DB, memberId: number): number {
  return stmt<[number], { type: number }>(db, 'SELECT type FROM members WHERE id = ?').get(memberId)?.type ?? 0
}

/** The sides (1 supplier, 2 buyer) that can pay a contract between these two members. */
export function possiblePayers(db: DB, supplierId: number, buyerId: number): Side[] {
  return ([[1, supplierId], [2, buyerId]] as const).filter(([, id]) => PAYING_IDENTITIES.includes(identityOf(db, id))).map(([side]) => side)
}

/** Records a contract awaiting payment of its commission, with the payment the payer will make. */
export function createContract(db: DB, c: NewContract): number {
  if (c.supplierId === c.buyerId) throw new Error('a contract needs two parties')
  const at = c.at ?? nowSec()
  const payerId = c.payerId ?? c.supplierId
  if (payerId !== c.supplierId && payerId !== c.buyerId) throw new Error('the payer is one of the two parties')
  if (!PAYING_IDENTITIES.includes(identityOf(db, payerId))) {
    refuse(payerId === c.supplierId ? '供货方尚未入驻，无法支付佣金，请选择采购方付款' : '采购方尚未入驻，无法支付佣金，请选择供货方付款')
  }
  const orderNo = newOrderNo()
  const commission = commissionFen(c.quantity, c.priceFen, c.ratePermille)
  const id = Number(
    stmt(
      db,
      `INSERT INTO contracts (contract_number, order_type, order_no, bre_order_no, supplier_id, buyer_id, payer_id,
         posting_id, wine_id, wine_name, order_body, quantity, price_fen, rate_permille, commission_fen,
         template, service_name, service_phone, created_at, application_id, content, start_date, end_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `HT${orderNo.slice(1)}`,
      c.orderType ?? 1,
      orderNo,
      `CO${orderNo.slice(1)}`,
      c.supplierId,
      c.buyerId,
      payerId,
      c.postingId ?? null,
      c.wineId ?? null,
      c.wineName,
      c.body,
      c.quantity,
      c.priceFen,
      c.ratePermille,
      commission,
      c.template ?? 'standard',
      c.serviceName ?? '平台客服',
      c.servicePhone ?? '400-800-8888',
      at,
      c.applicationId ?? null,
      c.content ?? '',
      c.startDate ?? '',
      c.endDate ?? '',
    ).lastInsertRowid,
  )
  createPayment(db, { kind: 'contract', orderId: id, memberId: payerId, body: `合同佣金-${c.body}`, amountFen: commission, orderNo })
  return id
}

function sideOf(c: ContractRow, memberId: number): Side | undefined {
  return c.supplier_id === memberId ? 1 : c.buyer_id === memberId ? 2 : undefined
}

/** The contract if the caller is one of its two parties. */
function ownContract(db: DB, memberId: number, id: number): { c: ContractRow; side: Side } {
  const c = stmt<[number], ContractRow>(db, 'SELECT * FROM contracts WHERE id = ?').get(id)
  const side = c && sideOf(c, memberId)
  if (!c || !side || c.status === CONTRACT_STATUS.cancelled) refuse('合同不存在')
  return { c, side }
}

/** The payment record, shown only to the party who pays while the contract awaits payment. */
function payInfoFor(db: DB, c: ContractRow, memberId: number) {
  if (c.payer_id !== memberId || c.is_pay !== 0 || c.status !== CONTRACT_STATUS.unpaid) return null
  return payInfoOf(db, 'contract', c.id)
}

export function contractList(db: DB, memberId: number, q: PagingQuery & { status: number }) {
  const { limit, offset } = pageLimits(q, 10)
  const where = '(supplier_id = ? OR buyer_id = ?) AND status = ?'
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM contracts WHERE ${where}`).get(
    memberId,
    memberId,
    q.status,
  )!.n
  const rows = stmt<unknown[], ContractRow>(
    db,
    `SELECT * FROM contracts WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, memberId, q.status, limit, offset)
  return {
    total,
    list: rows.map((c) => ({
      id: c.id,
      contract_number: c.contract_number,
      create_time: formatTime(c.created_at),
      start_date: c.start_date,
      end_date: c.end_date,
      bre_order_no: c.bre_order_no,
      order_no: c.order_no,
      order_type: c.order_type,
      status: c.status,
      status_text: CONTRACT_STATUS_TEXT[c.status] ?? '',
      type: sideOf(c, memberId),
      ...figuresOf(c),
      other_party: party(db, c.supplier_id === memberId ? c.buyer_id : c.supplier_id).company_name,
      // Only the paying party has anything to pay; for the other one the commission counts as settled.
      is_pay: c.payer_id === memberId ? c.is_pay : 1,
      pay_info: payInfoFor(db, c, memberId),
    })),
  }
}

/** What a contract trades and what it costs, and who pays its commission. */
function figuresOf(c: ContractRow) {
  return {
    wine_name: c.wine_name || c.order_body,
    quantity: c.quantity,
    price: yuan(c.price_fen),
    goods_total: yuan(c.quantity * c.price_fen),
    server_price: rateText(c.rate_permille),
    commission: yuan(c.commission_fen),
    payer: (c.payer_id === c.buyer_id ? 2 : 1) as Side,
  }
}

interface PartyRow {
  id: number
  username: string
  nickname: string
  mobile: string | null
}

function party(db: DB, memberId: number) {
  const m = stmt<[number], PartyRow>(db, 'SELECT id, username, nickname, mobile FROM members WHERE id = ?').get(memberId)
  return {
    username: m?.username || m?.nickname || '',
    phone: m?.mobile ?? '',
    company_name: companyNameOf(db, memberId) || m?.username || '',
  }
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/** The contract text for the standard template, filled with the contract's own figures. */
function contractText(c: ContractRow, supplier: ReturnType<typeof party>, buyer: ReturnType<typeof party>): string {
  const e = escapeHtml
  const total = yuan(c.quantity * c.price_fen)
  return [
    `<h3 style="text-align:center">基酒购销合同</h3>`,
    `<p>合同编号：${e(c.contract_number)}</p>`,
    `<p>供货方（甲方）：${e(supplier.company_name)}</p>`,
    `<p>采购方（乙方）：${e(buyer.company_name)}</p>`,
    `<p>甲乙双方经平台撮合，就下列基酒购销事宜，本着平等互利的原则，订立本合同。</p>`,
    `<p>一、标的：${e(c.wine_name || c.order_body)}，数量 ${c.quantity} 斤，单价 ¥${yuan(c.price_fen)} 元/斤，合计 ¥${total} 元。</p>`,
    `<p>二、质量标准：甲方保证所供基酒与平台展示的酒质、年份及检测报告一致。</p>`,
    `<p>三、交货与验收：甲方在合同签订后十五日内交货，乙方收货后三日内完成验收。</p>`,
    `<p>四、付款方式：乙方在验收合格后七日内付清货款。</p>`,
    `<p>五、违约责任：任何一方违约，应向守约方支付合同总额 20% 的违约金。</p>`,
    `<p>六、争议解决：双方协商解决；协商不成的，提交平台所在地人民法院诉讼解决。</p>`,
    `<p>七、本合同自双方签署之日起生效${c.start_date ? `，有效期自 ${e(c.start_date)} 至 ${e(c.end_date)}` : ''}。</p>`,
  ].join('')
}

export function contractDetail(db: DB, memberId: number, id: number, media: (path: string) => string) {
  const { c, side } = ownContract(db, memberId, id)
  const supplier = party(db, c.supplier_id)
  const buyer = party(db, c.buyer_id)
  return {
    id: c.id,
    contract_number: c.contract_number,
    create_time: formatTime(c.created_at),
    start_date: c.start_date,
    end_date: c.end_date,
    order_type: c.order_type,
    order_no: c.order_no,
    bre_order_no: c.bre_order_no,
    order_info: {
      body: c.order_body,
      order_no: c.order_no,
      pay_price: yuan(c.quantity * c.price_fen),
      quantity: c.quantity,
      price: yuan(c.price_fen),
      server_price: rateText(c.rate_permille),
      server_price_total: yuan(c.commission_fen),
    },
    main: { name: c.wine_name },
    ...figuresOf(c),
    other_party: (side === 1 ? buyer : supplier).company_name,
    status: c.status,
    status_text: CONTRACT_STATUS_TEXT[c.status] ?? '',
    type: side,
    is_pay: c.is_pay,
    pay_info: payInfoFor(db, c, memberId),
    template: c.template,
    content: c.content || (c.template ? contractText(c, supplier, buyer) : ''),
    bre_sign: media(c.bre_sign),
    dis_sign: media(c.dis_sign),
    bre_sign_info: evidenceOf(c.bre_sign, c.bre_sign_sha256, c.bre_sign_size, c.bre_sign_member, c.bre_signed_at),
    dis_sign_info: evidenceOf(c.dis_sign, c.dis_sign_sha256, c.dis_sign_size, c.dis_sign_member, c.dis_signed_at),
    contact: {
      brewery: supplier,
      buyer,
      customer_service: { username: c.service_name, phone: c.service_phone },
    },
  }
}

function evidenceOf(path: string, sha256: string, size: number, member: number | null, at: number | null) {
  if (!path || at === null) return null
  return { sha256, size, member_id: member ?? 0, signed_at: formatTime(at) }
}

/** The signature picture as the server received it. */
export interface SignatureFile {
  path: string
  sha256: string
  size: number
}

/**
 * Puts the caller's signature on their own side, once, with its evidence; the contract is signed
 * once both sides are. The picture is read only after the contract and side have been checked.
 */
export function signContract(db: DB, memberId: number, id: number, side: number, read: () => SignatureFile): { status: number } {
  return db.transaction(() => {
    const { c, side: own } = ownContract(db, memberId, id)
    if (side !== own) refuse('只能签署本方的签名')
    if (c.status < CONTRACT_STATUS.signing) refuse('合同尚未进入签署阶段')
    if (c.status === CONTRACT_STATUS.completed) refuse('合同已完成，无需签署')
    const prefix = own === 1 ? 'bre' : 'dis'
    if ((own === 1 ? c.bre_sign : c.dis_sign) !== '') refuse('您已签署该合同')
    const otherSigned = (own === 1 ? c.dis_sign : c.bre_sign) !== ''
    const status = c.status === CONTRACT_STATUS.signing && otherSigned ? CONTRACT_STATUS.signed : c.status
    const file = read()
    stmt(
      db,
      `UPDATE contracts SET ${prefix}_sign = ?, ${prefix}_sign_sha256 = ?, ${prefix}_sign_size = ?, ${prefix}_sign_member = ?,
         ${prefix}_signed_at = ?, status = ? WHERE id = ?`,
    ).run(file.path, file.sha256, file.size, memberId, nowSec(), status, c.id)
    const other = own === 1 ? c.buyer_id : c.supplier_id
    notify(
      db,
      other,
      'order',
      status === CONTRACT_STATUS.signed ? '合同已签署' : '合同待签署',
      status === CONTRACT_STATUS.signed
        ? `合同 ${c.contract_number} 双方已签署完成。`
        : `合同 ${c.contract_number} 对方已签署，请尽快完成签署。`,
    )
    return { status }
  })()
}

/** Cancels a contract that has not been paid yet. */
export function cancelContract(db: DB, memberId: number, id: number): void {
  db.transaction(() => {
    const { c } = ownContract(db, memberId, id)
    if (c.status !== CONTRACT_STATUS.unpaid || c.is_pay !== 0) refuse('合同已付款，如需取消请联系客服')
    stmt(db, 'UPDATE contracts SET status = ?, cancelled_at = ? WHERE id = ?').run(CONTRACT_STATUS.cancelled, nowSec(), c.id)
  })()
}

/** Customer service's confirmation: the term starts (unless one was agreed) and both parties may sign. */
export function confirmContract(db: DB, id: number, at = nowSec(), years = 1): void {
  stmt(
    db,
    `UPDATE contracts SET status = ?, start_date = CASE WHEN start_date = '' THEN ? ELSE start_date END,
       end_date = CASE WHEN end_date = '' THEN ? ELSE end_date END WHERE id = ?`,
  ).run(
    CONTRACT_STATUS.signing,
    formatDate(at),
    formatDate(at + years * 365 * 24 * 3600),
    id,
  )
}

function contractRow(db: DB, id: number): ContractRow {
  const c = stmt<[number], ContractRow>(db, 'SELECT * FROM contracts WHERE id = ?').get(id)
  if (!c) refuse('合同不存在')
  return c
}

/** The administrator's confirmation of a paid contract (1 → 2). */
export function confirmPaidContract(db: DB, id: number): void {
  db.transaction(() => {
    const c = contractRow(db, id)
    if (c.status !== CONTRACT_STATUS.confirming || c.is_pay !== 1) refuse('只能确认已付款、待客服确认的合同')
    confirmContract(db, id)
    for (const member of [c.supplier_id, c.buyer_id]) {
      notify(db, member, 'order', '合同待签署', `合同 ${c.contract_number} 已由客服确认，请尽快完成签署。`)
    }
  })()
}

/** The administrator closes a contract both sides signed (3 → 4). */
export function completeContract(db: DB, id: number): void {
  db.transaction(() => {
    const c = contractRow(db, id)
    if (c.status !== CONTRACT_STATUS.signed || !c.bre_sign || !c.dis_sign) refuse('只能完成双方已签署的合同')
    stmt(db, 'UPDATE contracts SET status = ?, completed_at = ? WHERE id = ?').run(CONTRACT_STATUS.completed, nowSec(), id)
    recordTrade(db, { buyerId: c.buyer_id, name: c.wine_name || c.order_body, quantity: c.quantity })
    for (const member of [c.supplier_id, c.buyer_id]) {
      notify(db, member, 'order', '合同已完成', `合同 ${c.contract_number} 已完成。`)
    }
  })()
}

onPaid('contract', (db, id) => {
  const c = stmt<[number], ContractRow>(db, 'SELECT * FROM contracts WHERE id = ?').get(id)
  if (!c) return
  // Refusing here rolls the confirmation back: a cancelled contract takes no money.
  if (c.status === CONTRACT_STATUS.cancelled) refuse('合同已取消，无法支付')
  const now = nowSec()
  stmt(db, 'UPDATE contracts SET is_pay = 1, paid_at = ? WHERE id = ?').run(now, id)
  if (c.status !== CONTRACT_STATUS.unpaid) return
  if (autoApprove(db)) confirmContract(db, id, now)
  else stmt(db, 'UPDATE contracts SET status = ? WHERE id = ?').run(CONTRACT_STATUS.confirming, id)
})

export interface ContractTerms {
  orderType: number
  quantity: number
  priceFen: number
  ratePermille: number
  /** 1: the supplier pays the commission; 2: the buyer. */
  payer: 1 | 2
  content: string
  /** An agreed term, both or neither, as "YYYY-MM-DD". */
  startDate?: string
  endDate?: string
}

const isDay = (d: string) => {
  const t = new Date(`${d}T00:00:00Z`)
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d
}

function checkTerm(start = '', end = ''): void {
  if (!start && !end) return
  if (!start || !end) refuse('请同时填写合同开始和结束日期')
  if (!isDay(start) || !isDay(end)) refuse('合同日期无效')
  if (end <= start) refuse('合同结束日期应晚于开始日期')
}

/**
 * A contract made from a trade application: on a sale offer the owner supplies and the applicant
 * buys, on a purchase demand the other way round. One contract per application.
 */
export function contractFromApplication(db: DB, applicationId: number, t: ContractTerms): number {
  return db.transaction(() => {
    const a = stmt<[number], { id: number; member_id: number; kind: string; owner_id: number; title: string; wine_id: number | null }>(
      db,
      `SELECT a.id, a.member_id, p.kind, p.member_id AS owner_id, p.title, p.wine_id
       FROM trade_applications a JOIN postings p ON p.id = a.posting_id WHERE a.id = ?`,
    ).get(applicationId)
    if (!a) refuse('报名记录不存在')
    checkTerm(t.startDate, t.endDate)
    if (stmt(db, 'SELECT 1 FROM contracts WHERE application_id = ? AND status <> ?').get(applicationId, CONTRACT_STATUS.cancelled)) {
      refuse('该报名已生成合同')
    }
    const [supplierId, buyerId] = a.kind === 'sale' ? [a.owner_id, a.member_id] : [a.member_id, a.owner_id]
    return createContract(db, {
      supplierId,
      buyerId,
      payerId: t.payer === 2 ? buyerId : supplierId,
      wineId: a.wine_id ?? undefined,
      wineName: a.title,
      orderType: t.orderType,
      body: `${a.title} ${t.quantity}斤`,
      quantity: t.quantity,
      priceFen: t.priceFen,
      ratePermille: t.ratePermille,
      applicationId,
      content: t.content,
      startDate: t.startDate,
      endDate: t.endDate,
    })
  })()
}
