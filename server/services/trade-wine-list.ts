import type { Statement } from 'better-sqlite3'
import { stmt, type DB } from '../db/index.ts'
import { yuan } from '../lib/money.ts'
import { gramQuery, keywordParts, nameMatches } from './trade-search.ts'
import { REPORT_MARK, type Viewer } from './trade-wines.ts'

/**
 * The trading hall's list. Each query walks one partial index in its sort order, led by the most
 * selective filter given (year, then flavour, quality, package); the other filters are columns of
 * the same index entry. Pages continue from the last row of the page before (keyset): the client
 * asks by page number, so the position after each answered page is kept for the next request.
 */

export type WineSort = 'new' | 'price_asc' | 'price_desc'

export interface WineListQuery {
  keyword?: string
  year?: number
  quality?: number
  package_type?: number
  flavor?: number
  sort: WineSort
  page: number
  pageSize: number
  /** Position after the previous page, as answered in `next_cursor`; wins over `page`. */
  cursor?: string
}

type FilterKey = 'year' | 'flavor' | 'quality' | 'package_type'
const FILTERS: readonly FilterKey[] = ['year', 'flavor', 'quality', 'package_type']
const COLUMN: Record<FilterKey, string> = {
  year: 'year',
  flavor: 'flavor_id',
  quality: 'quality_id',
  package_type: 'package_type_id',
}
const INDEX_NAME: Record<FilterKey, string> = {
  year: 'base_wines_year',
  flavor: 'base_wines_flavor',
  quality: 'base_wines_quality',
  package_type: 'base_wines_package',
}

const ORDER: Record<WineSort, { by: string; after: string }> = {
  new: { by: 'id DESC', after: 'id < @cid' },
  price_asc: { by: 'purchase_price_fen ASC, id ASC', after: '(purchase_price_fen, id) > (@cprice, @cid)' },
  price_desc: { by: 'purchase_price_fen DESC, id DESC', after: '(purchase_price_fen, id) < (@cprice, @cid)' },
}

const LIST_COLUMNS = `id, name, purchase_price_fen, stock_quantity, member_only, winery_id, year, min_purchase,
  image_url <> '' AS has_report, EXISTS (SELECT 1 FROM wine_samples s WHERE s.wine_id = base_wines.id) AS has_sample`

interface ListRow {
  id: number
  name: string
  purchase_price_fen: number
  stock_quantity: number
  member_only: number
  winery_id: number
  year: number
  min_purchase: number
  has_report: number
  has_sample: number
}

interface Cursor {
  cprice: number
  cid: number
}

/** Walks without a keyword test more index entries than this before asking the name index. */
const WALK_LIMIT = 400

function indexFor(present: FilterKey[], sort: WineSort): string | undefined {
  const lead = present[0]
  if (!lead) return sort === 'new' ? undefined : 'base_wines_price'
  return sort === 'new' ? INDEX_NAME[lead] : `${INDEX_NAME[lead]}_p`
}

function whereOf(present: FilterKey[], sort: WineSort, withCursor: boolean): string {
  const terms = ['status = 1', ...present.map((f) => `${COLUMN[f]} = @${f}`)]
  if (withCursor) terms.push(ORDER[sort].after)
  return terms.join(' AND ')
}

type Mode = 'page' | 'walk' | 'grams'

function statementFor(db: DB, present: FilterKey[], sort: WineSort, withCursor: boolean, mode: Mode): Statement {
  const idx = indexFor(present, sort)
  const from = `base_wines${idx ? ` INDEXED BY ${idx}` : ''}`
  const where = whereOf(present, sort, withCursor)
  const order = ORDER[sort].by
  if (mode === 'page') {
    return stmt(db, `SELECT ${LIST_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
  }
  if (mode === 'walk') {
    return stmt(db, `SELECT id, name, purchase_price_fen FROM ${from} WHERE ${where} ORDER BY ${order}`)
  }
  return stmt(
    db,
    `SELECT ${LIST_COLUMNS} FROM base_wines WHERE ${where}
       AND id IN (SELECT rowid FROM base_wine_grams WHERE base_wine_grams MATCH @match)
     ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  )
}

function rowById(db: DB): Statement<[number], ListRow> {
  return stmt<[number], ListRow>(db, `SELECT ${LIST_COLUMNS} FROM base_wines WHERE id = ?`)
}

export function parseCursor(text: string | undefined, sort: WineSort): Cursor | undefined {
  if (!text) return undefined
  const m = /^(\d{1,12})(?:_(\d{1,15}))?$/.exec(text)
  if (!m) return undefined
  if (sort === 'new') return m[2] === undefined ? { cprice: 0, cid: Number(m[1]) } : undefined
  return m[2] === undefined ? undefined : { cprice: Number(m[1]), cid: Number(m[2]) }
}

function cursorText(row: { id: number; purchase_price_fen: number }, sort: WineSort): string {
  return sort === 'new' ? String(row.id) : `${row.purchase_price_fen}_${row.id}`
}

/** Remembered positions after answered pages, by query and page number (oldest dropped first). */
class CursorMemo {
  private map = new Map<string, string>()
  constructor(private readonly size: number) {}
  get(key: string): string | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, value: string): void {
    this.map.delete(key)
    this.map.set(key, value)
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value!)
  }
}

