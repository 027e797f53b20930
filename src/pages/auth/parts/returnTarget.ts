/**
 * Where the phone binding screen returns to: the store's `returnUrl`, given as a route name or as a
 * path of the route table (with or without query text). Anything else, or nothing, leads home.
 */
import { parseQueryParams } from '@/kit/query'
import { linked, type Destination } from '@/nav'
import { ROUTES, routeDef } from '@/nav/routes'

export type ReturnTarget = Destination

const HOME: ReturnTarget = { name: 'index', query: {} }

export function returnTarget(returnUrl: unknown): ReturnTarget {
  const text = typeof returnUrl === 'string' ? returnUrl.trim() : ''
  if (!text) return HOME
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const query = at < 0 ? {} : parseQueryParams(text.slice(at + 1))
  if (!path.startsWith('/')) {
    const def = routeDef(path)
    return def ? linked(def.name, query) : HOME
  }
  const bare = path.replace(/\/+$/, '') || '/'
  const route = ROUTES.find((r) => r.path === bare || r.alias === bare)
  return route ? linked(route.name, query) : HOME
}
