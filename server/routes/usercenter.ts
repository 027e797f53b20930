import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SetTypeBody, type SetTypeAnswer } from '../../contract/account.ts'
import { setIdentityWithTicket, setOwnIdentity } from '../services/identity-tickets.ts'
import { stmt } from '../db/index.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import { mobileSchema, noFields, smsCodeSchema } from '../lib/schemas.ts'
import { nowSec } from '../lib/time.ts'
import { findByMobile, findMember, memberRecord } from '../services/members.ts'
import { consumeCode } from '../services/sms.ts'
import { revokeTokens } from '../services/tokens.ts'

export { SIGNUP_IDENTITY_WINDOW } from '../services/identity-tickets.ts'

interface EditInfo {
  avatar?: string
  username: string
  mobile: string
  pay_card_no?: string
  verifyCode: string
  address?: string
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/mervo_jijiu/usercenter/user-center'

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `${base}/set-type`,
    { preHandler: app.optionalMember, schema: { body: SetTypeBody } },
    async (req): Promise<Envelope<SetTypeAnswer>> => {
      const { type, member_id, identity_ticket } = req.body
      // The identity is chosen once; choosing the same again changes nothing and is no error.
      if (req.member) {
        if (req.member.type !== type && !setOwnIdentity(db, req.member.id, type)) refuse('身份已设置，不能更改')
        return ok({ type }, '身份已设置')
      }
      // Registration chooses the identity before the first log-in, with the ticket its sign-up answered.
      if (!member_id || !identity_ticket) refuse('请先登录')
      if (!setIdentityWithTicket(db, member_id, identity_ticket, type)) refuse('请登录后设置身份')
      return ok({ type }, '身份已设置')
    },
  )

  app.get(`${base}/profile`, { preHandler: app.requireMember, schema: { querystring: noFields } }, async (req) =>
    ok(memberRecord(findMember(db, memberOf(req).id)!)),
  )

  app.post<{ Body: EditInfo }>(
    `${base}/edit-my-info`,
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'mobile', 'verifyCode'],
          properties: {
            avatar: { type: 'string', maxLength: 500 },
            username: { type: 'string', minLength: 1, maxLength: 50 },
            mobile: mobileSchema,
            pay_card_no: { type: 'string', maxLength: 40 },
            verifyCode: smsCodeSchema,
            address: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const me = memberOf(req)
      const b = req.body
      const owner = findByMobile(db, b.mobile)
      if (owner && owner.id !== me.id) refuse('该手机号已被其他账号绑定')
      consumeCode(db, b.mobile, 'bindMobile', b.verifyCode)
      const cur = findMember(db, me.id)!
      stmt(
        db,
        `UPDATE members SET avatar = ?, username = ?, mobile = ?, pay_card_no = ?, address = ?, updated_at = ? WHERE id = ?`,
      ).run(
        b.avatar ?? cur.avatar,
        b.username.trim(),
        b.mobile,
        (b.pay_card_no ?? cur.pay_card_no).replace(/\s+/g, ''),
        b.address ?? cur.address,
        nowSec(),
        me.id,
      )
      return ok(memberRecord(findMember(db, me.id)!), '保存成功')
    },
  )

  // Cancels the caller's account for good: it can no longer log in, its sessions end, and its phone
  // number and personal details are released (orders and contracts stay for the other parties).
  app.post(
    `${base}/cancel-account`,
    { preHandler: app.requireAccount, schema: { body: noFields } },
    async (req) => {
      const me = memberOf(req)
      db.transaction(() => {
        stmt(
          db,
          `UPDATE members SET status = -1, mobile = NULL, password_hash = '', username = '已注销用户', nickname = '',
             avatar = '', pay_card_no = '', address = '', realname = '', updated_at = ? WHERE id = ?`,
        ).run(nowSec(), me.id)
        revokeTokens(db, me.id)
      })()
      return ok(null, '账号已注销')
    },
  )
}
