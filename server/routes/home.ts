import type { FastifyInstance } from 'fastify'
import { stmt, type DB } from '../db/index.ts'
import { ok } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { pageLimits, pagingProperties, type PagingQuery } from '../lib/paging.ts'
import { noFields } from '../lib/schemas.ts'
import { formatTime } from '../lib/time.ts'

/** A site-wide JSON record from `site_settings` (empty record when unset). */
export function siteSetting<T = Record<string, unknown>>(db: DB, key: string): T {
  const row = stmt<[string], { value: string }>(db, 'SELECT value FROM site_settings WHERE key = ?').get(key)
  return (row ? JSON.parse(row.value) : {}) as T
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/mervo_jijiu/home/home'
  const schema = { querystring: noFields }

  const banners = (req: Parameters<typeof mediaUrl>[0]) =>
    stmt<[], { id: number; title: string; image: string }>(
      db,
      'SELECT id, title, image FROM banners WHERE status = 1 ORDER BY sort, id',
    )
      .all()
      .map((b) => ({ id: b.id, title: b.title, images: mediaUrl(req, b.image) }))

  /** Headline figures: the published figures plus what the platform itself counts. */
  const mainData = () => {
    const figures = siteSetting<{ winery_num?: number; main_trade_num?: number }>(db, 'main_data')
    const counted = stmt<[], { wineries: number; trades: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM members WHERE type = 1 AND status = 1) AS wineries,
              (SELECT COUNT(*) FROM trade_feed) AS trades`,
    ).get()!
    return {
      winery_num: (figures.winery_num ?? 0) + counted.wineries,
      main_trade_num: (figures.main_trade_num ?? 0) + counted.trades,
    }
  }

  const trades = (q: PagingQuery) => {
    const { limit, offset } = pageLimits(q, 10)
    return stmt<[number, number], { id: number; company_name: string; name: string; quantity: number; created_at: number }>(
      db,
      'SELECT id, company_name, name, quantity, created_at FROM trade_feed ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
      .all(limit, offset)
      .map((t) => ({ id: t.id, company_name: t.company_name, name: t.name, quantity: t.quantity, create_time: formatTime(t.created_at) }))
  }

  app.get(`${base}/get-banner`, { schema }, async (req) => ok(banners(req)))
  app.get(`${base}/get-main-data`, { schema }, async () => ok(mainData()))
  app.get<{ Querystring: PagingQuery }>(
    `${base}/get-trade-data`,
    { schema: { querystring: { type: 'object', properties: pagingProperties } } },
    async (req) => ok(trades(req.query)),
  )
  app.get(`${base}/get-basic-data`, { schema }, async () => ok(siteSetting(db, 'basic_data')))
  app.get('/mervo_jijiu/addons/third/api/getHomeData', { schema }, async (req) =>
    ok({ banner: banners(req), main_data: mainData(), trade_data: trades({ page: 1, pageSize: 10 }), basic_data: siteSetting(db, 'basic_data') }),
  )
}
