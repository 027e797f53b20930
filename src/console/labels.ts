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

const FIELD_TEXT: Record<string, string> = {
  status: '状态',
  is_pay: '已付款',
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
}

/** Stored words that read better in Chinese; numbers stay as they are. */
const VALUE_TEXT: Record<string, string> = {
  admin: '管理员',
  member: '普通会员',
  command: '命令行',
  unshipped: '待发货',
  unreceived: '待收货',
  pending: '待审核',
  selling: '销售中',
  rejected: '已驳回',
}

const TARGET_TEXT: Record<string, string> = {
  contract: '合同',
  posting: '出售信息',
  order: '订单',
  member: '会员',
  winery: '酒厂申请·会员',
  dealer: '经销商申请·会员',
}

/** An audit entry's state (JSON of a record's fields) as "状态：1，已付款：0"; other text unchanged. */
export function stateText(json: string): string {
  if (!json) return ''
  try {
    const v = JSON.parse(json) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return json
    return Object.entries(v)
      .map(([k, x]) => `${FIELD_TEXT[k] ?? k}：${x === null || x === '' ? '—' : (VALUE_TEXT[String(x)] ?? String(x))}`)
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
