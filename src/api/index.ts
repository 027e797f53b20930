/**
 * The operation catalogue: every module but account administration merged into one table that every
 * screen reaches by name. A module's operation imported directly is the same function.
 */
import * as account from './account'
import * as bartender from './bartender'
import * as custom from './custom'
import * as demand from './demand'
import * as enums from './enums'
import * as home from './home'
import * as member from './member'
import * as onboarding from './onboarding'
import * as order from './order'
import * as priceIndex from './priceIndex'
import * as sample from './sample'
import * as wine from './wine'

export const api = Object.freeze({
  ...home,
  ...account,
  ...member,
  ...wine,
  ...demand,
  ...order,
  ...sample,
  ...bartender,
  ...custom,
  ...enums,
  ...onboarding,
  ...priceIndex,
})

export type Api = typeof api
export const modules = { home, account, member, wine, demand, order, sample, bartender, custom, enums, onboarding, priceIndex }
export type { Envelope, Failure } from '@/kit/request'
