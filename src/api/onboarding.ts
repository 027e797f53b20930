/*
 * Posts winery and dealer registrations and lists wineries. Both registrations share the
 * `RegisterAnswer` type, so a change to it reaches the callers of either one.
 */
import type { DealerCreateBody, RegisterAnswer, WineryListQuery, WineryRegisterBody } from '@contract/onboarding'
import type { WineryBrandList } from '@contract/member'
import { fields } from './define'

export const wineryRegister = fields<RegisterAnswer, WineryRegisterBody>('/mervo_jijiu/service/winery/register', 'POST')
export const wineryList = fields<WineryBrandList, WineryListQuery>('/mervo_jijiu/service/winery/list')
export const dealerCreate = fields<RegisterAnswer, DealerCreateBody>('/mervo_jijiu/dealer/dealer/create', 'POST')
