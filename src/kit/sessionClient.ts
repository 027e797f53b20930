/**
 * A request client over a kept session (`kit/session.ts`): its calls carry the session's headers and
 * renew its tokens; a 403 or a refused renewal drops all three token keys. The app's client
 * (`kit/client.ts`) and the operator console's are two configurations of it.
 */
import { config } from '@/config'
import { createRequestClient, type Envelope, type RequestSettings } from './request'
import type { Session } from './session'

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
