/**
 * The page-stack navigator. Screens behave like a phone app: a pushed screen keeps the one beneath it
 * alive; going back shows it again without reloading. The five tab screens live in their own layer,
 * created the first time each is shown and kept for the life of the app.
 *
 * State changes synchronously when an operation is called; the matching history change follows in
 * order on a chain, so the URL and the browser's history stay in step with the stack (one history
 * entry per stacked screen). Moves the app did not start (the browser's back button, a typed URL)
 * are folded into the stack when the history reports them.
 *
 * A small history layer of our own (history.ts) carries the URLs: matching the route table's static
 * paths and moving through the browser's history is all a router library would do here, and it would
 * cost a sixth of the first screen's download.
 */
import { reactive } from 'vue'
import { isTab, routeDef } from './routes'
import { captureInviter, redirectFor } from './guard'
import { buildUrl, parseUrl, type AppHistory } from './history'
import type { Query } from './query'

export type { Query }

export interface PageEntry {
  key: number
  name: string
  query: Query
}

export interface NavState {
  /** 'tab': the tab layer lies beneath the stack; 'page': the bottom screen is stack[0]. */
  base: 'tab' | 'page'
  tab: string
  tabQuery: Record<string, Query>
  visitedTabs: string[]
  stack: PageEntry[]
}

export interface NavigatorOptions {
  exitApp(): void
}

export function normalizeQuery(query: Record<string, unknown> | undefined): Query {
  const out: Query = {}
  if (!query) return out
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    out[key] = Array.isArray(value) ? String(value[0] ?? '') : typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

export function createNavigator(history: AppHistory, options: NavigatorOptions) {
  const state = reactive<NavState>({ base: 'tab', tab: 'index', tabQuery: {}, visitedTabs: [], stack: [] })
  let nextKey = 1
  let internal = 0
  let chain: Promise<unknown> = Promise.resolve()

  function historyKey(): number | undefined {
    const key = history.state()?.navKey
    return typeof key === 'number' ? key : undefined
  }

  /** Runs history work after every earlier piece, marking it as the app's own. */
  function later(work: () => Promise<unknown> | void): Promise<void> {
    const run = async () => {
      internal++
      try {
        await work()
      } finally {
        internal--
      }
    }
    const next = chain.then(run)
    chain = next
    return next
  }

  function goBackInHistory(k: number): Promise<void> {
    if (k <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        remove()
        clearTimeout(timer)
        resolve()
      }
      const remove = history.listen(finish)
      const timer = setTimeout(finish, 600)
      history.go(-k)
    })
  }

  function urlOf(name: string, query: Query): string {
    return buildUrl(routeDef(name)?.path ?? '/', query)
  }

  function pushUrl(e: PageEntry) {
    history.push(urlOf(e.name, e.query), { navKey: e.key })
  }

  function replaceUrl(name: string, query: Query, key?: number) {
    history.replace(urlOf(name, query), key === undefined ? null : { navKey: key })
  }

  /** The guard's first step: the inviter in the query of the screen being left. */
  function leaving() {
    captureInviter(top().query)
  }

  function showTab(name: string, query: Query = {}) {
    state.tab = name
    state.tabQuery = { ...state.tabQuery, [name]: query }
    if (!state.visitedTabs.includes(name)) state.visitedTabs.push(name)
  }

  function top(): PageEntry | { key: string; name: string; query: Query } {
    const last = state.stack[state.stack.length - 1]
    return last ?? { key: 'tab:' + state.tab, name: state.tab, query: state.tabQuery[state.tab] ?? {} }
  }

  function entry(name: string, query: Query): PageEntry {
    return { key: nextKey++, name, query }
  }

  function target(name: string): string {
    leaving()
    const redirected = redirectFor(name)
    return routeDef(redirected) ? redirected : '404'
  }

  function switchTab(name: string, query: Record<string, unknown> = {}): Promise<void> {
    leaving()
    const q = normalizeQuery(query)
    const depth = state.stack.length
    const fromPage = state.base === 'page'
    state.stack = []
    state.base = 'tab'
    showTab(name, q)
    return later(async () => {
      if (!fromPage) await goBackInHistory(depth)
      else if (depth > 1) await goBackInHistory(depth - 1)
      if (history.location() !== urlOf(name, q)) replaceUrl(name, q)
    })
  }

  function push(name: string, query: Record<string, unknown> = {}): Promise<void> {
    const to = target(name)
    if (isTab(to)) return switchTab(to, query)
    const e = entry(to, normalizeQuery(query))
    state.stack.push(e)
    return later(() => pushUrl(e))
  }

  function replace(name: string, query: Record<string, unknown> = {}): Promise<void> {
    const to = target(name)
    if (isTab(to)) return switchTab(to, query)
    const e = entry(to, normalizeQuery(query))
    if (state.stack.length === 0) {
      state.base = 'page'
      state.stack = [e]
    } else {
      state.stack.splice(state.stack.length - 1, 1, e)
    }
    return later(() => replaceUrl(e.name, e.query, e.key))
  }

  function reLaunch(name: string, query: Record<string, unknown> = {}): Promise<void> {
    const to = target(name)
    if (isTab(to)) return switchTab(to, query)
    const depth = state.stack.length
    const fromPage = state.base === 'page'
    const e = entry(to, normalizeQuery(query))
    state.base = 'page'
    state.stack = [e]
    return later(async () => {
      await goBackInHistory(fromPage ? depth - 1 : depth)
      replaceUrl(e.name, e.query, e.key)
    })
  }

  function back(n = 1): Promise<void> {
    const depth = state.stack.length
    if (depth === 0) return Promise.resolve()
    leaving()
    const k = Math.max(1, Math.min(n, depth))
    if (state.base === 'page' && k >= depth) return switchTab('index')
    state.stack.splice(depth - k, k)
    return later(() => goBackInHistory(k))
  }

  /** The hardware back key and the iOS edge swipe. */
  function backKey(): void {
    const pages = (state.base === 'tab' ? 1 : 0) + state.stack.length
    if (pages === 0) return
    if (state.stack.length === 0 || pages === 1) options.exitApp()
    else void back()
  }

  /** Folds a navigation the app did not start (browser back, a typed or first URL) into the stack. */
  function sync(): void {
    const { name, query } = parseUrl(history.location())
    leaving()
    if (redirectFor(name) !== name) {
      void switchTab(redirectFor(name))
      return
    }
    if (isTab(name)) {
      state.stack = []
      state.base = 'tab'
      showTab(name, query)
      return
    }
    const key = historyKey()
    const at = key === undefined ? -1 : state.stack.findIndex((e) => e.key === key)
    if (at >= 0) {
      state.stack.splice(at + 1)
      return
    }
    const e = entry(name, query)
    if (key !== undefined) {
      e.key = key
      nextKey = Math.max(nextKey, key + 1)
      state.stack.push(e)
    } else {
      // A typed or first URL: it becomes the only screen.
      state.base = 'page'
      state.stack = [e]
      void later(() => replaceUrl(e.name, e.query, e.key))
    }
  }

  history.listen(() => {
    if (internal === 0) sync()
  })

  return {
    state,
    push,
    replace,
    reLaunch,
    back,
    switchTab,
    backKey,
    top,
    /** Opens the screen of the current URL: the first navigation of the app. */
    start: () => sync(),
    /** Resolves once every history move started so far has finished. */
    settled: () => chain.then(() => undefined),
  }
}

export type Navigator = ReturnType<typeof createNavigator>
