import { endianness } from 'node:os'
import { stmt, type DB } from '../../db/index.ts'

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

/** Ids of one block of a list; a block splits in two when it would hold more. */
const BLOCK = 1024
const littleEndian = endianness() === 'LE'

function swapped(ids: Uint32Array): Uint32Array {
  const out = new Uint32Array(ids.length)
  const view = new DataView(ids.buffer, ids.byteOffset, ids.byteLength)
  for (let i = 0; i < ids.length; i++) out[i] = view.getUint32(i * 4, true)
  return out
}

function toBlob(ids: Uint32Array): Buffer {
  const le = littleEndian ? ids : swapped(ids)
  return Buffer.from(le.buffer, le.byteOffset, le.byteLength)
}

/** A block's ids, copied out of the driver's buffer (which need not be aligned for a typed array). */
function fromBlob(blob: Buffer): Uint32Array {
  const ids = new Uint32Array(blob.length / 4)
  new Uint8Array(ids.buffer).set(blob)
  return littleEndian ? ids : swapped(ids)
}

type Block = { first: number; ids: Buffer }

/** Adds ascending `ids` to `term`'s list (ids it holds already stay once). */
function addPostings(db: DB, term: string, ids: number[]): void {
  const last = stmt<[string], Block>(db, 'SELECT first, ids FROM base_wine_postings WHERE term = ? ORDER BY first DESC LIMIT 1').get(term)
  const held = last ? fromBlob(last.ids) : undefined
  if (!last || !held || ids[0] > held[held.length - 1]) {
    // A new base liquor has the highest id: its ids go at the end of the last block, then into new ones.
    const all = held ? mergeSorted(held, ids) : Uint32Array.from(ids)
    let at = 0
    if (last) {
      at = Math.min(BLOCK, all.length)
      stmt(db, 'UPDATE base_wine_postings SET ids = ? WHERE term = ? AND first = ?').run(toBlob(all.subarray(0, at)), term, last.first)
    }
    for (; at < all.length; at += BLOCK) putBlock(db, term, all.subarray(at, at + BLOCK))
    return
  }
  for (let at = 0; at < ids.length; ) at = addInside(db, term, ids, at)
}

function putBlock(db: DB, term: string, ids: Uint32Array): void {
  stmt(db, 'INSERT INTO base_wine_postings (term, first, ids) VALUES (?, ?, ?)').run(term, ids[0], toBlob(ids))
}

/** Adds ids from `ids[at]` on into the block that id belongs in; answers where the next block's ids start. */
function addInside(db: DB, term: string, ids: number[], at: number): number {
  // the last block starting at or below the id, else the first block
  const block =
    stmt<[string, number], Block>(db, 'SELECT first, ids FROM base_wine_postings WHERE term = ? AND first <= ? ORDER BY first DESC LIMIT 1').get(term, ids[at]) ??
    stmt<[string], Block>(db, 'SELECT first, ids FROM base_wine_postings WHERE term = ? ORDER BY first LIMIT 1').get(term)!
  const next =
    stmt<[string, number], { first: number }>(db, 'SELECT first FROM base_wine_postings WHERE term = ? AND first > ? ORDER BY first LIMIT 1').get(term, block.first)
      ?.first ?? Infinity
  let end = at
  while (end < ids.length && ids[end] < next) end++
  const merged = mergeSorted(fromBlob(block.ids), ids.slice(at, end))
  stmt(db, 'DELETE FROM base_wine_postings WHERE term = ? AND first = ?').run(term, block.first)
  // an overflowing block splits in halves, so that later ids inside it find room
  const size = merged.length > BLOCK ? Math.ceil(merged.length / Math.ceil(merged.length / (BLOCK / 2))) : BLOCK
  for (let i = 0; i < merged.length; i += size) putBlock(db, term, merged.subarray(i, i + size))
  return end
}

/** The union of two ascending lists, each id once. */
function mergeSorted(a: Uint32Array, b: ArrayLike<number>): Uint32Array {
  const out = new Uint32Array(a.length + b.length)
  let i = 0
  let j = 0
  let n = 0
  while (i < a.length || j < b.length) {
    const v = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++]
    if (n === 0 || out[n - 1] !== v) out[n++] = v
  }
  return out.subarray(0, n)
}

/** Index additions waiting for the end of a batch (`indexBatch`), by database. */
const batches = new WeakMap<DB, Map<string, number[]>>()

/**
 * Runs `fn`, collecting the index additions of every base liquor it lists, and writes each token's
 * list once at the end (in the caller's transaction): a bulk listing then costs a few block writes
 * per token instead of one per token and base liquor.
 */
export function indexBatch<T>(db: DB, fn: () => T): T {
  if (batches.has(db)) return fn()
  const pending = new Map<string, number[]>()
  batches.set(db, pending)
  try {
    const result = fn()
    writeBatch(db, pending)
    return result
  } finally {
    batches.delete(db)
  }
}

