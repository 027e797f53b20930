import type { ContractDetail, ContractEntry, ContractListQuery, ContractSignBody, ContractSigned, IdQuery, Paged } from '@contract/market'
import type { IdFields } from '@contract/common'
import type { CreatedOrder, CreateOrderBody, OrderDetail, OrderList, OrderListQuery, RepriceOrderBody } from '@contract/orders'
import type { CreatedSample, CreateSampleBody, RepriceSampleBody, SampleList, SampleListQuery, SampleOrder } from '@contract/samples'
import { beyondCatalogue, fields, idInQuery } from './define'

export const getCreateOrder = fields<CreatedOrder, CreateOrderBody>('/mervo_jijiu/service/order/create-order', 'POST')
export const getMainOrderDetail = idInQuery<OrderDetail>('/mervo_jijiu/service/order/order-detail?id=')
export const getUpOrderQuantity = fields<OrderDetail, RepriceOrderBody>('/mervo_jijiu/service/order/up-order-quantity', 'POST')
/** In the API's catalogue; no screen calls it. */
export const getEditOrder = fields<OrderDetail, RepriceOrderBody>('/mervo_jijiu/service/order/up-order', 'POST')
export const getOrderList = fields<OrderList, Partial<OrderListQuery>>('/mervo_jijiu/service/order/main-order-list')
/** Cancels an unpaid base-liquor order of the caller: `{id}`. */
export const cancelOrder = beyondCatalogue(fields<null, IdFields>('/mervo_jijiu/service/order/cancel-order', 'POST'))
/** Confirms receipt of a delivered base-liquor order of the caller: `{id}`. */
export const confirmReceipt = beyondCatalogue(fields<null, IdFields>('/mervo_jijiu/service/order/confirm-receipt', 'POST'))
/** Asks the selling winery to ship a paid base-liquor order of the caller: `{id}` (once a day per order). */
export const remindShipping = beyondCatalogue(fields<null, IdFields>('/mervo_jijiu/service/order/remind-shipping', 'POST'))
// The sample orders under the order service's paths.
/** In the API's catalogue; no screen calls it. */
export const getMainOrderList = fields<SampleList, Partial<SampleListQuery>>('/mervo_jijiu/service/sample/main-order-list')
/** In the API's catalogue; no screen calls it. */
export const getSampleList = fields<CreatedSample, CreateSampleBody>('/mervo_jijiu/service/sample/create-order', 'POST')
/** In the API's catalogue; no screen calls it. */
export const getUpOrder = fields<SampleOrder, RepriceSampleBody>('/mervo_jijiu/service/sample/up-order', 'POST')
export const getContractList = fields<Paged<ContractEntry>, ContractListQuery>('/mervo_jijiu/service/contract/list')
export const getContractDetail = fields<ContractDetail, IdQuery>('/mervo_jijiu/service/contract/detail')
export const getContractSign = fields<ContractSigned, ContractSignBody>('/mervo_jijiu/service/contract/sign', 'POST')
/** In the API's catalogue; no screen calls it. */
export const getContractCancel = fields<null, IdQuery>('/mervo_jijiu/service/contract/cancel', 'POST')
