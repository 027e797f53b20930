import type { HallWine } from '../../contract/wine.ts'
import type { Statement } from 'better-sqlite3'
import { stmt, type DB } from '../db/index.ts'
import { yuan } from '../lib/money.ts'
import { gramQuery, keywordParts, nameTest } from './tradeSearch.ts'
import { REPORT_MARK, type Viewer } from './tradeWines.ts'

/**
 * The trading hall's list. Each query walks one partial index in its sort order, led by the most
 * selective filter given (year, then flavour, quality, package); the other filters are columns of
 * the same index entry, so rows are read only for entries that pass them. Pages continue from the
 * last row of the page before (keyset): the client asks by page number, so the position after each
 * answered page is kept for the request of the next one.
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

/**
 * A bound number as an expression. SQLite looks at the bound values of bare parameters while
 * planning (LIMIT, partial-index and statistics checks) and then plans the statement again each
 * time a value is bound; inside an expression the value stays opaque and the plan is kept.
 */
const num = (name: string) => `(@${name} + 0)`

const ORDER: Record<WineSort, { by: string; after: string }> = {
  new: { by: 'id DESC', after: `id < ${num('cid')}` },
  price_asc: { by: 'purchase_price_fen ASC, id ASC', after: `(purchase_price_fen, id) > (${num('cprice')}, ${num('cid')})` },
  price_desc: { by: 'purchase_price_fen DESC, id DESC', after: `(purchase_price_fen, id) < (${num('cprice')}, ${num('cid')})` },
}

// Read as arrays: building one object per row inside the driver costs more than the query.
const LIST_COLUMNS = `w.id, w.name, w.purchase_price_fen, w.stock_quantity, w.member_only, w.winery_id, w.year,
  w.min_purchase, w.image_url <> '', EXISTS (SELECT 1 FROM wine_samples s WHERE s.wine_id = w.id)`
type RawRow = [number, string, number, number, number, number, number, number, number, number]

