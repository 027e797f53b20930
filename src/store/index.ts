/**
 * The global store: one reactive record for the app, made on first use. A plain `reactive` record is
 * all it needs (one field and three actions), which keeps a store library out of the first screen.
 */
import { reactive } from 'vue'
import { setOnline } from '@/kit/network'
import { KEYS, getStorage } from '@/kit/storage'

export interface GlobalStore {
  /** Where the binding screen goes once the phone is bound (empty: back, or the home tab). */
  returnUrl: string
  logout(): void
  setReturnUrl(payload: string): void
  /** The platform's network status: the request client and the offline notice follow it. */
  networkChange(payload: { isConnected: boolean }): void
}

function createGlobalStore(): GlobalStore {
  const store: GlobalStore = reactive({
    returnUrl: String(getStorage(KEYS.redirectUri) || ''),
    logout() {
      store.returnUrl = ''
    },
    setReturnUrl(payload: string) {
      store.returnUrl = payload
    },
    networkChange(payload: { isConnected: boolean }) {
      setOnline(payload.isConnected)
    },
  })
  return store
}

let current: GlobalStore | undefined

export function useGlobalStore(): GlobalStore {
  current ??= createGlobalStore()
  return current
}

/** Forgets the store, so the next use reads it afresh from storage (each mounted test screen starts so). */
export function resetGlobalStore(): void {
  current = undefined
}
