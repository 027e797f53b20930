import { describe, expect, it, vi } from 'vitest'
import { createRequestClient, expiryMs, type Envelope, type RequestSettings, type Tokens } from './request'

interface Call {
  url: string
  method: string
  headers: Record<string, string>
  /**
   * Decoded from the JSON text that was sent; stays undefined for a GET, whose data travels in the
   * URL.
   */
  body?: unknown
}

/** A fake backend: answers by path, records every call. */
function backend(answer: (call: Call) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }> | 'fail' | 'hang') {
  const calls: Call[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const call: Call = {
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    }
    // Recorded before the answer is worked out, so calls that fail or hang are counted too.
    calls.push(call)
    // Awaited so that an answer may be a promise, which lets a test keep a renewal in flight.
    const a = await answer(call)
    // Fetch rejects with a TypeError when the network fails. The signal is not aborted here, so
    // the client picks its network text, not its time-out text.
    if (a === 'fail') throw new TypeError('Failed to fetch')
    // Settles only when the client's own timer aborts the signal; without that abort the call
    // would stay pending for good.
    if (a === 'hang')
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 })
  })
  return { fetch, calls }
}

/**
 * `over` is spread last, so a test can replace a default setting or add optional ones such as
 * `online` and `creates`.
 */
function client(fake: ReturnType<typeof backend>, over: Partial<RequestSettings> = {}) {
  // With no expiry stored, `expiryMs` gives null and no renewal starts, so tests that are not
  // about renewal see only their own calls.
  const store: Record<string, unknown> = { access: 'old-token', refresh: 'refresh-1', expires: '' }
  const events = { renewed: [] as Tokens[], renewFailed: 0, answers: [] as Envelope[] }
  const c = createRequestClient({
    baseUrl: 'https://site.example/api/',
    successCode: 200,
    refreshPath: '/user/refresh',
    timeout: 60_000,
    headers: () => ({ 'bloc-id': '1', 'store-id': '114', 'access-token': String(store.access) }),
    refreshToken: () => String(store.refresh),
    expiration: () => store.expires,
    // The client calls this before it releases the waiting tasks, so the replayed calls already
    // read the new access token from `store`.
    onRenewed: (t) => {
      events.renewed.push(t)
      store.access = t.access_token
      store.refresh = t.refresh_token
      store.expires = t.expiration_time
    },
    onRenewFailed: () => events.renewFailed++,
    onAnswer: (a) => events.answers.push(a),
    fetch: fake.fetch as unknown as typeof fetch,
    ...over,
  })
  return { c, store, events }
}

const ok = (data: unknown = {}) => ({ body: { code: 200, message: 'ok', data } })

