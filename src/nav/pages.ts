/** Screen loaders by route name: each screen file is its own chunk, loaded when first opened. */
import type { Component } from 'vue'
import { routeDef } from './routes'

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export type PageLoader = () => Promise<{ default: Component }>

const notBuilt: PageLoader = () => import('./NotBuilt.vue')
const notFound: PageLoader = () => import('./NotFound.vue')

export function pageLoader(name: string): PageLoader {
  const def = routeDef(name)
  if (!def) return notFound
  return files[`../pages/${def.page}.vue`] ?? notBuilt
}
