/*
 * Answers the bartender list and detail, the booking of a bartender and the caller's own bartender
 * orders. Reading bartenders works with or without a login, while booking and orders run behind
 * the member guard and take the member from the request. The read handlers give their service the
 * database, the member id and a callback that builds media addresses for the current request.
 * Results are wrapped by ok() in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  BartenderDetail,
  BartenderList,
  BartenderListQuery,
  BartenderOrderDetail,
  BartenderOrderList,
  BartenderOrderListQuery,
  BartenderOrderQuery,
  BartenderQuery,
  BookingAnswer,
  BookingBody,
} from '../../contract/bartender.ts'
import { checkOpenOrders } from '../services/orders/limits.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import {
  bartenderDetail,
  bartenderList,
  bartenderOrder,
  bartenderOrders,
  bookBartender,
} from '../services/bartender/bartenders.ts'
import { absoluteMedia } from '../services/uploads/media.ts'
import { requireVip } from '../services/member/gate.ts'
import { ensureMarketPictures } from '../services/market/pictures.ts'

const BASE = '/mervo_jijiu/service/mixer'

export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  // Runs once while the routes are registered, not on each request.
  ensureMarketPictures(app.config.attachmentDir)
  const guard = { preHandler: app.requireMember }

  // A visitor has no req.member, so the service gets undefined as the member id and has to answer
  // without one.
  app.get(`${BASE}/list`, { preHandler: app.optionalMember, schema: { querystring: BartenderListQuery, response: answer(BartenderList) } }, async (req) =>
    ok(bartenderList(app.db, req.member?.id, req.query, (p) => absoluteMedia(req, p))),
  )

  app.get(`${BASE}/detail`, { preHandler: app.optionalMember, schema: { querystring: BartenderQuery, response: answer(BartenderDetail) } }, async (req) =>
    ok(bartenderDetail(app.db, req.member?.id, req.query.id, (p) => absoluteMedia(req, p))),
  )

  // Booking is for members only, as the app's gate in front of the reservation screen says.
  app.post(`${BASE}/mixer-booking`, { ...guard, schema: { body: BookingBody, response: answer(BookingAnswer) } }, (req) => {
    // Both checks come before the booking and their results are not used, so a refusal has to be
    // thrown. The handler awaits nothing, so no other request of this process runs between the
    // limit check and the booking.
    const member = memberOf(req)
    requireVip(member)
    checkOpenOrders(app.db, member.id)
    return ok(bookBartender(app.db, member.id, req.body.mixer_id, req.body.quantity), '预约成功')
  })

  app.get(`${BASE}/order-list`, { ...guard, schema: { querystring: BartenderOrderListQuery, response: answer(BartenderOrderList) } }, async (req) =>
    ok(bartenderOrders(app.db, memberOf(req).id, req.query, (p) => absoluteMedia(req, p))),
  )

  // The order id comes from the query but the member id from the login, so the service can match
  // the order against its owner.
  app.get(`${BASE}/order-detail`, { ...guard, schema: { querystring: BartenderOrderQuery, response: answer(BartenderOrderDetail) } }, async (req) =>
    ok(bartenderOrder(app.db, memberOf(req).id, req.query.order_id, (p) => absoluteMedia(req, p))),
  )
}
