import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import {
  createCustomOrder,
  customConfig,
  customOrderDetail,
  customOrders,
  repriceCustomOrder,
} from '../services/marketCustom.ts'
import { absoluteMedia } from '../services/marketMedia.ts'

const BASE = '/mervo_jijiu/custom/custom'
const id = { type: 'integer', minimum: 1 } as const
const cases = { type: 'integer', minimum: 1, maximum: 100000 } as const

const configItems = {
  type: 'array',
  maxItems: 50,
  items: {
    type: 'object',
    required: ['custom_type_id', 'custom_type_cid'],
    properties: {
      custom_type_id: id,
      custom_type_cid: id,
      custom_type_label: { type: 'string', maxLength: 100 },
      custom_type_clabel: { type: 'string', maxLength: 100 },
    },
  },
} as const

interface ConfigInput {
  custom_type_id: number
  custom_type_cid: number
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: app.requireMember }

  app.get(`${BASE}/config`, { schema: { querystring: { type: 'object', properties: {} } } }, async (req) =>
    ok(customConfig(app.db, (p) => absoluteMedia(req, p))),
  )

  app.post<{ Body: { num: number; config: ConfigInput[]; remark?: string } }>(
    `${BASE}/create-custom-order`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['num', 'config'],
          properties: { num: cases, config: configItems, remark: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (req) => {
      const member = memberOf(req)
      const orderId = createCustomOrder(app.db, member.id, req.body)
      return ok(customOrderDetail(app.db, member.id, orderId), '提交成功，请等待客服联系')
    },
  )

  app.post<{ Body: { num: number; order_id: number } }>(
    `${BASE}/price`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['num', 'order_id'],
          // The order's own configuration is used; the one sent back is not read.
          properties: { num: cases, order_id: id, config: {} },
        },
      },
    },
    async (req) => ok(repriceCustomOrder(app.db, memberOf(req).id, req.body.order_id, req.body.num)),
  )

  app.get<{ Querystring: { id: number } }>(
    `${BASE}/order-detail`,
    { ...guard, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => ok(customOrderDetail(app.db, memberOf(req).id, req.query.id)),
  )

  app.get<{ Querystring: { page?: number; pageSize?: number; status: number } }>(
    `${BASE}/custom-order-list`,
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagingProperties, pageSize: { ...pagingProperties.pageSize, default: 20 }, status: { type: 'integer', default: 1 } },
        },
      },
    },
    async (req) => ok(customOrders(app.db, memberOf(req).id, req.query)),
  )
}
