/*
 * Serves a member's favourites: adding, removing and listing them. Adding and removing differ only
 * in path, service function and reply message, so both are registered from one table; the member
 * guard stands before all three routes.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Envelope } from '../../contract/envelope.ts'
import { FavoriteBody, FavoriteList, FavoriteQuery } from '../../contract/member.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok } from '../lib/envelope.ts'
import { addFavorite, favoriteList, removeFavorite, type FavoriteType } from '../services/member/favorites.ts'

const base = '/mervo_jijiu/usercenter/user-center'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // `type` arrives as 0 / 1 or "0" / "1".
  const toggles: [path: string, act: typeof addFavorite, done: string][] = [
    ['favorite', addFavorite, '已收藏'],
    ['un-favorite', removeFavorite, '已取消收藏'],
  ]
  for (const [path, act, done] of toggles) {
    app.post(
      `${base}/${path}`,
      { preHandler: app.requireMember, schema: { body: FavoriteBody, response: NO_DATA } },
      async (req): Promise<Envelope<null>> => {
        // Both functions take the same arguments, which is what lets one handler serve the two
        // paths. A new entry in the table needs that signature too.
        act(app.db, memberOf(req).id, req.body.type, req.body.id)
        return ok(null, done)
      },
    )
  }

  app.get(
    `${base}/my-collections`,
    { preHandler: app.requireMember, schema: { querystring: FavoriteQuery, response: answer(FavoriteList) } },
    async (req): Promise<Envelope<FavoriteList>> => {
      const q = req.query
      // The query value is a string, and "0" is truthy, so asking for type 0 does filter. An
      // absent type becomes undefined and lists both kinds.
      const type = q.type ? (Number(q.type) as FavoriteType) : undefined
      return ok(favoriteList(app.db, memberOf(req).id, type, q.page, q.pageSize))
    },
  )
}
