import { fields, idInQuery } from './define'

export const createdSample = fields('/mervo_jijiu/sample/sample/create-order', 'POST')
export const getSampleDetail = idInQuery('/mervo_jijiu/sample/sample/detail?id=')
export const chooseNum = fields('/mervo_jijiu/sample/sample/change-price', 'POST')
export const getSampleOrderList = fields('/mervo_jijiu/sample/sample/list')
