/*
 * Sells two kinds of order kept in one table, `custom_orders`, and told apart by `unit`: cases
 * built from option groups, billed by deposit, and a per-person service billed in full. Creating
 * either one writes the order and its payment together under one order number. Until payment, the
 * count can be changed at the price stored on the order. The handler registered at the end marks
 * the order paid, which closes it to repricing. Amounts stay in whole fen and become yuan only in
 * the answers.
 */
import type { CustomGroup, CustomOrder, CustomOrderEntry, CustomOrderList } from '../../../contract/custom.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { commissionFen, yuan } from '../../lib/money.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { nowSec } from '../../lib/time.ts'
import { wholeCount } from '../member/gate.ts'
import { createPayment, newOrderNo, onPaid, payInfoOf } from '../pay/payments.ts'
import { ALL_ORDERS, OTHER_STATUS, otherOrderHead } from '../orders/status.ts'

type Media = (path: string) => string

interface GroupRow {
  id: number
  custom_name: string
  /**
   * 1 makes the group mandatory in `resolveConfig`; with another value it may be left out.
   */
  is_select: number
}

interface ChoiceRow {
  id: number
  group_id: number
  custom_name: string
  thumb: string
  /**
   * Surcharge per case, added to the base case price when this choice is picked.
   */
  price_fen: number
}

/** One chosen option of a custom order, as the order keeps it. */
export type ConfigItem = CustomOrder['config'][number]

/** The most cases one custom order may name. */
export const MAX_CASES = 100000
/**
 * Ordering and repricing both go through this check, so they keep the same range.
 */
const cases = (num: unknown) => wholeCount(num, 1, MAX_CASES, '定制数量', '箱')

/**
 * The id breaks ties in `sort`, which keeps the order stable; stored configurations and labels
 * follow it too.
 */
const groups = (db: DB) => stmt<[], GroupRow>(db, 'SELECT id, custom_name, is_select FROM custom_groups ORDER BY sort, id').all()
const choices = (db: DB) =>
  stmt<[], ChoiceRow>(db, 'SELECT id, group_id, custom_name, thumb, price_fen FROM custom_choices ORDER BY sort, id').all()

/** The option groups with their choices, in display order. */
export function customConfig(db: DB, media: Media): CustomGroup[] {
  // Choices are read once and shared out below; one whose group does not exist appears nowhere.
  const all = choices(db)
  return groups(db).map((g) => ({
    id: g.id,
    custom_name: g.custom_name,
    is_select: g.is_select,
    child: all
      .filter((c) => c.group_id === g.id)
      .map((c) => ({ id: c.id, custom_name: c.custom_name, thumb: media(c.thumb), price: yuan(c.price_fen) })),
  }))
}

/**
 * Prices live in the single row with id 1; without it, case orders are refused.
 */
function pricing(db: DB): { baseCaseFen: number; depositPermille: number } {
  const row = stmt<[], { base_case_fen: number; deposit_permille: number }>(
    db,
    'SELECT base_case_fen, deposit_permille FROM custom_pricing WHERE id = 1',
  ).get()
  if (!row) refuse('定制服务暂未开放')
  return { baseCaseFen: row.base_case_fen, depositPermille: row.deposit_permille }
}

/** Deposit of intent for `num` cases: num × case price × rate, in fen, rounded once. */
export function depositFen(num: number, casePriceFen: number, depositPermille: number): number {
  // For example, 10 cases at 50000 fen and 100 permille give 50000 fen, a deposit of 500.00 yuan.
  return commissionFen(num, casePriceFen, depositPermille)
}

/**
 * Checks a chosen configuration against the server's option groups: known choices of their own
 * group, one per group, every required group present. Captions come from the server.
 */
