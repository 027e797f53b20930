/*
 * Gathers the route plugins in one map and mounts them on the Fastify instance. The plugins write
 * their paths without /api and the loop adds it at registration, so
 * '/mervo_jijiu/home/home/get-banner' is reached as '/api/mervo_jijiu/home/home/get-banner'. A new
 * plugin needs both an import and an entry in the map to be picked up by the loop.
 */
import type { FastifyInstance } from 'fastify'
import { NoFields } from '../../contract/common.ts'
import { NO_DATA, ok } from '../lib/envelope.ts'
import accounts from './accounts.ts'
import admin from './admin.ts'
import adminConsole from './adminConsole.ts'
import adminMarket from './adminMarket.ts'
import adminOnboarding from './adminOnboarding.ts'
import adminRefunds from './adminRefunds.ts'
import bartender from './bartender.ts'
import brewery from './brewery.ts'
import content from './content.ts'
import contracts from './contracts.ts'
import custom from './custom.ts'
import enums from './enums.ts'
import favorites from './favorites.ts'
import home from './home.ts'
import membership from './membership.ts'
import messages from './messages.ts'
import needSales from './needSales.ts'
import onboarding from './onboarding.ts'
import orders from './orders.ts'
import pay from './pay.ts'
import priceIndex from './priceIndex.ts'
import samples from './samples.ts'
import uploads from './uploads.ts'
import usercenter from './usercenter.ts'
import wechat from './wechat.ts'

/** Every backend area, each below /api. */
export const modules = {
  accounts,
  admin,
  adminConsole,
  adminMarket,
  adminOnboarding,
  adminRefunds,
  bartender,
  brewery,
  content,
  contracts,
  custom,
  enums,
  favorites,
  home,
  membership,
  messages,
  needSales,
  onboarding,
  orders,
  pay,
  priceIndex,
  samples,
  uploads,
  usercenter,
  wechat,
}

export default async function routes(app: FastifyInstance): Promise<void> {
  // Registered directly on app, outside the loop, so the path has to spell out /api itself.
  app.get('/api/ping', { schema: { querystring: NoFields, response: NO_DATA } }, async () => ok())
  for (const plugin of Object.values(modules)) {
    // Awaiting each registration loads the plugins one after another in the key order of the map.
    // A plugin that throws while loading ends the loop and makes this function reject, so the
    // later ones are not registered.
    await app.register(plugin, { prefix: '/api' })
  }
}
