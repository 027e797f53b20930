import { stmt, type DB } from '../../db/index.ts'
import { addIds, bandOf, bandsOf, listOf, listsOf, meetAll, TOP_BAND } from './nameLists.ts'

/**
 * Name search over `base_wine_postings`: each character of a name is indexed as a "u" token and each
 * pair of neighbouring characters as a "b" token, written as fixed-width hex so any character is
 * one token, beside a token per filter value. A name holding a keyword part holds all of the part's
 * tokens; the rows they name are tested against the part itself.
 */

const hex = (ch: string) => ch.codePointAt(0)!.toString(16).padStart(6, '0')

/** Letters A-Z fold to lower case, as SQLite's lower() does; other characters stay as they are. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

function chars(text: string): string[] {
  return Array.from(foldCase(text))
}

export function gramsOf(name: string): { uni: string; bi: string } {
  const cs = chars(name)
  const uni = cs.map((c) => `u${hex(c)}`).join(' ')
  const bi: string[] = []
  for (let i = 0; i + 1 < cs.length; i++) bi.push(`b${hex(cs[i])}${hex(cs[i + 1])}`)
  return { uni, bi: bi.join(' ') }
}

/** The list filters of a base liquor, indexed beside its name so that a search and a filter meet in the index. */
export interface Facets {
  year: number
  flavor: number
  quality: number
  package_type: number
}

const FACET_LETTER: Record<keyof Facets, string> = { year: 'y', flavor: 'f', quality: 'q', package_type: 'p' }

/** The tokens of a facet value ("ty2015"): letters and digits only, so never a character token. */
const facetToken = (key: keyof Facets, value: number) => `t${FACET_LETTER[key]}${Math.trunc(value)}`

/** The distinct tokens of a base liquor: its characters, pairs and filter values. */
function tokensOf(name: string, facets: Facets): string[] {
  const g = gramsOf(name)
  const tags = (Object.keys(FACET_LETTER) as (keyof Facets)[]).map((k) => facetToken(k, facets[k]))
  return [...new Set([...g.uni.split(' '), ...g.bi.split(' '), ...tags].filter(Boolean))]
}

/** Index additions waiting for the end of a batch (`indexBatch`): ids by band and token, by database. */
const batches = new WeakMap<DB, Map<number, Map<string, number[]>>>()

/**
 * Runs `fn`, collecting the index additions of every base liquor it lists, and writes each list
 * once at the end (in the caller's transaction): a bulk listing then costs a few block writes per
 * list instead of one per token and base liquor.
 */
export function indexBatch<T>(db: DB, fn: () => T): T {
  if (batches.has(db)) return fn()
  const pending = new Map<number, Map<string, number[]>>()
  batches.set(db, pending)
  try {
    const result = fn()
    writeBatch(db, pending)
    return result
  } finally {
    batches.delete(db)
  }
}

function writeBatch(db: DB, pending: Map<number, Map<string, number[]>>): void {
  const counts = new Map<string, number>()
  for (const [band, terms] of pending) {
    for (const [term, ids] of terms) {
      ids.sort((a, b) => a - b)
      // '' only counts the base liquors: it has no list
      if (term !== '') addIds(db, term, band, ids)
      counts.set(term, (counts.get(term) ?? 0) + ids.length)
    }
  }
  stmt(
    db,
    `INSERT INTO base_wine_terms (term, docs) SELECT value ->> 0, value ->> 1 FROM json_each(?) WHERE true
     ON CONFLICT (term) DO UPDATE SET docs = docs + excluded.docs`,
  ).run(JSON.stringify([...counts]))
}

/**
 * Indexes a base liquor's name and its filters under the band of its price, and counts its tokens in
 * `base_wine_terms` (the base liquors each token names; the token '' counts the base liquors), which
 * the list plans by. A name or a filter is never changed once listed, and every listed base liquor is
 * indexed once, in the transaction that lists it; a price change waits in `wine_price_moves` until
 * the next start files it under its new band (`foldPriceMoves`).
 */
export function indexWineName(db: DB, id: number, name: string, facets: Facets, priceFen: number): void {
  if (!Number.isSafeInteger(id) || id < 1 || id > 0xffffffff) throw new Error(`base liquor id ${id} does not fit the name index`)
  const tokens = tokensOf(name, facets)
  const band = bandOf(priceFen)
  const pending = batches.get(db)
  if (pending) {
    let terms = pending.get(band)
    if (!terms) pending.set(band, (terms = new Map()))
    for (const t of ['', ...tokens]) {
      const ids = terms.get(t)
      if (ids) ids.push(id)
      else terms.set(t, [id])
    }
    return
  }
  for (const t of tokens) addIds(db, t, band, [id])
  stmt(
    db,
    `INSERT INTO base_wine_terms (term, docs) SELECT value, 1 FROM json_each(?) WHERE true
     ON CONFLICT (term) DO UPDATE SET docs = docs + 1`,
  ).run(JSON.stringify(['', ...tokens]))
}

