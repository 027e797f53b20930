/**
 * Cost of the home screen's trade ticker. Chromium at 390x844 with the CPU slowed 4×, on the home tab for
 * about 5 s: layouts per second (CDP LayoutCount) and main-thread busy time (TaskDuration / wall time),
 * once with the seeded trades moving and once with the trade answer replaced by an empty list (no ticker).
 * Runs against BENCH_URL when set; otherwise starts the reference backend (serving the built client from
 * dist/) on a free port with a fresh seeded data folder, and stops it by its own PID afterwards.
 * Goals: ≤ 1 layout per second with the ticker, busy time ≤ 8 percentage points above the idle screen.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { freePort, startBackend } from '../../e2e/fixtures.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SETTLE_MS = 1500
const CPU_SLOWDOWN = 4
const GOALS = { layouts_per_s: 1, busy_above_idle_pp: 8 }
const root = fileURLToPath(new URL('../../', import.meta.url))

interface Sample {
  layouts_per_s: number
  style_recalcs_per_s: number
  busy_pct: number
  script_pct: number
  ticker_moved_px: number | null
}

async function backendFor(): Promise<{ url: string; stop(): Promise<void> }> {
  if (process.env.BENCH_URL) return { url: process.env.BENCH_URL.replace(/\/+$/, ''), stop: async () => {} }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built client: run `npx vite build` (npm run bench does) or set BENCH_URL')
  const server = await startBackend(await freePort())
  return { url: server.backend.url, stop: server.stop }
}

const metricsOf = async (cdp: CDPSession) => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>
}

const tickerOffset = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.home-ticker-column')
    return el && el.offsetParent !== null ? new DOMMatrixReadOnly(getComputedStyle(el).transform).m42 : null
  })

async function measure(browser: Browser, url: string, withTrades: boolean): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
  const page = await context.newPage()
  if (!withTrades) {
    await page.route('**/get-trade-data**', (route) => route.fulfill({ json: { code: 200, message: 'ok', data: [] } }))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url + '/')
  await page.locator('.home-title').waitFor()
  if (withTrades) await page.locator('.home-ticker-item').first().waitFor()
  await page.waitForTimeout(SETTLE_MS)

  // Reading the offset forces a style pass, so it is read outside the measured window.
  const fromPx = await tickerOffset(page)
  const before = await metricsOf(cdp)
  const started = Date.now()
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  const after = await metricsOf(cdp)
  const wall = (Date.now() - started) / 1000
  const toPx = await tickerOffset(page)
  await context.close()

  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0)
  const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places
  return {
    layouts_per_s: round(delta('LayoutCount') / wall),
    style_recalcs_per_s: round(delta('RecalcStyleCount') / wall),
    busy_pct: round((delta('TaskDuration') / wall) * 100),
    script_pct: round((delta('ScriptDuration') / wall) * 100),
    ticker_moved_px: fromPx === null || toPx === null ? null : round(fromPx - toPx, 1),
  }
}

const backend = await backendFor()
const url = backend.url
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const idle = await measure(browser, url, false)
  const ticker = await measure(browser, url, true)
  const busyAboveIdle = Math.round((ticker.busy_pct - idle.busy_pct) * 100) / 100
  const report = {
    bench: 'home ticker',
    url,
    cpu_slowdown: CPU_SLOWDOWN,
    seconds: SECONDS,
    ticker,
    idle,
    busy_above_idle_pp: busyAboveIdle,
    goals: GOALS,
    met: ticker.layouts_per_s <= GOALS.layouts_per_s && busyAboveIdle <= GOALS.busy_above_idle_pp && (ticker.ticker_moved_px ?? 0) > 0,
  }
  console.log(JSON.stringify(report, null, 2))
} finally {
  await browser.close()
  await backend.stop()
}
