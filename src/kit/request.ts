/**
 * The request client: every backend call goes through `request`. It adds the three headers, sends the
 * data as query fields for GET and as a JSON body otherwise, decodes the envelope whatever the HTTP
 * status, and renews the access token shortly before it expires. Renewal is single-flight: calls made
 * while one renewal runs wait in the task queue and are replayed, or rejected, together.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Data = Record<string, unknown>

import type { Envelope } from '@contract/envelope'
import { OFFLINE_TEXT } from './network'

export type { Envelope }

/** What a call rejects with: a refusal envelope, or `{message}` for a transport failure. */
export interface Failure {
  code?: number
  message: string
  msg?: string
  data?: unknown
}

export interface Tokens {
  access_token: string
  refresh_token: string
  expiration_time: number | string
  member?: unknown
}

export interface RequestSettings {
  baseUrl: string
  successCode: number
  refreshPath: string
  /**
   * Operations that open or renew a session (log-in, sign-up, codes, password reset, binding). They
   * never wait for nor start a renewal: a stale refresh token must not stand in the way of a new log-in.
   */
  sessionPaths?: readonly string[]
  timeout: number
  headers(): Record<string, string>
  refreshToken(): string
  /** Expiry of the access token as stored: unix seconds, milliseconds or a date text. */
  expiration(): unknown
  onRenewed(tokens: Tokens): void
  onRenewFailed(): void
  /** Answer hook, called with every decoded answer. */
  onAnswer(answer: Envelope): void
  fetch?: typeof fetch
  now?: () => number
  /** False while the device is offline: calls then fail at once instead of waiting for the time-out. */
  online?(): boolean
  /**
   * Create operations, loaded when the first call other than a GET is sent (the launch reads only):
   * each request carries an `Idempotency-Key`, the same one when the same fields are sent again after a
   * lost answer (`key`), forgotten once an answer arrived (`answered`).
   */
  creates?: () => Promise<Creates>
}

export interface Creates {
  paths: readonly string[]
  key(path: string, data: unknown): string
  answered(path: string, data: unknown): void
}

/** Renew this long before the stored expiry passes. */
export const RENEW_MARGIN_MS = 60_000

type Task = (failed: boolean) => void

