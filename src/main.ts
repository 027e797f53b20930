/**
 * Launch: the global store, the navigator and router, the 100 ms network subscription, the client
 * kit's redirects, then the root. The first navigation shows the waiting page until it resolves.
 */
import { createApp, h, reactive } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './theme.css'
import { useGlobalStore } from './store'
import { createAppRouter } from './nav/router'
import { installNavigator, nav } from './nav'
import { setRedirects } from './kit/client'
import { KEYS, getStorage, removeStorage, setStorage } from './kit/storage'
import { exitApp, onAppHide, onBackButton, onNetworkChange } from './kit/device'

const pinia = createPinia()
const store = useGlobalStore(pinia)
const router = createAppRouter()
installNavigator(router, () => void exitApp())

setTimeout(() => {
  void onNetworkChange((status) => store.networkChange(status))
}, 100)

setRedirects({
  // A burst of refused calls opens one log-in screen, not one per call.
  toLogin: () => {
    if (nav.top().name !== 'login') void nav.push('login')
  },
  toBind: () => {
    if (nav.top().name !== 'mobile') void nav.push('mobile')
  },
})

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
root.use(pinia)
root.use(router)
root.mount('#app')

void onBackButton(() => nav.backKey())
void onAppHide(() => {
  removeStorage(KEYS.blocId)
  removeStorage(KEYS.storeId)
})

void router.isReady().then(() => {
  view.ready = true
})