/**
 * Files the base liquors whose price changed (noted in `wine_price_moves` by a trigger, whoever wrote
 * it) under their new price bands too, in one batch. Their lists under the old band stay: a price
 * order reads only the ids of a band whose price lies in it, and a union of bands holds each id once.
 */
export function foldPriceMoves(db: DB): void {
  type Moved = { id: number; indexed_fen: number; name: string; year: number; flavor_id: number; quality_id: number; package_type_id: number; purchase_price_fen: number }
  const moved = stmt<[], Moved>(
    db,
    `SELECT m.id, m.indexed_fen, w.name, w.year, w.flavor_id, w.quality_id, w.package_type_id, w.purchase_price_fen
     FROM wine_price_moves m JOIN base_wines w ON w.id = m.id ORDER BY m.id`,
  ).all()
  const adds = new Map<string, number[]>()
  for (const m of moved) {
    const to = bandOf(m.purchase_price_fen)
    if (to === bandOf(m.indexed_fen)) continue
    for (const t of tokensOf(m.name, { year: m.year, flavor: m.flavor_id, quality: m.quality_id, package_type: m.package_type_id })) {
      const key = `${to} ${t}`
      const ids = adds.get(key)
      if (ids) ids.push(m.id)
      else adds.set(key, [m.id])
    }
  }
  for (const [key, ids] of adds) {
    const at = key.indexOf(' ')
    addIds(db, key.slice(at + 1), Number(key.slice(0, at)), ids)
  }
  stmt(db, 'DELETE FROM wine_price_moves').run()
}

/** The base liquors whose price changed since they were filed under their band, with their current price. */
export function movedPrices(db: DB): { id: number; price: number }[] {
  return stmt<[], { id: number; price: number }>(db, 'SELECT id, price_fen AS price FROM wine_price_moves').all()
}

