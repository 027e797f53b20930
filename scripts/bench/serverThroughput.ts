/**
 * The backend's throughput as a ratio to the machine: a bare Fastify route and the app, each in its own
 * server process started by this script on the same machine in the same run, loaded by autocannon with
 * CONNECTIONS connections for SECONDS seconds each:
 *   - bare: one route answering a small JSON envelope (the ceiling of Fastify on this machine);
 *   - hall: the trading hall's list alone (varied filters, search words, orders and pages);
 *   - mix: the app's realistic mix (55% hall, 10% home figures, 15% base-liquor detail, 15% order list,
 *     5% writes: new orders, re-pricings and cancellations) on one server process, then on two
 *     (`QUENDRIL_WORKERS=2`), each flat out;
 *   - paced: the mix on one process at half its flat-out rate, requests sent evenly spaced (not in
 *     bursts), for its p99.
 * The bare route is measured right before and right after the hall and the mix runs, and each ratio is
 * taken against the mean of the two bare runs beside it; the hall run starts once every one of its
 * requests has been answered once. Two processes are compared with one, each loaded by two load processes at once (one
 * load process drives about as much as two app processes answer).
 * The app runs `server/main.ts` in demo mode on a fresh data folder with BENCH_WINES extra base liquors
 * (100,000 unless set). Every run must answer without an error or a refusal.
 * Prints one JSON line per run and a last one with the ratios and the goals: hall ≥ 30% of bare, mix ≥
 * 15% of bare on one process and ≥ 1.8× that on two, p99 ≤ 10 ms paced at half the flat-out rate.
 * Each flat-out line gives `load_cpu`, this script's own share of a core while it loaded: near 0.9 the
 * load, not the server, sets the rate.
 * BENCH_DATA_FROM=<folder> starts from a copy of that seeded data folder instead of seeding one.
 * BENCH_CPU_PROF=<folder> starts the app's processes with `node --cpu-prof` writing their profiles there.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { DEMO_MOBILES } from '../../server/seed/core.ts'
import type { CreatedOrder } from '../../contract/orders.ts'
import type { WineConfig } from '../../contract/wine.ts'
import { freePort } from '../../server/test/ports.ts'
import { generator } from '../../server/seed/random.ts'

interface LoadResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const WINES = process.env.BENCH_WINES ?? '100000'
const GOALS = { hall_of_bare: 0.3, mix_of_bare: 0.15, two_of_one: 1.8, paced_p99_ms: 10 }
const root = fileURLToPath(new URL('../../', import.meta.url))
const password = 'bench-password'

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no answer from ${url}`)
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

const BARE = `const f = require('fastify')()
f.get('/bare', async () => ({ code: 200, message: 'ok', data: { id: 1, name: 'bare' } }))
f.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })`

async function startBare(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['-e', BARE], { cwd: root, env: { ...process.env, PORT: String(port) }, stdio: 'inherit' })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/bare`, child)
  return { url, child }
}

async function startApp(dataDir: string, workers: number): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUENDRIL_DATA_DIR: dataDir,
      QUENDRIL_DEMO: '1',
      QUENDRIL_DEMO_PASSWORD: password,
      QUENDRIL_SCRYPT_N: String(2 ** 10),
      QUENDRIL_SEED_WINES: WINES,
      QUENDRIL_WORKERS: String(workers),
      LOG_LEVEL: 'error',
    },
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/api/ping`, child)
  return { url, child }
}


interface Mix {
  hall: Record<string, unknown>
  /** How many different hall requests `hall` cycles through. */
  hallCount: number
  mix: Record<string, unknown>
  /** Counts answers that are not a success envelope. */
  refused: () => number
  reset: () => void
  /** The next request of the mix, for the paced run. */
  draw: () => { method: string; path: string; body?: string }
  headersOf: (method: string) => Record<string, string>
}

