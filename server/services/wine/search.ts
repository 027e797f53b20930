import { stmt, type DB } from '../../db/index.ts'

/**
 * Name search over `base_wine_grams`: each character of a name is indexed as a "u" token and each
 * pair of neighbouring characters as a "b" token, written as fixed-width hex so any character is
 * one token. A keyword part then matches exactly where it is a substring of the name.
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

/**
 * Indexes a base liquor's name and its filters, and counts its tokens in `base_wine_terms` (the
 * base liquors each token names; the token '' counts the base liquors), which the list plans by.
 * A name or a filter is never changed once listed; code that changes one must index the row again
 * (delete its row of `base_wine_grams`, then call this, then `recountTerms`).
 */
export function indexWineName(db: DB, id: number, name: string, facets: Facets): void {
  const g = gramsOf(name)
  const tags = (Object.keys(FACET_LETTER) as (keyof Facets)[]).map((k) => facetToken(k, facets[k]))
  stmt(db, 'INSERT INTO base_wine_grams (rowid, uni, bi) VALUES (?, ?, ?)').run(id, `${g.uni} ${tags.join(' ')}`, g.bi)
  // '' (the count of base liquors) once, whatever the split of an empty list gives
  const tokens = new Set(['', ...g.uni.split(' '), ...g.bi.split(' '), ...tags])
  stmt(
    db,
    `INSERT INTO base_wine_terms (term, docs) SELECT value, 1 FROM json_each(?) WHERE true
     ON CONFLICT (term) DO UPDATE SET docs = docs + 1`,
  ).run(JSON.stringify([...tokens]))
}

/** Counts every token of the name index again from the index itself (after it was rebuilt). */
export function recountTerms(db: DB): void {
  db.exec(`DELETE FROM base_wine_terms;
    INSERT INTO base_wine_terms (term, docs) SELECT term, doc FROM base_wine_grams_vocab;
    INSERT INTO base_wine_terms (term, docs) VALUES ('', (SELECT count(*) FROM base_wines))`)
}

/** How many base liquors each of `tokens` names (0 for a token no name has); '' gives the number of base liquors. */
export function termCounts(db: DB, tokens: string[]): Map<string, number> {
  const rows = stmt<[string], { term: string; docs: number }>(
    db,
    'SELECT term, docs FROM base_wine_terms WHERE term IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(tokens))
  return new Map(rows.map((r) => [r.term, r.docs]))
}

/** The index tokens of the filters given, by filter. */
export function facetTokens(filters: Partial<Facets>): Partial<Record<keyof Facets, string>> {
  const tokens: Partial<Record<keyof Facets, string>> = {}
  for (const k of Object.keys(FACET_LETTER) as (keyof Facets)[]) if (filters[k] !== undefined) tokens[k] = facetToken(k, filters[k]!)
  return tokens
}

/**
 * Indexes the filters of base liquors listed before they were part of the name index (once per
 * database, in one transaction, whichever process starts first).
 */
export function ensureFacetIndex(db: DB): void {
  const done = () => db.prepare("SELECT 1 FROM data_versions WHERE name = 'search_facets'").get() !== undefined
  if (done()) return
  db.transaction(() => {
    if (done()) return
    type Row = { id: number; name: string; year: number; flavor_id: number; quality_id: number; package_type_id: number }
    const batch = db.prepare('SELECT id, name, year, flavor_id, quality_id, package_type_id FROM base_wines WHERE id > ? ORDER BY id LIMIT 10000')
    const drop = db.prepare('DELETE FROM base_wine_grams WHERE rowid = ?')
    for (let after = 0, rows = batch.all(after) as Row[]; rows.length > 0; rows = batch.all(after) as Row[]) {
      for (const r of rows) {
        drop.run(r.id)
        indexWineName(db, r.id, r.name, { year: r.year, flavor: r.flavor_id, quality: r.quality_id, package_type: r.package_type_id })
      }
      after = rows[rows.length - 1].id
    }
    recountTerms(db)
    db.prepare("INSERT INTO data_versions (name, version) VALUES ('search_facets', 1)").run()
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

/**
 * The name index's query for all of `tokens` (in no order: without positions the index answers it
 * by merging lists, far cheaper than phrases).
 */
export function matchOf(tokens: string[]): string {
  return tokens.map((t) => `${t.startsWith('b') ? 'bi' : 'uni'} : ${t}`).join(' AND ')
}
