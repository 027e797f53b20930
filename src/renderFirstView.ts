/**
 * The screens an app start opens with, rendered to HTML at build time from the app's own components:
 * the home tab's first view as the navigator draws it at launch (the tab layer with the home screen
 * and the tab bar; nothing fetched yet, so what the screen shows before its first answers), and the
 * privacy consent the first start asks.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import NavHost from '@/nav/NavHost.vue'
import { providePageComponent } from '@/nav/pages'
import HomeTab from '@/pages/home/HomeTab.vue'
import PrivacyConsent from '@/components/PrivacyConsent.vue'
import type { NavState } from '@/nav/navigator'

export async function renderFirstView(): Promise<string> {
  providePageComponent('index', HomeTab)
  const state: NavState = { base: 'tab', tab: 'index', tabQuery: { index: {} }, visitedTabs: ['index'], stack: [] }
  return renderToString(createSSRApp({ render: () => h(NavHost, { state }) }))
}

export async function renderConsentView(): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(PrivacyConsent) }))
}
