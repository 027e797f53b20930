/*
 * Maps the base liquor order routes onto the order service, with the member guard on each of them.
 * The schemas check the input first; the handler then passes the member's id along with the
 * order's, so the service can decide whether that member may act. Creating and re-pricing both
 * read the order back afterwards, so the client gets the stored price and payment details and not
 * an echo of its request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { IdFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import {
  CreateOrderBody,
  OrderListQuery,
  RepriceOrderBody,
  ShipOrderBody,
  CreatedOrder,
  OrderDetail,
  OrderList,
} from '../../contract/orders.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { checkMayOrder } from '../services/orders/limits.ts'
import {
  cancelWineOrder,
  confirmWineOrderReceipt,
  createWineOrder,
  remindWineOrderShipping,
  repriceWineOrder,
  shipWineOrder,
  wineOrderDetail,
  wineOrderList,
} from '../services/orders/orders.ts'

const base = '/mervo_jijiu/service/order'

/**
 * Route pattern of the backend: bodies and queries are the contract's TypeBox schemas (they validate
 * and type `req.body` / `req.query`), answers are typed with the contract's records.
 */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Binds the request first, so that the service can turn stored paths into URLs without knowing
  // about HTTP.
  const media = (req: FastifyRequest) => (path: string) => mediaUrl(req, path)

  app.post(
    `${base}/create-order`,
    { preHandler: app.requireMember, schema: { body: CreateOrderBody, response: answer(CreatedOrder) } },
    (req): Envelope<CreatedOrder> => {
      const m = memberOf(req)
      // Must come before the insert, since its only effect here is to throw. The handler has no
      // await between this check and the new order, so within one process another request cannot
      // slip in and pass the same check.
      checkMayOrder(app.db, m)
      const id = createWineOrder(app.db, m, req.body.main_id, req.body.quantity)
      const detail = wineOrderDetail(app.db, m.id, id, media(req))
      return ok({ orderId: id, order_no: detail.order_no, pay_info: detail.pay_info }, '下单成功')
    },
  )

  app.get(
    `${base}/order-detail`,
    { preHandler: app.requireMember, schema: { querystring: IdFields, response: answer(OrderDetail) } },
    async (req): Promise<Envelope<OrderDetail>> => ok(wineOrderDetail(app.db, memberOf(req).id, req.query.id, media(req))),
  )

  for (const path of ['up-order-quantity', 'up-order']) {
    app.post(
      `${base}/${path}`,
      { preHandler: app.requireMember, schema: { body: RepriceOrderBody, response: answer(OrderDetail) } },
      async (req): Promise<Envelope<OrderDetail>> => {
        const m = memberOf(req)
        // orderId wins when both are sent. The assertion holds only because a body with neither is
        // refused before the handler runs.
        const id = (req.body.orderId ?? req.body.id)!
        repriceWineOrder(app.db, m.id, id, req.body.quantity)
        return ok(wineOrderDetail(app.db, m.id, id, media(req)))
      },
    )
  }

  app.get(
    `${base}/main-order-list`,
    { preHandler: app.requireMember, schema: { querystring: OrderListQuery, response: answer(OrderList) } },
    async (req): Promise<Envelope<OrderList>> => {
      return ok(wineOrderList(app.db, memberOf(req).id, req.query, media(req)))
    },
  )

  // The buyer cancels, confirms receipt or asks for shipping.
  const actions: [path: string, act: typeof cancelWineOrder, done: string][] = [
    ['cancel-order', cancelWineOrder, '订单已取消'],
    ['confirm-receipt', confirmWineOrderReceipt, '已确认收货'],
    ['remind-shipping', remindWineOrderShipping, '已提醒卖家发货'],
  ]
  // The three functions share one signature and their results are ignored, so a refusal has to be
  // thrown; otherwise the success message would go out.
  for (const [path, act, done] of actions) {
    app.post(
      `${base}/${path}`,
      { preHandler: app.requireMember, schema: { body: IdFields, response: NO_DATA } },
      async (req): Promise<Envelope<null>> => {
        act(app.db, memberOf(req).id, req.body.id)
        return ok(null, done)
      },
    )
  }

  // The selling winery ships a paid order, which then waits for the buyer's receipt.
  app.post(`${base}/ship-order`, { preHandler: app.requireMember, schema: { body: ShipOrderBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    // The order id comes before the member id here, the reverse of the buyer actions above. Both
    // are ids, so take care when copying a call.
    shipWineOrder(app.db, req.body.id, req.body, memberOf(req).id)
    return ok(null, '已发货')
  })
}