const memos = new WeakMap<DB, CursorMemo>()
function memoOf(db: DB): CursorMemo {
  let m = memos.get(db)
  if (!m) memos.set(db, (m = new CursorMemo(5000)))
  return m
}

export interface WineListPage {
  rows: ListRow[]
  nextCursor: string | null
}

export function findWines(db: DB, q: WineListQuery): WineListPage {
  const present = FILTERS.filter((f) => q[f] !== undefined)
  const parts = keywordParts(q.keyword)
  const memoKey = [q.sort, ...FILTERS.map((f) => q[f] ?? ''), parts.join(' '), q.pageSize].join('|')
  const memo = memoOf(db)

  let cursor = parseCursor(q.cursor, q.sort)
  if (!cursor && q.page > 1) cursor = parseCursor(memo.get(`${memoKey}|${q.page - 1}`), q.sort)
  const offset = cursor || q.page <= 1 ? 0 : (q.page - 1) * q.pageSize
  const params: Record<string, number | string> = { limit: q.pageSize, offset }
  for (const f of present) params[f] = q[f]!
  if (cursor) Object.assign(params, cursor)

  let rows: ListRow[]
  if (parts.length === 0) {
    rows = statementFor(db, present, q.sort, !!cursor, 'page').all(params) as ListRow[]
  } else {
    rows = walkWithKeyword(db, present, q.sort, cursor, parts, params, offset, q.pageSize)
  }

  const last = rows[rows.length - 1]
  const nextCursor = rows.length === q.pageSize && last ? cursorText(last, q.sort) : null
  if (nextCursor && !q.cursor) memo.set(`${memoKey}|${q.page}`, nextCursor)
  return { rows, nextCursor }
}

/**
 * A keyword found among the first entries of the walk is answered from the walk; a rarer one is
 * looked up in the name index and the few rows it names are filtered and sorted.
 */
function walkWithKeyword(
  db: DB,
  present: FilterKey[],
  sort: WineSort,
  cursor: Cursor | undefined,
  parts: string[],
  params: Record<string, number | string>,
  offset: number,
  limit: number,
): ListRow[] {
  const walk = statementFor(db, present, sort, !!cursor, 'walk')
  const walkParams: Record<string, number | string> = { ...params }
  delete walkParams.limit
  delete walkParams.offset
  const want = offset + limit
  const budget = WALK_LIMIT + want * 4
  const hits: number[] = []
  let seen = 0
  let exhausted = true
  for (const r of walk.iterate(walkParams) as IterableIterator<{ id: number; name: string }>) {
    if (nameMatches(r.name, parts)) {
      hits.push(r.id)
      if (hits.length === want) break
    }
    if (++seen >= budget) {
      exhausted = false
      break
    }
  }
  if (hits.length === want || exhausted) {
    const one = rowById(db)
    return hits.slice(offset).map((id) => one.get(id)!)
  }
  const grams = statementFor(db, present, sort, !!cursor, 'grams')
  return (grams.all({ ...params, match: gramQuery(parts) }) as ListRow[]).filter((r) => nameMatches(r.name, parts))
}

/** The favourites of a member among some base liquors. */
function favoriteSet(db: DB, memberId: number | undefined, ids: number[]): Set<number> {
  if (memberId === undefined || ids.length === 0) return new Set()
  const one = stmt<[number, number], { id: number }>(
    db,
    'SELECT id FROM favorites WHERE member_id = ? AND type = 0 AND favorite_id = ?',
  )
  return new Set(ids.filter((id) => one.get(memberId, id) !== undefined))
}

/** The entries of the trading hall as answered to the viewer. */
export function listEntries(db: DB, rows: ListRow[], viewer: Viewer) {
  const favs = favoriteSet(db, viewer.id, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    is_favorite: favs.has(r.id) ? 1 : 0,
    has_sample: r.has_sample ? '1' : '0',
    is_image: r.has_report ? REPORT_MARK : '',
    is_vip: r.member_only ? '1' : '0',
    purchase_price: r.member_only && !viewer.isVip && viewer.id !== r.winery_id ? '' : yuan(r.purchase_price_fen),
    stock_quantity: r.stock_quantity,
    min_purchase: r.min_purchase,
    year: r.year,
    winery_id: r.winery_id,
  }))
}
