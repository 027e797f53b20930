/**
 * Shared records under the names screens have used; they live in the contract (`@contract/<area>`),
 * which new code imports directly.
 */
export type { Option, Page as Paged } from '@contract/common'
export type { PayInfo } from '@contract/envelope'
export type { MemberDetail, SignInfo } from '@contract/member'
export type { SessionAnswer as LoginAnswer } from '@contract/account'
export type { OrderDetail } from '@contract/orders'
