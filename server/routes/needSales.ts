import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import {
  applyTrade,
  createPosting,
  postingDetail,
  purchaseList,
  saleList,
  type DemandTab,
  type PostingForm,
} from '../services/marketPostings.ts'

const BASE = '/mervo_jijiu/usercenter/need-sales'

const line = (max = 64) => ({ type: 'string', maxLength: max }) as const
// Empty texts pass here and are refused with the form's own wording.
const AMOUNT = { type: 'string', pattern: '^\\s*(\\d{1,9}(\\.\\d{1,2})?)?\\s*$' } as const
const WHOLE = { type: 'string', pattern: '^\\s*(\\d{1,9})?\\s*$' } as const

const formProperties = {
  title: line(100),
  price: AMOUNT,
  quantity: WHOLE,
  wine_quality: line(),
  wine_quality_label: line(),
  package_type: line(),
  package_type_label: line(),
  flavor: line(),
  flavor_type_label: line(),
  production_year: line(),
  year_id: line(),
  remark: line(200),
  detail: line(2000),
  wine_type: line(8),
} as const

const saleBody = {
  type: 'object',
  required: ['title', 'price', 'quantity', 'wine_quality', 'production_year'],
  properties: formProperties,
} as const

const purchaseBody = {
  type: 'object',
  required: ['title', 'price', 'quantity', 'wine_quality', 'package_type', 'flavor', 'production_year'],
  properties: { ...formProperties, ingredient: line(), ingredient_value: line() },
} as const

const keyword = { type: 'string', maxLength: 50 } as const

export default async function routes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: app.requireMember }

  app.post<{ Body: PostingForm }>(`${BASE}/post-base-wine`, { ...guard, schema: { body: saleBody } }, async (req) => {
    const id = createPosting(app.db, memberOf(req).id, 'sale', req.body)
    return ok({ id }, '供应需求已发布')
  })

  app.post<{ Body: PostingForm }>(
    `${BASE}/post-base-wine-purchase`,
    { ...guard, schema: { body: purchaseBody } },
    async (req) => {
      const id = createPosting(app.db, memberOf(req).id, 'purchase', req.body)
      return ok({ id }, '采购需求已发布')
    },
  )

  app.get<{ Querystring: { page?: number; pageSize?: number; keyword?: string; is_self?: number } }>(
    `${BASE}/my-base-wines`,
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagingProperties, keyword, is_self: { type: 'integer', enum: [0, 1], default: 0 } },
        },
      },
    },
    async (req) => ok(saleList(app.db, memberOf(req).id, req.query)),
  )

  app.get<{ Querystring: { page?: number; pageSize?: number; keyword?: string; type?: DemandTab } }>(
    `${BASE}/my-base-wine-purchases`,
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            pageSize: { ...pagingProperties.pageSize, default: 20 },
            keyword,
            type: { type: 'string', enum: ['other', 'self', 'entry'], default: 'other' },
          },
        },
      },
    },
    async (req) => ok(purchaseList(app.db, memberOf(req).id, req.query)),
  )

  app.get<{ Querystring: { id: number } }>(
    `${BASE}/sale_info`,
    {
      ...guard,
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      },
    },
    async (req) => ok(postingDetail(app.db, memberOf(req).id, req.query.id)),
  )

  app.post<{ Body: { apply_type: number; sale_id: number } }>(
    `${BASE}/apply-trade`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['sale_id'],
          properties: {
            apply_type: { type: 'integer', enum: [1], default: 1 },
            sale_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      applyTrade(app.db, memberOf(req).id, req.body.sale_id, req.body.apply_type)
      return ok(null, '报名成功')
    },
  )
}
