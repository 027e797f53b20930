import type { WineryBrandList } from '@contract/member'
import { fields } from './define'

export const wineryRegister = fields('/mervo_jijiu/service/winery/register', 'POST')
export const wineryList = fields<WineryBrandList, { page?: number; pageSize?: number }>('/mervo_jijiu/service/winery/list')
export const dealerCreate = fields('/mervo_jijiu/dealer/dealer/create', 'POST')
