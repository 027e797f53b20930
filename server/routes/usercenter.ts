/*
 * Registers the routes with which members manage their own account: choosing an identity, reading
 * and editing the profile, and closing the account. The pre-handler named on a route settles who
 * is asking, and the handler passes that member's id to a service together with the shared
 * database. Closing is done in two parts: the route marks the account and answers the erase date,
 * and the job registered here removes due accounts later.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NoFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { CancelAccountAnswer, SetTypeAnswer, SetTypeBody } from '../../contract/account.ts'
import { EditInfoBody, MemberRecord } from '../../contract/member.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, ok, refuse } from '../lib/envelope.ts'
import { runRegularly } from '../lib/schedule.ts'
import { setIdentityWithTicket, setOwnIdentity } from '../services/account/identityTickets.ts'
import { auditedOwnChange } from '../services/console/audit.ts'
import { closeAccount, eraseDueAccounts } from '../services/account/closure.ts'
import { editOwnInfo } from '../services/member/profile.ts'
import { findMember, memberRecord } from '../services/member/members.ts'

/** How often closed accounts past their cooling-off period are erased while the server runs. */
const ERASE_EVERY_MS = 60 * 60 * 1000

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const base = '/mervo_jijiu/usercenter/user-center'

  // A pass runs about once an hour, so an account that falls due just after one waits for the
  // next. The attachment directory goes along with the database.
  runRegularly(app, ERASE_EVERY_MS, 'account erasure', () => eraseDueAccounts(db, app.config.attachmentDir))

  app.post(
    `${base}/set-type`,
    { preHandler: app.optionalMember, schema: { body: SetTypeBody, response: answer(SetTypeAnswer) } },
    async (req): Promise<Envelope<SetTypeAnswer>> => {
      const { type, member_id, identity_ticket } = req.body
      // The identity is chosen once; choosing the same again changes nothing and is no error.
      if (req.member) {
        const me = req.member
        // Choosing the same type short-circuits before any write. A different type is refused when
        // the audited change reports that nothing was set.
        if (me.type !== type && !auditedOwnChange(db, me.id, () => setOwnIdentity(db, me.id, type))) refuse('身份已设置，不能更改')
        return ok({ type }, '身份已设置')
      }
      // Registration chooses the identity before the first log-in, with the ticket its sign-up answered.
      if (!member_id || !identity_ticket) refuse('请先登录')
      // No session vouches for the caller here, so the ticket must match the member id given in
      // the body.
      if (!auditedOwnChange(db, member_id, () => setIdentityWithTicket(db, member_id, identity_ticket, type))) refuse('请登录后设置身份')
      return ok({ type }, '身份已设置')
    },
  )

  app.get(
    `${base}/profile`,
    { preHandler: app.requireMember, schema: { querystring: NoFields, response: answer(MemberRecord) } },
    async (req): Promise<Envelope<MemberRecord>> => ok(memberRecord(findMember(db, memberOf(req).id)!)),
  )

  app.post(
    `${base}/edit-my-info`,
    { preHandler: app.requireMember, schema: { body: EditInfoBody, response: answer(MemberRecord) } },
    async (req): Promise<Envelope<MemberRecord>> => ok(editOwnInfo(db, memberOf(req).id, req.body), '保存成功'),
  )

  app.post(
    `${base}/cancel-account`,
    { preHandler: app.requireAccount, schema: { body: NoFields, response: answer(CancelAccountAnswer) } },
    async (req): Promise<Envelope<CancelAccountAnswer>> => {
      // The same number of days goes to the closure and into the message, so the two agree.
      const days = app.config.accountCoolingOffDays
      const eraseDate = closeAccount(db, memberOf(req).id, days)
      return ok({ erase_date: eraseDate }, `账号已注销。${days}天内登录可撤销注销申请，之后个人资料将被清除`)
    },
  )
}
