import { createApp } from 'vue'
import type { PayRequest } from '../pay'
import SandboxCashier from './SandboxCashier.vue'

/** Closes the cashier on screen, as unpaid. */
let closeOpen: (() => void) | null = null

/** Mounts the sandbox cashier over the app; resolves when it closes. */
export function openCashier(request: PayRequest): Promise<boolean> {
  closeOpen?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let open = true
    const close = (paid: boolean) => {
      if (!open) return
      open = false
      if (closeOpen === cancel) closeOpen = null
      app.unmount()
      host.remove()
      resolve(paid)
    }
    const cancel = () => close(false)
    const app = createApp(SandboxCashier, { ...request, onClose: close })
    closeOpen = cancel
    app.mount(host)
  })
}

/** Closes the open cashier, if any, as unpaid (its screen has left). */
export function closeCashier(): void {
  closeOpen?.()
}
