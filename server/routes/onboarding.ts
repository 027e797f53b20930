import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pageLimits, pagingProperties } from '../lib/paging.ts'
import { absoluteMedia, firstPath } from '../services/marketMedia.ts'
import {
  approvedWineries,
  createDealer,
  registerWinery,
  signInfo,
  type DealerForm,
  type WineryForm,
} from '../services/marketOnboarding.ts'

const line = (max = 64) => ({ type: 'string', maxLength: max }) as const
const paths = { type: 'string', maxLength: 2000 } as const
const agree = { type: 'integer', enum: [0, 1] } as const

const wineryBody = {
  type: 'object',
  required: ['winery_name', 'contact_name', 'contact_phone', 'address', 'address_id', 'business_license', 'product_license', 'logo', 'is_agree'],
  properties: {
    winery_name: line(100),
    contact_name: line(50),
    contact_phone: line(20),
    wx_code: line(50),
    address: line(300),
    address_id: line(100),
    business_license: paths,
    product_license: paths,
    logo: paths,
    banner: paths,
    auth_image: paths,
    remark: line(2000),
    is_agree: agree,
    examine_status: { type: 'integer' },
  },
} as const

const dealerBody = {
  type: 'object',
  required: ['company_name', 'contact_name', 'contact_phone', 'detail_address', 'address_id', 'business_license', 'logo', 'is_agree'],
  properties: {
    company_name: line(100),
    contact_name: line(50),
    contact_phone: line(20),
    wx_code: line(50),
    detail_address: line(300),
    address_id: line(100),
    business_license: paths,
    aptitude: paths,
    aptitude_image: paths,
    logo: paths,
    bannner: paths,
    remark: line(2000),
    is_agree: agree,
  },
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: app.requireMember }

  app.post<{ Body: WineryForm }>('/mervo_jijiu/service/winery/register', { ...guard, schema: { body: wineryBody } }, async (req) => {
    const result = registerWinery(app.db, memberOf(req).id, req.body)
    return ok(result, result.examine_status === 1 ? '入驻成功' : '提交审核成功')
  })

  app.post<{ Body: DealerForm }>('/mervo_jijiu/dealer/dealer/create', { ...guard, schema: { body: dealerBody } }, async (req) => {
    const result = createDealer(app.db, memberOf(req).id, req.body)
    return ok(result, result.examine_status === 1 ? '入驻成功' : '提交审核成功')
  })

  app.get<{ Querystring: { page?: number; pageSize?: number } }>(
    '/mervo_jijiu/service/winery/list',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pagingProperties, pageSize: { ...pagingProperties.pageSize, default: 100 } } },
      },
    },
    async (req) => {
      const { limit, offset } = pageLimits(req.query, 100)
      const list = approvedWineries(app.db, limit, offset).map((w) => ({
        id: w.id,
        winery_name: w.winery_name,
        logo: absoluteMedia(req, firstPath(w.logo)),
      }))
      return ok({ list })
    },
  )

  app.get(
    '/mervo_jijiu/usercenter/user-center/get-sign-info',
    { ...guard, schema: { querystring: { type: 'object', properties: {} } } },
    async (req) => ok(signInfo(app.db, memberOf(req))),
  )
}
