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

/**
 * Every identity may be named to pay a contract's commission (a winery or a dealer, as either side),
 * so every identity has the "待付款" tab where it pays; the server names no payer without it.
 */
export function tabsFor(_identityType: unknown): ContractTab[] {
  return ALL_TABS
}

/** The tab that lists contracts of a status (the first one when none does). */
export function tabIndexOf(tabs: ContractTab[], status: unknown): number {
  return Math.max(0, tabs.findIndex((t) => sameValue(t.status, status)))
}

export const SIDE_TEXT: Record<number, string> = { 1: '供货方', 2: '采购方' }

/** The side paying the commission, "（我方）" when it is the user's own. */
export function payerText(payer: unknown, ownSide: unknown): string {
  const side = SIDE_TEXT[Number(payer)] ?? ''
  return side && sameValue(payer, ownSide) ? `${side}（我方）` : side
}

export type CardAction = 'waiting' | 'awaitPay' | 'pay' | 'detail' | 'sign'

export const ACTION_TEXT: Record<CardAction, string> = {
  waiting: '待客服确认合同',
  awaitPay: '待对方付款',
  pay: '去付款',
  detail: '查看详情',
  sign: '签署合同',
}

/** What a card's buttons depend on: the status, whether it is paid, who pays and the user's side. */
export interface CardState {
  status: unknown
  is_pay: unknown
  payer?: unknown
  type?: unknown
}

/** The buttons of a contract card: while unpaid, the paying side pays and the other side waits for it. */
export function actionsFor(c: CardState): CardAction[] {
  const s = Number(c.status)
  if (s === 0) {
    const paysHere = c.payer === undefined || c.type === undefined || sameValue(c.payer, c.type)
    if (!paysHere) return ['awaitPay']
    return sameValue(c.is_pay, 0) ? ['pay', 'detail'] : ['detail']
  }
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
