/*
 * Answers the article list, a single article and the about-us page. None of these routes has a
 * login hook. Each handler passes the database and a function that builds media addresses to a
 * content service, then wraps the result in the common envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdFields, NoFields } from '../../contract/common.ts'
import { AboutUs, Article, ArticleQuery } from '../../contract/content.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { answer, ok } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { aboutUs, articleDetail, articleList } from '../services/content/content.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // Takes the request first and the path later. The services can then turn a stored path into an
  // address by themselves, without knowing the request it is built for.
  const media = (req: FastifyRequest) => (path: string | null | undefined) => mediaUrl(req, path)

  // A missing keyword reaches the service as an empty string, just like one made of blanks.
  app.get(
    '/mervo_jijiu/article/list',
    { schema: { querystring: ArticleQuery, response: answer(Type.Array(Article)) } },
    async (req): Promise<Envelope<Article[]>> => ok(articleList(db, req.query.keyword?.trim() ?? '', media(req))),
  )

  app.get(
    '/mervo_jijiu/article/detail',
    { schema: { querystring: IdFields, response: answer(Article) } },
    async (req): Promise<Envelope<Article>> => ok(articleDetail(db, req.query.id, media(req))),
  )

  app.get(
    '/mervo_jijiu/usercenter/user-center/about-us',
    { schema: { querystring: NoFields, response: answer(AboutUs) } },
    async (req): Promise<Envelope<AboutUs>> => ok(aboutUs(db, media(req), fastify.config.support)),
  )
}
