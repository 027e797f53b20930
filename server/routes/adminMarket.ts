/*
 * Offers administrators the steps that move a trade along: listing applications, turning one into
 * a contract, confirming its payment, completing it, and approving or rejecting sale offers. Each
 * POST handler runs its market service inside audited, which ties the change to the acting
 * administrator and an action name. The services decide whether a step is allowed and refuse by
 * throwing, so the success message is reached only when the change was made. Contract steps must
 * come in order: create, confirm after payment, complete after both signatures.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AdminApplicationsQuery,
  AdminContractBody,
  AdminIdBody,
  AdminRejectBody,
  AdminContractCreated,
  PagedOf,
  TradeApplicationEntry,
  type Paged,
} from '../../contract/market.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok, type Envelope } from '../lib/envelope.ts'
import { toFen } from '../lib/money.ts'
import { completeContract, confirmPaidContract, contractFromApplication } from '../services/market/contracts.ts'
import { applicationList, reviewSale } from '../services/market/postings.ts'
import { audited } from '../services/console/audit.ts'
import { payInfoOf } from '../services/pay/payments.ts'

const BASE = '/admin/market'

/** The market's lifecycle steps no member screen performs; every route needs the administrator role. */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('preHandler', app.requireAdmin)

  app.get(
    `${BASE}/applications`,
    { schema: { querystring: AdminApplicationsQuery, response: answer(PagedOf(TradeApplicationEntry)) } },
    async (req): Promise<Envelope<Paged<TradeApplicationEntry>>> => ok(applicationList(app.db, req.query)),
  )

  app.post(
    `${BASE}/contract/create`,
    { schema: { body: AdminContractBody, response: answer(AdminContractCreated) } },
    async (req): Promise<Envelope<AdminContractCreated>> => {
      const b = req.body
      // The contract has no id until the callback has run, so idOf takes it from the callback's
      // result for the audit entry; the other routes know their id beforehand. Omitted fields
      // default to order type 1, payer 1 (the supplier) and empty content. The price is converted
      // to whole fen, '50.00' becoming 5000, so the commission is worked out on integers.
      const id = audited(
        app.db,
        { actorId: memberOf(req).id, action: 'contract.create', record: 'contract', idOf: (id: number) => id, note: { application_id: b.application_id } },
        () =>
          contractFromApplication(app.db, b.application_id, {
            orderType: b.order_type ?? 1,
            quantity: b.quantity,
            priceFen: toFen(b.price),
            ratePermille: b.rate_permille,
            payer: b.payer ?? 1,
            content: b.content ?? '',
            startDate: b.start_date,
            endDate: b.end_date,
          }),
      )
      // Read only after the contract exists, since the payment details are looked up by its new
      // id.
      return ok({ id, pay_info: payInfoOf(app.db, 'contract', id) }, '合同已创建')
    },
  )

  app.post(`${BASE}/contract/confirm`, { schema: { body: AdminIdBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    const { id } = req.body
    audited(app.db, { actorId: memberOf(req).id, action: 'contract.confirm', record: 'contract', id }, () => confirmPaidContract(app.db, id))
    return ok(null, '合同已确认')
  })

  app.post(`${BASE}/contract/complete`, { schema: { body: AdminIdBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    const { id } = req.body
    audited(app.db, { actorId: memberOf(req).id, action: 'contract.complete', record: 'contract', id }, () => completeContract(app.db, id))
    return ok(null, '合同已完成')
  })

  app.post(`${BASE}/sale/approve`, { schema: { body: AdminIdBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    const { id } = req.body
    // The flag true approves; the reject route calls the same service with false and a reason, so
    // both share the rule that an offer is reviewed once.
    audited(app.db, { actorId: memberOf(req).id, action: 'sale.approve', record: 'posting', id }, () => reviewSale(app.db, id, true))
    return ok(null, '已通过审核，已在供应大厅展示')
  })

  app.post(`${BASE}/sale/reject`, { schema: { body: AdminRejectBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    const { id, reason } = req.body
    // The audit note trims the reason itself because the service receives it untrimmed. The schema
    // has to guarantee a string here, as trim runs before reviewSale can check anything.
    audited(
      app.db,
      { actorId: memberOf(req).id, action: 'sale.reject', record: 'posting', id, note: { examine_text: reason.trim() } },
      () => reviewSale(app.db, id, false, reason),
    )
    return ok(null, '已驳回')
  })
}
