import { fields, idInQuery } from './define'

export const getBarTenderList = fields('/mervo_jijiu/service/mixer/list')
export const getBarTenderInfo = idInQuery('/mervo_jijiu/service/mixer/detail?id=')
export const getBarTenderAppointment = fields('/mervo_jijiu/service/mixer/mixer-booking', 'POST')
export const getBartenderOrderList = fields('/mervo_jijiu/service/mixer/order-list')
export const getTjsDetail = idInQuery('/mervo_jijiu/service/mixer/order-detail?order_id=')
