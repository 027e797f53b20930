/**
 * The app's one request client, over the app's kept session (`kit/session.ts`) and the compiled-in
 * configuration. Navigation to the log-in and binding screens is handed in at launch so the kit does
 * not depend on the navigator.
 */
import type { Data, Envelope, Method } from './request'
import { session } from './session'
import { createSessionClient } from './sessionClient'
import { online } from './network'

export interface Redirects {
  toLogin(code: number): void
  toBind(code: number): void
}

let redirects: Redirects = { toLogin: () => {}, toBind: () => {} }

export function setRedirects(next: Redirects): void {
  redirects = next
}

export const isLogin = (): boolean => session.isLogin()

export const client = createSessionClient(session, {
  onLoggedOut: () => redirects.toLogin(403),
  onAnswer: (answer) => {
    if (answer.code === 409) redirects.toBind(409)
  },
  online: () => online.value,
  creates: () => import('./createKeys').then((loaded) => loaded.creates),
})

/** Resolves on the success code; rejects with the envelope, or `{message}` on transport failure. */
export function request<T = unknown>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
  return client.request<T>(path, method, data)
}

/** Resolves with the envelope whatever its code; rejects only on transport failure. */
export function rawRequest<T = unknown>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
  return client.raw<T>(path, method, data)
}
