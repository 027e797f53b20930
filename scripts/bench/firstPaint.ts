/**
 * First paint of the home tab: Lighthouse 12 (mobile: simulated slow 4G and 4× CPU, its defaults) on
 * Debian's Chromium, headless, against the reference backend serving the built client as `npm start`
 * does. Three runs; the median of each figure is reported. The visitor is a returning one (the privacy
 * consent given, kept in local storage, which Lighthouse does not clear; caches are cleared per run).
 * Runs against BENCH_URL when set; otherwise starts the backend on a free port, stopped by its own PID.
 * Goals: performance 1.00, FCP ≤ 1.0 s, LCP ≤ 1.2 s, TBT ≤ 50 ms, CLS 0.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { freePort, startBackend } from '../../e2e/fixtures.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const GOALS = { performance: 1, fcp_ms: 1000, lcp_ms: 1200, tbt_ms: 50, cls: 0 }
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
}

const backend = await backendFor()
const profile = mkdtempSync(join(tmpdir(), 'quendril-lighthouse-'))
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : [])],
})
try {
  // The consent is given once, on a page of the origin that loads none of the client's files.
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const primer = await cdp.contexts()[0].newPage()
  await primer.goto(backend.url + '/api/ping')
  await primer.evaluate(() => localStorage.setItem('privacy_consent', '1'))
  await primer.close()
  await cdp.close()

  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(backend.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result!.lhr
    if (process.env.BENCH_DEBUG) {
      const m = (lhr.audits.metrics.details as unknown as { items: Record<string, number>[] }).items[0]
      console.error(Object.fromEntries(Object.entries(m).filter(([k]) => /^observed(FirstContentful|LargestContentful|Load|DomContent)/.test(k)).map(([k, v]) => [k, Math.round(v)])))
      const net = (lhr.audits['network-requests'].details as unknown as { items: { url: string; networkEndTime: number; priority: string; resourceType: string }[] }).items
      if (process.env.BENCH_DEBUG === '2') console.error(net.map((r) => `${Math.round(r.networkEndTime)} ${r.priority} ${r.resourceType} ${r.url.slice(-50)}`).join('\n'))
    }
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    runs.push({
      performance: lhr.categories.performance.score ?? 0,
      fcp_ms: Math.round(audit('first-contentful-paint')),
      lcp_ms: Math.round(audit('largest-contentful-paint')),
      tbt_ms: Math.round(audit('total-blocking-time')),
      cls: Math.round(audit('cumulative-layout-shift') * 1000) / 1000,
    })
    console.error(`run ${i + 1}: ${JSON.stringify(runs[i])}`)
  }
  const figure = <K extends keyof Run>(k: K) => median(runs.map((r) => r[k]))
  const report = {
    bench: 'first paint (Lighthouse mobile, median of runs)',
    url: backend.url + '/',
    runs: runs.length,
    performance: figure('performance'),
    fcp_ms: figure('fcp_ms'),
    lcp_ms: figure('lcp_ms'),
    tbt_ms: figure('tbt_ms'),
    cls: figure('cls'),
    goals: GOALS,
    met: false,
  }
  report.met =
    report.performance >= GOALS.performance && report.fcp_ms <= GOALS.fcp_ms && report.lcp_ms <= GOALS.lcp_ms && report.tbt_ms <= GOALS.tbt_ms && report.cls <= GOALS.cls
  console.log(JSON.stringify(report, null, 2))
} finally {
  chrome.kill()
  rmSync(profile, { recursive: true, force: true })
  await backend.stop()
}
