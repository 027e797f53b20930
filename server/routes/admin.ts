import type { FastifyInstance, FastifyRequest } from 'fastify'
import { stmt } from '../db/index.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { pageLimits, pagingProperties, type PagingQuery } from '../lib/paging.ts'
import { idSchema, mobileSchema, noFields, passwordSchema } from '../lib/schemas.ts'
import { nowSec } from '../lib/time.ts'
import { createMember, findByMobile, findMember, memberRecord, type MemberRow } from '../services/members.ts'
import { audit } from '../services/audit.ts'
import { hashPassword } from '../services/passwords.ts'
import { revokeAccessToken, revokeTokens } from '../services/tokens.ts'

const adminRecord = (m: MemberRow) => ({ ...memberRecord(m), role: m.role, status: m.status })
/** What the audit log keeps of an account: never its password. */
const stateOf = (m: MemberRow) => ({ username: m.username, mobile: m.mobile, type: m.type, role: m.role, status: m.status })

const memberFields = {
  username: { type: 'string', minLength: 1, maxLength: 50 },
  mobile: { anyOf: [mobileSchema, { type: 'string', maxLength: 0 }] },
  type: { type: 'integer', enum: [0, 1, 2] },
  role: { type: 'string', enum: ['member', 'admin'] },
  status: { type: 'integer', enum: [0, 1] },
} as const

interface MemberFields {
  username?: string
  mobile?: string
  type?: number
  role?: 'member' | 'admin'
  status?: number
  password?: string
}

const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const

