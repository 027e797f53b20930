/**
 * Whether the device is online, as the platform last said (Capacitor's network status on the phone,
 * the browser's online state elsewhere). Requests fail at once while offline, the current screen shows
 * a notice, and screens reload what failed when the network returns.
 */
import { readonly, ref } from 'vue'

export const OFFLINE_TEXT = '网络不可用，请检查网络设置'

const state = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

export const online = readonly(state)

export function setOnline(value: boolean): void {
  state.value = value
}
