import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NoFields } from '../../contract/common.ts'
import { TradeQuery, type BasicData, type Banner, type HomeData, type MainData, type Trade } from '../../contract/content.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { ok } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { banners, latestTrades, mainData, siteSetting } from '../services/content/content.ts'

/** Answers written by their schemas (faster than generic JSON); fields added later still pass through. */
const open = (properties: Record<string, object>): object => ({ type: 'object', additionalProperties: true, properties })
const envelopeOf = (data: object): Record<number, object> => ({
  200: open({ code: { type: 'integer' }, message: { type: 'string' }, data: { ...data, nullable: true } }),
})
const bannerSchema = { type: 'array', items: open({ id: { type: 'integer' }, title: { type: 'string' }, images: { type: 'string' } }) }
const mainDataSchema = open(
  Object.fromEntries(['winery_num', 'dealer_num', 'demand_num', 'apply_num', 'contract_num', 'main_trade_num'].map((k) => [k, { type: 'integer' }])),
)
const tradesSchema = {
  type: 'array',
  items: open({
    id: { type: 'integer' },
    company_name: { type: 'string' },
    name: { type: 'string' },
    quantity: { type: 'integer' },
    create_time: { type: 'string' },
  }),
}
const basicDataSchema = { type: 'object', additionalProperties: true }

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const base = '/mervo_jijiu/home/home'
  const schema = { querystring: NoFields }
  const media = (req: FastifyRequest) => (path: string | null | undefined) => mediaUrl(req, path)

  app.get(`${base}/get-banner`, { schema: { ...schema, response: envelopeOf(bannerSchema) } }, async (req): Promise<Envelope<Banner[]>> => ok(banners(db, media(req))))
  app.get(`${base}/get-main-data`, { schema: { ...schema, response: envelopeOf(mainDataSchema) } }, async (): Promise<Envelope<MainData>> => ok(mainData(db)))
  app.get(
    `${base}/get-trade-data`,
    { schema: { querystring: TradeQuery, response: envelopeOf(tradesSchema) } },
    async (req): Promise<Envelope<Trade[]>> => ok(latestTrades(db, req.query)),
  )
  app.get(`${base}/get-basic-data`, { schema }, async (): Promise<Envelope<BasicData>> => ok(siteSetting(db, 'basic_data')))
  app.get(
    '/mervo_jijiu/addons/third/api/getHomeData',
    {
      schema: {
        ...schema,
        response: envelopeOf(open({ banner: bannerSchema, main_data: mainDataSchema, trade_data: tradesSchema, basic_data: basicDataSchema })),
      },
    },
    async (req): Promise<Envelope<HomeData>> =>
      ok({
        banner: banners(db, media(req)),
        main_data: mainData(db),
        trade_data: latestTrades(db, { page: 1, pageSize: 10 }),
        basic_data: siteSetting(db, 'basic_data'),
      }),
  )
}
