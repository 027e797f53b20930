/*
 * Serves the trading hall, the detail of one base liquor and the catalogue a winery keeps for
 * itself. Text filters from the query are turned into numbers or dropped before they reach a
 * service. The hall list first finds a page of rows, then hands that page and a string describing
 * the caller to sendKeptAnswer together with a function that builds the answer. Catalogue routes
 * require a member and pass the member's id from the login on to the service.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CatalogueList, CatalogueQuery, CreatedWine, DeleteWineBody, WineFormBody, WineIdParams } from '../../contract/catalogue.ts'
import { IdFields, NoFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { WineConfig, WineDetail, WineListPage, WineListQuery } from '../../contract/wine.ts'
import { answer, NO_DATA, ok } from '../lib/envelope.ts'
import { memberOf } from '../lib/auth.ts'
import {
  catalogueList,
  createCatalogueWine,
  deleteCatalogueWine,
  updateCatalogueWine,
} from '../services/catalogue/catalogue.ts'
import { ensureWinePictures } from '../services/wine/pictures.ts'
import { findWines, listEntries, type WineSort } from '../services/wine/wineList.ts'
import { versionsOf } from '../lib/dataVersions.ts'
import { sendKeptAnswer } from '../lib/keptAnswers.ts'
import { offeredWine, PRICE_ORDERS, wineConfig, wineDetail } from '../services/wine/wines.ts'

const base = '/mervo_jijiu/brewery/brewery'

/** The filter value of a field; anything but a whole number means no filter. */
function filterValue(v: string | number | undefined): number | undefined {
  // The hall sends its unused filters as empty strings, so these count as absent and not as 0.
  if (v === undefined || v === '') return undefined
  const text = String(v).trim()
  // ' 2015 ' gives 2015, while '-1', '20.5' and a number of ten digits give undefined and so do
  // not narrow the list.
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/**
 * Anything that is not one of the two price order ids, including no value at all, falls back to
 * newest first.
 */
function sortOf(priceSort: number | undefined): WineSort {
  if (priceSort === PRICE_ORDERS[0].id) return 'price_asc'
  if (priceSort === PRICE_ORDERS[1].id) return 'price_desc'
  return 'new'
}

export default async function routes(app: FastifyInstance): Promise<void> {
  ensureWinePictures(app.config.attachmentDir)

  /** The hall is open to visitors; a token that is sent must be valid, so the client renews it. */
  function viewerIfLoggedIn(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = req.headers['access-token']
    // done is handed on to requireMember, which then has to finish the hook. Calling it here as
    // well would run the handler twice or before the token is checked. A header of blanks counts
    // as no token.
    if (token && String(token).trim()) app.requireMember.call(app, req, reply, done)
    else done()
  }

  // The trading hall's operations, typed by the contract.
  const hall = app.withTypeProvider<TypeBoxTypeProvider>()
  hall.get(`${base}/config`, { schema: { querystring: NoFields, response: answer(WineConfig) } }, async (): Promise<Envelope<WineConfig>> => ok(wineConfig(app.db)))

  hall.get(
    `${base}/index`,
    { preHandler: viewerIfLoggedIn, schema: { querystring: WineListQuery, response: answer(WineListPage) } },
    (req, reply) => {
      // This handler is not async and returns nothing, because the answer goes out through reply
      // in sendKeptAnswer.
      const q = req.query
      const member = req.member
      const viewer = { id: member?.id, isVip: member?.is_vip ?? false }
      const versions = versionsOf(req, app.db)
      // The same versions object is used for finding the rows and for building the entries. The
      // priced flag is part of the question, since a viewer without prices gets member-only lots
      // in a different order.
      const page = findWines(app.db, {
        keyword: q.name ?? q.keyword,
        year: filterValue(q.year_id),
        quality: filterValue(q.quality),
        package_type: filterValue(q.package_type),
        flavor: filterValue(q.flavor),
        sort: sortOf(filterValue(q.price_sort ?? q.price)),
        page: q.page,
        pageSize: q.pageSize,
        cursor: q.cursor,
        priced: viewer.isVip,
      }, versions)
      // Everything of the caller the answer shows: prices by membership and ownership, favourites.
      const caller = `${viewer.id ?? ''}|${viewer.isVip ? 1 : 0}|${member?.type ?? 0}|${versions.favorites}|${q.page}|${q.pageSize}`
      // The page and the caller string together decide which answer may be repeated. A value in
      // this function that depends on the viewer must also be in that string, or one viewer could
      // get another's answer. For a visitor on page 1 with 10 entries the string starts with
      // '|0|0|' and ends with '|1|10'.
      sendKeptAnswer(reply, page, caller, (): Envelope<WineListPage> =>
        ok({
          list: listEntries(app.db, page.rows, viewer, versions),
          is_vip: viewer.isVip,
          user_type: member?.type ?? 0,
          page: q.page,
          pageSize: q.pageSize,
          next_cursor: page.nextCursor,
        }),
      )
    },
  )

  hall.get(
    `${base}/detail`,
    { preHandler: app.requireMember, schema: { querystring: IdFields, response: answer(WineDetail) } },
    async (req): Promise<Envelope<WineDetail>> => {
      const m = memberOf(req)
      // The result goes on unchecked, so an id that is not on offer has to be refused by a throw
      // in offeredWine.
      const w = offeredWine(app.db, req.query.id)
      return ok(wineDetail(app.db, w, { id: m.id, isVip: m.is_vip }))
    },
  )

  // The winery's own catalogue.
  const own = app.withTypeProvider<TypeBoxTypeProvider>()
  // A name of blanks trims to an empty string and becomes undefined, which means no name filter.
  // Missing paging values become page 1 with 10 entries.
  own.get(`${base}/our`, { preHandler: app.requireMember, schema: { querystring: CatalogueQuery, response: answer(CatalogueList) } }, async (req) => {
    const q = req.query
    const list: CatalogueList = catalogueList(app.db, memberOf(req).id, {
      page: q.page ?? 1,
      pageSize: q.pageSize ?? 10,
      year: filterValue(q.year_id),
      name: q.name?.trim() || undefined,
    })
    return ok(list)
  })

  own.post(`${base}/create`, { preHandler: app.requireMember, schema: { body: WineFormBody, response: answer(CreatedWine) } }, (req) => {
    const created: CreatedWine = { id: createCatalogueWine(app.db, memberOf(req).id, req.body) }
    return ok(created, '添加成功')
  })

  own.put(
    `${base}/update/:id`,
    { preHandler: app.requireMember, schema: { params: WineIdParams, body: WineFormBody, response: NO_DATA } },
    async (req) => {
      // The wine id comes from the path and the member id from the login, so the service can
      // refuse a wine that belongs to another winery.
      updateCatalogueWine(app.db, memberOf(req).id, req.params.id, req.body)
      return ok(null, '编辑成功')
    },
  )

  own.post(`${base}/delete`, { preHandler: app.requireMember, schema: { body: DeleteWineBody, response: NO_DATA } }, async (req) => {
    deleteCatalogueWine(app.db, memberOf(req).id, req.body.id)
    return ok(null, '删除成功')
  })
}