describe('request client', () => {
  it('joins the path with one "/", sends GET data as query and other data as a JSON body', async () => {
    const fake = backend(() => ok())
    const { c } = client(fake)
    // The leading "/" of the path and the trailing "/" of the base collapse into one, and the
    // space in the keyword is written as "+" by URLSearchParams.
    await c.request('/mervo_jijiu/brewery/brewery/index', 'GET', { page: 2, keyword: '酱香 53' })
    // The path already holds a "?", so the extra field is appended with "&".
    await c.request('/mervo_jijiu/home/home/get-trade-data?page=1&pageSize=10', 'GET', { x: 1 })
    await c.request('mervo_jijiu/service/order/up-order-quantity', 'POST', { orderId: 5, quantity: 30 })
    expect(fake.calls[0].url).toBe('https://site.example/api/mervo_jijiu/brewery/brewery/index?page=2&keyword=%E9%85%B1%E9%A6%99+53')
    expect(fake.calls[0].body).toBeUndefined()
    expect(fake.calls[1].url).toBe('https://site.example/api/mervo_jijiu/home/home/get-trade-data?page=1&pageSize=10&x=1')
    expect(fake.calls[2]).toMatchObject({ method: 'POST', body: { orderId: 5, quantity: 30 } })
    expect(fake.calls[2].headers).toMatchObject({ 'access-token': 'old-token', 'bloc-id': '1', 'store-id': '114' })
  })

  it.each([
    ['code 200', { body: { code: 200, data: { a: 1 } } }, 'resolve'],
    ['a refusal with HTTP 200', { body: { code: 400, message: '库存不足' } }, 'reject'],
    ['a refusal carrying msg only', { body: { code: 422, msg: '参数错误' } }, 'reject'],
    ['HTTP 500 with an envelope', { status: 500, body: { code: 500, message: '服务器错误' } }, 'reject'],
  ])('%s', async (_label, answer, outcome) => {
    const { c } = client(backend(() => answer))
    const result = c.request('/x')
    // `request` copies `msg` into `message` when only `msg` came, so the 422 row must reject with
    // 参数错误 as its `message`.
    if (outcome === 'resolve') await expect(result).resolves.toMatchObject({ code: 200, data: { a: 1 } })
    else await expect(result).rejects.toMatchObject({ code: answer.body.code, message: (answer.body as { message?: string; msg?: string }).message ?? (answer.body as { msg: string }).msg })
  })

  it('rejects with a message on transport failure and on timeout', async () => {
    const { c } = client(backend(() => 'fail'))
    await expect(c.request('/x')).rejects.toEqual({ message: expect.stringContaining('网络') })
    // The fake clock must be in place before the call, because `send` starts its time-out timer as
    // soon as the request is made.
    vi.useFakeTimers()
    try {
      const slow = client(backend(() => 'hang'))
      const pending = slow.c.request('/x')
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler on it.
      const settled = expect(pending).rejects.toEqual({ message: expect.stringContaining('超时') })
      await vi.advanceTimersByTimeAsync(60_000)
      await settled
    } finally {
      // Real timers come back even if the expectation fails, since the renewal test further down
      // waits on a real `setTimeout`.
      vi.useRealTimers()
    }
  })

  // The hook runs inside `raw`, before `request` turns a code other than 200 into a rejection, so
  // a refusal reaches both the hook and the caller.
  it('hands every decoded answer to the answer hook, refusals included', async () => {
    const { c, events } = client(backend(() => ({ status: 403, body: { code: 403, message: '请先登录' } })))
    await expect(c.request('/x')).rejects.toMatchObject({ code: 403 })
    expect(events.answers).toEqual([expect.objectContaining({ code: 403 })])
  })

  it('renews once for twenty concurrent calls with an expired token and replays them all with the new token', async () => {
    let renewals = 0
    const fake = backend(async (call) => {
      if (call.url.endsWith('/user/refresh')) {
        renewals++
        await new Promise((r) => setTimeout(r, 5))
        return ok({ access_token: 'new-token', refresh_token: 'refresh-2', expiration_time: Math.floor(Date.now() / 1000) + 7200, member: { id: 1 } })
      }
      // The old token is refused, so twenty results with code 200 prove that each call went out
      // with the renewed one.
      return call.headers['access-token'] === 'new-token' ? ok({ n: 1 }) : { status: 403, body: { code: 403, message: '登录已过期' } }
    })
    const { c, store, events } = client(fake)
    store.expires = Math.floor(Date.now() / 1000) - 10
    // The first call starts the renewal and sets `isRefresh` synchronously; the other nineteen see
    // the flag and queue behind it.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => c.request('/item', 'GET', { i })))
    expect(renewals).toBe(1)
    expect(results.every((r) => r.code === 200)).toBe(true)
    // Exactly twenty, so none was tried with the old token first and then repeated.
    expect(fake.calls.filter((x) => x.url.includes('/item'))).toHaveLength(20)
    expect(fake.calls.find((x) => x.url.endsWith('/user/refresh'))?.body).toEqual({ refresh_token: 'refresh-1' })
    expect(events.renewed).toHaveLength(1)
    expect(c.queue.isRefresh).toBe(false)
  })

  it('rejects every waiting call when the renewal fails, and reports it once', async () => {
    const fake = backend((call) => (call.url.endsWith('/user/refresh') ? { status: 403, body: { code: 403, message: '刷新令牌无效' } } : ok()))
    const { c, store, events } = client(fake)
    store.expires = Math.floor(Date.now() / 1000) - 10
    // `allSettled` is needed to inspect all five outcomes; `Promise.all` would stop at the first
    // rejection.
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => c.request('/item')))
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(events.renewFailed).toBe(1)
    // The waiting calls are rejected before they reach `send`, so only the refresh request went
    // out.
    expect(fake.calls.filter((x) => x.url.includes('/item'))).toHaveLength(0)
    expect(fake.calls.filter((x) => x.url.endsWith('/user/refresh'))).toHaveLength(1)
    // The renewal's own refusal never reaches the answer hook, so it cannot start another renewal.
    expect(events.answers).toHaveLength(0)
  })

  it('sends calls with the stored token when there is no expiry or no refresh token', async () => {
    const fake = backend(() => ok())
    const { c, store } = client(fake)
    await c.request('/a')
    store.refresh = ''
    // One second after the epoch is long past, yet `needsRenewal` returns false before it looks at
    // the expiry when there is no refresh token.
    store.expires = 1
    await c.request('/b')
    expect(fake.calls.map((x) => x.url)).toEqual(['https://site.example/api/a', 'https://site.example/api/b'])
  })

  it('renews shortly before the expiry, not only after it', async () => {
    const fake = backend((call) => (call.url.endsWith('/user/refresh') ? ok({ access_token: 'n', refresh_token: 'r', expiration_time: 9999999999 }) : ok()))
    const { c, store } = client(fake)
    // The margin is 60 seconds, so an expiry 30 seconds ahead already counts as due: the renewal
    // point passed 30 seconds ago.
    store.expires = Math.floor(Date.now() / 1000) + 30
    await c.request('/a')
    expect(fake.calls.map((x) => x.url.split('/api/')[1])).toEqual(['user/refresh', 'a'])
  })

  it('the task queue runs every task once, in order, with the failure flag', () => {
    const { c } = client(backend(() => ok()))
    const seen: string[] = []
    c.addTask((failed) => seen.push('a' + failed))
    c.addTask((failed) => seen.push('b' + failed))
    c.notifyTaskReload()
    c.addTask((failed) => seen.push('c' + failed))
    // Runs the remaining task with `failed` set to true, hence "ctrue". Each run empties the queue
    // first, so the second `notifyTaskReload` finds nothing to repeat.
    c.clearTask()
    c.notifyTaskReload()
    expect(seen).toEqual(['afalse', 'bfalse', 'ctrue'])
  })

  // Numbers and all-digit text below 1e12 are taken as seconds and multiplied by 1000;
  // 1767225600000 is above that and is kept as milliseconds. Other text goes through `Date.parse`,
  // and what it cannot read gives null.
  it.each([
    [1767225600, 1767225600000],
    ['1767225600', 1767225600000],
    [1767225600000, 1767225600000],
    ['2026-01-01T00:00:00Z', 1767225600000],
    ['', null],
    ['soon', null],
  ])('reads the stored expiry %s', (value, ms) => {
    expect(expiryMs(value)).toBe(ms)
  })
})

