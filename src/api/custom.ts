import { fields, idInQuery, none } from './define'

export const getCustomList = none('/mervo_jijiu/custom/custom/config')
export const createCustom = fields('/mervo_jijiu/custom/custom/create-custom-order', 'POST')
export const chooseCustomNum = fields('/mervo_jijiu/custom/custom/price', 'POST')
export const getCustomOrderDetail = idInQuery('/mervo_jijiu/custom/custom/order-detail?id=')
export const getBuildOrderList = fields('/mervo_jijiu/custom/custom/custom-order-list')
