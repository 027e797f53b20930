/*
 * Serves one paged, read-only list of refunds by passing the page settings to the refund service
 * and wrapping the result in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PageQuery, PagedOf, type Paged } from '../../contract/console.ts'
import { WxRefundItem } from '../../contract/wechat.ts'
import { answer, ok } from '../lib/envelope.ts'
import { refundList } from '../services/wechat/pay/refunds.ts'

/** The operator console's list of WeChat Pay refunds of second payments; administrators only. */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('preHandler', app.requireAdmin)
  // The service takes plain numbers instead of the query object, so the defaults, page 1 with 20
  // entries, are applied here.
  app.get('/admin/console/refunds', { schema: { querystring: PageQuery, response: answer(PagedOf(WxRefundItem)) } }, async (req) =>
    ok<Paged<WxRefundItem>>(refundList(app.db, req.query.page ?? 1, req.query.pageSize ?? 20)),
  )
}