/** How many base liquors each of `tokens` names (0 for a token no name has); '' gives the number of base liquors. */
export function termCounts(db: DB, tokens: string[]): Map<string, number> {
  const rows = stmt<[string], { term: string; docs: number }>(
    db,
    'SELECT term, docs FROM base_wine_terms WHERE term IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(tokens))
  return new Map(rows.map((r) => [r.term, r.docs]))
}

/**
 * The ids every one of `terms` (the rarest first) names, by price band, of the bands `from` to `to`:
 * the lists are read while any id is left.
 */
export function namedInBands(db: DB, terms: string[], from = 0, to = TOP_BAND): Map<number, Uint32Array> {
  if (terms.length === 0) return new Map()
  let named = listsOf(db, terms[0], from, to)
  for (const term of terms.slice(1)) {
    if (named.size === 0) break
    // a few bands left: only those of the next list are read
    const other = named.size <= 4 ? new Map([...named.keys()].map((b) => [b, listOf(db, term, b)])) : listsOf(db, term, from, to)
    const left = new Map<number, Uint32Array>()
    for (const [band, ids] of named) {
      const list = other.get(band)
      const both = list ? meetAll([ids, list]) : undefined
      if (both?.length) left.set(band, both)
    }
    named = left
  }
  return named
}

/** The ids every one of `terms` (the rarest first) names, ascending. */
export function namedByAll(db: DB, terms: string[]): Uint32Array {
  return union([...namedInBands(db, terms).values()])
}

/**
 * The ascending union of ascending lists, each id once: through a bitmap of the ids when that is
 * small beside them (cheaper than a sort), else sorted.
 */
export function union(lists: Uint32Array[]): Uint32Array {
  let total = 0
  let top = 0
  for (const ids of lists) {
    total += ids.length
    if (ids.length > 0 && ids[ids.length - 1] > top) top = ids[ids.length - 1]
  }
  if (lists.length === 1) return lists[0]
  if (top / 32 > 16 * total) {
    const all = new Uint32Array(total)
    let at = 0
    for (const ids of lists) {
      all.set(ids, at)
      at += ids.length
    }
    return distinct(all.sort())
  }
  const bits = new Uint32Array((top >>> 5) + 1)
  for (const ids of lists) for (let i = 0; i < ids.length; i++) bits[ids[i] >>> 5] |= 1 << (ids[i] & 31)
  const out = new Uint32Array(total)
  let n = 0
  for (let w = 0; w < bits.length; w++) {
    let word = bits[w]
    while (word !== 0) {
      const low = word & -word
      out[n++] = w * 32 + 31 - Math.clz32(low)
      word ^= low
    }
  }
  return out.subarray(0, n)
}

/** An ascending list with each id once (a moved base liquor is listed under two bands). */
export function distinct(ids: Uint32Array): Uint32Array {
  let n = 0
  for (let i = 0; i < ids.length; i++) if (i === 0 || ids[i] !== ids[i - 1]) ids[n++] = ids[i]
  return ids.subarray(0, n)
}

/** The price bands the rarest of `terms` has ids in, ascending. */
export function bandsNamed(db: DB, terms: string[]): number[] {
  return terms.length === 0 ? [] : bandsOf(db, terms[0])
}

/** The ids every one of `terms` (the rarest first) names in one price band, ascending. */
export function namedInBand(db: DB, terms: string[], band: number): Uint32Array {
  let ids: Uint32Array = new Uint32Array(0)
  for (const [i, term] of terms.entries()) {
    const list = listOf(db, term, band)
    ids = i === 0 ? list : meetAll([ids, list])
    if (ids.length === 0) break
  }
  return ids
}

/** The index tokens of the filters given, by filter. */
export function facetTokens(filters: Partial<Facets>): Partial<Record<keyof Facets, string>> {
  const tokens: Partial<Record<keyof Facets, string>> = {}
  for (const k of Object.keys(FACET_LETTER) as (keyof Facets)[]) if (filters[k] !== undefined) tokens[k] = facetToken(k, filters[k]!)
  return tokens
}

/**
 * Fills the name index from the base liquors when it is not marked complete (once per database, in
 * one transaction, whichever process starts first): a database from before the lists existed. A
 * complete index takes in the price changes written while no app was running.
 */
export function ensureFacetIndex(db: DB): void {
  const done = () => db.prepare("SELECT 1 FROM data_versions WHERE name = 'name_postings'").get() !== undefined
  if (done()) {
    if (movedPrices(db).length > 0) db.transaction(() => foldPriceMoves(db)).immediate()
    return
  }
  db.transaction(() => {
    if (done()) return
    db.exec('DELETE FROM base_wine_postings; DELETE FROM base_wine_terms; DELETE FROM wine_price_moves')
    type Row = { id: number; name: string; year: number; flavor_id: number; quality_id: number; package_type_id: number; purchase_price_fen: number }
    const batch = db.prepare(
      'SELECT id, name, year, flavor_id, quality_id, package_type_id, purchase_price_fen FROM base_wines WHERE id > ? ORDER BY id LIMIT 10000',
    )
    indexBatch(db, () => {
      for (let after = 0, rows = batch.all(after) as Row[]; rows.length > 0; rows = batch.all(after) as Row[]) {
        for (const r of rows) {
          indexWineName(db, r.id, r.name, { year: r.year, flavor: r.flavor_id, quality: r.quality_id, package_type: r.package_type_id }, r.purchase_price_fen)
        }
        after = rows[rows.length - 1].id
      }
    })
    // the count of base liquors, also when there are none
    db.prepare("INSERT INTO base_wine_terms (term, docs) VALUES ('', 0) ON CONFLICT (term) DO NOTHING").run()
    db.prepare("INSERT INTO data_versions (name, version) VALUES ('name_postings', 1)").run()
  }).immediate()
}

/** The parts of a search text (split at white space, lower case); every part must occur in the name. */
export function keywordParts(text: string | undefined): string[] {
  return foldCase(text ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_PARTS)
}

export const MAX_PARTS = 5

/**
 * The SQL test of keyword parts bound as @k0, @k1, ...: the same match as the name index's.
 * Only a part with letters needs the name folded.
 */
export function nameTest(parts: string[], column = 'name'): string {
  return parts
    .map((p, i) => (/[a-z]/.test(p) ? `instr(lower(${column}), @k${i}) > 0` : `instr(${column}, @k${i}) > 0`))
    .join(' AND ')
}

/**
 * The index tokens of each keyword part: its character (a one-character part) or its neighbouring
 * pairs. Every name holding the part has all of them; they may also be found apart in a name, so
 * the rows they name are tested with `nameTest` too.
 */
export function partTokens(parts: string[]): string[][] {
  return parts.map((p) => {
    const cs = chars(p)
    if (cs.length === 1) return [`u${hex(cs[0])}`]
    const pairs: string[] = []
    for (let i = 0; i + 1 < cs.length; i++) pairs.push(`b${hex(cs[i])}${hex(cs[i + 1])}`)
    return pairs
  })
}