function resolveConfig(db: DB, sent: { custom_type_id: number; custom_type_cid: number }[]) {
  const allGroups = groups(db)
  const byId = new Map(choices(db).map((c) => [c.id, c]))
  const picked = new Map<number, ChoiceRow>()
  for (const item of sent) {
    const c = byId.get(item.custom_type_cid)
    // The group sent must be the choice's own, otherwise a choice could be filed under another
    // group and satisfy the wrong requirement.
    if (!c || c.group_id !== item.custom_type_id) refuse('定制选项已更新，请重新选择')
    // Sending the same choice twice is refused too, so a surcharge cannot be counted twice.
    if (picked.has(c.group_id)) refuse('每个定制项只能选择一个选项')
    picked.set(c.group_id, c)
  }
  // All missing groups are gathered first, so one refusal names them together.
  const missing = allGroups.filter((g) => g.is_select === 1 && !picked.has(g.id)).map((g) => g.custom_name)
  if (missing.length) refuse(`${missing.join('、')} 未选择选项`)
  const config: ConfigItem[] = []
  let surchargeFen = 0
  // Walking the groups rather than the sent items gives the same stored order whatever order the
  // client used; skipped optional groups add nothing.
  for (const g of allGroups) {
    const c = picked.get(g.id)
    if (!c) continue
    surchargeFen += c.price_fen
    config.push({ custom_type_id: g.id, custom_type_label: g.custom_name, custom_type_cid: c.id, custom_type_clabel: c.custom_name })
  }
  return { config, surchargeFen }
}

const BODY = '企业定制意向金'

/** The enterprise service of the estimate screen: a fee per person plus the platform's 1%. */
export const SERVICE_FEE_FEN = 20000
export const SERVICE_PLATFORM_PERMILLE = 10
export const MAX_PEOPLE = 10000
const SERVICE_LABEL = '智慧企业服务'
/**
 * Also the stored mark of a service order: rows saved with another text would be read as case
 * orders.
 */
const PEOPLE = '人'
/** One person's fee with the platform's share, in fen (200.00 + 2.00). */
export const SERVICE_PERSON_FEN = SERVICE_FEE_FEN + Math.round((SERVICE_FEE_FEN * SERVICE_PLATFORM_PERMILLE) / 1000)

const bodyOf = (o: { unit: string }) => (o.unit === PEOPLE ? SERVICE_LABEL : BODY)
/**
 * The order's unit picks the limit: up to 10000 people, or up to 100000 cases.
 */
const countOf = (o: { unit: string }, value: unknown) =>
  o.unit === PEOPLE ? wholeCount(value, 1, MAX_PEOPLE, '定制人数', PEOPLE) : cases(value)

/** Orders the enterprise service for `num` people: an unpaid order of the whole fee, with its payment. */
export function createServiceOrder(db: DB, memberId: number, input: { num: unknown; remark?: string }) {
  return db.transaction(() => {
    const num = wholeCount(input.num, 1, MAX_PEOPLE, '定制人数', PEOPLE)
    // Three people cost 3 × 20200 = 60600 fen, shown as 606.00 yuan.
    const amount = num * SERVICE_PERSON_FEN
    const orderNo = newOrderNo()
    // The rate of 1000 permille makes the deposit equal the whole fee, so repricing can use
    // `depositFen` for both kinds; the empty JSON array keeps `config` parseable.
    const id = Number(
      stmt(
        db,
        `INSERT INTO custom_orders (order_no, member_id, label, num, unit, config, remark, case_price_fen, deposit_permille,
           deposit_fen, status, created_at)
         VALUES (?, ?, ?, ?, ?, '[]', ?, ?, 1000, ?, ?, ?)`,
      ).run(orderNo, memberId, SERVICE_LABEL, num, PEOPLE, (input.remark ?? '').trim(), SERVICE_PERSON_FEN, amount, OTHER_STATUS.unpaid, nowSec())
        .lastInsertRowid,
    )
    createPayment(db, { kind: 'custom', orderId: id, memberId, body: SERVICE_LABEL, amountFen: amount, orderNo })
    return id
  })()
}

