import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { confirmPayment, paymentForMember } from '../services/pay/payments.ts'

const orderNoSchema = {
  type: 'object',
  required: ['order_no'],
  properties: { order_no: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

/**
 * The payment sandbox that stands in for WeChat Pay: the web cashier reads and confirms here. Only a
 * demo has it; elsewhere these addresses answer the generic not-found.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  if (!app.config.demo) return
  app.get<{ Querystring: { order_no: string } }>(
    '/pay/sandbox/order',
    { preHandler: app.requireMember, schema: { querystring: orderNoSchema } },
    async (req) => ok(paymentForMember(app.db, req.query.order_no, memberOf(req).id)),
  )

  app.post<{ Body: { order_no: string } }>(
    '/pay/sandbox/confirm',
    { preHandler: app.requireMember, schema: { body: orderNoSchema } },
    async (req) => ok(confirmPayment(app.db, req.body.order_no, memberOf(req).id), '支付成功'),
  )
}
