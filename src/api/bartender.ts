/*
 * Describes the bartender calls as data for the shared builders: lists send their filters as query
 * fields, details append one id, and the booking alone is a POST.
 */
import type {
  BartenderDetail,
  BartenderList,
  BartenderListQuery,
  BartenderOrderDetail,
  BartenderOrderList,
  BartenderOrderListQuery,
  BookingAnswer,
  BookingBody,
} from '@contract/bartender'
import { fields, idInQuery } from './define'

export const getBarTenderList = fields<BartenderList, BartenderListQuery>('/mervo_jijiu/service/mixer/list')
export const getBarTenderInfo = idInQuery<BartenderDetail>('/mervo_jijiu/service/mixer/detail?id=')
export const getBarTenderAppointment = fields<BookingAnswer, BookingBody>('/mervo_jijiu/service/mixer/mixer-booking', 'POST')
export const getBartenderOrderList = fields<BartenderOrderList, BartenderOrderListQuery>('/mervo_jijiu/service/mixer/order-list')
/**
 * Unlike the detail above, the parameter is `order_id`: 7 gives order-detail?order_id=7.
 */
export const getTjsDetail = idInQuery<BartenderOrderDetail>('/mervo_jijiu/service/mixer/order-detail?order_id=')
