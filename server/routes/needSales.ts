/*
 * Serves the market of sale offers and purchase demands: publishing, the two lists, the detail and
 * the application to trade. All routes require a log-in, and the detail and application also pass
 * the membership gate. Publishing first checks the daily limit, then stores the posting under its
 * kind. Refusals leave a handler as exceptions, so the lines after a check run only when it has
 * passed.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ApplyTradeBody,
  DemandListQuery,
  IdQuery,
  PurchaseForm,
  SaleForm,
  SaleListQuery,
  DemandDetail,
  PagedOf,
  PostingCreated,
  PostingEntry,
  type Paged,
} from '../../contract/market.ts'
import { memberOf, type CurrentMember } from '../lib/auth.ts'
import { answer, NO_DATA, ok, refuse, type Envelope } from '../lib/envelope.ts'
import { applyTrade, createPosting, postingDetail, purchaseList, saleList } from '../services/market/postings.ts'
import { checkDailyPostings } from '../services/market/postingLimits.ts'

const BASE = '/mervo_jijiu/usercenter/need-sales'

/** The membership gate of the client, held here too: details and applications are for members only. */
function requireVip(m: CurrentMember): void {
  // Refuse throws, so the last line is reached only by members of a type other than 0. Number
  // makes a type held as the text '0' count like 0.
  if (m.is_vip) return
  if (Number(m.type) === 0) refuse('您还没有入驻')
  refuse('您还不是会员，请先开通会员')
}

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const guard = { preHandler: app.requireMember }

  app.post(`${BASE}/post-base-wine`, { ...guard, schema: { body: SaleForm, response: answer(PostingCreated) } }, (req): Envelope<PostingCreated> => {
    // The check must precede the insert, since it can stop the posting only by throwing. Nothing
    // is awaited between the two calls, so no other request in this process can slip in between
    // the check and the insert.
    checkDailyPostings(app.db, memberOf(req).id, app.config.dailyPostingLimit)
    const id = createPosting(app.db, memberOf(req).id, 'sale', req.body)
    return ok({ id }, '供应需求已发布')
  })

  app.post(
    `${BASE}/post-base-wine-purchase`,
    { ...guard, schema: { body: PurchaseForm, response: answer(PostingCreated) } },
    (req): Envelope<PostingCreated> => {
      // Uses the same limit as sale offers. Both kinds share the count, so with a limit of 3, two
      // demands and one sale leave no room for a fourth posting.
      checkDailyPostings(app.db, memberOf(req).id, app.config.dailyPostingLimit)
      const id = createPosting(app.db, memberOf(req).id, 'purchase', req.body)
      return ok({ id }, '采购需求已发布')
    },
  )

  app.get(
    `${BASE}/my-base-wines`,
    { ...guard, schema: { querystring: SaleListQuery, response: answer(PagedOf(PostingEntry)) } },
    async (req): Promise<Envelope<Paged<PostingEntry>>> => ok(saleList(app.db, memberOf(req).id, req.query)),
  )

  app.get(
    `${BASE}/my-base-wine-purchases`,
    { ...guard, schema: { querystring: DemandListQuery, response: answer(PagedOf(PostingEntry)) } },
    async (req): Promise<Envelope<Paged<PostingEntry>>> => ok(purchaseList(app.db, memberOf(req).id, req.query)),
  )

  app.get(`${BASE}/sale_info`, { ...guard, schema: { querystring: IdQuery, response: answer(DemandDetail) } }, async (req): Promise<Envelope<DemandDetail>> => {
    const m = memberOf(req)
    // The log-in alone is not enough here. The gate runs before the lookup, so a caller without
    // membership gets the same refusal whether or not the id exists.
    requireVip(m)
    return ok(postingDetail(app.db, m.id, req.query.id))
  })

  app.post(`${BASE}/apply-trade`, { ...guard, schema: { body: ApplyTradeBody, response: NO_DATA } }, (req): Envelope<null> => {
    const m = memberOf(req)
    requireVip(m)
    // A missing or null apply_type becomes 1; a 0 would be passed on unchanged, because ??
    // replaces only null and undefined.
    applyTrade(app.db, m.id, req.body.sale_id, req.body.apply_type ?? 1)
    return ok(null, '报名成功')
  })
}
