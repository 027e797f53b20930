import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import { cancelContract, contractDetail, contractList, signContract } from '../services/marketContracts.ts'
import { absoluteMedia, ownUploads } from '../services/marketMedia.ts'

const BASE = '/mervo_jijiu/service/contract'
const id = { type: 'integer', minimum: 1 } as const

export default async function routes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: app.requireMember }

  app.get<{ Querystring: { page?: number; pageSize?: number; status: number } }>(
    `${BASE}/list`,
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            pageSize: { ...pagingProperties.pageSize, default: 10 },
            status: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0 },
          },
        },
      },
    },
    async (req) => ok(contractList(app.db, memberOf(req).id, req.query)),
  )

  app.get<{ Querystring: { id: number } }>(
    `${BASE}/detail`,
    { ...guard, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => ok(contractDetail(app.db, memberOf(req).id, req.query.id, (p) => absoluteMedia(req, p))),
  )

  app.post<{ Body: { id: number; images: string; type: number } }>(
    `${BASE}/sign`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'images', 'type'],
          properties: { id, images: { type: 'string', minLength: 1, maxLength: 500 }, type: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (req) => {
      const member = memberOf(req)
      const images = ownUploads(app.db, member.id, req.body.images, '签名', true).split(',')
      if (images.length !== 1) refuse('请只上传一张签名图片')
      return ok(signContract(app.db, member.id, req.body.id, req.body.type, images[0]), '签署合同成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    `${BASE}/cancel`,
    { ...guard, schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      cancelContract(app.db, memberOf(req).id, req.body.id)
      return ok(null, '合同已取消')
    },
  )
}
