import type { HallWine } from '../../../contract/wine.ts'
import type { Statement } from 'better-sqlite3'
import { stmt, type DB } from '../../db/index.ts'
import { yuan } from '../../lib/money.ts'
import { bandOf, bandRange } from './nameLists.ts'
import { bandsNamed, facetTokens, keywordParts, movedPrices, namedByAll, namedInBands, nameTest, partTokens, termCounts, union } from './search.ts'
import { REPORT_MARK, type Viewer } from './wines.ts'
import { openCursor, sealCursor } from './hallCursor.ts'
import { readVersions, type DataVersions } from '../../lib/dataVersions.ts'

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
  /** The viewer sees member-only lots' prices (else those lots sort after the others in a price order). */
  priced: boolean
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

/**
 * Where the previous page ended. `phase` 1 is the part of a price order a viewer without the
 * members' prices sees after the priced lots: member-only lots, newest first, as if priceless.
 */
export interface Cursor {
  phase: 0 | 1
  cprice: number
  cid: number
}

/**
 * What the plans cost, in microseconds: an id of the name index's lists read and met with the
 * others, an index entry walked (and its row read for the name test), a row of the base liquors' own
 * order read, a named row's order read (`base_wines_keys`) and sorted, a row read whole and tested.
 */
const COST = { posting: 0.01, entry: 1.2, tableRow: 0.25, keyRow: 0.45, checkedRow: 1.5 }

/** What a further pair of a word already met spares, beside an unrelated list. */
const SAME_WORD = 0.05

/** About the share of the base liquors in one price band. */
const BAND_SHARE = 0.05

/** The fewest entries a walk tests before the name index is asked instead (estimates are rough). */
const MIN_WALK = 1000

function indexFor(present: FilterKey[], sort: WineSort): string | undefined {
  const lead = present[0]
  if (!lead) return sort === 'new' ? undefined : 'base_wines_price'
  return sort === 'new' ? INDEX_NAME[lead] : `${INDEX_NAME[lead]}_p`
}

interface Shape {
  present: FilterKey[]
  sort: WineSort
  /** Member-only lots sort after the others, newest first (the viewer may not see their price). */
  phased: boolean
  cursor?: Cursor
  parts: string[]
}

function from(present: FilterKey[], sort: WineSort, alias: string): string {
  const idx = indexFor(present, sort)
  return `base_wines AS ${alias}${idx ? ` INDEXED BY ${idx}` : ''}`
}

const filterTerms = (s: Shape) => ['status = 1', ...s.present.map((f) => `${COLUMN[f]} = ${num(f)}`)]

/** One ordered run of rows: the whole order, or one phase of a phased one. */
function run(s: Shape, columns: string, alias: string, phase?: 0 | 1): string {
  const terms = filterTerms(s)
  const sort = phase === 1 ? 'new' : s.sort
  if (phase !== undefined) terms.push(`member_only = ${phase}`)
  if (s.cursor && (phase === undefined || phase === s.cursor.phase)) terms.push(ORDER[sort].after)
  return `SELECT ${columns} FROM ${from(s.present, sort, alias)} WHERE ${terms.join(' AND ')} ORDER BY ${ORDER[sort].by}`
}

/** The rows in list order: for a phased order the priced lots, then the member-only ones. */
function ordered(s: Shape, columns: string, alias: string): string {
  if (!s.phased) return run(s, columns, alias)
  if (s.cursor?.phase === 1) return run(s, columns, alias, 1)
  return `SELECT * FROM (${run(s, columns, alias, 0)}) UNION ALL SELECT * FROM (${run(s, columns, alias, 1)})`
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
  return `SELECT * FROM (${ordered(s, LIST_COLUMNS, 'w')}) LIMIT ${num('limit')} OFFSET ${num('offset')}`
}

/** The matches among the first @budget entries of the walk, in walk order. */
function walkSql(s: Shape): string {
  return `SELECT ${LIST_COLUMNS} FROM (
      SELECT * FROM (${ordered(s, 'b.id, b.name', 'b')}) LIMIT ${num('budget')}
    ) c JOIN base_wines w ON w.id = c.id
    WHERE ${nameTest(s.parts, 'c.name')} LIMIT ${num('limit')} OFFSET ${num('offset')}`
}

