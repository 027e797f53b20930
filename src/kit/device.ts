/**
 * Device services behind one layer: Capacitor plugins on a phone, web fallbacks in a browser. The
 * plugins are loaded only on a device so the web build does not carry them. The app shell's own hooks
 * are in `nativeApp.ts`, the connection state in `networkWatch.ts`.
 */
import { isNative } from './platform'

export { isIos, isNative } from './platform'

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