export interface ListRow {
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

const toRow = (r: RawRow): ListRow => ({
  id: r[0],
  name: r[1],
  purchase_price_fen: r[2],
  stock_quantity: r[3],
  member_only: r[4],
  winery_id: r[5],
  year: r[6],
  min_purchase: r[7],
  has_report: r[8],
  has_sample: r[9],
})

interface Cursor {
  cprice: number
  cid: number
}

/** Index entries a keyword is tested on before the name index is asked instead. */
const WALK_LIMIT = 400

function indexFor(present: FilterKey[], sort: WineSort): string | undefined {
  const lead = present[0]
  if (!lead) return sort === 'new' ? undefined : 'base_wines_price'
  return sort === 'new' ? INDEX_NAME[lead] : `${INDEX_NAME[lead]}_p`
}

interface Shape {
  present: FilterKey[]
  sort: WineSort
  withCursor: boolean
  parts: string[]
}

function from(shape: Shape, alias = 'w'): string {
  const idx = indexFor(shape.present, shape.sort)
  return `base_wines AS ${alias}${idx ? ` INDEXED BY ${idx}` : ''}`
}

function where(shape: Shape): string {
  const terms = ['status = 1', ...shape.present.map((f) => `${COLUMN[f]} = ${num(f)}`)]
  if (shape.withCursor) terms.push(ORDER[shape.sort].after)
  return terms.join(' AND ')
}

const rawStatements = new WeakMap<Statement, Statement>()
function raw(db: DB, sql: string): Statement {
  const s = stmt(db, sql)
  let r = rawStatements.get(s)
  if (!r) rawStatements.set(s, (r = s.raw(true)))
  return r
}

/** One page without a search text. */
function pageSql(s: Shape): string {
  return `SELECT ${LIST_COLUMNS} FROM ${from(s)} WHERE ${where(s)} ORDER BY ${ORDER[s.sort].by}
    LIMIT ${num('limit')} OFFSET ${num('offset')}`
}

/** The matches among the first @budget entries of the walk, in walk order. */
function walkSql(s: Shape): string {
  return `SELECT ${LIST_COLUMNS} FROM (
      SELECT id, name FROM ${from(s, 'b')} WHERE ${where(s)} ORDER BY ${ORDER[s.sort].by} LIMIT ${num('budget')}
    ) c JOIN base_wines w ON w.id = c.id
    WHERE ${nameTest(s.parts, 'c.name')} LIMIT ${num('limit')} OFFSET ${num('offset')}`
}

/** How many of the walk's entries there are, counted up to @budget. */
function walkLengthSql(s: Shape): string {
  return `SELECT count(*) FROM (SELECT 1 FROM ${from(s)} WHERE ${where(s)} LIMIT ${num('budget')})`
}

/** The rows the name index gives, filtered and sorted. */
function gramsSql(s: Shape): string {
  return `SELECT ${LIST_COLUMNS} FROM base_wines w WHERE ${where(s)}
      AND id IN (SELECT rowid FROM base_wine_grams WHERE base_wine_grams MATCH @match)
    ORDER BY ${ORDER[s.sort].by} LIMIT ${num('limit')} OFFSET ${num('offset')}`
}

export function parseCursor(text: string | undefined, sort: WineSort): Cursor | undefined {
  if (!text) return undefined
  const m = /^(\d{1,12})(?:_(\d{1,15}))?$/.exec(text)
  if (!m) return undefined
  if (sort === 'new') return m[2] === undefined ? { cprice: 0, cid: Number(m[1]) } : undefined
  return m[2] === undefined ? undefined : { cprice: Number(m[1]), cid: Number(m[2]) }
}

function cursorText(row: ListRow, sort: WineSort): string {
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

/**
 * The version of the data behind a kind of cached answer ('wine_list', 'favorites'): triggers bump it
 * in the same transaction as any change of the rows those answers read, so an answer kept under the
 * current version is exactly what its query would give now, whichever process wrote.
 */
function dataVersion(db: DB, name: 'wine_list' | 'favorites'): number {
  return (raw(db, 'SELECT version FROM data_versions WHERE name = ?').pluck(true).get(name) as number | undefined) ?? -1
}

/** Values kept until their data changes, the least recently used dropped first. */
class VersionedCache<V> {
  private map = new Map<string | number, { version: number; value: V }>()
  constructor(public size: number) {}
  get(key: string | number, version: number): V | undefined {
    const hit = this.map.get(key)
    if (!hit) return undefined
    this.map.delete(key)
    if (hit.version !== version) return undefined
    this.map.set(key, hit)
    return hit.value
  }
  set(key: string | number, version: number, value: V): void {
    this.map.delete(key)
    this.map.set(key, { version, value })
    while (this.map.size > this.size) this.map.delete(this.map.keys().next().value!)
  }
  resize(size: number): void {
    this.size = size
    while (this.map.size > size) this.map.delete(this.map.keys().next().value!)
  }
}

// Every visitor of the hall asks for the same first pages.
const pageCaches = new WeakMap<DB, VersionedCache<WineListPage>>()
function pageCacheOf(db: DB): VersionedCache<WineListPage> {
  let c = pageCaches.get(db)
  if (!c) pageCaches.set(db, (c = new VersionedCache(2000)))
  return c
}

/** How many answered pages are kept (0 keeps none, so every request runs its query). */
export function setWinePageCacheSize(db: DB, size: number): void {
  pageCacheOf(db).resize(size)
}

export function findWines(db: DB, q: WineListQuery): WineListPage {
  const cache = pageCacheOf(db)
  const version = dataVersion(db, 'wine_list')
  const key = JSON.stringify([q.keyword ?? '', q.year, q.quality, q.package_type, q.flavor, q.sort, q.page, q.pageSize, q.cursor])
  const hit = cache.get(key, version)
  if (hit) return hit
  const page = queryWines(db, q)
  if (cache.size > 0) cache.set(key, version, page)
  return page
}

function queryWines(db: DB, q: WineListQuery): WineListPage {
  const present = FILTERS.filter((f) => q[f] !== undefined)
  const parts = keywordParts(q.keyword)
  const memoKey = [q.sort, ...FILTERS.map((f) => q[f] ?? ''), parts.join(' '), q.pageSize].join('|')
  const memo = memoOf(db)

  let cursor = parseCursor(q.cursor, q.sort)
  if (!cursor && q.page > 1) cursor = parseCursor(memo.get(`${memoKey}|${q.page - 1}`), q.sort)
  const offset = cursor || q.page <= 1 ? 0 : (q.page - 1) * q.pageSize
  const shape: Shape = { present, sort: q.sort, withCursor: !!cursor, parts }
  const params: Record<string, number | string> = { limit: q.pageSize, offset, ...cursor }
  for (const f of present) params[f] = q[f]!
  parts.forEach((p, i) => (params[`k${i}`] = p))

  let raws: RawRow[]
  if (parts.length === 0) {
    raws = raw(db, pageSql(shape)).all(params) as RawRow[]
  } else {
    // A keyword found among the first entries of the walk is answered from the walk; a rarer one
    // is looked up in the name index, and the few rows it names are filtered and sorted.
    params.budget = WALK_LIMIT + (offset + q.pageSize) * 4
    raws = raw(db, walkSql(shape)).all(params) as RawRow[]
    if (raws.length < q.pageSize) {
      const walked = raw(db, walkLengthSql(shape)).pluck(true).get(params) as number
      if (walked >= params.budget) raws = raw(db, gramsSql(shape)).all({ ...params, match: gramQuery(parts) }) as RawRow[]
    }
  }

  const rows = raws.map(toRow)
  const last = rows[rows.length - 1]
  const nextCursor = rows.length === q.pageSize && last ? cursorText(last, q.sort) : null
  if (nextCursor && !q.cursor) memo.set(`${memoKey}|${q.page}`, nextCursor)
  return { rows, nextCursor }
}

const favoriteCaches = new WeakMap<DB, VersionedCache<Set<number>>>()

/** The base liquors a member keeps among their favourites. */
function favoriteWines(db: DB, memberId: number | undefined): Set<number> {
  if (memberId === undefined) return new Set()
  let cache = favoriteCaches.get(db)
  if (!cache) favoriteCaches.set(db, (cache = new VersionedCache(10_000)))
  const version = dataVersion(db, 'favorites')
  let set = cache.get(memberId, version)
  if (!set) {
    const ids = raw(db, 'SELECT favorite_id FROM favorites WHERE member_id = ? AND type = 0').pluck(true).all(memberId)
    cache.set(memberId, version, (set = new Set(ids as number[])))
  }
  return set
}

/** The entries of the trading hall as answered to the viewer. */
export function listEntries(db: DB, rows: ListRow[], viewer: Viewer): HallWine[] {
  const favs = favoriteWines(db, viewer.id)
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
