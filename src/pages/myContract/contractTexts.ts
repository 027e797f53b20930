/** Texts and actions of contracts by status and by the user's identity. */
import { sameValue } from '@/kit/validate'
import { nav } from '@/nav'

export const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '客服待确认', 2: '待签合同', 3: '已签合同', 4: '已完成合同' }

export const ORDER_TYPE_TEXT: Record<number, string> = { 1: '基酒订单', 2: '定制订单', 3: '其他订单' }

export interface ContractTab {
  title: string
  status: number
}

const ALL_TABS: ContractTab[] = [
  { title: '待付款', status: 0 },
  { title: '待确认', status: 1 },
  { title: '待签合同', status: 2 },
  { title: '已签合同', status: 3 },
  { title: '已完成合同', status: 4 },
]

/** A dealer pays nothing, so has no "待付款" tab. */
export function tabsFor(identityType: unknown): ContractTab[] {
  return sameValue(identityType, 2) ? ALL_TABS.slice(1) : ALL_TABS
}

export type CardAction = 'waiting' | 'pay' | 'detail' | 'sign'

export const ACTION_TEXT: Record<CardAction, string> = {
  waiting: '待客服确认合同',
  pay: '去付款',
  detail: '查看详情',
  sign: '签署合同',
}

/** The buttons of a contract card. */
export function actionsFor(status: unknown, isPay: unknown, identityType: unknown): CardAction[] {
  const s = Number(status)
  if (s === 0) return sameValue(identityType, 2) ? ['waiting'] : sameValue(isPay, 0) ? ['pay', 'detail'] : ['detail']
  if (s === 1) return ['waiting']
  if (s === 2) return ['sign']
  return ['detail']
}

/**
 * Back to the contract list already on the stack (it reloads when shown); a list is opened in
 * place of the current screen only when there is none below.
 */
export async function backToContractList(): Promise<void> {
  const stack = nav.state.stack
  const at = stack.map((e) => e.name).lastIndexOf('myContract')
  if (at >= 0 && at < stack.length - 1) await nav.back(stack.length - 1 - at)
  else await nav.replace('myContract')
}
