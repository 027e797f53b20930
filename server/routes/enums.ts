/*
 * Answers the tab lists of the order screens from two constants kept with the order status code.
 * Neither route has a member guard or reads the database, so the answers are the same for each
 * caller and change only when those constants do.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NoFields, Option } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { answer, ok } from '../lib/envelope.ts'
import { OTHER_ORDER_TABS, WINE_ORDER_TABS } from '../services/orders/status.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Tabs of the base-liquor order list.
  app.get('/mervo_jijiu/enum/order-status', { schema: { querystring: NoFields, response: answer(Type.Array(Option)) } }, async (): Promise<Envelope<Option[]>> => ok(WINE_ORDER_TABS))
  // Tabs of the sample, custom and bartender order lists.
  app.get('/mervo_jijiu/enum/base-order-status', { schema: { querystring: NoFields, response: answer(Type.Array(Option)) } }, async (): Promise<Envelope<Option[]>> =>
    ok(OTHER_ORDER_TABS),
  )
}
