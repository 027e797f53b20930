import { stmt, type DB } from '../db/index.ts'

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

export function indexWineName(db: DB, id: number, name: string): void {
  const g = gramsOf(name)
  stmt(db, 'INSERT INTO base_wine_grams (rowid, uni, bi) VALUES (?, ?, ?)').run(id, g.uni, g.bi)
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

/** The FTS query for keyword parts (tokens are hex, so nothing typed reaches the query syntax). */
export function gramQuery(parts: string[]): string {
  return parts
    .map((p) => {
      const cs = chars(p)
      if (cs.length === 1) return `uni : u${hex(cs[0])}`
      const toks: string[] = []
      for (let i = 0; i + 1 < cs.length; i++) toks.push(`b${hex(cs[i])}${hex(cs[i + 1])}`)
      return `bi : "${toks.join(' ')}"`
    })
    .join(' AND ')
}

