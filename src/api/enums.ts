import { none } from './define'
import type { Option } from './types'

export const getOrderEnum = none<Option[]>('/mervo_jijiu/enum/order-status')
export const getOrderTab = none<Option[]>('/mervo_jijiu/enum/order-status')
export const getOtherTab = none<Option[]>('/mervo_jijiu/enum/base-order-status')