async function mixFor(url: string, mobile: string = DEMO_MOBILES.vipDealer): Promise<Mix> {
  const login = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  })
  const session = ((await login.json()) as { data: { access_token: string; member: { id: number } } }).data
  const token = session.access_token
  const get = async <T>(path: string) => ((await (await fetch(`${url}${path}`, { headers: { 'access-token': token } })).json()) as { data: T }).data
  const post = async <T>(path: string, data: unknown) =>
    (await (await fetch(`${url}${path}`, { method: 'POST', headers: { 'access-token': token, 'content-type': 'application/json' }, body: JSON.stringify(data) })).json()) as {
      code: number
      data: T
    }
  const hallPath = (f: Record<string, string | number>) => {
    const q = { page: 1, pageSize: 10, name: '', year_id: '', quality: '', package_type: '', price_sort: '', flavor: '', ...f }
    return `/api/mervo_jijiu/brewery/brewery/index?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`
  }
  const config = await get<WineConfig>('/api/mervo_jijiu/brewery/brewery/config')
  const first = (await get<{ list: { id: number; name: string; min_purchase: number; stock_quantity: number; winery_id: number }[] }>(hallPath({ pageSize: 50 }))).list
  const rnd = generator(2026)
  const labels = (k: 'quality' | 'package_type' | 'flavor') => config[k].label.map((o) => String(o.id))
  const values: Record<string, string[]> = {
    year_id: config.year.map((y) => String(y.year)),
    quality: labels('quality'),
    package_type: labels('package_type'),
    flavor: labels('flavor'),
  }
  const words = ['酱香', '浓香', '清香', '53度', '2015', '2012年', '基酒', '77号', '漓', '原浆', ...first.map((w) => Array.from(w.name).slice(0, 3).join(''))]
  const reads = new Set<string>()
  for (let i = 0; reads.size < 1000 && i < 100_000; i++) {
    const f: Record<string, string | number> = {}
    for (const [k, list] of Object.entries(values)) if (rnd.next() < 0.25) f[k] = rnd.pick(list)
    f.price_sort = rnd.pick(['', '', '1', '2'])
    if (rnd.next() < 0.5) f.name = rnd.pick(words)
    f.page = rnd.pick([1, 1, 1, 1, 2, 2, 3, 4, 5])
    reads.add(hallPath(f))
  }
  const hallPaths = [...reads]
  const details = first.map((w) => `/api/mervo_jijiu/brewery/brewery/detail?id=${w.id}`)
  const orderLists = ['1', '0', 'unshipped', 'unreceived'].map((s) => `/api/mervo_jijiu/service/order/main-order-list?page=1&pageSize=10&status=${s}`)
  const home = ['/api/mervo_jijiu/addons/third/api/getHomeData', '/api/mervo_jijiu/home/home/get-main-data']
  // (a winery may not buy its own)
  const wines = first.filter((w) => w.stock_quantity >= w.min_purchase * 3 && w.winery_id !== session.member.id).slice(0, 5)
  // Orders left open by an earlier run on this data folder are cancelled (a member keeps at most 20 unpaid).
  const open = (await get<{ list: { id: number }[] }>('/api/mervo_jijiu/service/order/main-order-list?page=1&pageSize=50&status=0')).list
  for (const o of open) await post('/api/mervo_jijiu/service/order/cancel-order', { id: o.id })
  const orderIds: number[] = []
  for (const w of wines) orderIds.push((await post<CreatedOrder>('/api/mervo_jijiu/service/order/create-order', { main_id: w.id, quantity: w.min_purchase })).data.orderId)
  const madeByLoad: number[] = []
  let writes = 0
  const nextWrite = () => {
    const n = writes++
    if (madeByLoad.length >= 8) return { method: 'POST', path: '/api/mervo_jijiu/service/order/cancel-order', body: JSON.stringify({ id: madeByLoad.shift() }) }
    const w = wines[n % wines.length]
    if (n % 4 === 0) return { method: 'POST', path: '/api/mervo_jijiu/service/order/create-order', body: JSON.stringify({ main_id: w.id, quantity: w.min_purchase }) }
    return {
      method: 'POST',
      path: '/api/mervo_jijiu/service/order/up-order-quantity',
      body: JSON.stringify({ orderId: orderIds[n % orderIds.length], quantity: w.min_purchase + (n % 3) }),
    }
  }
  let drawn = 0
  let refused = 0
  const draw = () => {
    const n = drawn++
    const slot = n % 20
    const pick = (list: string[]) => list[(n * 7919) % list.length]
    if (slot < 11) return { method: 'GET', path: pick(hallPaths) }
    if (slot < 13) return { method: 'GET', path: pick(home) }
    if (slot < 16) return { method: 'GET', path: pick(details) }
    if (slot < 19) return { method: 'GET', path: pick(orderLists) }
    return nextWrite()
  }
  const onResponse = (status: number, body: string) => {
    if (status !== 200 || !body.startsWith('{"code":200')) {
      if (refused++ < 3) console.error(`refused (${status}): ${body.slice(0, 200)}`)
    }
    // An order this load made, to be cancelled later (its answer's fields in whatever order they come).
    if (body.includes('"orderId"')) {
      const made = (JSON.parse(body) as { code: number; message: string; data?: { orderId?: number } | null })
      if (made.code === 200 && made.message === '下单成功' && made.data?.orderId) madeByLoad.push(made.data.orderId)
    }
  }
  const readHeaders = { 'access-token': token }
  const writeHeaders = { 'access-token': token, 'content-type': 'application/json' }
  const headersOf = (method: string) => (method === 'GET' ? readHeaders : writeHeaders)
  let hallDrawn = 0
  return {
    hall: {
      setupRequest: (req: Record<string, unknown>) => ({ ...req, headers: readHeaders, method: 'GET', path: hallPaths[(hallDrawn++ * 7919) % hallPaths.length], body: undefined }),
      onResponse,
    },
    mix: {
      setupRequest: (req: Record<string, unknown>) => {
        const next = draw()
        return { ...req, headers: headersOf(next.method), body: undefined, ...next }
      },
      onResponse,
    },
    hallCount: hallPaths.length,
    headersOf,
    refused: () => refused,
    reset: () => (refused = 0),
    draw,
  }
}

