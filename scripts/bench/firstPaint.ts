/**
 * First paint of the app's address: Lighthouse 12 (mobile: simulated slow 4G and 4× CPU, its defaults)
 * on Debian's Chromium, headless, against the reference backend serving the built client as `npm start`
 * does. Two visits: a returning one (the privacy consent given, so the home tab comes first) and a first
 * one (no consent yet: the consent dialog comes first). The consent lives in local storage, which
 * Lighthouse does not clear (caches are cleared per run), so it is set or removed before each visit's
 * runs. Three runs per visit (BENCH_RUNS); the median of each figure is reported, with the longest
 * main-thread task after the first paint (Lighthouse's simulation at 4× CPU). As many traced launches
 * per visit with the CPU really slowed 4× (./firstPaint/launchTasks.ts) give the longest task after the first
 * paint until the first screen is live and idle, worst of the runs, with its spread, and the gzip size
 * of the scripts fetched by then (the goal: ≤ 64 KB, the carousel and the warmed loaders included; the
 * sizes are read from the local dist/). BENCH_DEBUG=1
 * also prints each run's observed paints and its longest main-thread tasks. BENCH_BUSY=n keeps n other
 * threads spinning meanwhile (a machine busy with other work); the load average is reported either way.
 * Runs against BENCH_URL when set; otherwise starts the backend on a free port, stopped by its own PID.
 * Goals, for both visits: performance 1.00, FCP ≤ 1.0 s, LCP ≤ 1.2 s, TBT ≤ 50 ms, CLS 0, and no task
 * over 50 ms after the first paint in any traced launch.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { freePort, startBackend } from '../../e2e/fixtures.ts'
import { traceLaunch, type LaunchTasks } from './firstPaint/launchTasks.ts'
import { BUSY, busyThreads, stopThreads } from './lib/busyThreads.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const GOALS = { performance: 1, fcp_ms: 1000, lcp_ms: 1200, tbt_ms: 50, cls: 0, traced_longest_task_ms: 50, script_kb_by_idle: 64 }
const root = fileURLToPath(new URL('../../', import.meta.url))

async function backendFor(): Promise<{ url: string; stop(): Promise<void> }> {
  if (process.env.BENCH_URL) return { url: process.env.BENCH_URL.replace(/\/+$/, ''), stop: async () => {} }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built client: run `npx vite build` (npm run bench does) or set BENCH_URL')
  const server = await startBackend(await freePort())
  return { url: server.backend.url, stop: server.stop }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

interface Run {
  performance: number
  fcp_ms: number
  lcp_ms: number
  tbt_ms: number
  cls: number
  /** The longest main-thread task after the first paint, as Lighthouse simulates it at 4× CPU. */
  longest_task_ms: number
}

type LongTask = { url: string; startTime: number; duration: number }
const longTasks = (lhr: Lhr): LongTask[] => (lhr.audits['long-tasks']?.details as unknown as { items?: LongTask[] } | undefined)?.items ?? []

const VISITS = { returning: true, first: false } as const

/** The traced launches of one visit: the worst run's longest task after the first paint, and the spread. */
interface Traced {
  longest_task_ms: number
  spread_ms: [number, number]
  over_50: string[]
  longest_before_paint_ms: number
  /** Gzip size of the scripts fetched by the time the first screen is live and the network idle. */
  script_kb_by_idle: number
}

/** Gzip size (KB) of built files by their addresses. */
const gzipKb = (paths: string[]) => Math.round(paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(root, 'dist', p))).length, 0) / 102.4) / 10