/** Account administration: every route needs the administrator role. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.addHook('preHandler', app.requireAdmin)

  const target = (id: number) => findMember(db, id) ?? refuse('用户不存在')
  const otherAdmins = (id: number) =>
    stmt<[number], { n: number }>(db, "SELECT COUNT(*) AS n FROM members WHERE role = 'admin' AND status = 1 AND id <> ?").get(id)!.n
  const setStatus = (actorId: number, m: MemberRow, status: number) =>
    db.transaction(() => {
      stmt(db, 'UPDATE members SET status = ?, updated_at = ? WHERE id = ?').run(status, nowSec(), m.id)
      if (status === 0) revokeTokens(db, m.id)
      audit(db, { actorId, action: 'member.status', target: `member:${m.id}`, before: { status: m.status }, after: { status } })
    })()
  const phoneFree = (mobile: string, id?: number) => {
    const owner = findByMobile(db, mobile)
    if (owner && owner.id !== id) refuse('该手机号已被其他账号使用')
  }

  app.post<{ Body: MemberFields & { username: string } }>(
    '/user/create',
    {
      schema: {
        body: { type: 'object', required: ['username'], properties: { ...memberFields, password: passwordSchema } },
      },
    },
    async (req) => {
      const b = req.body
      const mobile = b.mobile || null
      if (mobile) phoneFree(mobile)
      if (b.password !== undefined && b.password.length < 6) refuse('密码长度不能少于6位')
      const hash = b.password ? await hashPassword(b.password, app.config.scryptN) : ''
      const id = db.transaction(() => {
        const id = createMember(db, { mobile, username: b.username.trim(), passwordHash: hash, type: b.type, role: b.role })
        audit(db, { actorId: memberOf(req).id, action: 'member.create', target: `member:${id}`, after: stateOf(findMember(db, id)!) })
        return id
      })()
      return ok(adminRecord(findMember(db, id)!), '创建成功')
    },
  )

  app.post<{ Querystring: { id?: number }; Body: MemberFields & { id?: number } }>(
    '/user/update',
    {
      schema: {
        querystring: { type: 'object', properties: { id: idSchema } },
        body: { type: 'object', properties: { id: idSchema, ...memberFields } },
      },
    },
    async (req) => {
      const id = req.query.id ?? req.body.id ?? refuse('缺少用户编号')
      const m = target(id)
      const b = req.body
      const mobile = b.mobile === undefined ? m.mobile : b.mobile || null
      if (mobile) phoneFree(mobile, id)
      const self = id === memberOf(req).id
      if (self && b.status === 0) refuse('不能停用当前登录的账号')
      if (self && b.role === 'member' && m.role === 'admin' && !otherAdmins(id)) refuse('不能撤销自己的管理员权限：您是最后一位管理员')
      db.transaction(() => {
        stmt(
          db,
          'UPDATE members SET username = ?, mobile = ?, type = ?, role = ?, status = ?, updated_at = ? WHERE id = ?',
        ).run(b.username ?? m.username, mobile, b.type ?? m.type, b.role ?? m.role, b.status ?? m.status, nowSec(), id)
        if (b.status === 0) revokeTokens(db, id)
        audit(db, { actorId: memberOf(req).id, action: 'member.update', target: `member:${id}`, before: stateOf(m), after: stateOf(findMember(db, id)!) })
      })()
      return ok(adminRecord(findMember(db, id)!), '保存成功')
    },
  )

  app.delete<{ Params: { id: number } }>('/user/delete/:id', { schema: { params: idParams } }, async (req) => {
    const id = req.params.id
    if (id === memberOf(req).id) refuse('不能删除当前登录的账号')
    const m = target(id)
    db.transaction(() => {
      // The phone number is released so it can register again.
      stmt(db, 'UPDATE members SET status = -1, mobile = NULL, updated_at = ? WHERE id = ?').run(nowSec(), id)
      revokeTokens(db, id)
      audit(db, { actorId: memberOf(req).id, action: 'member.delete', target: `member:${id}`, before: stateOf(m), after: { status: -1 } })
    })()
    return ok(null, '删除成功')
  })

  app.post<{ Params: { id: number } }>('/user/activate/:id', { schema: { params: idParams } }, async (req) => {
    const m = target(req.params.id)
    setStatus(memberOf(req).id, m, 1)
    return ok(null, '已启用')
  })

  app.post<{ Body: { id: number; status: number } }>(
    '/user/upstatus',
    {
      schema: {
        body: { type: 'object', required: ['id', 'status'], properties: { id: idSchema, status: memberFields.status } },
      },
    },
    async (req) => {
      const { id, status } = req.body
      if (id === memberOf(req).id && status === 0) refuse('不能停用当前登录的账号')
      setStatus(memberOf(req).id, target(id), status)
      return ok(null, status === 1 ? '已启用' : '已停用')
    },
  )

  app.get('/user/userinfo', { schema: { querystring: { type: 'object' } } }, async (req) =>
    ok(adminRecord(target(memberOf(req).id))),
  )

  app.post<{ Body: { username?: string; avatar?: string } }>(
    '/user/setinfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: { username: memberFields.username, avatar: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (req) => {
      const m = target(memberOf(req).id)
      stmt(db, 'UPDATE members SET username = ?, avatar = ?, updated_at = ? WHERE id = ?').run(
        req.body.username ?? m.username,
        req.body.avatar ?? m.avatar,
        nowSec(),
        m.id,
      )
      return ok(adminRecord(target(m.id)), '保存成功')
    },
  )

  const defaultStore = { bloc_id: 1, store_id: 114 }
  app.post('/user/defaultinfo', { schema: { body: { anyOf: [noFields, { type: 'null' }] } } }, async () => ok(defaultStore))
  app.post<{ Body: { bloc_id?: number; store_id?: number } }>(
    '/user/default',
    {
      schema: {
        body: { type: 'object', properties: { bloc_id: idSchema, store_id: idSchema } },
      },
    },
    async (req) => ok({ bloc_id: req.body.bloc_id ?? 1, store_id: req.body.store_id ?? 114 }, '设置成功'),
  )
  app.post('/user/addons', { schema: { body: { anyOf: [noFields, { type: 'null' }] } } }, async () =>
    ok([{ identifie: 'mervo_jijiu', title: 'Quendril 基酒交易' }]),
  )

  app.get<{ Querystring: PagingQuery & { keyword?: string } }>(
    '/auth/admin-user/index',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pagingProperties, keyword: { type: 'string', maxLength: 50 } } },
      },
    },
    async (req) => {
      const { limit, offset } = pageLimits(req.query)
      const like = `%${(req.query.keyword ?? '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const where = `status >= 0 AND (username LIKE ? ESCAPE '\\' OR IFNULL(mobile, '') LIKE ? ESCAPE '\\')`
      const list = stmt<[string, string, number, number], MemberRow>(
        db,
        `SELECT * FROM members WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`,
      ).all(like, like, limit, offset)
      const { n } = stmt<[string, string], { n: number }>(db, `SELECT COUNT(*) AS n FROM members WHERE ${where}`).get(like, like)!
      return ok({ list: list.map(adminRecord), total: n })
    },
  )

  app.get<{ Params: { id: number } }>('/auth/admin-user/view/:id', { schema: { params: idParams } }, async (req) =>
    ok(adminRecord(target(req.params.id))),
  )

  app.post('/site/logout', { schema: { body: { anyOf: [noFields, { type: 'null' }] } } }, async (req: FastifyRequest) => {
    const token = req.headers['access-token']
    if (typeof token === 'string') revokeAccessToken(db, token.trim())
    return ok(null, '已退出登录')
  })

  app.post('/officialaccount/basics/signup', { schema: { body: { anyOf: [noFields, { type: 'null' }] } } }, async () =>
    refuse('暂不支持公众号注册'),
  )
}
