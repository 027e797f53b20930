/** Screen loaders by route name: each screen file is its own chunk, loaded when first opened. */
import type { Component } from 'vue'
import { routeDef } from './routes'

// The home tab, the first screen, loads straight from here; the other screens' loaders are in their
// own chunk (see pageFiles.ts).
const HOME = 'home/HomeTab'
const home: PageLoader = () => import('../pages/home/HomeTab.vue')
let table: Promise<Record<string, PageLoader>> | null = null
const screenFiles = () => (table ??= import('./pageFiles').then((m) => m.files))

/**
 * Fetches the other screens' loaders ahead of need, and the home tab's own files where another screen
 * came first (called once the first screen is up): the first tap on the home tab then draws it at once.
 */
export function warmPageLoaders(): void {
  void screenFiles().catch(() => (table = null))
  void home().catch(() => undefined)
}

export type PageLoader = () => Promise<{ default: Component }>

const notBuilt: PageLoader = () => import('./NotBuilt.vue')
const notFound: PageLoader = () => import('./NotFound.vue')

const atHand = new Map<string, Component>()

/** Gives a screen's component without loading its chunk (the build renders the first view this way). */
export function providePageComponent(name: string, component: Component): void {
  atHand.set(name, component)
}

/** The screen's component when it is already at hand, else undefined (it is then loaded). */
export function pageAtHand(name: string): Component | undefined {
  return atHand.get(name)
}

export function pageLoader(name: string): PageLoader {
  const def = routeDef(name)
  if (!def) return notFound
  if (def.page === HOME) return home
  return () =>
    screenFiles().then(
      (files) => (files[def.page] ?? notBuilt)(),
      (error) => {
        table = null
        throw error
      },
    )
}
