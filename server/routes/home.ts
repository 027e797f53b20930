/*
 * Registers the GET routes that feed the home screen: banners, main data, trades and basic
 * settings. Each handler hands the shared database handle to a content service and wraps the
 * result with ok, while the response schema built by answer describes the same shape. The last
 * route gathers the same four results into one answer, so a change in one of those services shows
 * in both places. No route here attaches a member preHandler, and none passes a member to a
 * service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NoFields } from '../../contract/common.ts'
import { Banner, BasicData, HomeData, MainData, Trade, TradeQuery } from '../../contract/content.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { answer, ok } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { banners, latestTrades, mainData, siteSetting } from '../services/content/content.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const base = '/mervo_jijiu/home/home'
  const querystring = NoFields
  // Takes its arguments in two steps: the handler binds the request, and the banner service
  // receives a plain path-to-URL function and needs no request of its own. A null or undefined
  // path is handed on to mediaUrl as it is.
  const media = (req: FastifyRequest) => (path: string | null | undefined) => mediaUrl(req, path)

  app.get(
    `${base}/get-banner`,
    { schema: { querystring, response: answer(Type.Array(Banner)) } },
    async (req): Promise<Envelope<Banner[]>> => ok(banners(db, media(req))),
  )
  app.get(`${base}/get-main-data`, { schema: { querystring, response: answer(MainData) } }, async (): Promise<Envelope<MainData>> => ok(mainData(db)))
  app.get(
    `${base}/get-trade-data`,
    { schema: { querystring: TradeQuery, response: answer(Type.Array(Trade)) } },
    async (req): Promise<Envelope<Trade[]>> => ok(latestTrades(db, req.query)),
  )
  app.get(
    `${base}/get-basic-data`,
    { schema: { querystring, response: answer(BasicData) } },
    async (): Promise<Envelope<BasicData>> => ok(siteSetting(db, 'basic_data')),
  )
  // This route takes no paging fields, so trade_data is fixed to the first page of 10, whereas
  // get-trade-data follows the caller's query.
  app.get(
    '/mervo_jijiu/addons/third/api/getHomeData',
    { schema: { querystring, response: answer(HomeData) } },
    async (req): Promise<Envelope<HomeData>> =>
      ok({
        banner: banners(db, media(req)),
        main_data: mainData(db),
        trade_data: latestTrades(db, { page: 1, pageSize: 10 }),
        basic_data: siteSetting(db, 'basic_data'),
      }),
  )
}
