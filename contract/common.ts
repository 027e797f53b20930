/** Pieces every area's schemas and records use. */
import { Type, type Static, type TSchema } from 'typebox'

/** A record id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 })

/** `?id=` of the detail operations; `{id}` of the one-record actions. */
export const IdFields = Type.Object({ id: Id })
export type IdFields = Static<typeof IdFields>

/** `page` from 1 and `pageSize` up to 100 of the paged lists (defaults per list). */
export const pageField = (fallback = 1) => Type.Integer({ minimum: 1, default: fallback })
export const pageSizeField = (fallback = 15, max = 100) => Type.Integer({ minimum: 1, maximum: max, default: fallback })

/** The query of an order list with one tab per status: the page and the tab's `status`. */
export const StatusPageQuery = Type.Object({
  page: Type.Optional(pageField()),
  pageSize: Type.Optional(pageSizeField(20)),
  status: Type.Optional(Type.Integer({ default: 1 })),
})
export type StatusPageQuery = Static<typeof StatusPageQuery>

/** How an order of the sample, custom and bartender lists opens: number, time and status. */
export const StatusOrderHead = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  create_time: Type.String(),
  status: Type.Integer(),
  status_label: Type.String(),
})
export type StatusOrderHead = Static<typeof StatusOrderHead>

/** A body or query that reads no fields. */
export const NoFields = Type.Object({})

/**
 * What the client may send for a schema's static type: numbers may travel as text (a route query
 * keeps ids as text), and the backend's validation turns them back into numbers.
 */
export type Wire<T> = { [K in keyof T]: T[K] extends number ? number | string : T[K] extends number | undefined ? number | string | undefined : T[K] }

// Answers are written by their schemas: a field no schema names is left out. The helpers below keep
// the schemas free of unions (`anyOf` makes the writer test every branch of each value).

/** The schema or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/** One of fixed values, typed as those values and written as text or a whole number. */
export const Choice = <const V extends readonly (string | number)[]>(...values: V) =>
  Type.Unsafe<V[number]>({ type: values.every((v) => typeof v === 'number') ? 'integer' : values.every((v) => typeof v === 'string') ? 'string' : ['integer', 'string'], enum: values })

/** A number or its text, written as it is. */
export const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] })

/** A record whose fields are kept as they come (the site's free-form settings, a shared link's query). */
export const FreeForm = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true })

/** An entry of the status enumerations: the caption and the code sent back as `status`. */
export const Option = Type.Object({ label: Type.String(), value: NumberOrText })
export type Option = Static<typeof Option>

/** One page of a list, with the paging fields the backend echoes. */
export interface Page<T> {
  list: T[]
  total?: number
  page?: number
  pageSize?: number
}

/** The schema of a `Page` of `item`. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Optional(Type.Integer()),
    page: Type.Optional(Type.Integer()),
    pageSize: Type.Optional(Type.Integer()),
  })