describe('request client: weak networks', () => {
  const CREATE = '/mervo_jijiu/service/order/create-order'
  const creates = () => {
    const keys = new Map<string, string>()
    let n = 0
    // The identity is the path plus the JSON text, so the same fields in another order would count
    // as a different create.
    const id = (path: string, data: unknown) => path + JSON.stringify(data)
    return {
      paths: [CREATE],
      // Returns the remembered key, or stores a new one and returns it through the comma
      // expression: `++n` runs first, so both templates see the same number.
      key: (path: string, data: unknown) => keys.get(id(path, data)) ?? (keys.set(id(path, data), `key-${++n}`), `key-${n}`),
      answered: (path: string, data: unknown) => void keys.delete(id(path, data)),
    }
  }

  it('a create sent again after a lost answer carries the same key; after an answer, or with other fields, a new one', async () => {
    let lose = true
    const fake = backend(() => (lose ? 'fail' : ok({ orderId: 1 })))
    // The client loads this once and keeps the result, so one key map serves all the calls of the
    // test.
    const { c } = client(fake, { creates: async () => creates() })
    await expect(c.request(CREATE, 'POST', { main_id: 7, quantity: 20 })).rejects.toMatchObject({ message: expect.any(String) })
    lose = false
    await c.request(CREATE, 'POST', { main_id: 7, quantity: 20 })
    await c.request(CREATE, 'POST', { main_id: 7, quantity: 20 })
    await c.request(CREATE, 'POST', { main_id: 7, quantity: 30 })
    await c.request('/mervo_jijiu/service/order/up-order-quantity', 'POST', { main_id: 7 })
    const keys = fake.calls.map((call) => call.headers['Idempotency-Key'])
    // The lost call never reaches `answered`, so its retry repeats key-1. That answer drops the
    // key, so the same fields then get key-2, quantity 30 gets key-3, and the path outside `paths`
    // gets no header.
    expect(keys).toEqual(['key-1', 'key-1', 'key-2', 'key-3', undefined])
  })

  it('a create whose key handling cannot be fetched fails as a network failure, sends nothing, and the next try loads it', async () => {
    const fake = backend(() => ok({ orderId: 1 }))
    let reachable = false
    const { c } = client(fake, {
      creates: async () => {
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
        return creates()
      },
    })
    await expect(c.request(CREATE, 'POST', { main_id: 7 })).rejects.toEqual({ message: '网络连接失败，请检查网络后重试' })
    // The keys are loaded before `send`, so a failed load leaves nothing on the wire. The client
    // also forgets the failed load, which lets the next call try again.
    expect(fake.calls).toHaveLength(0)
    reachable = true
    await c.request(CREATE, 'POST', { main_id: 7 })
    expect(fake.calls.map((call) => call.headers['Idempotency-Key'])).toEqual(['key-1'])
  })

  it('fails at once while offline, without sending anything, and sends again once online', async () => {
    const fake = backend(() => ok())
    let online = false
    // Passed as a function because the client asks again on each send; flipping the variable is
    // enough to bring the same client back online.
    const { c } = client(fake, { online: () => online })
    await expect(c.request('/mervo_jijiu/brewery/brewery/index')).rejects.toEqual({ message: '网络不可用，请检查网络设置' })
    expect(fake.calls).toHaveLength(0)
    online = true
    await c.request('/mervo_jijiu/brewery/brewery/index')
    expect(fake.calls).toHaveLength(1)
  })
})
