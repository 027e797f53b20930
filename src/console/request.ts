import type { Envelope } from '@contract/envelope'
import { readSession, saveSession, type ConsoleSession } from './session'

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

let renewing: Promise<boolean> | null = null
async function renew(s: ConsoleSession): Promise<boolean> {
  renewing ??= (async () => {
    try {
      const env = await send<ConsoleSession>('/user/refresh', 'POST', { refresh_token: s.refresh_token }, '')
      saveSession(env.data)
      return true
    } catch {
      return false
    } finally {
      renewing = null
    }
  })()
  return renewing
}

async function send<T>(path: string, method: 'GET' | 'POST', data: Query | object | undefined, token: string): Promise<Envelope<T>> {
  let url = '/api' + path
  const init: RequestInit = { method, headers: { 'access-token': token, 'bloc-id': '1', 'store-id': '114' } }
  if (method === 'GET' && data) {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== '') q.set(k, String(v))
    const text = q.toString()
    if (text) url += '?' + text
  } else if (data) {
    init.body = JSON.stringify(data)
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
  }
  let env: Envelope<T>
  try {
    const res = await fetch(url, init)
    env = (await res.json()) as Envelope<T>
  } catch {
    throw new ConsoleError('网络异常，请检查网络后重试', 0)
  }
  if (env.code !== 200) throw new ConsoleError(env.message || env.msg || '操作失败', env.code)
  return env
}

/** Calls the backend as the logged-in operator; renews the access token once when it has expired. */
export async function request<T>(path: string, method: 'GET' | 'POST' = 'GET', data?: Query | object): Promise<Envelope<T>> {
  const s = readSession()
  try {
    return await send<T>(path, method, data, s?.access_token ?? '')
  } catch (e) {
    if (!(e instanceof ConsoleError) || !e.loggedOut) throw e
    if (s && (await renew(s))) {
      try {
        return await send<T>(path, method, data, readSession()?.access_token ?? '')
      } catch (again) {
        if (!(again instanceof ConsoleError) || !again.loggedOut) throw again
      }
    }
    saveSession(null)
    onLoggedOut()
    throw new ConsoleError('登录已过期，请重新登录', 403)
  }
}

/** Log-in with phone and password; only an administrator gets a session. */
export async function logIn(mobile: string, password: string): Promise<void> {
  const env = await send<ConsoleSession>('/user/login', 'POST', { mobile, password }, '')
  saveSession(env.data)
  try {
    await send('/admin/console/me', 'GET', undefined, env.data.access_token)
  } catch (e) {
    saveSession(null)
    // The session just opened is of no use here: end it on the server too.
    await endSession(env.data)
    if (e instanceof ConsoleError && e.code === 400) throw new ConsoleError('该账号没有管理员权限', 400)
    throw e
  }
}

const endSession = (s: ConsoleSession) =>
  send('/user/logout', 'POST', { refresh_token: s.refresh_token }, s.access_token).catch(() => undefined)

export async function logOut(): Promise<void> {
  const s = readSession()
  saveSession(null)
  if (s) await endSession(s)
}
