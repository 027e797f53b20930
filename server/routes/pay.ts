import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PaymentState } from '../../contract/envelope.ts'
import { OrderNoBody } from '../../contract/wechat.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import { confirmPayment, paymentForMember } from '../services/pay/payments.ts'

/**
 * The payment sandbox that stands in for WeChat Pay: the web cashier reads and confirms here. Only a
 * demo has it; elsewhere these addresses answer the generic not-found.
 */
export default async function routes(root: FastifyInstance): Promise<void> {
  if (!root.config.demo) return
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/pay/sandbox/order',
    { preHandler: app.requireMember, schema: { querystring: OrderNoBody, response: answer(PaymentState) } },
    async (req) => ok(paymentForMember(app.db, req.query.order_no, memberOf(req).id)),
  )

  app.post(
    '/pay/sandbox/confirm',
    { preHandler: app.requireMember, schema: { body: OrderNoBody, response: answer(PaymentState) } },
    async (req) => ok(confirmPayment(app.db, req.body.order_no, memberOf(req).id), '支付成功'),
  )
}
