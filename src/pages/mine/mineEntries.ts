/**
 * The entries of the personal centre, top to bottom. Two are shown only to some users: posting a
 * purchase demand to dealers, managing the catalogue to wineries whose application was approved.
 * Identity and review state are compared by value (1 and "1" are the same).
 */
import { config } from '@/config'
import { sameValue } from '@/kit/validate'
import type { Destination } from '@/nav'

export type MineIcon =
  | 'crown' | 'orders' | 'star' | 'contract' | 'demand' | 'hall' | 'supply' | 'bottle' | 'bell' | 'user' | 'info' | 'shield' | 'company'

export interface MineEntry {
  text: string
  to: Destination
  icon: MineIcon
  shown?(type: unknown, examineStatus: unknown): boolean
}

const dealer = (type: unknown) => sameValue(type, 2)
const approvedWinery = (type: unknown, examineStatus: unknown) => sameValue(type, 1) && sameValue(examineStatus, 1)

export const MINE_ENTRIES: readonly MineEntry[] = [
  { text: '购买会员', to: { name: 'member' }, icon: 'crown' },
  { text: '我的订单', to: { name: 'orderCate' }, icon: 'orders' },
  { text: '我的收藏', to: { name: 'collectionList' }, icon: 'star' },
  { text: '我的合同', to: { name: 'myContract' }, icon: 'contract' },
  { text: '发布购买需求', to: { name: 'buy' }, icon: 'demand', shown: dealer },
  { text: '需求大厅', to: { name: 'demandList' }, icon: 'hall' },
  { text: '供应大厅', to: { name: 'supplyList' }, icon: 'supply' },
  { text: '基酒管理', to: { name: 'wineList' }, icon: 'bottle', shown: approvedWinery },
  { text: '消息通知', to: { name: 'messageList' }, icon: 'bell' },
  { text: '个人资料', to: { name: 'profile' }, icon: 'user' },
  { text: '关于我们', to: { name: 'about' }, icon: 'info' },
  { text: '隐私协议', to: { name: 'webView', query: { url: config.privacyUrl } }, icon: 'shield' },
]

export function mineEntries(type: unknown, examineStatus: unknown): MineEntry[] {
  return MINE_ENTRIES.filter((e) => !e.shown || e.shown(type, examineStatus))
}

/** What the personal centre's state card says of the company's onboarding. */
export type OnboardingState = '未入驻' | '审核中' | '审核未通过' | '已入驻'

export interface OnboardingSign {
  sign_winery?: unknown
  sign_dealer?: unknown
  examine_status?: unknown
  winery_info?: unknown
  dealer_info?: unknown
}

/** Onboarded as either identity first; then the state of an application on file; else none yet. */
export function onboardingState(sign: OnboardingSign): OnboardingState {
  if (sameValue(sign.sign_winery, 1) || sameValue(sign.sign_dealer, 1)) return '已入驻'
  const applied = (sign.winery_info !== undefined && sign.winery_info !== null) || (sign.dealer_info !== undefined && sign.dealer_info !== null)
  if (applied && sameValue(sign.examine_status, 0)) return '审核中'
  if (applied && sameValue(sign.examine_status, -1)) return '审核未通过'
  return '未入驻'
}
