/**
 * Launch: the global store, the navigator over the browser's history, the 100 ms network
 * subscription, the client kit's redirects, then the root, which shows the waiting page until the
 * first screen is chosen. The root and the first screen are drawn in tasks of their own, so no single
 * task of the launch keeps the browser from painting and answering taps for long.
 */
import { createApp, h, reactive } from 'vue'
import App from './App.vue'
import './theme.css'
import { useGlobalStore } from './store'
import { createWebHistory } from './nav/history'
import { installNavigator, nav } from './nav'
import { pageLoader, warmPageLoaders } from './nav/pages'
import { installRedirects } from './nav/redirects'
import { KEYS, getStorage, setStorage } from './kit/storage'
import { isIos, isNative } from './kit/platform'
import { onNetworkChange } from './kit/networkWatch'
import { dropConsentView, dropFirstView, nameInlinedSheets } from './kit/firstView'
import { afterPaint, nextTask } from './kit/tasks'

nameInlinedSheets()

const store = useGlobalStore()
// The phone's back key, edge swipe and quitting: only the native shell has them, so a browser never
// loads their code.
const nativeApp = isNative() ? import('./kit/nativeApp') : undefined
const navigator = installNavigator(createWebHistory(), () => void nativeApp?.then((app) => app.exitApp()))

setTimeout(() => {
  void onNetworkChange((status) => store.networkChange(status))
}, 100)

installRedirects()

const view = reactive({ ready: false, consented: getStorage(KEYS.privacyConsent) === 1 })

const root = createApp({
  render: () =>
    h(App, {
      ready: view.ready,
      consented: view.consented,
      onAccept: () => {
        setStorage(KEYS.privacyConsent, 1)
        view.consented = true
      },
    }),
})

void nativeApp?.then((app) => {
  void app.onBackButton(() => nav.backKey())
  // On iOS the edge swipe closes the current screen (there is no app to quit from a tab).
  if (isIos()) app.onEdgeSwipe(() => nav.state.stack.length > 0 && void nav.back())
})

/**
 * Each step of the launch is a task of its own, so each stays short and the browser paints and answers
 * input between them: the root (the waiting page), then the navigator's first screen with its files
 * asked for, then the screens themselves (the first screen is drawn when its files are in).
 */
async function launch(): Promise<void> {
  await nextTask()
  root.mount('#app')
  await nextTask()
  navigator.start()
  const s = nav.state
  const first = s.stack.length > 0 ? s.stack[s.stack.length - 1].name : s.base === 'tab' ? s.tab : ''
  if (first && view.consented) void pageLoader(first)().catch(() => undefined)
  await nextTask()
  view.ready = true
  // The pre-rendered home view stays only while the home tab is what comes first; the home screen
  // removes it once drawn, and a screen that never draws does not leave it standing. The consent's
  // still view likewise gives way to the app's own.
  if (!view.consented) dropFirstView()
  else dropConsentView()
}
const started = launch()
void started
  .then(() => nav.settled())
  .then(() => {
    const s = nav.state
    if (s.stack.length > 0 || s.base !== 'tab' || s.tab !== 'index') dropFirstView()
    // The other screens' loaders, so the next screen opened waits for its own files only.
    setTimeout(warmPageLoaders, 300)
  })
setTimeout(() => {
  dropFirstView()
  dropConsentView()
}, 8000)

// Browser tests wait on this before they navigate themselves, so they never cut into a move the app
// has under way. It only tells when the history moves are done (and the launch's later parts, such as
// the tab bar, drawn): harmless on any page.
const launched = started.then(() => afterPaint())
;(window as Window & { quendrilSettled?: () => Promise<void> }).quendrilSettled = () => launched.then(() => nav.settled())
