/*
 * Binds the vip endpoints and the pay-visibility flag to typed operations. `index.ts` spreads them
 * into the frozen `api` table, where a later module exporting the same name would replace the one
 * from here.
 */
import type { MemberDetail, MemberOrder, MemberOrderBody, MemberPackage, ShowPay } from '@contract/member'
import { fields, none } from './define'

export const getMemberDetail = fields<MemberDetail, Record<string, never>>('/mervo_jijiu/usercenter/vip/get')
export const getMemberConfig = none<MemberPackage[]>('/mervo_jijiu/usercenter/vip/document')
export const becomeMember = fields<MemberOrder, MemberOrderBody>('/mervo_jijiu/usercenter/vip/order', 'POST')
/** In the API's catalogue; no screen calls it. */
export const myOrder = fields<MemberOrder, MemberOrderBody>('/mervo_jijiu/usercenter/vip/order', 'POST')
/** The pay-visibility flag: `data.showPay`. */
export const showPlay = none<ShowPay>('/mervo_jijiu/api/show-pay')
