/**
 * The app's navigator. Screens navigate only through these functions, by route name, with the query
 * the route table declares for that route (a field missing, misspelt or of the wrong kind does not
 * compile). A destination chosen at run time (a menu entry, a share target) is a `Destination`.
 */
import type { AppHistory } from './history'
import { createNavigator, type Navigator } from './navigator'
import type { BareRoute, QueryOf, RouteName, TabName } from './routes'

let current: Navigator | null = null

export function installNavigator(history: AppHistory, exitApp: () => void): Navigator {
  current = createNavigator(history, { exitApp })
  return current
}

function navigator(): Navigator {
  if (!current) throw new Error('navigator not installed')
  return current
}

/** The query argument of a route: required when the route has a required field, else optional. */
export type QueryArgs<N extends RouteName> = [N] extends [BareRoute] ? [query?: QueryOf<N>] : [query: QueryOf<N>]

/** A route and its query, chosen at run time. */
export type Destination = { [N in RouteName]: { name: N } & ([N] extends [BareRoute] ? { query?: QueryOf<N> } : { query: QueryOf<N> }) }[RouteName]

/** A destination checked like a navigating call: `to('wine-detail', { id })`. */
export function to<N extends RouteName>(name: N, ...query: QueryArgs<N>): Destination {
  return { name, query: query[0] } as Destination
}

/**
 * A destination read from a link (a kept return address): its query is text from outside, which the
 * screen reads through its route's fields like the text of a typed URL.
 */
export function linked(name: RouteName, query: Record<string, string>): Destination {
  return { name, query } as unknown as Destination
}

export interface Go<Names extends RouteName> {
  <N extends Names>(name: N, ...query: QueryArgs<N>): Promise<void>
  (destination: Destination & { name: Names }): Promise<void>
}

type Move = 'push' | 'replace' | 'reLaunch' | 'switchTab'

function go(move: Move) {
  return (target: string | Destination, query?: object) => {
    const [name, q] = typeof target === 'string' ? [target, query] : [target.name, target.query]
    return navigator()[move](name, q as Record<string, unknown> | undefined)
  }
}

export const nav = {
  push: go('push') as Go<RouteName>,
  replace: go('replace') as Go<RouteName>,
  reLaunch: go('reLaunch') as Go<RouteName>,
  switchTab: go('switchTab') as Go<TabName>,
  back: (n = 1) => navigator().back(n),
  backKey: () => navigator().backKey(),
  top: () => navigator().top(),
  /** Resolves once every history move started so far has finished. */
  settled: () => navigator().settled(),
  get state() {
    return navigator().state
  },
}

export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onReachBottom,
  onPullDownRefresh,
  onNetworkBack,
  usePage,
  usePageQuery,
} from './lifecycle'
export type { Query, PageEntry } from './navigator'
export type { BareRoute, QueryOf, ReadQueryOf, RouteName, RouteWith, TabName } from './routes'
