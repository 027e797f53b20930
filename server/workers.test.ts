/*
 * Starts the real server as a child process with two workers on a temporary data folder, then
 * sends it mixed traffic over HTTP. The setup hook fills the shared `dir`, `server` and `url`, and
 * returns only once the ping answers and two workers are seen. The test logs in, picks wines with
 * enough stock, and runs reads, order writes and repeated keyed orders side by side. The teardown
 * hook stops the server before it deletes the folder.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILES } from './seed/core.ts'
import { freePort } from './test/ports.ts'

// `npm start` with two server processes on one data folder, under the app's whole mix at once.
const root = fileURLToPath(new URL('../', import.meta.url))
const password = 'workers-test'
let dir: string
let server: ChildProcess
let url: string
let output = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendril-workers-'))
  const port = await freePort()
  url = `http://127.0.0.1:${port}`
  // Node is run directly rather than through npm, so `server.pid` is the primary itself and `ps
  // --ppid` finds its workers.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUENDRIL_DATA_DIR: dir,
      QUENDRIL_DEMO: '1',
      QUENDRIL_DEMO_PASSWORD: password,
      QUENDRIL_SCRYPT_N: String(2 ** 10),
      QUENDRIL_SEED_WINES: '2000',
      QUENDRIL_WORKERS: '2',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps a talkative server from blocking on a full one, and gives the
  // start-up errors below their text.
  server.stdout!.on('data', (c) => (output += c))
  server.stderr!.on('data', (c) => (output += c))
  // Five seconds short of the hook's own 120, so a slow start ends in the detailed error below and
  // not in a bare timeout.
  const deadline = Date.now() + 115_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server ended:\n${output}`)
    const up = await fetch(`${url}/api/ping`).then((r) => r.ok, () => false)
    // both processes listen once the primary has two children
    const pids = workerPids()
    if (up && pids.length === 2) break
    if (Date.now() > deadline) {
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.pid)], { encoding: 'utf8' })
      throw new Error(`server did not start (ping ${up ? 'answered' : 'unanswered'}; children:\n${children}):\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  // seeding and starting two processes takes seconds on a loaded machine
}, 120_000)

afterAll(async () => {
  // `server` is still unset if the setup failed before the spawn; a server that has already exited
  // would never emit the awaited event.
  if (server && server.exitCode === null) {
    // Listening starts before the signal is sent, so the exit can't be missed.
    const ended = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await ended
  }
  rmSync(dir, { recursive: true, force: true })
}, 30_000)

/** The server processes the primary started (not other children, such as the TypeScript loader's compiler). */
function workerPids(): string[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes('server/main.ts'))
      .map((l) => l.trim().split(/\s+/)[0])
  } catch {
    // `ps` exits with an error when the primary has no children yet, which here counts as no
    // workers.
    return []
  }
}

/**
 * `code` is the envelope's own result, separate from the HTTP `status`; `text` keeps the raw body
 * for failure messages.
 */
interface Answer<T = unknown> {
  status: number
  code: number
  data: T
  text: string
}

async function send<T = unknown>(method: string, path: string, token: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer<T>> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { 'access-token': token, ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  // A body can be read only once, so it is taken as text and parsed from there; a reply that isn't
  // JSON rejects the call.
  const text = await res.text()
  const json = JSON.parse(text) as { code: number; data: T }
  return { status: res.status, code: json.code, data: json.data, text }
}

/**
 * Given fields replace the defaults: `hall({ page: 2 })` asks for page=2&pageSize=10&name=.
 */
const hall = (f: Record<string, string | number>) =>
  `/api/mervo_jijiu/brewery/brewery/index?${new URLSearchParams(Object.entries({ page: 1, pageSize: 10, name: '', ...f }).map(([k, v]) => [k, String(v)]))}`

describe('two server processes on one data folder', () => {
  it('answer the whole mix of reads and writes at once without an error, and a key sent six times at once makes one order', async () => {
    const login = await send<{ access_token: string }>('POST', '/api/user/login', '', { mobile: DEMO_MOBILES.vipDealer, password })
    expect(login.code).toBe(200)
    const token = login.data.access_token
    const first = (await send<{ list: { id: number; min_purchase: number; stock_quantity: number }[] }>('GET', hall({ pageSize: 50 }), token)).data.list
    // Orders are re-priced to twice the minimum purchase, so wines with less than four times that
    // in stock are passed over.
    const wines = first.filter((w) => w.stock_quantity >= w.min_purchase * 4).slice(0, 4)
    expect(wines.length).toBe(4)

    const reads = [
      hall({}),
      hall({ price_sort: 1, page: 2 }),
      hall({ name: '酱香', price_sort: 2 }),
      hall({ name: '2015 53度', year_id: 2015 }),
      hall({ name: '77号', page: 3 }),
      '/api/mervo_jijiu/addons/third/api/getHomeData',
      '/api/mervo_jijiu/home/home/get-main-data',
      `/api/mervo_jijiu/brewery/brewery/detail?id=${wines[0].id}`,
      '/api/mervo_jijiu/service/order/main-order-list?page=1&pageSize=10&status=0',
      '/api/mervo_jijiu/service/order/main-order-list?page=1&pageSize=10&status=unshipped',
    ]
    const answers: Answer[] = []
    const made: number[] = []
    const write = async (n: number) => {
      const w = wines[n % wines.length]
      const created = await send<{ orderId: number }>('POST', '/api/mervo_jijiu/service/order/create-order', token, { main_id: w.id, quantity: w.min_purchase })
      answers.push(created)
      // A refused order has no id to go on with; its answer is already recorded and fails the
      // check at the end.
      if (created.code !== 200) return
      const id = created.data.orderId
      made.push(id)
      answers.push(await send('POST', '/api/mervo_jijiu/service/order/up-order-quantity', token, { orderId: id, quantity: w.min_purchase * 2 }))
      answers.push(await send('POST', '/api/mervo_jijiu/service/order/cancel-order', token, { id }))
    }
    // 20 at a time, 400 requests in all: reads of every kind and, one in twenty, an order made, re-priced and cancelled
    let next = 0
    const lane = async () => {
      // The twenty lanes share `next`. No await stands between reading and raising it, so each
      // number from 0 to 399 is handled once.
      for (let n = next++; n < 400; n = next++) {
        if (n % 20 === 19) await write(n)
        else answers.push(await send('GET', reads[n % reads.length], token))
      }
    }
    const key = { 'idempotency-key': 'workers-test-key-1' }
    const body = { main_id: wines[1].id, quantity: wines[1].min_purchase }
    // The six keyed calls run while the lanes are busy. Their answers stay out of `answers`, which
    // keeps the count below exact.
    const [, ...keyed] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, lane)),
      ...Array.from({ length: 6 }, () => send<{ orderId: number }>('POST', '/api/mervo_jijiu/service/order/create-order', token, body, key)),
    ])

    const failed = answers.filter((a) => a.status !== 200 || a.code !== 200)
    // Comparing the texts instead of a count makes a failure print what the server said.
    expect(failed.map((a) => a.text.slice(0, 120))).toEqual([])
    // One in twenty of 400 is 20 writes with three answers each (create, re-price, cancel), which
    // leaves 380 reads: 440 in all.
    expect(answers.length).toBe(380 + 20 * 3)
    expect(made.length).toBe(20)
    expect(keyed.every((a) => a.code === 200)).toBe(true)
    // All six answers must carry the same order id.
    expect(new Set(keyed.map((a) => a.data.orderId)).size).toBe(1)
    expect(workerPids().length).toBe(2)
  })
})
