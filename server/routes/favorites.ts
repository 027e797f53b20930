import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import { idSchema } from '../lib/schemas.ts'
import { addFavorite, favoriteList, removeFavorite, type FavoriteType } from '../services/trade-favorites.ts'

const base = '/mervo_jijiu/usercenter/user-center'

/** `type` arrives as 0 / 1 or "0" / "1". */
const toggleBody = {
  type: 'object',
  required: ['type', 'id'],
  properties: { type: { type: 'integer', enum: [0, 1] }, id: idSchema },
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { type: FavoriteType; id: number } }>(
    `${base}/favorite`,
    { preHandler: app.requireMember, schema: { body: toggleBody } },
    async (req) => {
      addFavorite(app.db, memberOf(req).id, req.body.type, req.body.id)
      return ok(null, '已收藏')
    },
  )

  app.post<{ Body: { type: FavoriteType; id: number } }>(
    `${base}/un-favorite`,
    { preHandler: app.requireMember, schema: { body: toggleBody } },
    async (req) => {
      removeFavorite(app.db, memberOf(req).id, req.body.type, req.body.id)
      return ok(null, '已取消收藏')
    },
  )

  app.get<{ Querystring: { type?: string; page: number; pageSize: number } }>(
    `${base}/my-collections`,
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            // empty: every favourite
            type: { type: 'string', enum: ['', '0', '1'] },
            ...pagingProperties,
            pageSize: { ...pagingProperties.pageSize, default: 100 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const type = q.type ? (Number(q.type) as FavoriteType) : undefined
      return ok(favoriteList(app.db, memberOf(req).id, type, q.page, q.pageSize))
    },
  )
}
