/**
 * The fields of a route's query: what a caller may write into the URL and what the screen reads back.
 * A URL carries only text, so each field reads its text here, the one place where query text becomes
 * numbers and flags. A URL can be typed or shared by anyone: a screen still meets a field missing.
 *
 *   text             written as text or a number; read as text, '' when absent
 *   number           written as a number; read as a number, undefined when absent or not a number
 *   flag             written as true or false; read true for "true" or "1", else false
 *   optional(field)  the caller may leave it out; optional text reads undefined when absent
 */
export interface Field<W = unknown, R = unknown, O extends boolean = boolean> {
  readonly read: (text: string | undefined) => R
  readonly optional: O
  /** Only for the types: what a caller writes. */
  readonly written?: W
}

export type Schema = Readonly<Record<string, Field>>

const field = <W, R>(read: (text: string | undefined) => R): Field<W, R, false> => ({ read, optional: false })

export const text = field<string | number, string>((t) => t ?? '')

export const number = field<number, number | undefined>((t) => {
  if (t === undefined || t.trim() === '') return undefined
  const n = Number(t)
  return Number.isFinite(n) ? n : undefined
})

export const flag = field<boolean, boolean>((t) => t === 'true' || t === '1')

export function optional<W, R>(f: Field<W, R, false>): Field<W, R extends string ? R | undefined : R, true> {
  // Optional text tells an absent field from an empty one; numbers and flags read the same either way.
  return { read: f === text ? (t) => t : f.read, optional: true } as Field<W, R extends string ? R | undefined : R, true>
}

type Flat<T> = { [K in keyof T]: T[K] } & {}
type WrittenOf<F> = F extends Field<infer W> ? W : never
type ReadOf<F> = F extends Field<unknown, infer R> ? R : never
type OptionalKeys<S> = { [K in keyof S]: S[K] extends Field<unknown, unknown, true> ? K : never }[keyof S]

/**
 * What a caller passes: every required field, any optional one, and nothing the route does not declare
 * (a route without fields takes an empty query only).
 */
export type QueryWritten<S extends Schema> = [keyof S] extends [never]
  ? Record<string, never>
  : Flat<{ [K in Exclude<keyof S, OptionalKeys<S>>]: WrittenOf<S[K]> } & { [K in OptionalKeys<S>]?: WrittenOf<S[K]> }>

/** What the screen reads. */
export type QueryRead<S extends Schema> = Flat<{ readonly [K in keyof S]: ReadOf<S[K]> }>

/** The query text of a URL, as the navigator carries it. */
export type Query = Record<string, string>

/** Reads a query's text by a route's fields; fields the route does not declare are left out. */
export function readQuery<S extends Schema>(schema: S, query: Query): QueryRead<S> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(schema)) {
    const value = query[key] as unknown
    out[key] = schema[key].read(value === undefined || value === null ? undefined : String(value))
  }
  return out as QueryRead<S>
}
