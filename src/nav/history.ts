/**
 * The URL layer under the navigator: the browser's history (or an in-memory one for tests), and the
 * mapping between route names and the paths of the route table. The navigator needs nothing more
 * than this, so the app carries no router library.
 */
import { ROUTES } from './routes'
import type { Query } from './navigator'

export type HistoryState = Record<string, unknown> | null

export interface AppHistory {
  /** Current path with its query text, e.g. "/pages/cart/wine-detail?id=7". */
  location(): string
  state(): HistoryState
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  /** Moves through the history; listeners hear about it afterwards. */
  go(delta: number): void
  /** Called after every move the app did not make with push or replace. */
  listen(listener: () => void): () => void
}

export function createWebHistory(): AppHistory {
  const listeners = new Set<() => void>()
  window.addEventListener('popstate', () => listeners.forEach((l) => l()))
  return {
    location: () => location.pathname + location.search,
    state: () => (history.state as HistoryState) ?? null,
    push: (url, state) => history.pushState(state, '', url),
    replace: (url, state) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function createMemoryHistory(initial = '/'): AppHistory {
  const entries: { url: string; state: HistoryState }[] = [{ url: initial, state: null }]
  let index = 0
  const listeners = new Set<() => void>()
  return {
    location: () => entries[index].url,
    state: () => entries[index].state,
    push(url, state) {
      entries.splice(index + 1, entries.length, { url, state })
      index = entries.length - 1
    },
    replace(url, state) {
      entries[index] = { url, state }
    },
    go(delta) {
      const next = Math.max(0, Math.min(entries.length - 1, index + delta))
      if (next === index) return
      index = next
      setTimeout(() => listeners.forEach((l) => l()), 0)
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

const byPath = new Map<string, string>()
for (const route of ROUTES) {
  byPath.set(route.path, route.name)
  byPath.set(route.alias, route.name)
}

/** The route name of a URL (path and alias both match); any other path is "404". */
export function parseUrl(url: string): { name: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/\/+$/, '') || '/'
  const query: Query = {}
  if (at >= 0) new URLSearchParams(url.slice(at + 1)).forEach((value, key) => (query[key] ??= value))
  return { name: byPath.get(path) ?? '404', query }
}

export function buildUrl(path: string, query: Query): string {
  const text = new URLSearchParams(query).toString()
  return text ? `${path}?${text}` : path
}
