/*
 * Ties the custom-order addresses to their contract types. Creating, choosing a number and
 * ordering a service are POSTs that answer with a `CustomOrder`, the type the detail also returns.
 */
import type {
  ChooseCustomNumBody,
  CreateCustomBody,
  CustomGroup,
  CustomOrder,
  CustomOrderList,
  CustomOrderListQuery,
  ServiceOrderBody,
} from '@contract/custom'
import { fields, idInQuery, none } from './define'

/**
 * Takes no argument, so nothing can be filtered here.
 */
export const getCustomList = none<CustomGroup[]>('/mervo_jijiu/custom/custom/config')
export const createCustom = fields<CustomOrder, CreateCustomBody>('/mervo_jijiu/custom/custom/create-custom-order', 'POST')
export const chooseCustomNum = fields<CustomOrder, ChooseCustomNumBody>('/mervo_jijiu/custom/custom/price', 'POST')
export const getCustomOrderDetail = idInQuery<CustomOrder>('/mervo_jijiu/custom/custom/order-detail?id=')
export const getBuildOrderList = fields<CustomOrderList, CustomOrderListQuery>('/mervo_jijiu/custom/custom/custom-order-list')
export const createServiceOrder = fields<CustomOrder, ServiceOrderBody>('/mervo_jijiu/custom/custom/service-order', 'POST')