/** CPU seconds a process has used so far (Linux; undefined elsewhere or once it has ended). */
function cpuSecondsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in ticks of 1/100 s.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

async function flatOut(title: string, url: string, requests: Record<string, unknown>[], mix?: Mix, connections = CONNECTIONS, server?: ChildProcess) {
  await autocannon({ url, connections, duration: 1, requests })
  mix?.reset()
  const cpu = process.cpuUsage()
  const serverCpu = cpuSecondsOf(server?.pid)
  const r = await autocannon({ url, connections, duration: SECONDS, requests })
  const used = process.cpuUsage(cpu)
  const serverUsed = serverCpu === undefined ? undefined : cpuSecondsOf(server?.pid)! - serverCpu
  const refused = mix?.refused() ?? 0
  // The load's own share of a core: near 1, this script and not the server sets the rate.
  const loadCpu = Math.round(((used.user + used.system) / 1e6 / SECONDS) * 100) / 100
  const line = {
    run: title,
    rps: Math.round(r.requests.average),
    p99_ms: r.latency.p99,
    load_cpu: loadCpu,
    // The server process's share of a core, and its CPU time per answer: what an answer costs, whatever the load allowed.
    ...(serverUsed === undefined
      ? {}
      : { server_cpu: Math.round((serverUsed / SECONDS) * 100) / 100, server_us_per_request: Math.round((serverUsed * 1e6) / Math.max(1, r.requests.average * SECONDS)) }),
    errors: r.errors + r.non2xx + refused,
  }
  console.log(JSON.stringify(line))
  return line
}

/** The kind of a request of the mix, by the last part of its path. */
const kindOf = (method: string, path: string) => (method === 'GET' ? '' : `${method} `) + path.split('?')[0].split('/').pop()

/**
 * Requests sent evenly spaced at `rate` per second on CONNECTIONS kept-alive sockets; latency from each
 * request's planned start. `late_p99_ms` is how late this script itself sent them (its own event loop
 * held up by the machine): a p99 far above it is the app's.
 */