export function expiryMs(value: unknown): number | null {
  if (value === '' || value == null) return null
  if (typeof value === 'number' || /^\d+$/.test(String(value))) {
    const n = Number(value)
    return n < 1e12 ? n * 1000 : n
  }
  const parsed = Date.parse(String(value))
  return Number.isNaN(parsed) ? null : parsed
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function withQuery(url: string, data: Data | undefined): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

export function createRequestClient(settings: RequestSettings) {
  const now = settings.now ?? (() => Date.now())
  const doFetch = settings.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const queue = {
    isRefresh: false,
    isChangeDomain: false,
    tasks: [] as Task[],
  }

  function addTask(task: Task): void {
    queue.tasks.push(task)
  }

  function notifyTaskReload(failed = false): void {
    const tasks = queue.tasks
    queue.tasks = []
    for (const task of tasks) task(failed)
  }

  function clearTask(): void {
    notifyTaskReload(true)
  }

  function needsRenewal(): boolean {
    if (!settings.refreshToken()) return false
    const expires = expiryMs(settings.expiration())
    return expires !== null && now() >= expires - RENEW_MARGIN_MS
  }

  /** One HTTP exchange: resolves with the decoded envelope, rejects only on transport failure. */
  async function send(path: string, method: Method, data?: Data, extra?: Record<string, string>): Promise<Envelope> {
    if (settings.online && !settings.online()) throw { message: OFFLINE_TEXT } satisfies Failure
    const url = joinUrl(settings.baseUrl, path)
    const headers: Record<string, string> = { ...settings.headers(), ...extra }
    const init: RequestInit = { method, headers }
    let target = url
    if (method === 'GET') target = withQuery(url, data)
    else {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(data ?? {})
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), settings.timeout)
    init.signal = controller.signal
    let response: Response
    try {
      response = await doFetch(target, init)
    } catch (error) {
      throw {
        message: controller.signal.aborted ? '请求超时，请稍后重试' : '网络连接失败，请检查网络后重试',
      } satisfies Failure
    } finally {
      clearTimeout(timer)
    }
    let body: unknown
    try {
      body = await response.json()
    } catch {
      throw { code: response.status, message: '服务器开小差了，请稍后重试' } satisfies Failure
    }
    const envelope = (body && typeof body === 'object' ? body : {}) as Envelope
    if (typeof envelope.code !== 'number') envelope.code = Number(envelope.code ?? response.status)
    return envelope
  }

  let renewal: Promise<void> | null = null

  function renew(): Promise<void> {
    if (renewal) return renewal
    queue.isRefresh = true
    renewal = send(settings.refreshPath, 'POST', { refresh_token: settings.refreshToken() })
      .then((answer) => answer as Envelope<Partial<Tokens> | null>)
      .then((answer) => {
        if (answer.code !== settings.successCode || !answer.data?.access_token) throw answer
        settings.onRenewed(answer.data as Tokens)
        queue.isRefresh = false
        renewal = null
        notifyTaskReload(false)
      })
      .catch(() => {
        queue.isRefresh = false
        renewal = null
        clearTask()
        settings.onRenewFailed()
      })
    return renewal
  }

  /** Waits for the running (or a new) renewal; rejects when it failed. */
  function afterRenewal(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      addTask((failed) => (failed ? reject({ code: 403, message: '登录已过期，请重新登录' } satisfies Failure) : resolve()))
      void renew()
    })
  }

  const bare = (path: string) => '/' + path.split('?')[0].replace(/^\/+/, '')
  let creates: Promise<Creates & { bare: Set<string> }> | undefined
  /** The create operation's key handling when `path` creates; undefined otherwise. */
  async function createsFor(load: () => Promise<Creates>, path: string): Promise<Creates | undefined> {
    creates ??= load().then(
      (loaded) => ({ ...loaded, bare: new Set(loaded.paths.map(bare)) }),
      () => {
        // Its code could not be fetched (the network dropped): nothing was sent, and the next call tries again.
        creates = undefined
        throw { message: '网络连接失败，请检查网络后重试' } satisfies Failure
      },
    )
    const loaded = await creates
    return loaded.bare.has(bare(path)) ? loaded : undefined
  }
  const sessionPaths = new Set([settings.refreshPath, ...(settings.sessionPaths ?? [])].map(bare))

  /** Resolves with the envelope whatever its code; rejects on transport failure. */
  async function raw<T = unknown>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
    if (!sessionPaths.has(bare(path)) && (queue.isRefresh || needsRenewal())) await afterRenewal()
    const creating = method !== 'GET' && settings.creates ? await createsFor(settings.creates, path) : undefined
    const answer = await send(path, method, data, creating ? { 'Idempotency-Key': creating.key(path, data ?? {}) } : undefined)
    creating?.answered(path, data ?? {})
    settings.onAnswer(answer)
    return answer as Envelope<T>
  }

  /** Resolves on the success code, rejects with the envelope otherwise. */
  async function request<T = unknown>(path: string, method: Method = 'GET', data?: Data): Promise<Envelope<T>> {
    const answer = await raw<T>(path, method, data)
    if (answer.code !== settings.successCode) {
      if (answer.message === undefined && answer.msg !== undefined) answer.message = answer.msg
      throw answer
    }
    return answer
  }

  return { request, raw, queue, addTask, notifyTaskReload, clearTask, needsRenewal }
}

export type RequestClient = ReturnType<typeof createRequestClient>

/** The text a screen shows for a failed call. */
export function failureText(error: unknown, fallback = ''): string {
  if (error && typeof error === 'object') {
    const e = error as Failure
    return e.message || e.msg || fallback
  }
  return fallback
}
