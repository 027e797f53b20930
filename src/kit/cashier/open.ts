import { createApp } from 'vue'
import type { PayRequest } from '../pay'
import SandboxCashier from './SandboxCashier.vue'

/** Mounts the sandbox cashier over the app; resolves when it closes. */
export function openCashier(request: PayRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(SandboxCashier, {
      ...request,
      onClose: (paid: boolean) => {
        app.unmount()
        host.remove()
        resolve(paid)
      },
    })
    app.mount(host)
  })
}