export function createCustomOrder(
  db: DB,
  memberId: number,
  input: { num: unknown; config: { custom_type_id: number; custom_type_cid: number }[]; remark?: string },
) {
  // One transaction covers order and payment, so a failure in either leaves neither behind.
  return db.transaction(() => {
    const num = cases(input.num)
    const { config, surchargeFen } = resolveConfig(db, input.config)
    const { baseCaseFen, depositPermille } = pricing(db)
    // A base of 50000 fen with surcharges of 3000 and 2000 gives 55000 per case; 20 cases at 100
    // permille then need a deposit of 110000 fen.
    const casePrice = baseCaseFen + surchargeFen
    const deposit = depositFen(num, casePrice, depositPermille)
    // With only optional groups and nothing picked, the configuration is empty and the plain label
    // is used.
    const label = config.length ? `企业定制：${config.map((c) => c.custom_type_clabel).join('/')}` : '企业定制'
    const orderNo = newOrderNo()
    // Case price and rate are copied onto the order, so later changes to the price tables do not
    // reach it. `unit` is left to the column's default.
    const id = Number(
      stmt(
        db,
        `INSERT INTO custom_orders (order_no, member_id, label, num, config, remark, case_price_fen, deposit_permille,
           deposit_fen, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderNo,
        memberId,
        label,
        num,
        JSON.stringify(config),
        (input.remark ?? '').trim(),
        casePrice,
        depositPermille,
        deposit,
        OTHER_STATUS.unpaid,
        nowSec(),
      ).lastInsertRowid,
    )
    createPayment(db, { kind: 'custom', orderId: id, memberId, body: BODY, amountFen: deposit, orderNo })
    return id
  })()
}

interface OrderRow {
  id: number
  order_no: string
  member_id: number
  label: string
  num: number
  unit: string
  config: string
  remark: string
  /**
   * Price of one unit: a case, or one person on a service order.
   */
  case_price_fen: number
  deposit_permille: number
  deposit_fen: number
  status: number
  pay_status: number
  created_at: number
}

/**
 * Matching id and member together gives another member's order the same refusal as an unknown id.
 */
function ownOrder(db: DB, memberId: number, id: number): OrderRow {
  const o = stmt<[number, number], OrderRow>(db, 'SELECT * FROM custom_orders WHERE id = ? AND member_id = ?').get(id, memberId)
  if (!o) refuse('订单不存在')
  return o
}

/**
 * Shared by list and detail; `server_price_total` is the deposit due, while the full price appears
 * only in the detail.
 */
function entry(o: OrderRow): CustomOrderEntry {
  return {
    ...otherOrderHead(o),
    label: o.label,
    num: o.num,
    unit: o.unit,
    price: yuan(o.case_price_fen),
    server_price_total: yuan(o.deposit_fen),
    pay_status: o.pay_status,
  }
}

export function customOrderDetail(db: DB, memberId: number, id: number): CustomOrder {
  const o = ownOrder(db, memberId, id)
  return {
    ...entry(o),
    config: JSON.parse(o.config) as ConfigItem[],
    remark: o.remark,
    body: bodyOf(o),
    total_price: yuan(o.num * o.case_price_fen),
    pay_info: payInfoOf(db, 'custom', o.id),
  }
}

/** Re-prices an unpaid order for a new number of cases, at the case price it was ordered at. */
export function repriceCustomOrder(db: DB, memberId: number, id: number, typed: unknown): CustomOrder {
  return db.transaction(() => {
    // The order is loaded before the count is checked because its unit decides which limit
    // applies.
    const o = ownOrder(db, memberId, id)
    const num = countOf(o, typed)
    if (o.pay_status !== 0 || o.status !== OTHER_STATUS.unpaid) refuse('订单已支付，无法修改箱数')
    // Uses the stored price and rate: a service order changed to 5 people becomes 5 × 20200 ×
    // 1000/1000 = 101000 fen.
    const deposit = depositFen(num, o.case_price_fen, o.deposit_permille)
    stmt(db, 'UPDATE custom_orders SET num = ?, deposit_fen = ? WHERE id = ?').run(num, deposit, o.id)
    // The payment must carry the new deposit under the same order number, or it would ask for a
    // different amount than the order shows.
    createPayment(db, { kind: 'custom', orderId: o.id, memberId, body: bodyOf(o), amountFen: deposit, orderNo: o.order_no })
    return customOrderDetail(db, memberId, o.id)
  })()
}

export function customOrders(db: DB, memberId: number, q: PagingQuery & { status?: number }): CustomOrderList {
  const { limit, offset } = pageLimits(q, 20)
  const status = q.status ?? ALL_ORDERS
  const all = status === ALL_ORDERS
  // Only fixed text goes into the SQL; the values are bound through `args`, whose order must match
  // these placeholders.
  const where = all ? 'member_id = ?' : 'member_id = ? AND status = ?'
  const args = all ? [memberId] : [memberId, status]
  // Counts everything under the filter, not just the page returned.
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM custom_orders WHERE ${where}`).get(...args)!.n
  const rows = stmt<unknown[], OrderRow>(db, `SELECT * FROM custom_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    offset,
  )
  return { total, list: rows.map(entry) }
}

// Registered when the module loads. The `pay_status = 0` condition makes a repeated call change
// nothing, so the first `paid_at` stands.
onPaid('custom', (db, id) => {
  stmt(db, 'UPDATE custom_orders SET pay_status = 1, status = ?, paid_at = ? WHERE id = ? AND pay_status = 0').run(
    OTHER_STATUS.paid,
    nowSec(),
    id,
  )
})
