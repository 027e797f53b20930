/**
 * The console's calls: the app's request client over the console's own session (the same headers,
 * renewal before expiry and 403 handling), with failures turned into `ConsoleError` for the views.
 */
import type { Envelope } from '@contract/envelope'
import { createSessionClient } from '@/kit/sessionClient'
import type { Data } from '@/kit/request'
import { consoleSession } from './session'

/** A refused call: the envelope's message, and whether the log-in is gone. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
  get loggedOut(): boolean {
    return this.code === 403
  }
}

type Query = Record<string, string | number | boolean | undefined>

let onLoggedOut: () => void = () => {}
/** Called when the session ends under a call (expired or revoked). */
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn
}

const client = createSessionClient(consoleSession, { onLoggedOut: () => onLoggedOut() })

/** Empty fields are left out of a query. */
function withoutEmpty(data: Query | object | undefined): Data | undefined {
  if (!data) return undefined
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined && v !== '')) as Data
}

/** Calls the backend as the logged-in operator. */
export async function request<T>(path: string, method: 'GET' | 'POST' = 'GET', data?: Query | object): Promise<Envelope<T>> {
  try {
    return await client.request<T>(path, method, method === 'GET' ? withoutEmpty(data) : (data as Data | undefined))
  } catch (e) {
    const failure = e as { code?: number; message?: string; msg?: string }
    if (failure.code === 403) throw new ConsoleError('登录已过期，请重新登录', 403)
    if (failure.code === undefined) throw new ConsoleError('网络异常，请检查网络后重试', 0)
    throw new ConsoleError(failure.message || failure.msg || '操作失败', failure.code)
  }
}

/** Log-in with phone and password; only an administrator gets a session. */
export async function logIn(mobile: string, password: string): Promise<void> {
  const { data } = await request<{ access_token: string; refresh_token: string; expiration_time: number }>('/user/login', 'POST', {
    mobile,
    password,
  })
  consoleSession.keep(data)
  try {
    await request('/admin/console/me')
  } catch (e) {
    if (e instanceof ConsoleError && e.code === 400) {
      // The session just opened is of no use here: end it on the server too.
      await logOut()
      throw new ConsoleError('该账号没有管理员权限', 400)
    }
    consoleSession.end()
    throw e
  }
}

export async function logOut(): Promise<void> {
  const refresh = consoleSession.refreshToken()
  // The call takes the token with it when it starts, so the keys can go right after.
  const ending = request('/user/logout', 'POST', { refresh_token: refresh || undefined }).catch(() => undefined)
  consoleSession.end()
  await ending
}
