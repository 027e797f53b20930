import type { FastifyInstance } from 'fastify'
import { stmt } from '../db/index.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { idSchema, mobileSchema, passwordSchema, smsCodeSchema } from '../lib/schemas.ts'
import { nowSec } from '../lib/time.ts'
import { createMember, findByMobile, findMember, memberRecord } from '../services/members.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { CODE_TYPES, consumeCode, issueCode, type CodeType } from '../services/sms.ts'
import { issueTokens, rotateRefreshToken } from '../services/tokens.ts'

/** Log-in is refused for a phone after this many failures within the window. */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW = 15 * 60
const MIN_PASSWORD = 6

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) refuse(`密码长度不能少于${MIN_PASSWORD}位`)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: { mobile: string; type: CodeType } }>(
    '/user/sendcode',
    {
      preHandler: app.optionalMember,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'type'],
          properties: { mobile: mobileSchema, type: { type: 'string', enum: [...CODE_TYPES] } },
        },
      },
    },
    async (req) => {
      const { mobile, type } = req.body
      const owner = findByMobile(db, mobile)
      if (type === 'register' && owner) refuse('该手机号已注册，请直接登录')
      if (type === 'forgetpass' && !owner) refuse('该手机号尚未注册')
      if (type === 'bindMobile' && owner && owner.id !== req.member?.id) refuse('该手机号已被其他账号绑定')
      await issueCode(db, mobile, type, app.providers.sms)
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: { mobile: string; code: string; password: string; username?: string } }>(
    '/user/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: {
            mobile: mobileSchema,
            code: smsCodeSchema,
            password: passwordSchema,
            username: { type: 'string', maxLength: 50 },
            register_type: { type: 'string' },
          },
        },
      },
    },
    async (req) => {
      const { mobile, code, password } = req.body
      checkNewPassword(password)
      if (findByMobile(db, mobile)) refuse('该手机号已注册，请直接登录')
      consumeCode(db, mobile, 'register', code)
      const hash = await hashPassword(password, app.config.scryptN)
      const username = req.body.username?.trim() || mobile
      let id: number
      try {
        id = createMember(db, { mobile, username, passwordHash: hash })
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号已注册，请直接登录')
        throw err
      }
      return ok({ member: memberRecord(findMember(db, id)!) }, '注册成功')
    },
  )

  app.post<{ Body: { mobile: string; password: string } }>(
    '/user/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { login_type: { type: 'string' }, mobile: { type: 'string', maxLength: 20 }, password: passwordSchema },
        },
      },
    },
    async (req) => {
      const mobile = req.body.mobile.trim()
      const since = nowSec() - LOGIN_WINDOW
      const failures = stmt<[string, number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?',
      ).get(mobile, since)!.n
      if (failures >= LOGIN_MAX_FAILURES) refuse('登录失败次数过多，请15分钟后再试')
      const member = findByMobile(db, mobile)
      const good = member?.password_hash ? await verifyPassword(req.body.password, member.password_hash) : false
      if (!member || !good) {
        stmt(db, 'INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, nowSec())
        refuse('手机号或密码错误')
      }
      if (member.status !== 1) refuse('账号已停用，请联系客服')
      stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
      return ok({ ...issueTokens(db, member.id), member: memberRecord(member) }, '登录成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string; password: string } }>(
    '/user/forgetpass',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: { mobile: mobileSchema, code: smsCodeSchema, password: passwordSchema },
        },
      },
    },
    async (req) => {
      const { mobile, code, password } = req.body
      checkNewPassword(password)
      const member = findByMobile(db, mobile)
      if (!member) refuse('该手机号尚未注册')
      consumeCode(db, mobile, 'forgetpass', code)
      const hash = await hashPassword(password, app.config.scryptN)
      db.transaction(() => {
        stmt(db, 'UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowSec(), member.id)
        // A new password ends the sessions opened with the old one and lifts the log-in lock.
        stmt(db, 'DELETE FROM tokens WHERE member_id = ?').run(member.id)
        stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
      })()
      return ok(null, '密码已重置，请重新登录')
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/user/bindmobile',
    {
      preHandler: app.requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile: mobileSchema, code: smsCodeSchema },
        },
      },
    },
    async (req) => {
      const me = memberOf(req)
      const { mobile, code } = req.body
      const owner = findByMobile(db, mobile)
      if (owner && owner.id !== me.id) refuse('该手机号已被其他账号绑定')
      consumeCode(db, mobile, 'bindMobile', code)
      stmt(db, 'UPDATE members SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, nowSec(), me.id)
      return ok({ member: memberRecord(findMember(db, me.id)!) }, '绑定成功')
    },
  )

  app.post<{ Body: { refresh_token: string } }>(
    '/user/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const { memberId, pair } = rotateRefreshToken(db, req.body.refresh_token)
      const member = findMember(db, memberId)
      if (!member || member.status !== 1) refuse('登录已过期，请重新登录', 403)
      return ok({ ...pair, member: memberRecord(member) })
    },
  )

  app.post<{ Body: { member_id: number } }>(
    '/mervo_distribution/level/link',
    {
      preHandler: app.requireAccount,
      schema: { body: { type: 'object', required: ['member_id'], properties: { member_id: idSchema } } },
    },
    async (req) => {
      const me = memberOf(req)
      const inviter = req.body.member_id
      if (inviter === me.id) refuse('不能邀请自己')
      if (!findMember(db, inviter)) refuse('邀请人不存在')
      // The first inviter stays; following another shared link later changes nothing.
      stmt(db, 'UPDATE members SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviter, me.id)
      return ok(null, '邀请关系已记录')
    },
  )

  app.get<{ Querystring: { time_id: string } }>(
    '/qel_wash/wxapp/member/share-info',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['time_id'],
          properties: { time_id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const row = stmt<[string], { member_id: number; query: string }>(
        db,
        'SELECT member_id, query FROM share_links WHERE time_id = ?',
      ).get(req.query.time_id)
      if (!row) refuse('分享链接已失效')
      return ok({ ...(JSON.parse(row.query) as Record<string, unknown>), member_id: String(row.member_id) })
    },
  )
}
