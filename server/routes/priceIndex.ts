/*
 * Serves the price index under two addresses, one starting from a base liquor's id and the other
 * from a flavour and year. Both handlers let the gate speak first, settle on a category and hand
 * it to `priceIndexOf`, whose result is wrapped in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Envelope } from '../../contract/envelope.ts'
import { CategoryPriceQuery, PriceIndex, WinePriceQuery } from '../../contract/priceIndex.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import { requireVip } from '../services/member/gate.ts'
import { categoryOfWine, priceIndexOf } from '../services/priceIndex/priceIndex.ts'

const base = '/mervo_jijiu/brewery/price-index'

/** Members only: anyone else gets the gate's words and none of the figures. */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    `${base}/wine`,
    { preHandler: app.requireMember, schema: { querystring: WinePriceQuery, response: answer(PriceIndex) } },
    async (req): Promise<Envelope<PriceIndex>> => {
      // The return value is not used: a refusal has to leave the handler by throwing, so this must
      // stay ahead of the lookup.
      requireVip(memberOf(req))
      return ok(priceIndexOf(app.db, categoryOfWine(app.db, req.query.id)))
    },
  )

  app.get(
    `${base}/category`,
    { preHandler: app.requireMember, schema: { querystring: CategoryPriceQuery, response: answer(PriceIndex) } },
    async (req): Promise<Envelope<PriceIndex>> => {
      requireVip(memberOf(req))
      // No quality is passed on, so deals of all qualities in the category count together.
      return ok(priceIndexOf(app.db, { flavor: req.query.flavor, year: req.query.year }))
    },
  )
}
