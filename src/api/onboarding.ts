import { fields } from './define'

export const wineryRegister = fields('/mervo_jijiu/service/winery/register', 'POST')
export const wineryList = fields('/mervo_jijiu/service/winery/list')
export const dealerCreate = fields('/mervo_jijiu/dealer/dealer/create', 'POST')