/** Gives or withdraws the consent on a page of the origin that loads none of the client's files. */
async function setConsent(port: number, url: string, given: boolean): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const primer = await cdp.contexts()[0].newPage()
    await primer.goto(url + '/api/ping')
    await primer.evaluate((on) => (on ? localStorage.setItem('privacy_consent', '1') : localStorage.removeItem('privacy_consent')), given)
    await primer.close()
  } finally {
    await cdp.close()
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

function debug(lhr: Lhr): void {
  const m = (lhr.audits.metrics.details as unknown as { items: Record<string, number>[] }).items[0]
  console.error(Object.fromEntries(Object.entries(m).filter(([k]) => /^observed(FirstContentfulPaint|LargestContentfulPaint|Load|DomContentLoaded)$/.test(k)).map(([k, v]) => [k, Math.round(v)])))
  console.error('long tasks (simulated):', longTasks(lhr).map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${t.url.slice(-40)}`).join(', ') || 'none')
  if (process.env.BENCH_DEBUG === '2') {
    const net = (lhr.audits['network-requests'].details as unknown as { items: { url: string; networkEndTime: number; priority: string; resourceType: string }[] }).items
    console.error(net.map((r) => `${Math.round(r.networkEndTime)} ${r.priority} ${r.resourceType} ${r.url.slice(-50)}`).join('\n'))
  }
}

const backend = await backendFor()
const busy = busyThreads(BUSY)
const loadBefore = loadavg()[0]
const profile = mkdtempSync(join(tmpdir(), 'quendril-lighthouse-'))
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : [])],
})
try {
  const visits: Record<string, Run & { traced: Traced; met: boolean }> = {}
  for (const [visit, consented] of Object.entries(VISITS)) {
    await setConsent(chrome.port, backend.url, consented)
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(backend.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result!.lhr
      if (process.env.BENCH_DEBUG) debug(lhr)
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      runs.push({
        performance: lhr.categories.performance.score ?? 0,
        fcp_ms: Math.round(audit('first-contentful-paint')),
        lcp_ms: Math.round(audit('largest-contentful-paint')),
        tbt_ms: Math.round(audit('total-blocking-time')),
        cls: Math.round(audit('cumulative-layout-shift') * 1000) / 1000,
        longest_task_ms: Math.round(Math.max(0, ...longTasks(lhr).filter((t) => t.startTime >= audit('first-contentful-paint')).map((t) => t.duration))),
      })
      console.error(`${visit} visit, run ${i + 1}: ${JSON.stringify(runs[i])}`)
    }
    const figure = <K extends keyof Run>(k: K) => median(runs.map((r) => r[k]))
    const medians: Run = {
      performance: figure('performance'),
      fcp_ms: figure('fcp_ms'),
      lcp_ms: figure('lcp_ms'),
      tbt_ms: figure('tbt_ms'),
      cls: figure('cls'),
      longest_task_ms: figure('longest_task_ms'),
    }
    const traces: LaunchTasks[] = []
    for (let i = 0; i < RUNS; i++) {
      traces.push(await traceLaunch(backend.url, visit as keyof typeof VISITS))
      console.error(`${visit} visit, traced launch ${i + 1}: ${JSON.stringify(traces[i])}`)
    }
    const longest = traces.map((t) => t.longest_task_ms)
    const traced: Traced = {
      longest_task_ms: Math.max(...longest),
      spread_ms: [Math.min(...longest), Math.max(...longest)],
      over_50: traces.flatMap((t) => t.over_50),
      longest_before_paint_ms: Math.max(...traces.map((t) => t.longest_before_paint_ms)),
      script_kb_by_idle: Math.max(...traces.map((t) => gzipKb(t.scripts))),
    }
    const met =
      medians.performance >= GOALS.performance &&
      medians.fcp_ms <= GOALS.fcp_ms &&
      medians.lcp_ms <= GOALS.lcp_ms &&
      medians.tbt_ms <= GOALS.tbt_ms &&
      medians.cls <= GOALS.cls &&
      traced.longest_task_ms <= GOALS.traced_longest_task_ms &&
      traced.script_kb_by_idle <= GOALS.script_kb_by_idle
    visits[visit] = { ...medians, traced, met }
  }
  const report = {
    bench: 'first paint (Lighthouse mobile, median of runs), returning visit and first visit',
    url: backend.url + '/',
    runs: RUNS,
    machine: { cores: availableParallelism(), busy_threads: BUSY, load_average_1m: [loadBefore, loadavg()[0]].map((l) => Math.round(l * 10) / 10) },
    visits,
    goals: GOALS,
    met: Object.values(visits).every((v) => v.met),
  }
  console.log(JSON.stringify(report, null, 2))
} finally {
  chrome.kill()
  await stopThreads(busy)
  rmSync(profile, { recursive: true, force: true })
  await backend.stop()
}
