/*
 * Serves the membership screens: the caller's own membership, the packages on offer, the ordering
 * of a package and the switch that shows payment. The detail and order routes run requireMember
 * first and take the member id from the request's log-in, not from its input. The package list and
 * the switch attach no such handler.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NoFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { MemberDetail, MemberOrder, MemberOrderBody, MemberPackage, ShowPay } from '../../contract/member.ts'
import { checkOpenOrders } from '../services/orders/limits.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import { createMemberOrder, memberDetail, memberPackages } from '../services/member/membership.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const base = '/mervo_jijiu/usercenter/vip'

  app.get(
    `${base}/get`,
    { preHandler: app.requireMember, schema: { querystring: NoFields, response: answer(MemberDetail) } },
    async (req): Promise<Envelope<MemberDetail>> => ok(memberDetail(db, memberOf(req).id)),
  )

  app.get(`${base}/document`, { schema: { querystring: NoFields, response: answer(Type.Array(MemberPackage)) } }, async (): Promise<Envelope<MemberPackage[]>> => ok(memberPackages(db)))

  app.post(
    `${base}/order`,
    { preHandler: app.requireMember, schema: { body: MemberOrderBody, response: answer(MemberOrder) } },
    (req): Envelope<MemberOrder> => {
      // Has to come before the order is created: its result is not used, so it can stop the order
      // only by throwing.
      checkOpenOrders(db, memberOf(req).id)
      // Of the body only vip_setting_id is passed on; who is ordering comes from the log-in.
      return ok(createMemberOrder(db, memberOf(req).id, req.body.vip_setting_id))
    },
  )

  // The path lies outside the vip base, so it is written in full. The value comes from the app's
  // configuration and not from the database.
  app.get(
    '/mervo_jijiu/api/show-pay',
    { schema: { querystring: NoFields, response: answer(ShowPay) } },
    async (): Promise<Envelope<ShowPay>> => ok({ showPay: app.config.showPay }),
  )
}