/** How many of the walk's entries there are, counted up to @budget. */
function walkLengthSql(s: Shape): string {
  return `SELECT count(*) FROM (SELECT * FROM (${ordered(s, '1', 'b')}) LIMIT ${num('budget')})`
}

/** The rows among @ids (a JSON list of ids) that pass the filters, the words and `more`, in `by` order. */
function checkedSql(s: Shape, phase: 0 | 1 | undefined, by: string, more: string[] = []): string {
  const terms = [...filterTerms(s), ...more]
  if (phase !== undefined) terms.push(`member_only = ${phase}`)
  return `SELECT ${LIST_COLUMNS} FROM (SELECT value AS named FROM json_each(@ids)) g CROSS JOIN base_wines w ON w.id = g.named
    WHERE ${terms.join(' AND ')} AND ${nameTest(s.parts, 'w.name')} ORDER BY ${by}`
}

/** The first @n of @ids on offer in price order (after @cprice, @cid when `after`; priced @low to @high when `banded`), read from their keys alone. */
function keysSql(desc: boolean, phase: 0 | 1 | undefined, after: boolean, banded: boolean): string {
  const dir = desc ? 'DESC' : 'ASC'
  const terms = ['k.status = 1']
  if (banded) terms.push(`k.purchase_price_fen BETWEEN ${num('low')} AND ${num('high')}`)
  if (phase !== undefined) terms.push(`k.member_only = ${phase}`)
  if (after) terms.push(`(k.purchase_price_fen, k.id) ${desc ? '<' : '>'} (${num('cprice')}, ${num('cid')})`)
  return `SELECT k.id, k.purchase_price_fen FROM (SELECT value AS named FROM json_each(@ids)) g
      CROSS JOIN base_wines AS k INDEXED BY base_wines_keys ON k.id = g.named
    WHERE ${terms.join(' AND ')} ORDER BY k.purchase_price_fen ${dir}, k.id ${dir} LIMIT ${num('n')}`
}

