import type { FastifyInstance } from 'fastify'
import { stmt } from '../db/index.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { idSchema, mobileSchema, noFields, smsCodeSchema } from '../lib/schemas.ts'
import { nowSec } from '../lib/time.ts'
import { findByMobile, findMember, memberRecord } from '../services/members.ts'
import { consumeCode } from '../services/sms.ts'
import { ownUploads } from '../services/market-media.ts'
import type { DB } from '../db/index.ts'
import { revokeTokens } from '../services/tokens.ts'

/** Without a log-in, the identity can be chosen only this soon after sign-up, and only once. */
export const SIGNUP_IDENTITY_WINDOW = 10 * 60

interface EditInfo {
  avatar?: string
  username: string
  mobile: string
  pay_card_no?: string
  verifyCode: string
  address?: string
}

/** The avatar to store: unchanged (also when sent back as its full address), empty, or the caller's own upload. */
function avatarOf(db: DB, memberId: number, sent: string | undefined, current: string): string {
  if (sent === undefined) return current
  const text = sent.trim()
  if (!text) return ''
  const bare = (p: string) => p.slice(p.lastIndexOf('/attachment/') >= 0 ? p.lastIndexOf('/attachment/') + 12 : 0).replace(/^\/+/, '')
  if (current && bare(text) === bare(current)) return current
  return ownUploads(db, memberId, text, '头像', false)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/mervo_jijiu/usercenter/user-center'

  app.post<{ Body: { type: 1 | 2; member_id?: number } }>(
    `${base}/set-type`,
    {
      preHandler: app.optionalMember,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [1, 2] }, member_id: idSchema },
        },
      },
    },
    async (req) => {
      const { type, member_id } = req.body
      if (req.member) {
        stmt(db, 'UPDATE members SET type = ?, updated_at = ? WHERE id = ?').run(type, nowSec(), req.member.id)
        return ok({ type }, '身份已设置')
      }
      // Registration chooses the identity before the first log-in: allowed once, right after sign-up.
      if (!member_id) refuse('请先登录')
      const changed = stmt(
        db,
        `UPDATE members SET type = ?, updated_at = ? WHERE id = ? AND type = 0 AND status = 1 AND created_at >= ?`,
      ).run(type, nowSec(), member_id, nowSec() - SIGNUP_IDENTITY_WINDOW).changes
      if (changed !== 1) refuse('请登录后设置身份')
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
      const cur = findMember(db, me.id)!
      // The avatar stays as it is, is removed, or becomes a picture the caller uploaded.
      const avatar = avatarOf(db, me.id, b.avatar, cur.avatar ?? '')
      consumeCode(db, b.mobile, 'bindMobile', b.verifyCode)
      stmt(
        db,
        `UPDATE members SET avatar = ?, username = ?, mobile = ?, pay_card_no = ?, address = ?, updated_at = ? WHERE id = ?`,
      ).run(
        avatar,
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
