/**
 * Every interaction within 100 ms. Chromium at 390x844 (touch, 2× pixels) with the CPU slowed 4×, a
 * member logged in, against the reference backend seeded with QUENDRIL_SEED_WINES extra base liquors
 * (1,000 unless set). The trading hall first loads PAGES pages (100 unless set) by scrolling; with it
 * alive beneath, the road then taps each of the five tabs, opens and leaves a base-liquor detail, opens
 * and closes the purchase pop-up, switches a tab of the base-liquor order list and opens and leaves the
 * contract list. For each step it reports the worst interaction latency the page itself measures
 * (Event Timing: from the input to the next paint, entries grouped by interaction; below 16 ms the page
 * reports none, shown as 16). A screen still being built shows its placeholder, which is measured.
 * The whole road runs BENCH_RUNS times (5 unless set), each in a fresh browser context; every step
 * reports its worst run, and each run's worst step is listed. BENCH_BUSY=n keeps n other threads
 * spinning meanwhile, so the figures come from a machine busy with other work even where it is idle;
 * the load average is reported either way. Each run also taps a bare page beside the road (a button that
 * changes its own text, same context, same slowdown): the floor the machine and the tap itself set,
 * reported with the ratio of the worst step to it.
 * Runs against BENCH_URL when set (log-in as the demo dealer there); otherwise starts the backend on a
 * free port with a fresh data folder, stopped by its own PID. Goal: ≤ 100 ms for every step, every run.
 */
