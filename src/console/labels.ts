/** "¥2,710,000.00" of an amount in yuan as the backend writes it ("2710000.00"). */
export function money(yuan: string | number): string {
  const n = Number(yuan)
  if (!Number.isFinite(n)) return `¥${yuan}`
  return '¥' + n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

const CHINA_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/** "2026-12-25 11:18:25" in China time, as the backend writes the times of the other queues, wherever the console runs. */
export function chinaTime(sec: number): string {
  return CHINA_TIME.format(new Date(sec * 1000))
}

/** Texts of the app's own statuses, so the console uses the same words. */
export const ORDER_TYPE_TEXT: Record<number, string> = { 1: '基酒订单', 2: '定制订单', 3: '其他订单' }

export const IDENTITY_TEXT: Record<number, string> = { 0: '未入驻', 1: '酒厂', 2: '经销商' }

/** The app's own words for the review state of an onboarding application. */
export const REVIEW_TEXT: Record<string, string> = { '0': '等待系统审核', '1': '入驻成功', '-1': '审核未通过' }

export const ACTION_TEXT: Record<string, string> = {
  'winery.approve': '通过酒厂入驻',
  'winery.reject': '驳回酒厂入驻',
  'dealer.approve': '通过经销商入驻',
  'dealer.reject': '驳回经销商入驻',
  'sale.approve': '通过出售信息',
  'sale.reject': '驳回出售信息',
  'contract.create': '创建合同',
  'contract.confirm': '确认合同到账',
  'contract.complete': '完成合同',
  'order.ship': '订单发货',
  'member.grant_admin': '设为管理员',
  'member.revoke_admin': '撤销管理员',
  'member.create': '创建账号',
  'member.update': '修改账号',
  'member.status': '启用/停用账号',
  'member.delete': '删除账号',
  'member.mobile': '更换手机号',
  'member.pay_card': '更换银行卡',
  'member.identity': '设置身份',
}

/**
 * Width of a table column showing "2026-12-25 11:18:25" whole, and of the fixed column holding
 * "通过" and "驳回". Every table's columns fit the 1280 px wide console beside them, so nothing
 * slides under the fixed column.
 */
export const TIME_WIDTH = 180
export const TWO_BUTTONS_WIDTH = 160

/** The app's own words for a contract's status. */
export const CONTRACT_STATUS_TEXT: Record<string, string> = {
  '0': '待付款',
  '1': '客服待确认',
  '2': '待签合同',
  '3': '已签合同',
  '4': '已完成合同',
  '-1': '已取消',
}

const FIELD_TEXT: Record<string, string> = {
  status: '状态',
  is_pay: '付款状态',
  start_date: '开始日期',
  end_date: '结束日期',
  examine_status: '审核状态',
  examine_text: '原因',
  application_id: '报名编号',
  role: '角色',
  username: '姓名',
  mobile: '手机号',
  pay_card_no: '银行卡号',
  type: '身份',
  by: '方式',
  carrier: '物流公司',
  tracking_no: '运单号',
}

type Words = Record<string, string>

/** Words for a field's stored value, the same in every record. */
const VALUE_TEXT: Record<string, Words> = {
  examine_status: { '0': '待审核', '1': '已通过', '-1': '已驳回' },
  is_pay: { '0': '未付款', '1': '已付款' },
  role: { admin: '管理员', member: '普通会员' },
  type: Object.fromEntries(Object.entries(IDENTITY_TEXT)),
  by: { command: '命令行' },
}

/** Words for `status`, which each kind of record keeps in its own way. */
const STATUS_TEXT: Record<string, Words> = {
  contract: CONTRACT_STATUS_TEXT,
  posting: { pending: '待审核', selling: '销售中', sold: '已售出', rejected: '已驳回', open: '求购中', closed: '已结束' },
  order: { unpaid: '待付款', unshipped: '待发货', unreceived: '待收货', completed: '已完成', cancelled: '已取消' },
  member: { '1': '正常', '0': '已停用', '-1': '已删除' },
}

function valueText(kind: string, field: string, value: unknown): string {
  const words = field === 'status' ? STATUS_TEXT[kind] : VALUE_TEXT[field]
  return words?.[String(value)] ?? String(value)
}

const TARGET_TEXT: Record<string, string> = {
  contract: '合同',
  posting: '出售信息',
  order: '订单',
  member: '会员',
  winery: '酒厂申请·会员',
  dealer: '经销商申请·会员',
}

/**
 * An audit entry's state (JSON of a record's fields) in words, as "审核状态：待审核，原因：—"; the
 * record's kind comes from the entry's target ("contract:7"). Other text is shown unchanged.
 */
export function stateText(json: string, target = ''): string {
  if (!json) return ''
  const kind = target.split(':')[0]
  try {
    const v = JSON.parse(json) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return json
    // An empty field (no reason on an approval, no term yet) says nothing worth reading.
    return Object.entries(v)
      .filter(([, x]) => x !== null && x !== '')
      .map(([k, x]) => `${FIELD_TEXT[k] ?? k}：${valueText(kind, k, x)}`)
      .join('，')
  } catch {
    return json
  }
}

/** "contract:7" → "合同 #7". */
export function targetText(target: string): string {
  const [kind, id] = target.split(':')
  return TARGET_TEXT[kind] && id ? `${TARGET_TEXT[kind]} #${id}` : target
}
