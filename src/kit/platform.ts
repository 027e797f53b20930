/**
 * Which platform the app runs on: the native shell injects its bridge before the page runs; a browser
 * has none. Kept apart from the device services so the launch reads it without loading them.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

const bridge = (): NativeBridge | undefined => (globalThis as { Capacitor?: NativeBridge }).Capacitor

export const isNative = (): boolean => bridge()?.isNativePlatform?.() === true

export const isIos = (): boolean => isNative() && bridge()?.getPlatform?.() === 'ios'

