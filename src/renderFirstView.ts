/**
 * The home tab's first view as the navigator draws it at launch (the tab layer with the home screen
 * and the tab bar), rendered to HTML at build time from the app's own components. Nothing has been
 * fetched yet, so it shows what the screen shows before its first answers.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import NavHost from '@/nav/NavHost.vue'
import { providePageComponent } from '@/nav/pages'
import HomeTab from '@/pages/home/HomeTab.vue'
import type { NavState } from '@/nav/navigator'

export async function renderFirstView(): Promise<string> {
  providePageComponent('index', HomeTab)
  const state: NavState = { base: 'tab', tab: 'index', tabQuery: { index: {} }, visitedTabs: ['index'], stack: [] }
  return renderToString(createSSRApp({ render: () => h(NavHost, { state }) }))
}
