/** Pieces every area's schemas and records use. */
import { Type, type Static } from 'typebox'

/** A record id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 })

/** `?id=` of the detail operations; `{id}` of the one-record actions. */
export const IdFields = Type.Object({ id: Id })
export type IdFields = Static<typeof IdFields>

/** `page` from 1 and `pageSize` up to 100 of the paged lists (defaults per list). */
export const pageField = (fallback = 1) => Type.Integer({ minimum: 1, default: fallback })
export const pageSizeField = (fallback = 15, max = 100) => Type.Integer({ minimum: 1, maximum: max, default: fallback })

/** A body or query that reads no fields. */
export const NoFields = Type.Object({})

/**
 * What the client may send for a schema's static type: numbers may travel as text (a route query
 * keeps ids as text), and the backend's validation turns them back into numbers.
 */
export type Wire<T> = { [K in keyof T]: T[K] extends number ? number | string : T[K] extends number | undefined ? number | string | undefined : T[K] }

/** An entry of the status enumerations: the caption and the code sent back as `status`. */
export interface Option {
  label: string
  value: string | number
}

/** One page of a list, with the paging fields the backend echoes. */
export interface Page<T> {
  list: T[]
  total?: number
  page?: number
  pageSize?: number
}
