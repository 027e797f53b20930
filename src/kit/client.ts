/**
 * The request client over a kept session (`kit/session.ts`): the app's one client, configured from the
 * compiled-in configuration, and `createSessionClient` for the operator console's. Navigation to the
 * log-in and binding screens is handed in at launch so the kit does not depend on the navigator.
 */
import { config } from '@/config'
import { createRequestClient, type Data, type Envelope, type Method, type RequestSettings } from './request'
import { session, type Session } from './session'
import { online } from './network'
import { submissionAnswered, submissionKey } from './submitKeys'
import { CREATE_OPERATIONS } from '@contract/creates'

/**
 * The operations that open or end a session, or need none yet: they never wait for a renewal (a
 * log-out sends its tokens as they stand, and the server ends the session they belong to).
 */
export const SESSION_PATHS = [
  '/user/login',
  '/user/signup',
  '/user/sendcode',
  '/user/forgetpass',
  '/user/bindmobile',
  '/user/logout',
  '/wechat/basics/signup',
  '/officialaccount/basics/signup',
] as const

type Extra = Partial<Pick<RequestSettings, 'online' | 'creates' | 'fetch' | 'now'>> & {
  baseUrl?: string
  /** The session is gone under a call: a 403, or a renewal the server refused. */
  onLoggedOut(): void
  /** Any further handling of an answer (the app opens the binding screen on 409). */
  onAnswer?(answer: Envelope): void
}

/** A client whose calls carry the session's headers and renew its tokens; a 403 drops all three. */
export function createSessionClient(kept: Session, extra: Extra) {
  return createRequestClient({
    baseUrl: extra.baseUrl ?? config.baseUrl,
    successCode: config.successCode,
    refreshPath: config.refreshPath,
    sessionPaths: SESSION_PATHS,
    timeout: config.requestTimeout,
    headers: kept.headers,
    refreshToken: kept.refreshToken,
    expiration: kept.expiration,
    onRenewed: kept.keep,
    onRenewFailed: () => {
      // All three go: a refresh token left behind would be tried again, and refused, before every call.
      kept.dropTokens()
      extra.onLoggedOut()
    },
    onAnswer: (answer) => {
      if (answer.code === 403) {
        kept.dropTokens()
        extra.onLoggedOut()
      }
      extra.onAnswer?.(answer)
    },
    online: extra.online,
    creates: extra.creates,
    fetch: extra.fetch,
    now: extra.now,
  })
}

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
  creates: { paths: CREATE_OPERATIONS, key: submissionKey, answered: submissionAnswered },
})

/** Resolves on the success code; rejects with the envelope, or `{message}` on transport failure. */
export function request<T = any>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
  return client.request<T>(path, method, data)
}

/** Resolves with the envelope whatever its code; rejects only on transport failure. */
export function rawRequest<T = any>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
  return client.raw<T>(path, method, data)
}
