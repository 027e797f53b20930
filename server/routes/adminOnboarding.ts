/*
 * Lets administrators list winery and dealer applications and decide on them. The list route only
 * fills in paging defaults before calling the service, while the review route checks the reason,
 * then runs the decision inside audited so that the change and its log entry stand or fall
 * together.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApplicationEntryList, ApplicationListQuery, ReviewBody, type ApplicationEntry } from '../../contract/onboarding.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok, refuse } from '../lib/envelope.ts'
import { audited } from '../services/console/audit.ts'
import { pageLimits } from '../lib/paging.ts'
import { listApplications, review } from '../services/onboarding/onboarding.ts'

/** The administrator's review of winery and dealer applications. */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('preHandler', app.requireAdmin)
  const base = '/admin/onboarding'

  app.get(`${base}/applications`, { schema: { querystring: ApplicationListQuery, response: answer(ApplicationEntryList) } }, async (req) => {
    const q = req.query
    // Without paging parameters the caller gets the first page of 20.
    const { limit, offset } = pageLimits({ page: q.page ?? 1, pageSize: q.pageSize ?? 20 }, 100)
    const list: ApplicationEntry[] = listApplications(app.db, { kind: q.kind, examine_status: q.examine_status, limit, offset })
    return ok({ list })
  })

  app.post(`${base}/review`, { schema: { body: ReviewBody, response: NO_DATA } }, async (req) => {
    const { kind, member_id, approve } = req.body
    const reason = (req.body.reason ?? '').trim()
    // A rejection needs a reason that is not blank, because the applicant is shown it; an approval
    // may leave it out. Checking here avoids opening a transaction for nothing.
    if (!approve && !reason) refuse('请填写未通过的原因')
    // Gives names such as winery.approve or dealer.reject, so the log tells the two kinds of
    // application apart.
    const action = `${kind}.${approve ? 'approve' : 'reject'}`
    audited(app.db, { actorId: memberOf(req).id, action, record: kind, id: member_id }, () => {
      // Refusing inside the transaction writes no entry for a review that changed nothing.
      if (!review(app.db, kind, member_id, approve, reason)) refuse('该申请不在待审核状态')
    })
    return ok(null, approve ? '已通过' : '已驳回')
  })
}
