/**
 * Device services behind one layer: Capacitor plugins on a phone, web fallbacks in a browser. The
 * plugins are loaded only on a device so the web build does not carry them.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

const bridge = (): NativeBridge | undefined => (globalThis as { Capacitor?: NativeBridge }).Capacitor

/** The native shell injects its bridge before the page runs; a browser has none. */
export const isNative = (): boolean => bridge()?.isNativePlatform?.() === true

export const isIos = (): boolean => isNative() && bridge()?.getPlatform?.() === 'ios'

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

/** Calls `handler` with the current connection state once subscribed, then on every change. */
export async function onNetworkChange(handler: (status: { isConnected: boolean }) => void): Promise<void> {
  if (isNative()) {
    const { Network } = await import('@capacitor/network')
    let changed = false
    await Network.addListener('networkStatusChange', (status) => {
      changed = true
      handler({ isConnected: status.connected })
    })
    const current = await Network.getStatus()
    if (!changed) handler({ isConnected: current.connected })
    return
  }
  window.addEventListener('online', () => handler({ isConnected: true }))
  window.addEventListener('offline', () => handler({ isConnected: false }))
  // A change before the subscription (the app starts offline, or drops at once) is not missed.
  handler({ isConnected: navigator.onLine !== false })
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    } else {
      await navigator.clipboard.writeText(text)
    }
    return true
  } catch {
    return false
  }
}

/** Opens a link outside the app (system browser); only http(s) links are followed. */
export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) return
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function makePhoneCall(phone: string): void {
  const digits = String(phone).replace(/[^\d+-]/g, '')
  if (digits) window.location.href = 'tel:' + digits
}
