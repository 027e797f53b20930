/**
 * Trading hall list under load: 100,000 base liquors in a SQLite file, 10 connections for about
 * 5 s on the list with filters and a search text (as a logged-in member), then on /api/ping.
 * The server runs in a child process so the load generator does not share its event loop.
 * The list is measured as served (answered pages kept until the data changes), then once more
 * with no page kept, so that every request runs its query (reported, not held to the goals).
 * Prints one JSON line per route {route, rps, p99_ms} and one with the ratio and the goals.
 * Goals: p99 ≤ 3 ms, ≥ 6,000 requests/s, ≥ 0.25 × the ping throughput.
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
import { setWinePageCacheSize } from '../../server/services/tradeWineList.ts'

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
  const options = Object.fromEntries(
    (app.db.prepare("SELECT kind || ':' || name AS k, id FROM wine_options").all() as { k: string; id: number }[]).map((r) => [r.k, r.id]),
  )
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

const optionId = (kind: string, name: string) => options[`${kind}:${name}`]
const flavorId = (name: string) => optionId('flavor', name)

// What the hall sends: every field on every request, unused filters empty.
const hall = (f: Record<string, string | number>) => {
  const q = { page: 1, pageSize: 10, name: '', year_id: '', quality: '', package_type: '', price_sort: '', flavor: '', ...f }
  return `/api/mervo_jijiu/brewery/brewery/index?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`
}
const queries = [
  hall({ name: '酱香', year_id: 2015, flavor: flavorId('酱香型'), price_sort: 1 }),
  hall({ name: '53度', quality: optionId('quality', '优级'), price_sort: 2 }),
  hall({ name: '2012年', package_type: optionId('package_type', '陶坛贮存') }),
  hall({ name: '浓香', year_id: 2020, quality: optionId('quality', '特级'), page: 2 }),
]
for (const path of queries) {
  const res = await fetch(`${address}${path}`, { headers: { 'access-token': token } })
  const body = (await res.json()) as { code: number; data: { list: unknown[] } }
  if (body.code !== 200 || body.data.list.length === 0) throw new Error(`unexpected answer for ${path}: ${JSON.stringify(body)}`)
}

async function load(title: string, requests: { path: string }[]) {
  const result = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'access-token': token },
    requests,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${title}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  const line = { route: title, rps: Math.round(result.requests.average), p99_ms: result.latency.p99 }
  console.log(JSON.stringify(line))
  return line
}

// Warm the list before measuring.
await autocannon({ url: address, connections: CONNECTIONS, duration: 1, headers: { 'access-token': token }, requests: queries.map((path) => ({ path })) })
const list = await load('getwineList', queries.map((path) => ({ path })))
await new Promise((resolve) => {
  server.once('message', resolve)
  server.send({ pageCache: 0 })
})
await load('getwineList, every request queried', queries.map((path) => ({ path })))
const ping = await load('ping', [{ path: '/api/ping' }])
const ratio = Math.round((list.rps / ping.rps) * 100) / 100
console.log(
  JSON.stringify({
    ratio,
    goals: { p99_ms: list.p99_ms <= 3, rps: list.rps >= 6000, ratio: ratio >= 0.25 },
  }),
)
server.removeAllListeners('exit')
const exited = new Promise((resolve) => server.once('exit', resolve))
server.send({ close: true })
await exited
rmSync(dir, { recursive: true, force: true })
}
