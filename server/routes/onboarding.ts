/*
 * Exposes winery and dealer sign-up, the list of approved wineries and the caller's sign info over
 * HTTP. Handlers receive input checked against a contract schema, pass it with the database to the
 * onboarding service and wrap the result in the shared envelope. The winery list is the one route
 * without the member guard, so its handler does not ask who is calling.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  DealerCreateBody,
  WineryListQuery,
  WineryRegisterBody,
  ApprovedWineryList,
  RegisterAnswer,
  SignInfo,
  type ApprovedWinery,
} from '../../contract/onboarding.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok } from '../lib/envelope.ts'
import { pageLimits } from '../lib/paging.ts'
import { absoluteMedia, firstPath } from '../services/uploads/media.ts'
import { approvedWineries, createDealer, registerWinery, signInfo } from '../services/onboarding/onboarding.ts'

export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const guard = { preHandler: app.requireMember }
  // Status 1 tells the applicant they are admitted; any other status says the application went in
  // for approval.
  const done = (result: RegisterAnswer) => ok(result, result.examine_status === 1 ? '入驻成功' : '提交审核成功')

  app.post('/mervo_jijiu/service/winery/register', { ...guard, schema: { body: WineryRegisterBody, response: answer(RegisterAnswer) } }, (req) =>
    done(registerWinery(app.db, memberOf(req).id, req.body)),
  )

  app.post('/mervo_jijiu/dealer/dealer/create', { ...guard, schema: { body: DealerCreateBody, response: answer(RegisterAnswer) } }, (req) =>
    done(createDealer(app.db, memberOf(req).id, req.body)),
  )

  app.get('/mervo_jijiu/service/winery/list', { schema: { querystring: WineryListQuery, response: answer(ApprovedWineryList) } }, async (req) => {
    const { limit, offset } = pageLimits(req.query, 100)
    // Only these three fields are copied, so anything else on the service's rows stays out of a
    // list that needs no log-in.
    const list: ApprovedWinery[] = approvedWineries(app.db, limit, offset).map((w) => ({
      id: w.id,
      winery_name: w.winery_name,
      logo: absoluteMedia(req, firstPath(w.logo)),
    }))
    return ok({ list })
  })

  app.get(
    '/mervo_jijiu/usercenter/user-center/get-sign-info',
    { ...guard, schema: { querystring: Type.Object({}), response: answer(SignInfo) } },
    async (req) => {
      const info: SignInfo = signInfo(app.db, memberOf(req))
      return ok(info)
    },
  )
}