async function paced(title: string, url: string, mix: Mix, rate: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const { hostname, port } = new URL(url)
  const latencies: number[] = []
  const kinds: string[] = []
  const late: number[] = []
  let errors = 0
  const total = Math.round(rate * SECONDS)
  const start = performance.now() + 50
  const pending: Promise<void>[] = []
  mix.reset()
  for (let i = 0; i < total; i++) {
    const planned = start + (i * 1000) / rate
    const wait = planned - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    else if (i % 64 === 0) await new Promise((r) => setImmediate(r))
    const { method, path, body } = mix.draw()
    late.push(performance.now() - planned)
    pending.push(
      new Promise<void>((resolve) => {
        const headers = body ? { ...mix.headersOf(method), 'content-length': String(Buffer.byteLength(body)) } : mix.headersOf(method)
        const req = request({ agent, hostname, port, method, path, headers }, (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => {
            latencies.push(performance.now() - planned)
            kinds.push(kindOf(method, path))
            if (res.statusCode !== 200 || !text.startsWith('{"code":200')) {
              if (errors++ < 3) console.error(`paced: ${method} ${path} ${body ?? ''} → ${res.statusCode} ${text.slice(0, 120)}`)
            }
            ;(mix.mix.onResponse as (s: number, b: string) => void)(res.statusCode ?? 0, text)
            resolve()
          })
        })
        req.on('error', () => {
          errors++
          resolve()
        })
        req.end(body)
      }),
    )
  }
  await Promise.all(pending)
  agent.destroy()
  const p99 = (list: number[]) => Math.round(list.sort((a, b) => a - b)[Math.floor(list.length * 0.99)] * 10) / 10
  // What the slowest 1% were: one kind of request slow, or all of them held up together.
  const cut = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)]
  const slowest: Record<string, number> = {}
  latencies.forEach((l, i) => l >= cut && (slowest[kinds[i]] = (slowest[kinds[i]] ?? 0) + 1))
  const line = { run: title, rps_offered: Math.round(rate), p99_ms: p99(latencies), late_p99_ms: p99(late), slowest_1pct: slowest, errors }
  console.log(JSON.stringify(line))
  return line
}

// A load process of `twoLoads`: its own member's mix, half the connections, from the moment it is given.
if (process.env.BENCH_LOAD_URL) {
  const url = process.env.BENCH_LOAD_URL
  const m = await mixFor(url, process.env.BENCH_LOAD_MOBILE)
  await new Promise((r) => setTimeout(r, Math.max(0, Number(process.env.BENCH_LOAD_AT) - Date.now())))
  await flatOut('load process', url, [m.mix], m, CONNECTIONS / 2)
  process.exit(0)
}

/**
 * The mix flat out from two load processes at once (five connections each, one as the dealer and one
 * as the winery, each within its member's open orders), so that the load is not capped by one process.
 */
async function twoLoads(title: string, url: string) {
  const at = Date.now() + 15_000
  const lines = await Promise.all(
    [DEMO_MOBILES.vipDealer, DEMO_MOBILES.vipWinery].map(
      (mobile) =>
        new Promise<{ rps: number; p99_ms: number; load_cpu: number; errors: number }>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/serverThroughput.ts'], {
            cwd: root,
            env: { ...process.env, BENCH_LOAD_URL: url, BENCH_LOAD_MOBILE: mobile, BENCH_LOAD_AT: String(at) },
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let out = ''
          child.stdout!.on('data', (c) => (out += c))
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`load process ended with ${code}`))))
        }),
    ),
  )
  const line = {
    run: title,
    rps: lines.reduce((n, l) => n + l.rps, 0),
    p99_ms: Math.max(...lines.map((l) => l.p99_ms)),
    load_cpu: lines.map((l) => l.load_cpu),
    errors: lines.reduce((n, l) => n + l.errors, 0),
  }
  console.log(JSON.stringify(line))
  return line
}