import { existsSync } from 'node:fs'
import { availableParallelism, loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Locator, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { freePort, loginAs, startBackend, type Backend } from '../../e2e/fixtures.ts'
import { BUSY, busyThreads, stopThreads } from './lib/busyThreads.ts'

const PAGES = Number(process.env.PAGES ?? 100)
const SEED_WINES = process.env.QUENDRIL_SEED_WINES ?? '1000'
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const GOAL_MS = 100
const root = fileURLToPath(new URL('../../', import.meta.url))

async function backendFor(): Promise<{ backend: Backend; stop(): Promise<void> }> {
  if (process.env.BENCH_URL) return { backend: { url: process.env.BENCH_URL.replace(/\/+$/, '') } as Backend, stop: async () => {} }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built client: run `npx vite build` (npm run bench does) or set BENCH_URL')
  const server = await startBackend(await freePort(), { QUENDRIL_SEED_WINES: SEED_WINES })
  return { backend: server.backend, stop: server.stop }
}

const frame = (name: string) => `.page-frame[data-page="${name}"]:not(.page-covered)`

/** Collects Event Timing entries from the start of the page; each step reads the ones after its mark. */
function observeInteractions(): void {
  const w = window as unknown as { __interactions: { id: number; duration: number; start: number }[] }
  w.__interactions = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (e.interactionId) w.__interactions.push({ id: e.interactionId, duration: e.duration, start: e.startTime })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

/** Taps `target`, waits for `shown` to be visible, and answers the worst latency of the tap's interaction. */
async function measureTap(page: Page, target: Locator, shown: Locator): Promise<number> {
  const mark = await page.evaluate(() => performance.now())
  await target.tap()
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  // Entries arrive after the next paint; wait a few frames for them, then read what came.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
  const worst = await page.evaluate((since) => {
    const w = window as unknown as { __interactions: { id: number; duration: number; start: number }[] }
    const mine = w.__interactions.filter((e) => e.start >= since)
    return mine.reduce((m, e) => Math.max(m, e.duration), 0)
  }, mark)
  return Math.max(16, Math.round(worst))
}

async function scrollHall(page: Page): Promise<void> {
  const hall = frame('cart')
  for (let n = 2; n <= PAGES; n++) {
    const answered = page.waitForResponse((r) => r.url().includes('/brewery/brewery/index') && r.url().includes(`page=${n}&`), { timeout: 15_000 })
    await page.evaluate(async (sel) => {
      const el = document.querySelector(`${sel} .page-scroll`) as HTMLElement
      const f = () => new Promise((r) => requestAnimationFrame(r))
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      await f()
      el.scrollTop = el.scrollHeight
      await f()
    }, hall)
    await answered
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>
type Context = Awaited<ReturnType<Browser['newContext']>>

/** The latency of a tap on a bare page: a button that changes its own text, nothing else on the page. */
async function bareTap(context: Context): Promise<number> {
  const page = await context.newPage()
  try {
    await page.setContent('<meta name="viewport" content="width=device-width"><button id="bare" style="width:200px;height:60px" onclick="this.textContent=\'已点\'">点我</button>')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return await measureTap(page, page.locator('#bare'), page.locator('#bare', { hasText: '已点' }))
  } finally {
    await page.close()
  }
}

/** One run of the road in a fresh context: the worst latency of each step, and the hall's depth. */
async function runRoad(browser: Browser, backend: Backend): Promise<{ steps: Record<string, number>; cards: number; scrollMs: number; bareMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: backend.url })
  try {
    await context.addInitScript('globalThis.__name = (f) => f')
    await context.addInitScript(observeInteractions)
    const page = await context.newPage()
    await loginAs(page as never, backend, 'vipDealer')
    await page.goto('/pages/cart/cart')
    await page.locator(`${frame('cart')} .wine-card`).first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    await scrollHall(page)
    const scrollMs = Date.now() - started
    const cards = await page.locator(`${frame('cart')} .wine-card`).count()

    const steps: Record<string, number> = {}
    const tab = (name: string) => page.locator(`.tab-bar [data-tab="${name}"]`)
    const back = (name: string) => page.locator(`${frame(name)} .page-header-back`)
    for (const name of ['index', 'market', 'custom', 'mine', 'cart']) {
      steps[`tab ${name}`] = await measureTap(page, tab(name), page.locator(frame(name)))
    }
    // The hall keeps its scroll position: tap a card in view.
    const card = page.locator(`${frame('cart')} .wine-card`).filter({ visible: true }).first()
    steps['open base-liquor detail'] = await measureTap(page, card, page.locator(`${frame('wine-detail')} .detail-buy`))
    steps['open purchase pop-up'] = await measureTap(page, page.locator(`${frame('wine-detail')} .detail-buy`), page.locator('.purchase-confirm'))
    const closeTime = await measureTap(page, page.locator('.purchase-close'), page.locator(`${frame('wine-detail')} .detail-buy`))
    await page.locator('.purchase-confirm').waitFor({ state: 'hidden' })
    steps['close purchase pop-up'] = closeTime
    steps['leave base-liquor detail'] = await measureTap(page, back('wine-detail'), page.locator(frame('cart')))

    await measureTap(page, tab('mine'), page.locator(frame('mine')))
    steps['open order categories'] = await measureTap(page, page.locator(`${frame('mine')} [data-test="mine-entry"]`, { hasText: '我的订单' }), page.locator(frame('orderCate')))
    steps['open order list'] = await measureTap(page, page.locator(`${frame('orderCate')} .cate-tile`, { hasText: '基酒订单' }), page.locator(`${frame('orderList')} .tab-row-item`).nth(1))
    steps['order list tab'] = await measureTap(page, page.locator(`${frame('orderList')} .tab-row-item`).nth(1), page.locator(`${frame('orderList')} .tab-row-item--active`).nth(0))
    await measureTap(page, back('orderList'), page.locator(frame('orderCate')))
    await measureTap(page, back('orderCate'), page.locator(frame('mine')))
    steps['open contract list'] = await measureTap(page, page.locator(`${frame('mine')} [data-test="mine-entry"]`, { hasText: '我的合同' }), page.locator(frame('myContract')))
    steps['leave contract list'] = await measureTap(page, back('myContract'), page.locator(frame('mine')))
    return { steps, cards, scrollMs, bareMs: await bareTap(context) }
  } finally {
    await context.close()
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10

async function main() {
  const { backend, stop } = await backendFor()
  const busy = busyThreads(BUSY)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const loadBefore = loadavg()[0]
    const runs: Awaited<ReturnType<typeof runRoad>>[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await runRoad(browser, backend))
      console.error(`run ${i + 1}: worst ${Math.max(...Object.values(runs[i].steps))} ms ${JSON.stringify(runs[i].steps)}`)
    }
    const steps: Record<string, number> = {}
    for (const run of runs) for (const [step, ms] of Object.entries(run.steps)) steps[step] = Math.max(steps[step] ?? 0, ms)
    const worst = Math.max(...Object.values(steps))
    const report = {
      bench: 'interactions (Event Timing, worst latency per step over the runs)',
      cpu_slowdown: CPU_SLOWDOWN,
      runs: RUNS,
      machine: { cores: availableParallelism(), busy_threads: BUSY, load_average_1m: [round1(loadBefore), round1(loadavg()[0])] },
      hall_pages: PAGES,
      hall_cards: runs[0].cards,
      scroll_ms: runs.map((r) => r.scrollMs),
      steps_ms: steps,
      worst_per_run_ms: runs.map((r) => Math.max(...Object.values(r.steps))),
      worst_ms: worst,
      bare_tap_ms: runs.map((r) => r.bareMs),
      worst_to_bare: Math.round((worst / Math.max(...runs.map((r) => r.bareMs))) * 10) / 10,
      goal_ms: GOAL_MS,
      met: worst <= GOAL_MS,
    }
    console.log(JSON.stringify(report, null, 2))
  } finally {
    await browser.close()
    await stopThreads(busy)
    await stop()
  }
}

await main()
