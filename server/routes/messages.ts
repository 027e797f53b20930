import type { FastifyInstance } from 'fastify'
import { stmt } from '../db/index.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { idSchema, noFields } from '../lib/schemas.ts'
import { formatTime, nowSec } from '../lib/time.ts'

interface MessageRow {
  id: number
  type: string
  title: string
  content: string
  read_at: number | null
  created_at: number
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/mervo_jijiu/usercenter/user-center'

  // The home screen asks on every show, logged in or not: a visitor simply has nothing unread.
  app.get(`${base}/new_messages`, { preHandler: app.optionalMember, schema: { querystring: noFields } }, async (req) => {
    if (!req.member) return ok({ total: 0 })
    const { n } = stmt<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_at IS NULL',
    ).get(req.member.id)!
    return ok({ total: n })
  })

  app.get(`${base}/message-list`, { preHandler: app.requireMember, schema: { querystring: noFields } }, async (req) => {
    const rows = stmt<[number], MessageRow>(
      db,
      'SELECT id, type, title, content, read_at, created_at FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    ).all(memberOf(req).id)
    const list = rows.map((m) => ({
      id: m.id,
      type: m.type,
      title: m.title,
      content: m.content,
      create_time: formatTime(m.created_at),
      read_status: m.read_at == null ? '未读' : '已读',
    }))
    return ok({ list, total: list.length })
  })

  app.post<{ Body: { message_id: number } }>(
    `${base}/read_message`,
    {
      preHandler: app.requireMember,
      schema: { body: { type: 'object', required: ['message_id'], properties: { message_id: idSchema } } },
    },
    async (req) => {
      const me = memberOf(req)
      const found = stmt<[number, number], { id: number }>(db, 'SELECT id FROM messages WHERE id = ? AND member_id = ?').get(
        req.body.message_id,
        me.id,
      )
      if (!found) refuse('消息不存在')
      stmt(db, 'UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(nowSec(), found.id)
      return ok(null, '已读')
    },
  )
}