// BENCH_RUNS=hall,mix,paced,two runs only those (profiling one part); the ratios need them all.
const only = new Set((process.env.BENCH_RUNS ?? 'bare,hall,mix,paced,two').split(','))
const skipped = { run: 'skipped', rps: NaN, p99_ms: NaN, errors: 0 }
const dataDir = mkdtempSync(join(tmpdir(), 'quendril-throughput-'))
// BENCH_DATA_FROM=<folder>: start from a copy of a data folder seeded before (a stopped server's), not a fresh seed.
if (process.env.BENCH_DATA_FROM) cpSync(process.env.BENCH_DATA_FROM, dataDir, { recursive: true })
// The bare route stays up (idle while the app is loaded) and is measured right before and right after
// each app run, so that each ratio compares runs seconds apart on a machine whose load moves (against
// their mean, not only against the one before).
const bare = only.has('bare') ? await startBare() : undefined
const bareNow = async () => (bare ? await flatOut('bare Fastify route', bare.url, [{ path: '/bare' }], undefined, CONNECTIONS, bare.child) : skipped)

let app = await startApp(dataDir, 1)
const mix = await mixFor(app.url)
// Every hall request once before its run: the run measures the kept pages of a hall in use, not their
// first reads (a thousand uncached queries take about a second, as long as the warm-up).
if (only.has('hall')) await autocannon({ url: app.url, connections: CONNECTIONS, amount: mix.hallCount, requests: [mix.hall] })
const bareHall = await bareNow()
const hallRun = only.has('hall') ? await flatOut('hall list, 1 process', app.url, [mix.hall], mix, CONNECTIONS, app.child) : skipped
const bareMix = await bareNow()
const mixOne = only.has('mix') || only.has('paced') ? await flatOut('mix, 1 process', app.url, [mix.mix], mix, CONNECTIONS, app.child) : skipped
const bareAfterMix = only.has('mix') ? await bareNow() : skipped
const pacedRun = only.has('paced') ? await paced('mix, 1 process, paced at half the flat-out rate', app.url, mix, mixOne.rps / 2) : skipped
const mixOneTwoLoads = only.has('two') ? await twoLoads('mix, 1 process, 2 load processes', app.url) : skipped
await stop(app.child)

let mixTwo = skipped
let bareTwo = skipped
if (only.has('two')) {
  app = await startApp(dataDir, 2)
  const mixTwoSetup = await mixFor(app.url)
  // Measured as warm as the one process was: that one had served the hall run first.
  await autocannon({ url: app.url, connections: CONNECTIONS, duration: SECONDS, requests: [mixTwoSetup.hall] })
  bareTwo = await bareNow()
  mixTwo = await twoLoads('mix, 2 processes, 2 load processes', app.url)
  await stop(app.child)
}
if (bare) await stop(bare.child)
rmSync(dataDir, { recursive: true, force: true })

const ratio = (a: number, b: number) => Math.round((a / b) * 1000) / 1000
const summary = {
  machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  bare_rps: [bareHall.rps, bareMix.rps, bareAfterMix.rps, bareTwo.rps],
  hall_of_bare: ratio(hallRun.rps, (bareHall.rps + bareMix.rps) / 2),
  mix_of_bare: ratio(mixOne.rps, (bareMix.rps + bareAfterMix.rps) / 2),
  // both driven by two load processes
  two_of_one: ratio(mixTwo.rps, mixOneTwoLoads.rps),
  paced_p99_ms: pacedRun.p99_ms,
  paced_late_p99_ms: 'late_p99_ms' in pacedRun ? pacedRun.late_p99_ms : NaN,
  errors: hallRun.errors + mixOne.errors + mixOneTwoLoads.errors + mixTwo.errors + pacedRun.errors,
  goals: GOALS,
}
const met =
  summary.hall_of_bare >= GOALS.hall_of_bare &&
  summary.mix_of_bare >= GOALS.mix_of_bare &&
  summary.two_of_one >= GOALS.two_of_one &&
  summary.paced_p99_ms <= GOALS.paced_p99_ms &&
  summary.errors === 0
console.log(JSON.stringify({ ...summary, met }))
