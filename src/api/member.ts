import { fields, none } from './define'
import type { MemberDetail } from './types'

export const getMemberDetail = fields<MemberDetail>('/mervo_jijiu/usercenter/vip/get')
export const getMemberConfig = none('/mervo_jijiu/usercenter/vip/document')
export const becomeMember = fields('/mervo_jijiu/usercenter/vip/order', 'POST')
export const myOrder = fields('/mervo_jijiu/usercenter/vip/order', 'POST')
/** The pay-visibility flag: `data.showPay`. */
export const showPlay = none<{ showPay: boolean }>('/mervo_jijiu/api/show-pay')
