import type { Option } from '@contract/common'
import { none } from './define'

export const getOrderEnum = none<Option[]>('/mervo_jijiu/enum/order-status')
/** In the API's catalogue; no screen calls it. */
export const getOrderTab = none<Option[]>('/mervo_jijiu/enum/order-status')
export const getOtherTab = none<Option[]>('/mervo_jijiu/enum/base-order-status')
