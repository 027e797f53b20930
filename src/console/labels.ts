/** Texts of the app's own statuses, so the console uses the same words. */
export const ORDER_TYPE_TEXT: Record<number, string> = { 1: '基酒订单', 2: '定制订单', 3: '其他订单' }

export const IDENTITY_TEXT: Record<number, string> = { 0: '未入驻', 1: '酒厂', 2: '经销商' }

export const REVIEW_TEXT: Record<string, string> = { '0': '待审核', '1': '审核通过', '-1': '审核未通过' }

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
}
