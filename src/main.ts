/**
 * Launch: the global store, the navigator and router, the 100 ms network subscription, the client
 * kit's redirects, then the root. The first navigation shows the waiting page until it resolves.
 */
import { createApp, h, reactive } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './theme.css'
import { forgetStoreSwitch, useGlobalStore } from './store'
import { createAppRouter } from './nav/router'
import { installNavigator, nav } from './nav'
import { installRedirects } from './nav/redirects'
import { KEYS, getStorage, setStorage } from './kit/storage'
import { exitApp, onAppHide, onBackButton, onNetworkChange } from './kit/device'

const pinia = createPinia()
const store = useGlobalStore(pinia)
const router = createAppRouter()
installNavigator(router, () => void exitApp())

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
root.use(pinia)
root.use(router)
root.mount('#app')

void onBackButton(() => nav.backKey())
void onAppHide(forgetStoreSwitch)

void router.isReady().then(() => {
  view.ready = true
})
