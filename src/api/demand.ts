import { fields } from './define'

export const addwineSale = fields('/mervo_jijiu/usercenter/need-sales/post-base-wine', 'POST')
export const addwinePurchase = fields('/mervo_jijiu/usercenter/need-sales/post-base-wine-purchase', 'POST')
export const getwineSaleList = fields('/mervo_jijiu/usercenter/need-sales/my-base-wines')
export const getmyPurchaseList = fields('/mervo_jijiu/usercenter/need-sales/my-base-wine-purchases')
export const getDemandDetail = fields('/mervo_jijiu/usercenter/need-sales/sale_info')
export const getApplyTrade = fields('/mervo_jijiu/usercenter/need-sales/apply-trade', 'POST')
