import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import { mediaUrl } from '../lib/media.ts'
import { checkMayOrder } from '../services/order-limits.ts'
import { idQuery, idSchema } from '../lib/schemas.ts'
import { onPaid } from '../services/payments.ts'
import {
  createSampleOrder,
  markSampleOrderPaid,
  repriceSampleOrder,
  SAMPLE_KIND,
  sampleOrderDetail,
  sampleOrderList,
} from '../services/trade-samples.ts'

const base = '/mervo_jijiu/sample/sample'
/** The same sample orders under the order service's paths. */
const serviceBase = '/mervo_jijiu/service/sample'

const quantitySchema = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const

interface CreateBody {
  main_id: number
  sample_id: number
  sample_quantity?: number
  quantity?: number
  brewery_id?: number
}

const createBody = {
  type: 'object',
  required: ['main_id', 'sample_id'],
  properties: {
    main_id: idSchema,
    sample_id: idSchema,
    sample_quantity: quantitySchema,
    quantity: quantitySchema,
    brewery_id: { type: ['integer', 'string'], maxLength: 20 },
  },
  anyOf: [{ required: ['sample_quantity'] }, { required: ['quantity'] }],
} as const

const repriceBody = {
  type: 'object',
  required: ['id', 'quantity'],
  properties: { id: idSchema, quantity: quantitySchema },
} as const

const listQuery = {
  type: 'object',
  properties: {
    ...pagingProperties,
    pageSize: { ...pagingProperties.pageSize, default: 20 },
    status: { type: 'integer', default: 1 },
  },
} as const

interface RepriceBody {
  id: number
  quantity: number
}

interface ListQuery {
  page: number
  pageSize: number
  status: number
}

export default async function routes(app: FastifyInstance): Promise<void> {
  onPaid(SAMPLE_KIND, markSampleOrderPaid)
  const media = (req: FastifyRequest) => (path: string) => mediaUrl(req, path)

  // The winery is the one of the base liquor; `brewery_id` as sent is not trusted.
  const create = async (req: FastifyRequest<{ Body: CreateBody }>) => {
    const b = req.body
    const m = memberOf(req)
    checkMayOrder(app.db, m)
    const order = createSampleOrder(app.db, m, {
      wineId: b.main_id,
      sampleId: b.sample_id,
      quantity: (b.sample_quantity ?? b.quantity)!,
    })
    return ok(order, '下单成功')
  }

  const reprice = async (req: FastifyRequest<{ Body: RepriceBody }>) => {
    const m = memberOf(req)
    repriceSampleOrder(app.db, m.id, req.body.id, req.body.quantity)
    return ok(sampleOrderDetail(app.db, m.id, req.body.id, media(req)))
  }

  const list = async (req: FastifyRequest<{ Querystring: ListQuery }>) => {
    const q = req.query
    return ok(sampleOrderList(app.db, memberOf(req).id, q.status, q.page, q.pageSize, media(req)))
  }

  const guarded = { preHandler: app.requireMember }
  app.post<{ Body: CreateBody }>(`${base}/create-order`, { ...guarded, schema: { body: createBody } }, create)
  app.post<{ Body: CreateBody }>(`${serviceBase}/create-order`, { ...guarded, schema: { body: createBody } }, create)
  app.post<{ Body: RepriceBody }>(`${base}/change-price`, { ...guarded, schema: { body: repriceBody } }, reprice)
  app.post<{ Body: RepriceBody }>(`${serviceBase}/up-order`, { ...guarded, schema: { body: repriceBody } }, reprice)
  app.get<{ Querystring: ListQuery }>(`${base}/list`, { ...guarded, schema: { querystring: listQuery } }, list)
  app.get<{ Querystring: ListQuery }>(`${serviceBase}/main-order-list`, { ...guarded, schema: { querystring: listQuery } }, list)

  app.get<{ Querystring: { id: number } }>(
    `${base}/detail`,
    { ...guarded, schema: { querystring: idQuery } },
    async (req) => ok(sampleOrderDetail(app.db, memberOf(req).id, req.query.id, media(req))),
  )
}
