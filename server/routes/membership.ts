import type { FastifyInstance } from 'fastify'
import { stmt, type DB } from '../db/index.ts'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { idSchema, noFields } from '../lib/schemas.ts'
import { nowSec } from '../lib/time.ts'
import { findMember, isVip, memberRecord } from '../services/members.ts'
import { notify } from '../services/messages.ts'
import { createPayment, onPaid } from '../services/payments.ts'

const DAY = 24 * 3600

interface VipSetting {
  id: number
  name: string
  days: number
  price_fen: number
  is_recommend: number
}

/** Paying a membership order extends the membership by the package's length from today or its end. */
function applyMembership(db: DB, orderId: number): void {
  const order = stmt<[number], { member_id: number; days: number }>(
    db,
    'SELECT member_id, days FROM vip_orders WHERE id = ? AND status = 0',
  ).get(orderId)
  if (!order) return
  const now = nowSec()
  stmt(db, 'UPDATE vip_orders SET status = 1, paid_at = ? WHERE id = ?').run(now, orderId)
  stmt(
    db,
    'UPDATE members SET vip_until = MAX(COALESCE(vip_until, 0), ?) + ?, updated_at = ? WHERE id = ?',
  ).run(now, order.days * DAY, now, order.member_id)
  notify(db, order.member_id, 'order', '会员开通成功', `您的会员已开通，感谢支持。会员期限延长${order.days}天。`)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/mervo_jijiu/usercenter/vip'
  onPaid('membership', applyMembership)

  app.get(`${base}/get`, { preHandler: app.requireMember, schema: { querystring: noFields } }, async (req) => {
    const m = findMember(db, memberOf(req).id)!
    const vip = isVip(m)
    return ok({ is_vip: vip, type: m.type, vip_label: vip ? 'VIP会员' : '普通用户', info: memberRecord(m) })
  })

  app.get(`${base}/document`, { schema: { querystring: noFields } }, async () => {
    const rows = stmt<[], VipSetting>(
      db,
      'SELECT id, name, days, price_fen, is_recommend FROM vip_settings WHERE status = 1 ORDER BY sort, id',
    ).all()
    return ok(rows.map((r) => ({ id: r.id, name: r.name, days: r.days, price: yuan(r.price_fen), is_recommend: r.is_recommend === 1 })))
  })

  app.post<{ Body: { vip_setting_id: number } }>(
    `${base}/order`,
    {
      preHandler: app.requireMember,
      schema: { body: { type: 'object', required: ['vip_setting_id'], properties: { vip_setting_id: idSchema } } },
    },
    async (req) => {
      const me = memberOf(req)
      const pkg = stmt<[number], VipSetting>(
        db,
        'SELECT id, name, days, price_fen, is_recommend FROM vip_settings WHERE id = ? AND status = 1',
      ).get(req.body.vip_setting_id)
      if (!pkg) refuse('会员套餐不存在')
      const info = db.transaction(() => {
        const orderId = Number(
          stmt(
            db,
            'INSERT INTO vip_orders (member_id, vip_setting_id, days, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(me.id, pkg.id, pkg.days, pkg.price_fen, nowSec()).lastInsertRowid,
        )
        return createPayment(db, {
          kind: 'membership',
          orderId,
          memberId: me.id,
          body: `Quendril${pkg.name}`,
          amountFen: pkg.price_fen,
        })
      })()
      return ok({ ...info, id: info.order_id })
    },
  )

  app.get('/mervo_jijiu/api/show-pay', { schema: { querystring: noFields } }, async () =>
    ok({ showPay: app.config.showPay }),
  )
}
