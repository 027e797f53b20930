/*
 * Serves custom orders and enterprise service orders: the choices on offer, creating either kind,
 * re-pricing, detail and list. Handlers stay thin: they take the member from the request, call the
 * service and wrap its result. Both creating routes run the same steps, first the membership gate,
 * then the limit on open orders, then the insert, and answer with the order read back from the
 * database.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  ChooseCustomNumBody,
  CreateCustomBody,
  CustomGroup,
  CustomOrder,
  CustomOrderList,
  CustomOrderListQuery,
  CustomOrderQuery,
  ServiceOrderBody,
} from '../../contract/custom.ts'
import { checkOpenOrders } from '../services/orders/limits.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import { NoFields } from '../../contract/common.ts'
import {
  createCustomOrder,
  createServiceOrder,
  customConfig,
  customOrderDetail,
  customOrders,
  repriceCustomOrder,
} from '../services/custom/custom.ts'
import { absoluteMedia } from '../services/uploads/media.ts'
import { requireVip } from '../services/member/gate.ts'

const BASE = '/mervo_jijiu/custom/custom'

export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const guard = { preHandler: app.requireMember }

  // The one route here without the member guard, so the choices can be shown before login. Picture
  // paths are made absolute from the current request.
  app.get(`${BASE}/config`, { schema: { querystring: NoFields, response: answer(Type.Array(CustomGroup)) } }, async (req) => ok(customConfig(app.db, (p) => absoluteMedia(req, p))))

  // A customization request is for members only, as the app's gate before the submission says.
  app.post(`${BASE}/create-custom-order`, { ...guard, schema: { body: CreateCustomBody, response: answer(CustomOrder) } }, (req) => {
    const member = memberOf(req)
    // Comes before the open-order check, so a caller without membership is told about that first.
    requireVip(member)
    checkOpenOrders(app.db, member.id)
    const orderId = createCustomOrder(app.db, member.id, req.body)
    // The service returns just the id; reading the order back gives the reply the same shape as
    // the detail route.
    return ok(customOrderDetail(app.db, member.id, orderId), '提交成功，请等待客服联系')
  })

  // Creates a different kind of order but answers with the same schema, so clients can handle both
  // alike.
  app.post(`${BASE}/service-order`, { ...guard, schema: { body: ServiceOrderBody, response: answer(CustomOrder) } }, (req) => {
    const member = memberOf(req)
    requireVip(member)
    checkOpenOrders(app.db, member.id)
    const orderId = createServiceOrder(app.db, member.id, req.body)
    return ok(customOrderDetail(app.db, member.id, orderId), '提交成功')
  })

  // Re-prices both kinds of order. The member id goes along with the order id, so the service can
  // refuse an order belonging to someone else.
  app.post(`${BASE}/price`, { ...guard, schema: { body: ChooseCustomNumBody, response: answer(CustomOrder) } }, async (req) =>
    ok(repriceCustomOrder(app.db, memberOf(req).id, req.body.order_id, req.body.num)),
  )

  app.get(`${BASE}/order-detail`, { ...guard, schema: { querystring: CustomOrderQuery, response: answer(CustomOrder) } }, async (req) =>
    ok(customOrderDetail(app.db, memberOf(req).id, req.query.id)),
  )

  app.get(`${BASE}/custom-order-list`, { ...guard, schema: { querystring: CustomOrderListQuery, response: answer(CustomOrderList) } }, async (req) =>
    ok(customOrders(app.db, memberOf(req).id, req.query)),
  )
}
