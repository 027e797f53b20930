/**
 * The phone app's own hooks into the system: the Android back key, the iOS edge swipe and quitting.
 * Loaded only inside the native shell; a browser has its own back gesture and cannot quit.
 */
import { isNative } from './platform'

/**
 * The iOS edge swipe: a finger that starts at the left edge and travels right goes back. Browsers
 * have their own gesture, so this is only wired in the app.
 */
export function onEdgeSwipe(handler: () => void, target: EventTarget = document): void {
  let startX = -1
  let startY = 0
  target.addEventListener('touchstart', (e) => {
    const t = (e as TouchEvent).touches[0]
    startX = t.clientX <= 24 ? t.clientX : -1
    startY = t.clientY
  }, { passive: true })
  target.addEventListener('touchend', (e) => {
    if (startX < 0) return
    const t = (e as TouchEvent).changedTouches[0]
    if (t.clientX - startX > 80 && Math.abs(t.clientY - startY) < 60) handler()
    startX = -1
  })
}

/** Quits the app on a device; a browser page cannot close itself, so it is left as it is. */
export async function exitApp(): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}

/** The Android back key. */
export async function onBackButton(handler: () => void): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => handler())
}

