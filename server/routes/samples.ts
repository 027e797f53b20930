/*
 * Exposes sample orders over HTTP, with creating, re-pricing and listing each registered under two
 * paths that share one handler. A handler takes the member from the request, passes that member on
 * to the sample service and wraps the result in the envelope. Pricing, stock and ownership are
 * left to the service, so the member passed along is what ties a call to its caller's own orders.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { IdFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import {
  CreateSampleBody,
  RepriceSampleBody,
  SampleListQuery,
  CreatedSample,
  SampleList,
  SampleOrder,
} from '../../contract/samples.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { checkMayOrder } from '../services/orders/limits.ts'
import { createSampleOrder, repriceSampleOrder, sampleOrderDetail, sampleOrderList } from '../services/samples/samples.ts'

const base = '/mervo_jijiu/sample/sample'
/** The same sample orders under the order service's paths. */
const serviceBase = '/mervo_jijiu/service/sample'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Binds the request first and takes the path later, so the service can turn stored picture paths
  // into addresses without knowing about requests.
  const media = (req: FastifyRequest) => (path: string) => mediaUrl(req, path)
  const guarded = { preHandler: app.requireMember }

  // The winery is the one of the base liquor; `brewery_id` as sent is not trusted.
  for (const path of [`${base}/create-order`, `${serviceBase}/create-order`]) {
    app.post(path, { ...guarded, schema: { body: CreateSampleBody, response: answer(CreatedSample) } }, (req): Envelope<CreatedSample> => {
      const b = req.body
      const m = memberOf(req)
      // Its result is not used, so a refusal must come as a throw; it stands before the creation
      // so that a refused member leaves no order behind.
      checkMayOrder(app.db, m)
      // `sample_quantity` wins when both quantity fields are sent. `??` gives way only to null or
      // undefined, so a sent 0 stays 0 and is not replaced by `quantity`. Prices in the body are
      // not passed on.
      const order = createSampleOrder(app.db, m, {
        wineId: b.main_id,
        sampleId: b.sample_id,
        quantity: (b.sample_quantity ?? b.quantity)!,
      })
      return ok(order, '下单成功')
    })
  }

  for (const path of [`${base}/change-price`, `${serviceBase}/up-order`]) {
    app.post(path, { ...guarded, schema: { body: RepriceSampleBody, response: answer(SampleOrder) } }, async (req): Promise<Envelope<SampleOrder>> => {
      const m = memberOf(req)
      // Re-pricing comes first and the order is then read again, so the answer shows the stored
      // amounts rather than what the client sent.
      repriceSampleOrder(app.db, m.id, req.body.id, req.body.quantity)
      return ok(sampleOrderDetail(app.db, m.id, req.body.id, media(req)))
    })
  }

  for (const path of [`${base}/list`, `${serviceBase}/main-order-list`]) {
    app.get(path, { ...guarded, schema: { querystring: SampleListQuery, response: answer(SampleList) } }, async (req): Promise<Envelope<SampleList>> => {
      // The member id comes from the session, not from the query, which keeps the list to the
      // caller's own orders.
      return ok(sampleOrderList(app.db, memberOf(req).id, req.query, media(req)))
    })
  }

  app.get(
    `${base}/detail`,
    { ...guarded, schema: { querystring: IdFields, response: answer(SampleOrder) } },
    async (req): Promise<Envelope<SampleOrder>> => ok(sampleOrderDetail(app.db, memberOf(req).id, req.query.id, media(req))),
  )
}
