/**
 * The device's connection state as the platform tells it: Capacitor's network status on the phone,
 * the browser's online and offline events elsewhere.
 */
import { isNative } from './platform'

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

