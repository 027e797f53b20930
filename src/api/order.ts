import type { ContractDetail, ContractEntry, ContractListQuery, ContractSignBody, ContractSigned, IdQuery, Paged } from '@contract/market'
import { fields, idInQuery } from './define'
import type { OrderDetail } from './types'

export const getCreateOrder = fields('/mervo_jijiu/service/order/create-order', 'POST')
export const getMainOrderDetail = idInQuery<OrderDetail>('/mervo_jijiu/service/order/order-detail?id=')
export const getUpOrderQuantity = fields<OrderDetail>('/mervo_jijiu/service/order/up-order-quantity', 'POST')
export const getEditOrder = fields('/mervo_jijiu/service/order/up-order', 'POST')
export const getOrderList = fields('/mervo_jijiu/service/order/main-order-list')
/** Cancels an unpaid base-liquor order of the caller: `{id}`. */
export const cancelOrder = fields<any, { id: string | number }>('/mervo_jijiu/service/order/cancel-order', 'POST')
/** Confirms receipt of a delivered base-liquor order of the caller: `{id}`. */
export const confirmReceipt = fields<any, { id: string | number }>('/mervo_jijiu/service/order/confirm-receipt', 'POST')
export const getMainOrderList = fields('/mervo_jijiu/service/sample/main-order-list')
export const getSampleList = fields('/mervo_jijiu/service/sample/create-order', 'POST')
export const getUpOrder = fields('/mervo_jijiu/service/sample/up-order', 'POST')
export const getContractList = fields<Paged<ContractEntry>, ContractListQuery>('/mervo_jijiu/service/contract/list')
export const getContractDetail = fields<ContractDetail, IdQuery>('/mervo_jijiu/service/contract/detail')
export const getContractSign = fields<ContractSigned, ContractSignBody>('/mervo_jijiu/service/contract/sign', 'POST')
export const getContractCancel = fields<null, IdQuery>('/mervo_jijiu/service/contract/cancel', 'POST')
