import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { noFields } from '../lib/schemas.ts'
import { OTHER_ORDER_TABS, WINE_ORDER_TABS } from '../services/trade-status.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Tabs of the base-liquor order list.
  app.get('/mervo_jijiu/enum/order-status', { schema: { querystring: noFields } }, async () => ok(WINE_ORDER_TABS))
  // Tabs of the sample, custom and bartender order lists.
  app.get('/mervo_jijiu/enum/base-order-status', { schema: { querystring: noFields } }, async () =>
    ok(OTHER_ORDER_TABS),
  )
}
