/** Query schema fragment and SQL limits for paged lists (`page` from 1, `pageSize` up to 100). */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
} as const

export interface PagingQuery {
  page?: number
  pageSize?: number
}

export function pageLimits(q: PagingQuery, defaultSize = 15): { limit: number; offset: number } {
  const page = Math.max(1, Math.floor(q.page ?? 1))
  const limit = Math.min(100, Math.max(1, Math.floor(q.pageSize ?? defaultSize)))
  return { limit, offset: (page - 1) * limit }
}
