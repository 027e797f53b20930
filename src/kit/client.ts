/**
 * The app's one request client, configured from the compiled-in configuration and the stored log-in.
 * Navigation to the log-in and binding screens is handed in at launch so the kit does not depend on
 * the navigator.
 */
import { config } from '@/config'
import { createRequestClient, type Data, type Envelope, type Method, type Tokens } from './request'
import { KEYS, getStorage, removeStorage, setStorage } from './storage'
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

const SESSION_KEYS = [KEYS.accessToken, KEYS.refreshToken, KEYS.expirationTime] as const

export interface Redirects {
  toLogin(code: number): void
  toBind(code: number): void
}

let redirects: Redirects = { toLogin: () => {}, toBind: () => {} }

export function setRedirects(next: Redirects): void {
  redirects = next
}

function stored(key: string): string {
  const value = getStorage(key)
  return value === '' || value == null ? '' : String(value)
}

/** The three headers of every call, with the configured fallbacks. */
export function requestHeaders(): Record<string, string> {
  return {
    'bloc-id': stored(KEYS.headerBlocId) || String(config.bloc_id),
    'store-id': stored(KEYS.headerStoreId) || String(config.store_id),
    'access-token': stored(KEYS.accessToken),
  }
}

export function storeTokens(tokens: Tokens): void {
  setStorage(KEYS.accessToken, tokens.access_token)
  setStorage(KEYS.refreshToken, tokens.refresh_token)
  setStorage(KEYS.expirationTime, tokens.expiration_time)
  if (tokens.member !== undefined) setStorage(KEYS.user, tokens.member)
}

export function isLogin(): boolean {
  return stored(KEYS.accessToken) !== ''
}

export function answerHook(answer: Envelope): void {
  if (answer.code === 403) {
    removeStorage(KEYS.accessToken)
    redirects.toLogin(403)
  } else if (answer.code === 409) {
    redirects.toBind(409)
  }
}

export const client = createRequestClient({
  baseUrl: config.baseUrl,
  successCode: config.successCode,
  refreshPath: config.refreshPath,
  sessionPaths: SESSION_PATHS,
  timeout: config.requestTimeout,
  headers: requestHeaders,
  refreshToken: () => stored(KEYS.refreshToken),
  expiration: () => getStorage(KEYS.expirationTime),
  onRenewed: storeTokens,
  onRenewFailed: () => {
    // All three go: a refresh token left behind would be tried again, and refused, before every call.
    for (const key of SESSION_KEYS) removeStorage(key)
    redirects.toLogin(403)
  },
  onAnswer: answerHook,
  online: () => online.value,
  creates: { paths: CREATE_OPERATIONS, key: submissionKey, answered: submissionAnswered },
})

/** Resolves on the success code; rejects with the envelope, or `{message}` on transport failure. */
export function request<T = any>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
  return client.request<T>(path, method, data)
}
