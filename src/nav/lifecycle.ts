/**
 * Page lifecycle hooks. Each screen on the stack (and each tab screen) gets a page context from its
 * frame; screens and their composables register hooks here and never touch the browser history.
 *
 *   onPageLoad(route, query => …)   once, after the screen is first drawn, with the query read by
 *                       the fields the route table declares for `route` (`onPageLoad(fn)` without one)
 *   onPageShow          each time the screen becomes the top (also right after load)
 *   onPageHide          each time another screen covers it or the tab changes
 *   onPageUnload        when the screen is popped
 *   onReachBottom       the screen was scrolled to its bottom
 *   onPullDownRefresh   the user pulled the screen down; may return a promise
 *   onNetworkBack       the network returned while the screen is the top (reload what failed)
 */
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './navigator'
import { readQuery } from './query'
import { routeDef, type ReadQueryOf, type RouteName } from './routes'

type Hook = () => unknown
/** Runs with the page's query text; `onPageLoad` reads it by the route's fields first. */
type LoadHook = (query: Query) => unknown

export interface PageContext {
  key: number | string
  name: string
  query: Query
  active: Ref<boolean>
  /** The scroll container of the screen (set once drawn). */
  scroller: Ref<HTMLElement | null>
  hooks: {
    load: LoadHook[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    reachBottom: Hook[]
    pullDownRefresh: Hook[]
    networkBack: Hook[]
  }
  /** Number of pull-down handlers: the frame enables pull-to-refresh only when there is one. */
  pullHandlers: Ref<number>
}

const PAGE: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(key: number | string, name: string, query: Query, active: boolean): PageContext {
  return {
    key,
    name,
    query,
    active: ref(active),
    scroller: ref(null),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], networkBack: [] },
    pullHandlers: ref(0),
  }
}

export function providePage(ctx: PageContext): void {
  provide(PAGE, ctx)
}

/** The page context of the screen this component is drawn in. */
export function usePage(): PageContext {
  const ctx = inject(PAGE, null)
  if (!ctx) throw new Error('usePage() called outside a page frame')
  return ctx
}

/** The page context, or null outside a page frame (composables that also work on their own). */
export function tryUsePage(): PageContext | null {
  return inject(PAGE, null)
}

/** Runs when the network returns while the screen is the top. */
export function onNetworkBack(fn: Hook): void {
  tryUsePage()?.hooks.networkBack.push(fn)
}

function read<N extends RouteName>(route: N, query: Query): ReadQueryOf<N> {
  return readQuery(routeDef(route)?.query ?? {}, query) as ReadQueryOf<N>
}

/** The query of the screen, read by the fields of `route` (the screen's own route). */
export function usePageQuery<N extends RouteName>(route: N): ReadQueryOf<N> {
  return read(route, usePage().query)
}

export function onPageLoad(fn: () => unknown): void
export function onPageLoad<N extends RouteName>(route: N, fn: (query: ReadQueryOf<N>) => unknown): void
export function onPageLoad<N extends RouteName>(route: N | (() => unknown), fn?: (query: ReadQueryOf<N>) => unknown): void {
  usePage().hooks.load.push(typeof route === 'function' ? route : (query) => fn?.(read(route, query)))
}
export function onPageShow(fn: Hook): void {
  usePage().hooks.show.push(fn)
}
export function onPageHide(fn: Hook): void {
  usePage().hooks.hide.push(fn)
}
export function onPageUnload(fn: Hook): void {
  usePage().hooks.unload.push(fn)
}
export function onReachBottom(fn: Hook): void {
  usePage().hooks.reachBottom.push(fn)
}
export function onPullDownRefresh(fn: Hook): void {
  const ctx = usePage()
  ctx.hooks.pullDownRefresh.push(fn)
  ctx.pullHandlers.value++
}

export function runHooks(hooks: Hook[]): void {
  for (const hook of hooks) {
    try {
      void hook()
    } catch (error) {
      console.error('[page] hook failed', error)
    }
  }
}

export async function runPullDown(ctx: PageContext): Promise<void> {
  await Promise.allSettled(ctx.hooks.pullDownRefresh.map((hook) => Promise.resolve().then(hook)))
}
