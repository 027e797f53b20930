/**
 * Trading hall list under a realistic load: 100,000 base liquors in a SQLite file, 10 connections for
 * about 5 s drawing from at least 1,000 distinct list requests (search words of one to four characters
 * taken from the dictionary and from the names as served, every combination of the four filters with
 * and without a price order, pages 1 to 5), with 5% of the requests creating or re-pricing orders at
 * the same time (three re-pricings for each new order; an order the load made is cancelled again
 * before it holds 8 open, as a member may keep only 20 unpaid); then /api/ping for scale. The server
 * runs in a child process so the load generator does not share its event loop. The mix is measured as served (answers kept until the rows they read
 * change), then once more with no answer kept, so that every request runs its query (printed beside it).
 * Prints one JSON line per run {route, rps, p99_ms} and a last one with the goals.
 * The mix as served runs twice: flat out (its throughput) and at 6,000 requests/s offered (its p99
 * while serving that many).
 * Goals: ≥ 6,000 requests/s, and p99 ≤ 3 ms at 6,000 requests/s, as served.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../server/app.ts'
import { DEMO_MOBILES } from '../../server/seed/core.ts'
import { bulkInsertWines } from '../../server/seed/trade.ts'
import type { CreatedOrder } from '../../contract/orders.ts'
import { setWinePageCacheSize } from '../../server/services/wine/wineList.ts'
import { generator } from '../../server/seed/random.ts'

interface LoadResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>
// autocannon ships no type declarations.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const ROWS = 100_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const GOAL_RPS = 6000
const GOAL_P99_MS = 3
const password = 'bench-password'

interface Ready {
  address: string
  options: Record<string, number>
}

if (process.argv[2] === '--serve') {
  const dir = process.argv[3]
  const app = await buildApp({ dbFile: join(dir, 'bench.sqlite'), dataDir: dir, seed: true, demoPassword: password, scryptN: 2 ** 10 })
  const started = Date.now()
  bulkInsertWines(app.db, ROWS, { seed: 99 })
  console.error(`inserted ${ROWS} base liquors in ${Date.now() - started} ms`)
  const options = Object.fromEntries([
    ...(app.db.prepare("SELECT kind || ':' || name AS k, id FROM wine_options").all() as { k: string; id: number }[]).map((r) => [r.k, r.id]),
    ...(app.db.prepare("SELECT 'year:' || year AS k, year AS id FROM wine_years").all() as { k: string; id: number }[]).map((r) => [r.k, r.id]),
  ])
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.send!({ address, options } satisfies Ready)
  process.on('message', (m: { pageCache?: number; close?: true }) => {
    if (m.close) return void app.close().then(() => process.exit(0))
    setWinePageCacheSize(app.db, m.pageCache!)
    process.send!('done')
  })
} else {
  await main()
}

async function main() {
const dir = mkdtempSync(join(tmpdir(), 'quendril-bench-'))
// The server process runs this file again, through the same TypeScript loader.
const server = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx'] })
const { address, options } = await new Promise<Ready>((resolve, reject) => {
  server.once('message', (m) => resolve(m as Ready))
  server.once('error', reject)
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
})
const login = await fetch(`${address}/api/user/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ mobile: DEMO_MOBILES.vipDealer, password }),
})
const token = ((await login.json()) as { data: { access_token: string } }).data.access_token


async function fetchJson<T>(path: string) {
  const res = await fetch(`${address}${path}`, { headers: { 'access-token': token } })
  const body = (await res.json()) as { code: number; message: string; data: T }
  if (body.code !== 200) throw new Error(`unexpected answer for ${path}: ${JSON.stringify(body)}`)
  return body
}
async function postJson<T>(path: string, data: unknown) {
  const res = await fetch(`${address}${path}`, {
    method: 'POST',
    headers: { 'access-token': token, 'content-type': 'application/json' },
    body: JSON.stringify(data),
  })
  const body = (await res.json()) as { code: number; message: string; data: T }
  if (body.code !== 200) throw new Error(`unexpected answer for ${path}: ${JSON.stringify(body)}`)
  return body
}

// What the hall sends: every field on every request, unused filters empty.
const hall = (f: Record<string, string | number>) => {
  const q = { page: 1, pageSize: 10, name: '', year_id: '', quality: '', package_type: '', price_sort: '', flavor: '', ...f }
  return `/api/mervo_jijiu/brewery/brewery/index?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`
}

// The words people type: dictionary names and their parts, and pieces of the names as listed.
const sample = await fetchJson<{ list: { id: number; name: string; min_purchase: number; stock_quantity: number }[] }>(hall({ pageSize: 50 }))
const names = sample.data.list.map((e) => e.name)
const rnd = generator(2026)
const words = new Set<string>(['基酒', '酱香', '浓香', '清香', '年份', '号', '度', '53度', '52', '2015', '2012年', '原浆', '陶坛', '优级', '特级'])
for (const name of Object.keys(options).filter((k) => !k.startsWith('year:'))) {
  const text = name.slice(name.indexOf(':') + 1)
  for (let len = 1; len <= Math.min(4, text.length); len++) words.add(text.slice(0, len))
}
while (words.size < 260) {
  const name = rnd.pick(names)
  const len = rnd.int(1, 4)
  const at = rnd.int(0, Math.max(0, Array.from(name).length - len))
  words.add(Array.from(name).slice(at, at + len).join(''))
}
const wordList = [...words]
const ids = (kind: string) => Object.entries(options).filter(([k]) => k.startsWith(kind + ':')).map(([, id]) => id)
const years = ids('year').map(String)
const filterValues: Record<string, string[]> = {
  year_id: years,
  quality: ids('quality').map(String),
  package_type: ids('package_type').map(String),
  flavor: ids('flavor').map(String),
}
const filterKeys = Object.keys(filterValues)
const reads = new Set<string>()
for (let i = 0; reads.size < 1500 && i < 100_000; i++) {
  const combo = i % 48
  const f: Record<string, string | number> = {}
  filterKeys.forEach((k, bit) => {
    if (combo & (1 << bit)) f[k] = rnd.pick(filterValues[k])
  })
  f.price_sort = ['', '1', '2'][Math.floor(combo / 16)]
  if (rnd.next() < 0.6) f.name = rnd.pick(wordList)
  f.page = rnd.pick([1, 1, 1, 1, 2, 2, 3, 4, 5])
  reads.add(hall(f))
}
const readPaths = [...reads]

// Writes: new orders on base liquors of the first page, and re-pricings of the orders made so far.
const wines = sample.data.list.filter((w) => w.stock_quantity >= w.min_purchase * 3)
const orderIds: number[] = []
for (const w of wines.slice(0, 5)) {
  const made = await postJson<CreatedOrder>('/api/mervo_jijiu/service/order/create-order', { main_id: w.id, quantity: w.min_purchase })
  orderIds.push(made.data.orderId)
}
// A member may keep 20 unpaid orders open: the oldest order made by the load is cancelled (also a
// write on the orders) before the load's own open orders reach 8.
const madeByLoad: number[] = []
let writeCount = 0
const nextWrite = () => {
  const n = writeCount++
  if (madeByLoad.length >= 8) {
    return { method: 'POST', path: '/api/mervo_jijiu/service/order/cancel-order', body: JSON.stringify({ id: madeByLoad.shift() }) }
  }
  // A buyer changes the quantity on the payment screen a few times for each order made.
  if (n % 4 === 0) {
    const w = wines[n % wines.length]
    return { method: 'POST', path: '/api/mervo_jijiu/service/order/create-order', body: JSON.stringify({ main_id: w.id, quantity: w.min_purchase }) }
  }
  const w = wines[n % Math.min(5, wines.length)]
  const quantity = w.min_purchase + (n % 3)
  return { method: 'POST', path: '/api/mervo_jijiu/service/order/up-order-quantity', body: JSON.stringify({ orderId: orderIds[n % orderIds.length], quantity }) }
}
console.error(`mix: ${readPaths.length} distinct list requests, ${wordList.length} search words, 5% writes`)

let drawn = 0
let refused = 0
const readHeaders = { 'access-token': token }
const writeHeaders = { 'access-token': token, 'content-type': 'application/json' }
const mixRequest = {
  setupRequest: (req: Record<string, unknown>) => {
    const n = drawn++
    if (n % 20 === 19) return { ...req, headers: writeHeaders, ...nextWrite() }
    return { ...req, headers: readHeaders, method: 'GET', path: readPaths[(n * 7919) % readPaths.length], body: undefined }
  },
  onResponse: (status: number, body: string) => {
    if (status !== 200 || !body.startsWith('{"code":200')) refused++
    const made = /^\{"code":200,"message":"下单成功","data":\{"orderId":(\d+)/.exec(body)
    if (made) madeByLoad.push(Number(made[1]))
  },
}

async function load(title: string, requests: Record<string, unknown>[], overallRate?: number) {
  refused = 0
  const result = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'access-token': token },
    requests,
    ...(overallRate ? { overallRate } : {}),
  })
  if (result.non2xx > 0 || result.errors > 0 || refused > 0) throw new Error(`${title}: ${result.non2xx} non-2xx, ${result.errors} errors, ${refused} refusals`)
  const line = { route: title, rps: Math.round(result.requests.average), p99_ms: result.latency.p99 }
  console.log(JSON.stringify(line))
  return line
}

// Warm the list before measuring.
await autocannon({ url: address, connections: CONNECTIONS, duration: 1, headers: { 'access-token': token }, requests: [mixRequest] })
// Flat out (the throughput), then at the goal's rate (the latency while serving that many).
const served = await load('getwineList mix, as served', [mixRequest])
const atGoal = await load(`getwineList mix, as served, at ${GOAL_RPS} requests/s`, [mixRequest], GOAL_RPS)
await new Promise((resolve) => {
  server.once('message', resolve)
  server.send({ pageCache: 0 })
})
const uncached = await load('getwineList mix, every request queried', [mixRequest])
const ping = await load('ping', [{ path: '/api/ping' }])
console.log(
  JSON.stringify({
    distinct_list_requests: readPaths.length,
    write_share: 0.05,
    as_served: served,
    as_served_at_goal_rate: atGoal,
    no_cache: uncached,
    ping_rps: ping.rps,
    goals: { rps: GOAL_RPS, p99_ms: GOAL_P99_MS },
    met: served.rps >= GOAL_RPS && atGoal.rps >= GOAL_RPS * 0.97 && atGoal.p99_ms <= GOAL_P99_MS,
  }),
)
server.removeAllListeners('exit')
const exited = new Promise((resolve) => server.once('exit', resolve))
server.send({ close: true })
await exited
rmSync(dir, { recursive: true, force: true })
}
