import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import { mediaUrl } from '../lib/media.ts'
import { idQuery, idSchema } from '../lib/schemas.ts'
import { checkMayOrder } from '../services/order-limits.ts'
import { onPaid } from '../services/payments.ts'
import {
  cancelWineOrder,
  confirmWineOrderReceipt,
  createWineOrder,
  markWineOrderPaid,
  ORDER_KIND,
  repriceWineOrder,
  shipWineOrder,
  wineOrderDetail,
  wineOrderList,
} from '../services/trade-orders.ts'

const base = '/mervo_jijiu/service/order'

const quantitySchema = { type: 'integer', minimum: 1, maximum: 100_000_000 } as const
const idBody = { type: 'object', required: ['id'], properties: { id: idSchema } } as const

/** The quantity change names its order `orderId`; `id` is taken as well. */
const repriceBody = {
  type: 'object',
  required: ['quantity'],
  properties: { orderId: idSchema, id: idSchema, quantity: quantitySchema },
  anyOf: [{ required: ['orderId'] }, { required: ['id'] }],
} as const

interface RepriceBody {
  orderId?: number
  id?: number
  quantity: number
}

export default async function routes(app: FastifyInstance): Promise<void> {
  onPaid(ORDER_KIND, markWineOrderPaid)
  const media = (req: FastifyRequest) => (path: string) => mediaUrl(req, path)

  app.post<{ Body: { main_id: number; quantity: number } }>(
    `${base}/create-order`,
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['main_id', 'quantity'],
          properties: { main_id: idSchema, quantity: quantitySchema },
        },
      },
    },
    async (req) => {
      const m = memberOf(req)
      checkMayOrder(app.db, m)
      const id = createWineOrder(app.db, m, req.body.main_id, req.body.quantity)
      const detail = wineOrderDetail(app.db, m.id, id, media(req))
      return ok({ orderId: id, order_no: detail.order_no, pay_info: detail.pay_info }, '下单成功')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    `${base}/order-detail`,
    { preHandler: app.requireMember, schema: { querystring: idQuery } },
    async (req) => ok(wineOrderDetail(app.db, memberOf(req).id, req.query.id, media(req))),
  )

  const reprice = async (req: FastifyRequest<{ Body: RepriceBody }>) => {
    const m = memberOf(req)
    const id = (req.body.orderId ?? req.body.id)!
    repriceWineOrder(app.db, m.id, id, req.body.quantity)
    return ok(wineOrderDetail(app.db, m.id, id, media(req)))
  }
  app.post<{ Body: RepriceBody }>(`${base}/up-order-quantity`, { preHandler: app.requireMember, schema: { body: repriceBody } }, reprice)
  app.post<{ Body: RepriceBody }>(`${base}/up-order`, { preHandler: app.requireMember, schema: { body: repriceBody } }, reprice)

  app.get<{ Querystring: { page: number; pageSize: number; status: string } }>(
    `${base}/main-order-list`,
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            pageSize: { ...pagingProperties.pageSize, default: 50 },
            status: { type: 'string', maxLength: 20, default: '1' },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      return ok(wineOrderList(app.db, memberOf(req).id, q.status || '1', q.page, q.pageSize, media(req)))
    },
  )

  app.post<{ Body: { id: number } }>(
    `${base}/cancel-order`,
    { preHandler: app.requireMember, schema: { body: idBody } },
    async (req) => {
      cancelWineOrder(app.db, memberOf(req).id, req.body.id)
      return ok(null, '订单已取消')
    },
  )

  app.post<{ Body: { id: number } }>(
    `${base}/confirm-receipt`,
    { preHandler: app.requireMember, schema: { body: idBody } },
    async (req) => {
      confirmWineOrderReceipt(app.db, memberOf(req).id, req.body.id)
      return ok(null, '已确认收货')
    },
  )

  // The selling winery's side: a paid order is shipped, and then waits for the buyer's receipt.
  app.post<{ Body: { id: number } }>(
    `${base}/ship-order`,
    { preHandler: app.requireMember, schema: { body: idBody } },
    async (req) => {
      shipWineOrder(app.db, memberOf(req).id, req.body.id)
      return ok(null, '已发货')
    },
  )
}
