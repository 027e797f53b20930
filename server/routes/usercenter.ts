import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NoFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { EditInfoBody, SetIdentityBody, type IdentitySet, type MemberRecord } from '../../contract/member.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { cancelOwnAccount, editOwnInfo, setOwnIdentity, setSignupIdentity } from '../services/member-profile.ts'
import { findMember, memberRecord } from '../services/members.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const base = '/mervo_jijiu/usercenter/user-center'

  app.post(
    `${base}/set-type`,
    { preHandler: app.optionalMember, schema: { body: SetIdentityBody } },
    async (req): Promise<Envelope<IdentitySet>> => {
      const { type, member_id } = req.body
      if (req.member) setOwnIdentity(db, req.member.id, type)
      else if (!member_id) refuse('请先登录')
      else setSignupIdentity(db, member_id, type)
      return ok({ type }, '身份已设置')
    },
  )

  app.get(
    `${base}/profile`,
    { preHandler: app.requireMember, schema: { querystring: NoFields } },
    async (req): Promise<Envelope<MemberRecord>> => ok(memberRecord(findMember(db, memberOf(req).id)!)),
  )

  app.post(
    `${base}/edit-my-info`,
    { preHandler: app.requireMember, schema: { body: EditInfoBody } },
    async (req): Promise<Envelope<MemberRecord>> => ok(editOwnInfo(db, memberOf(req).id, req.body), '保存成功'),
  )

  app.post(
    `${base}/cancel-account`,
    { preHandler: app.requireAccount, schema: { body: NoFields } },
    async (req): Promise<Envelope<null>> => {
      cancelOwnAccount(db, memberOf(req).id)
      return ok(null, '账号已注销')
    },
  )
}
