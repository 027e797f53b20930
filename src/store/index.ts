/** The global store: one instance for the app, created before the first screen. */
import { defineStore } from 'pinia'
import { config } from '@/config'
import { isLogin } from '@/kit/client'
import { setOnline } from '@/kit/network'
import { KEYS, getStorage, removeStorage, setStorage } from '@/kit/storage'

/** Shown until a phone number is known. */
export const MOBILE_PLACEHOLDER = '未绑定手机号'

type Id = number | string

function storedOr<T>(key: string, fallback: T): T | string {
  const value = getStorage<T>(key)
  return value === '' ? fallback : (value as T)
}

export const useGlobalStore = defineStore('global', {
  state: () => ({
    bloc_id: storedOr<Id>(KEYS.blocId, config.bloc_id) as Id,
    store_id: storedOr<Id>(KEYS.storeId, config.store_id) as Id,
    global_bloc_id: config.bloc_id as Id,
    global_store_id: config.store_id as Id,
    currentindex: 0,
    mobile: String(storedOr(KEYS.mobile, MOBILE_PLACEHOLDER)),
    isLogin: isLogin(),
    loginModalShow: false,
    returnUrl: String(storedOr(KEYS.redirectUri, '')),
    version: '1.5.1',
    networkConnected: true,
    isOnline: false,
    inviteCode: 0 as Id,
    pageNum: 1,
  }),
  actions: {
    login(payload?: { mobile?: string }) {
      if (payload) this.mobile = payload.mobile ?? this.mobile
      this.isLogin = true
    },
    logout() {
      this.mobile = ''
      this.returnUrl = ''
      this.isLogin = false
    },
    changeStore(payload?: { bloc_id: Id; store_id: Id }) {
      if (!payload) return
      setStorage(KEYS.blocId, payload.bloc_id)
      setStorage(KEYS.storeId, payload.store_id)
      this.bloc_id = payload.bloc_id
      this.store_id = payload.store_id
    },
    setReturnUrl(payload: string) {
      this.returnUrl = payload
    },
    /** The platform's network status; the request client and the offline notice follow it too. */
    networkChange(payload: { isConnected: boolean }) {
      this.networkConnected = payload.isConnected
      setOnline(payload.isConnected)
    },
    setOnline(payload: boolean) {
      this.isOnline = payload
    },
    setInviteCode(payload: { inviteCode: Id }) {
      this.inviteCode = payload.inviteCode
    },
    setPageNum(payload: number) {
      this.pageNum = payload
    },
    async getOnlineStatus() {
      return true
    },
    async InviteCode(payload: { inviteCode: Id }) {
      this.setInviteCode(payload)
    },
  },
})

/** On app hide: forget the store switch, so the next start falls back to the configured ids. */
export function forgetStoreSwitch(): void {
  removeStorage(KEYS.blocId)
  removeStorage(KEYS.storeId)
}
