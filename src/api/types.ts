/**
 * Shared records under the names screens have used; they live in the contract (`@contract/<area>`),
 * which new code imports directly.
 */
export type { Option, Page as Paged } from '@contract/common'
export type { PayInfo } from '@contract/envelope'
export type { LoginAnswer, MemberDetail, SignInfo } from '@contract/member'
export type { OrderDetail } from '@contract/orders'
