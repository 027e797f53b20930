/**
 * The app's navigator. Screens navigate only through these functions, by route name.
 */
import type { AppHistory } from './history'
import { createNavigator, type Navigator } from './navigator'

let current: Navigator | null = null

export function installNavigator(history: AppHistory, exitApp: () => void): Navigator {
  current = createNavigator(history, { exitApp })
  return current
}

function navigator(): Navigator {
  if (!current) throw new Error('navigator not installed')
  return current
}

type Params = Record<string, unknown>

export const nav = {
  push: (name: string, query?: Params) => navigator().push(name, query),
  replace: (name: string, query?: Params) => navigator().replace(name, query),
  reLaunch: (name: string, query?: Params) => navigator().reLaunch(name, query),
  switchTab: (name: string, query?: Params) => navigator().switchTab(name, query),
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
