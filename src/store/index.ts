/** The global store: one instance for the app, created before the first screen. */
import { defineStore } from 'pinia'
import { setOnline } from '@/kit/network'
import { KEYS, getStorage } from '@/kit/storage'

export const useGlobalStore = defineStore('global', {
  state: () => ({
    /** Where the binding screen goes once the phone is bound (empty: back, or the home tab). */
    returnUrl: String(getStorage(KEYS.redirectUri) || ''),
  }),
  actions: {
    logout() {
      this.returnUrl = ''
    },
    setReturnUrl(payload: string) {
      this.returnUrl = payload
    },
    /** The platform's network status: the request client and the offline notice follow it. */
    networkChange(payload: { isConnected: boolean }) {
      setOnline(payload.isConnected)
    },
  },
})