/** The first index of the ascending `ids` whose id is at least `v`. */
function lowerBound(ids: Uint32Array, v: number): number {
  let lo = 0
  let hi = ids.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (ids[mid] < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

type Params = Record<string, number | string>

/** Appends the rows among `ids` newest first (below `after`) until `out` holds `want`, testing a growing slice at a time. */
function newestNamed(db: DB, s: Shape, ids: Uint32Array, phase: 0 | 1 | undefined, after: Cursor | undefined, want: number, out: RawRow[], params: Params): void {
  const sql = checkedSql(s, phase, 'w.id DESC')
  let end = after ? lowerBound(ids, after.cid) : ids.length
  for (let size = Math.max(16, 2 * want); end > 0 && out.length < want; size *= 4) {
    const start = Math.max(0, end - size)
    out.push(...(raw(db, sql).all({ ...params, ids: JSON.stringify(Array.from(ids.subarray(start, end))) }) as RawRow[]))
    end = start
  }
}

/** Appends the rows among `ids` in price order (after `after`, within `band` when given) until `out` holds `want`, ordering them by their keys first. */
function pricedNamed(db: DB, s: Shape, ids: Uint32Array, phase: 0 | 1 | undefined, after: Cursor | undefined, want: number, out: RawRow[], params: Params, band?: { low: number; high: number }): void {
  const desc = s.sort === 'price_desc'
  const dir = desc ? 'DESC' : 'ASC'
  const check = checkedSql(s, phase, `w.purchase_price_fen ${dir}, w.id ${dir}`)
  const all = JSON.stringify(Array.from(ids))
  let from = after ? { cprice: after.cprice, cid: after.cid } : undefined
  if (ids.length <= (forcedPlans.get(db) === 'keyed' ? 0 : FEW_KEYED)) {
    // few enough to read whole at once, in order
    const more = band ? [`w.purchase_price_fen BETWEEN ${num('low')} AND ${num('high')}`] : []
    if (from) more.push(`(w.purchase_price_fen, w.id) ${desc ? '<' : '>'} (${num('cprice')}, ${num('cid')})`)
    out.push(...(raw(db, checkedSql(s, phase, `w.purchase_price_fen ${dir}, w.id ${dir}`, more)).all({ ...params, ids: all, ...from, ...band }) as RawRow[]))
    return
  }
  for (let n = Math.max(16, 2 * want); out.length < want; n *= 4) {
    const keys = raw(db, keysSql(desc, phase, from !== undefined, band !== undefined)).all({ ids: all, n, ...from, ...band }) as [number, number][]
    if (keys.length === 0) return
    out.push(...(raw(db, check).all({ ...params, ids: JSON.stringify(keys.map((k) => k[0])) }) as RawRow[]))
    if (keys.length < n) return
    const last = keys[keys.length - 1]
    from = { cprice: last[1], cid: last[0] }
  }
}

/** The most named rows read whole at once, without ordering them by their keys first. */
const FEW_KEYED = 128

/** How many named rows neighbouring bands may hold to be ordered in one read of their keys. */
const FEW_NAMED = 256

/** What the name index named in each price band, as far as a request read it. */
type Bands = Map<number, Uint32Array>

/**
 * Appends the rows the `terms` name in price order, band by band (after `after`), until `out` holds
 * `want`. A band's ids are those its lists name and priced within it, and those whose price changed
 * into it since they were filed (the row tests tell whether they match).
 */
function pricedByBand(db: DB, s: Shape, terms: string[], seen: Bands, phase: 0 | 1 | undefined, after: Cursor | undefined, want: number, out: RawRow[], params: Params): void {
  const desc = s.sort === 'price_desc'
  const moved = new Map<number, number[]>()
  for (const m of movedPrices(db)) {
    const band = bandOf(m.price)
    const ids = moved.get(band)
    if (ids) ids.push(m.id)
    else moved.set(band, [m.id])
  }
  let bands = [...new Set([...bandsNamed(db, terms), ...moved.keys()])].sort((a, b) => a - b)
  if (desc) bands.reverse()
  if (after) {
    const from = bandOf(after.cprice)
    bands = bands.filter((b) => (desc ? b <= from : b >= from))
  }
  // The bands are read in runs, each twice as long as the one before: a page that fills in its first
  // band reads one, and one that finds nothing reads each list in a few runs.
  for (let i = 0; i < bands.length && out.length < want; ) {
    const run = bands.slice(i, i + Math.max(1, i))
    const [low, high] = [Math.min(run[0], run[run.length - 1]), Math.max(run[0], run[run.length - 1])]
    if (!run.every((b) => seen.has(b))) {
      const named = namedInBands(db, terms, low, high)
      for (const b of run) seen.set(b, named.get(b) ?? new Uint32Array(0))
    }
    // Neighbouring bands with few named rows are ordered together, within the prices they hold.
    for (let j = 0; j < run.length && out.length < want; ) {
      const lists: Uint32Array[] = []
      let k = j
      for (let size = 0; k < run.length && (k === j || size + seen.get(run[k])!.length <= FEW_NAMED); k++) {
        const inBand = seen.get(run[k])!
        size += inBand.length
        lists.push(inBand)
        if (moved.has(run[k])) lists.push(Uint32Array.from(moved.get(run[k])!).sort())
      }
      const ids = union(lists)
      const [a, b] = [Math.min(run[j], run[k - 1]), Math.max(run[j], run[k - 1])]
      if (ids.length > 0) pricedNamed(db, s, ids, phase, after, want, out, params, { low: bandRange(a).low, high: bandRange(b).high })
      j = k
    }
    i += run.length
  }
}

/** Every id the `terms` name, from the bands read already when that was all of them. */
function allNamed(db: DB, terms: string[], seen: Bands): Uint32Array {
  const bands = seen.size > 0 ? bandsNamed(db, terms) : []
  if (bands.length === 0 || !bands.every((b) => seen.has(b))) return namedByAll(db, terms)
  return union(bands.map((b) => seen.get(b)!))
}

/**
 * The set plan: the rows the name index's chosen lists all name, tested and put in list order. Only
 * as many rows are read whole as the page needs; a price order reads the price bands one after
 * another.
 */
function namedRows(db: DB, s: Shape, terms: string[], want: number, params: Params): RawRow[] {
  const out: RawRow[] = []
  const runs: { sort: WineSort; phase?: 0 | 1 }[] = !s.phased
    ? [{ sort: s.sort }]
    : s.cursor?.phase === 1
      ? [{ sort: 'new', phase: 1 }]
      : [
          { sort: s.sort, phase: 0 },
          { sort: 'new', phase: 1 },
        ]
  const seen: Bands = new Map()
  let all: Uint32Array | undefined
  const named = () => (all ??= allNamed(db, terms, seen))
  for (const r of runs) {
    if (out.length >= want) break
    const after = s.cursor && (r.phase === undefined || r.phase === s.cursor.phase) ? s.cursor : undefined
    if (r.sort === 'new') newestNamed(db, s, named(), r.phase, after, want, out, params)
    else pricedByBand(db, s, terms, seen, r.phase, after, want, out, params)
  }
  return out.slice(0, want)
}

interface Plan {
  /** The filters, the rarest first (the first one leads the walk). */
  present: FilterKey[]
  /** The name index's lists the set plan meets. */
  terms: string[]
  /** Entries the walk tests before the set plan is asked instead; 0: the set plan at once. */
  walk: number
}

/**
 * Plans a search by the counts of its tokens: each keyword part is known by its rarest token, each
 * filter by its own. The walk of the rarest filter's index (or of the whole list) in list order
 * tests about `need × entries / matches` entries; the set plan merges the name index's lists of
 * the tokens worth merging (each one taken while it saves more row reads than its list costs) and
 * reads and sorts the rows they name. The cheaper one runs; a walk that finds too few within its
 * budget (the estimate took correlated conditions for independent ones) hands over to the set plan.
 */
function planSearch(db: DB, q: WineListQuery, present: FilterKey[], parts: string[], need: number): Plan {
  const byPart = partTokens(parts)
  const facets = facetTokens(q)
  const counts = termCounts(db, ['', ...byPart.flat(), ...Object.values(facets)])
  const count = (t: string) => counts.get(t) ?? 0
  const total = Math.max(1, count(''))
  const filters = [...present].sort((a, b) => count(facets[a]!) - count(facets[b]!))
  const rarest = byPart.map((tokens) => tokens.reduce((a, b) => (count(b) < count(a) ? b : a)))
  const conditions = [...rarest, ...filters.map((f) => facets[f]!)]
  const matches = conditions.reduce((n, t) => (n * count(t)) / total, total)

  // The set plan: the rarest list, and each further one while meeting it costs less than the rows it spares.
  // A price order reads its bands until the page is full: as many of the named rows as the page
  // needs if the matches lie evenly along the price (and at least one band's worth), each by its key;
  // whole rows are read only until the page is full.
  const share = q.sort === 'new' ? 1 : Math.min(1, Math.max(BAND_SHARE, (4 * need) / Math.max(matches, 0.5)))
  const checkedShare = Math.min(1, need / Math.max(matches, 0.5))
  // (a list left out is weighed as if at least a tenth of the rows it would spare were tested whole:
  // the estimate takes correlated conditions for independent ones, and rows tested in vain cost far
  // more than the list)
  const perNamed = (q.sort === 'new' ? 0 : COST.keyRow * share) + COST.checkedRow * Math.max(0.1, checkedShare)
  const lists = [...new Set([...byPart.flat(), ...conditions])].sort((a, b) => count(a) - count(b))
  let named = count(lists[0])
  let merged = named
  const chosen = [lists[0]]
  // Pairs of one word mostly come together ("6年" names nearly only what "16" names too): a further
  // pair of a word already met is taken to spare a twentieth of what an unrelated list would.
  const partOf = new Map(byPart.flatMap((tokens, i) => tokens.map((t) => [t, i] as const)))
  const met = new Set([partOf.get(lists[0])])
  for (const t of lists.slice(1)) {
    const related = partOf.has(t) && met.has(partOf.get(t)) ? SAME_WORD : 1
    const spared = named * (1 - count(t) / total) * perNamed * related
    if (spared <= count(t) * COST.posting * share) continue
    met.add(partOf.get(t))
    chosen.push(t)
    merged += count(t)
    named *= 1 - (1 - count(t) / total) * related
  }
  const checked = named * checkedShare
  const keyed = q.sort === 'new' ? 0 : named * share
  const setCost = merged * COST.posting * share + keyed * COST.keyRow + checked * COST.checkedRow

  const lead = filters[0]
  const entries = lead ? count(facets[lead]!) : total
  const walked = (need * entries) / Math.max(matches, 0.5)
  // The whole list in either order is walked without reading rows (the price index carries the name).
  const entryCost = lead ? COST.entry : COST.tableRow
  // Room for the matches to lie unevenly along the order; a walk that reads no rows may go on until
  // it has cost a quarter of the set plan it would hand over to. A walk runs only when even its
  // whole budget costs less than the set plan, so a walk that finds too few (the conditions were
  // correlated) costs at most twice the set plan.
  const room = lead ? 0 : setCost / entryCost / 4
  const budget = Math.ceil(Math.max(MIN_WALK, 3 * walked, room))
  const forced = forcedPlans.get(db)
  if (forced === 'set' || forced === 'keyed' || (!forced && budget * entryCost > setCost)) return { present: filters, terms: chosen, walk: 0 }
  return { present: filters, terms: chosen, walk: budget }
}

type ForcedPlan = 'walk' | 'set' | 'keyed'
const forcedPlans = new WeakMap<DB, ForcedPlan>()

/**
 * Makes every search of `db` take one plan (undefined: the cheaper one), so that tests can check
 * each: 'keyed' is the set plan ordering even a few named rows by their keys first.
 */
export function forceSearchPlan(db: DB, plan: ForcedPlan | undefined): void {
  if (plan) forcedPlans.set(db, plan)
  else forcedPlans.delete(db)
}

/** What a position means: the sort, and whether member-only lots come last. */
const orderOf = (sort: WineSort, phased: boolean) => `${sort}|${phased ? 1 : 0}`

function cursorAfter(row: ListRow, phased: boolean): Cursor {
  return { phase: phased && row.member_only ? 1 : 0, cprice: row.purchase_price_fen, cid: row.id }
}

/** Remembered positions after answered pages, by query and page number (oldest dropped first). */
class CursorMemo {
  private map = new Map<string, Cursor>()
  constructor(private readonly size: number) {}
  get(key: string): Cursor | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, value: Cursor): void {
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
const pageCaches = new WeakMap<DB, VersionedCache<KeptPage>>()
function pageCacheOf(db: DB): VersionedCache<KeptPage> {
  let c = pageCaches.get(db)
  if (!c) pageCaches.set(db, (c = new VersionedCache(2000)))
  return c
}

/** How many answered pages are kept (0 keeps none, so every request runs its query). */
export function setWinePageCacheSize(db: DB, size: number): void {
  pageCacheOf(db).resize(size)
}

/** A kept page: the list version it was read at, and the row version it was last found current at. */
interface KeptPage {
  page: WineListPage
  rows: number
}

/** Whether one of the page's base liquors had its stock changed after row version `since`. */
function rowsChanged(db: DB, page: WineListPage, since: number): boolean {
  if (page.rows.length === 0) return false
  return (
    raw(db, 'SELECT EXISTS (SELECT 1 FROM wine_row_changes WHERE id IN (SELECT value FROM json_each(?)) AND changed > ?)')
      .pluck(true)
      .get(JSON.stringify(page.rows.map((r) => r.id)), since) === 1
  )
}

/** A page of the hall; `versions` as the request read them (`versionsOf`), else read now. */
export function findWines(db: DB, q: WineListQuery, versions: DataVersions = readVersions(db)): WineListPage {
  const cache = pageCacheOf(db)
  const version = versions.wine_list
  const rows = versions.wine_rows
  const key = JSON.stringify([q.keyword ?? '', q.year, q.quality, q.package_type, q.flavor, q.sort, q.priced, q.page, q.pageSize, q.cursor])
  const hit = cache.get(key, version)
  if (hit && (hit.rows === rows || !rowsChanged(db, hit.page, hit.rows))) {
    hit.rows = rows
    return hit.page
  }
  const page = queryWines(db, q)
  if (cache.size > 0) cache.set(key, version, { page, rows })
  return page
}

/** A page by the set plan. */
function namedPage(db: DB, s: Shape, plan: Plan, params: Params): RawRow[] {
  const offset = Number(params.offset)
  return namedRows(db, s, plan.terms, offset + Number(params.limit), params).slice(offset)
}

function queryWines(db: DB, q: WineListQuery): WineListPage {
  const given = FILTERS.filter((f) => q[f] !== undefined)
  const parts = keywordParts(q.keyword)
  const phased = !q.priced && q.sort !== 'new'
  const order = orderOf(q.sort, phased)
  const memoKey = [order, ...FILTERS.map((f) => q[f] ?? ''), parts.join(' '), q.pageSize].join('|')
  const memo = memoOf(db)

  let cursor = openCursor(db, q.cursor, order)
  if (!cursor && q.page > 1) cursor = memo.get(`${memoKey}|${q.page - 1}`)
  const offset = cursor || q.page <= 1 ? 0 : (q.page - 1) * q.pageSize
  const plan = parts.length > 0 || given.length > 1 ? planSearch(db, q, given, parts, offset + q.pageSize) : undefined
  const present = plan?.present ?? given
  const shape: Shape = { present, sort: q.sort, phased, cursor, parts }
  const params: Params = { limit: q.pageSize, offset }
  if (cursor) Object.assign(params, { cprice: cursor.cprice, cid: cursor.cid })
  for (const f of present) params[f] = q[f]!
  parts.forEach((p, i) => (params[`k${i}`] = p))

  let raws: RawRow[]
  if (!plan || parts.length === 0) {
    raws = raw(db, pageSql(shape)).all(params) as RawRow[]
  } else if (plan.walk === 0) {
    raws = namedPage(db, shape, plan, params)
  } else {
    params.budget = plan.walk
    raws = raw(db, walkSql(shape)).all(params) as RawRow[]
    if (raws.length < q.pageSize) {
      const walked = raw(db, walkLengthSql(shape)).pluck(true).get(params) as number
      if (walked >= plan.walk) raws = namedPage(db, shape, plan, params)
    }
  }

  const rows = raws.map(toRow)
  const last = rows[rows.length - 1]
  const next = rows.length === q.pageSize && last ? cursorAfter(last, phased) : undefined
  if (next && !q.cursor) memo.set(`${memoKey}|${q.page}`, next)
  return { rows, nextCursor: next ? sealCursor(db, next, order) : null }
}

const favoriteCaches = new WeakMap<DB, VersionedCache<Set<number>>>()

/** The base liquors a member keeps among their favourites. */
function favoriteWines(db: DB, memberId: number | undefined, version: number): Set<number> {
  if (memberId === undefined) return new Set()
  let cache = favoriteCaches.get(db)
  if (!cache) favoriteCaches.set(db, (cache = new VersionedCache(10_000)))
  let set = cache.get(memberId, version)
  if (!set) {
    const ids = raw(db, 'SELECT favorite_id FROM favorites WHERE member_id = ? AND type = 0').pluck(true).all(memberId)
    cache.set(memberId, version, (set = new Set(ids as number[])))
  }
  return set
}

/** The entries of the trading hall as answered to the viewer. */
export function listEntries(db: DB, rows: ListRow[], viewer: Viewer, versions: DataVersions = readVersions(db)): HallWine[] {
  const favs = favoriteWines(db, viewer.id, versions.favorites)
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