function writeBatch(db: DB, pending: Map<string, number[]>): void {
  const counts: [string, number][] = []
  for (const [term, ids] of pending) {
    ids.sort((a, b) => a - b)
    // '' only counts the base liquors: it has no list
    if (term !== '') addPostings(db, term, ids)
    counts.push([term, ids.length])
  }
  stmt(
    db,
    `INSERT INTO base_wine_terms (term, docs) SELECT value ->> 0, value ->> 1 FROM json_each(?) WHERE true
     ON CONFLICT (term) DO UPDATE SET docs = docs + excluded.docs`,
  ).run(JSON.stringify(counts))
}

/**
 * Indexes a base liquor's name and its filters, and counts its tokens in `base_wine_terms` (the
 * base liquors each token names; the token '' counts the base liquors), which the list plans by.
 * A name or a filter is never changed once listed (the lists only grow), and every listed base
 * liquor is indexed once, in the transaction that lists it.
 */
export function indexWineName(db: DB, id: number, name: string, facets: Facets): void {
  if (!Number.isSafeInteger(id) || id < 1 || id > 0xffffffff) throw new Error(`base liquor id ${id} does not fit the name index`)
  const tokens = tokensOf(name, facets)
  const pending = batches.get(db)
  if (pending) {
    for (const t of ['', ...tokens]) {
      const ids = pending.get(t)
      if (ids) ids.push(id)
      else pending.set(t, [id])
    }
    return
  }
  for (const t of tokens) addPostings(db, t, [id])
  stmt(
    db,
    `INSERT INTO base_wine_terms (term, docs) SELECT value, 1 FROM json_each(?) WHERE true
     ON CONFLICT (term) DO UPDATE SET docs = docs + 1`,
  ).run(JSON.stringify(['', ...tokens]))
}

/** How many base liquors each of `tokens` names (0 for a token no name has); '' gives the number of base liquors. */
export function termCounts(db: DB, tokens: string[]): Map<string, number> {
  const rows = stmt<[string], { term: string; docs: number }>(
    db,
    'SELECT term, docs FROM base_wine_terms WHERE term IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(tokens))
  return new Map(rows.map((r) => [r.term, r.docs]))
}

/** The ids `term` names, ascending. */
function postings(db: DB, term: string): Uint32Array {
  const blobs = stmt(db, 'SELECT ids FROM base_wine_postings WHERE term = ? ORDER BY first').pluck(true).all(term) as Buffer[]
  let total = 0
  for (const b of blobs) total += b.length
  const bytes = new Uint8Array(total)
  let at = 0
  for (const b of blobs) {
    bytes.set(b, at)
    at += b.length
  }
  const ids = new Uint32Array(bytes.buffer)
  return littleEndian ? ids : swapped(ids)
}

/** The first index at or after `from` whose id is at least `v` (galloping, then halving). */
function seek(list: Uint32Array, v: number, from: number): number {
  let step = 1
  let hi = from
  while (hi < list.length && list[hi] < v) {
    from = hi + 1
    hi += step
    step *= 2
  }
  if (hi > list.length) hi = list.length
  while (from < hi) {
    const mid = (from + hi) >>> 1
    if (list[mid] < v) from = mid + 1
    else hi = mid
  }
  return from
}

/** The ids of both ascending lists, `a` the shorter: stepping through both, or seeking in a far longer `b`. */
function meet(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(a.length)
  let n = 0
  let j = 0
  if (b.length > 16 * a.length) {
    for (let i = 0; i < a.length && j < b.length; i++) {
      j = seek(b, a[i], j)
      if (b[j] === a[i]) out[n++] = a[i]
    }
  } else {
    let i = 0
    while (i < a.length && j < b.length) {
      const x = a[i]
      const y = b[j]
      if (x < y) i++
      else if (x > y) j++
      else {
        out[n++] = x
        i++
        j++
      }
    }
  }
  return out.subarray(0, n)
}

/** The ids every one of `terms` names, ascending. */
export function namedByAll(db: DB, terms: string[]): Uint32Array {
  const lists = terms.map((t) => postings(db, t)).sort((a, b) => a.length - b.length)
  if (lists.length === 0) return new Uint32Array(0)
  let ids = lists[0]
  for (let k = 1; k < lists.length && ids.length > 0; k++) ids = meet(ids, lists[k])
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
 * one transaction, whichever process starts first): a database from before the lists existed.
 */
export function ensureFacetIndex(db: DB): void {
  const done = () => db.prepare("SELECT 1 FROM data_versions WHERE name = 'name_postings'").get() !== undefined
  if (done()) return
  db.transaction(() => {
    if (done()) return
    db.exec('DELETE FROM base_wine_postings; DELETE FROM base_wine_terms')
    type Row = { id: number; name: string; year: number; flavor_id: number; quality_id: number; package_type_id: number }
    const batch = db.prepare('SELECT id, name, year, flavor_id, quality_id, package_type_id FROM base_wines WHERE id > ? ORDER BY id LIMIT 10000')
    indexBatch(db, () => {
      for (let after = 0, rows = batch.all(after) as Row[]; rows.length > 0; rows = batch.all(after) as Row[]) {
        for (const r of rows) indexWineName(db, r.id, r.name, { year: r.year, flavor: r.flavor_id, quality: r.quality_id, package_type: r.package_type_id })
        after = rows[rows.length - 1].id
      }
    })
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
