/*
 * Registers the bartender routes: list, detail, booking and the caller's orders. It uses plain
 * JSON schemas, so the request types are spelled out as generics and must be kept in step with
 * them by hand. List and detail also answer visitors, passing an undefined member id to the
 * service, while booking and orders require a log-in. The reading handlers pass a function that
 * turns stored picture paths into absolute ones for the current request.
 */
import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pagingProperties } from '../lib/paging.ts'
import {
  bartenderDetail,
  bartenderList,
  bartenderOrder,
  bartenderOrders,
  bookBartender,
} from '../services/marketBartenders.ts'
import { absoluteMedia } from '../services/marketMedia.ts'
import { ensureMarketPictures } from '../services/marketPictures.ts'

const BASE = '/mervo_jijiu/service/mixer'
/**
 * Shared by the id fields below, so 0, negative and fractional ids fail validation before a
 * handler runs.
 */
const id = { type: 'integer', minimum: 1 } as const

export default async function routes(app: FastifyInstance): Promise<void> {
  // Runs once when the plugin is registered, not per request; if it throws, the registration
  // fails.
  ensureMarketPictures(app.config.attachmentDir)
  const guard = { preHandler: app.requireMember }

  // Spreading the shared pageSize keeps its other constraints and replaces only the default. A
  // request without pageSize gets 100 here and 20 in order-list.
  app.get<{ Querystring: { page?: number; pageSize?: number; mixerName?: string } }>(
    `${BASE}/list`,
    {
      preHandler: app.optionalMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            pageSize: { ...pagingProperties.pageSize, default: 100 },
            mixerName: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (req) => ok(bartenderList(app.db, req.member?.id, req.query, (p) => absoluteMedia(req, p))),
  )

  app.get<{ Querystring: { id: number } }>(
    `${BASE}/detail`,
    { preHandler: app.optionalMember, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => ok(bartenderDetail(app.db, req.member?.id, req.query.id, (p) => absoluteMedia(req, p))),
  )

  // The quantity arrives as text. The pattern allows surrounding blanks and one to seven digits,
  // so ' 12 ' becomes 12 and the largest value is 9999999, while '', '-3' and '1.5' are rejected
  // before Number runs.
  app.post<{ Body: { mixer_id: number; quantity: string } }>(
    `${BASE}/mixer-booking`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['mixer_id', 'quantity'],
          properties: { mixer_id: id, quantity: { type: 'string', pattern: '^\\s*\\d{1,7}\\s*$' } },
        },
      },
    },
    async (req) => ok(bookBartender(app.db, memberOf(req).id, req.body.mixer_id, Number(req.body.quantity)), '预约成功'),
  )

  // Without a status the schema fills in 1, so the service always receives a number.
  app.get<{ Querystring: { page?: number; pageSize?: number; status: number } }>(
    `${BASE}/order-list`,
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            pageSize: { ...pagingProperties.pageSize, default: 20 },
            status: { type: 'integer', default: 1 },
          },
        },
      },
    },
    async (req) => ok(bartenderOrders(app.db, memberOf(req).id, req.query, (p) => absoluteMedia(req, p))),
  )

  // The order id is passed together with the caller's member id, which lets the service tie the
  // lookup to that member.
  app.get<{ Querystring: { order_id: number } }>(
    `${BASE}/order-detail`,
    { ...guard, schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: id } } } },
    async (req) => ok(bartenderOrder(app.db, memberOf(req).id, req.query.order_id, (p) => absoluteMedia(req, p))),
  )
}
