/**
 * The trading hall after a long scroll. Chromium at 390x844 (touch, 2× pixels) with the CPU slowed 4×,
 * a member logged in, against the reference backend seeded with QUENDRIL_SEED_WINES extra base liquors
 * (1,000 unless set). The hall is scrolled through PAGES pages (100 unless set), then it reports:
 *   - hall_elements: document.querySelectorAll('*') counted within the hall's page frame;
 *   - tab_tap_ms: from the tap on a tab to the end of the first frame that shows the screen it selects,
 *     leaving the hall (to_home) and coming back to it (to_hall, which the goal is about).
 * Runs against BENCH_URL when set (log-in as the demo dealer there too); otherwise starts the backend
 * (serving the built client from dist/) on a free port with a fresh data folder, stopped by its own PID.
 * Goals: ≤ 800 elements in the hall, a tab tap ≤ 150 ms. Prints one JSON object.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { freePort, loginAs, startBackend, type Backend } from '../../e2e/fixtures.ts'

const PAGES = Number(process.env.PAGES ?? 100)
const SEED_WINES = process.env.QUENDRIL_SEED_WINES ?? '1000'
const CPU_SLOWDOWN = 4
const GOALS = { hall_elements: 800, tab_tap_ms: 150 }
const root = fileURLToPath(new URL('../../', import.meta.url))

async function backendFor(): Promise<{ backend: Backend; stop(): Promise<void> }> {
  if (process.env.BENCH_URL) {
    const url = process.env.BENCH_URL.replace(/\/+$/, '')
    return { backend: { url } as Backend, stop: async () => {} }
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built client: run `npx vite build` (npm run bench does) or set BENCH_URL')
  const server = await startBackend(await freePort(), { QUENDRIL_SEED_WINES: SEED_WINES })
  return { backend: server.backend, stop: server.stop }
}

const HALL = '[data-page="cart"]'

/** Scrolls the hall to its bottom the way a finger does (from above the bottom down to it). */
async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(async (hall) => {
    const el = document.querySelector(`${hall} .page-scroll`) as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
    await frame()
    el.scrollTop = el.scrollHeight
    await frame()
  }, HALL)
}

/**
 * Taps a tab and answers the time from the tap (its pointerdown) to the end of the first frame that
 * draws `shown`: the first animation frame in which it is displayed, then a message posted from there,
 * which runs once that frame has been painted.
 */
async function tapTab(page: Page, tab: string, shown: string): Promise<number> {
  const timing = page.evaluate(
    ({ tab, shown }) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector(`[data-tab="${tab}"]`) as HTMLElement
        button.addEventListener(
          'pointerdown',
          (event) => {
            const start = event.timeStamp
            const poll = () => {
              const el = document.querySelector(shown) as HTMLElement | null
              if (!el || getComputedStyle(el).display === 'none') return void requestAnimationFrame(poll)
              const channel = new MessageChannel()
              channel.port1.onmessage = () => resolve(performance.now() - start)
              channel.port2.postMessage(null)
            }
            requestAnimationFrame(poll)
          },
          { once: true, capture: true },
        )
      }),
    { tab, shown },
  )
  await page.locator(`[data-tab="${tab}"]`).tap()
  return Math.round(await timing)
}

async function main() {
  const { backend, stop } = await backendFor()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: backend.url,
    })
    // tsx keeps function names by wrapping them in __name(); the page needs it for evaluated callbacks.
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    await loginAs(page as never, backend, 'vipDealer')

    let entries = 0
    const pagesSeen = new Set<number>()
    page.on('response', async (r) => {
      if (!r.url().includes('/brewery/brewery/index')) return
      const body = await r.json().catch(() => null)
      pagesSeen.add(Number(new URL(r.url()).searchParams.get('page')))
      entries += body?.data?.list?.length ?? 0
    })

    await page.goto('/pages/cart/cart')
    await page.locator(`${HALL} .wine-card`).first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const started = Date.now()
    for (let n = 2; n <= PAGES; n++) {
      const answered = page
        .waitForResponse((r) => r.url().includes('/brewery/brewery/index') && r.url().includes(`page=${n}&`), { timeout: 15_000 })
        .then(
          () => null,
          (error: Error) => new Error(`page ${n} was not requested after scrolling to the bottom: ${error.message}`),
        )
      await scrollToBottom(page)
      const failed = await answered
      if (failed) throw failed
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    const scrollMs = Date.now() - started
    await page.waitForTimeout(300)

    const counts = await page.evaluate((hall) => {
      const frame = document.querySelector(hall)!
      const list = frame.querySelector('.wl') as HTMLElement
      return {
        hall_elements: frame.querySelectorAll('*').length,
        document_elements: document.querySelectorAll('*').length,
        cards_drawn: frame.querySelectorAll('.wine-card').length,
        list_height_px: list ? list.offsetHeight : 0,
      }
    }, HALL)

    const loaded = entries
    const pagesRequested = pagesSeen.size

    const toHome = await tapTab(page, 'index', '[data-page="index"]')
    await page.waitForTimeout(500)
    const toHall = await tapTab(page, 'cart', HALL)
    await page.waitForTimeout(1500)
    const again: number[] = []
    for (let i = 0; i < 3; i++) {
      await tapTab(page, 'index', '[data-page="index"]')
      await page.waitForTimeout(400)
      again.push(await tapTab(page, 'cart', HALL))
      await page.waitForTimeout(800)
    }

    const report = {
      bench: 'trading-hall',
      cpu_slowdown: CPU_SLOWDOWN,
      seeded_extra_wines: Number(SEED_WINES),
      pages_requested: pagesRequested,
      entries_loaded: loaded,
      scroll_ms: scrollMs,
      ...counts,
      tab_tap_ms: { to_home: toHome, to_hall: toHall, to_hall_short_list: again },
      goals: GOALS,
      pass: counts.hall_elements <= GOALS.hall_elements && toHall <= GOALS.tab_tap_ms && pagesRequested >= PAGES,
    }
    console.log(JSON.stringify(report, null, 2))
    if (!report.pass) process.exitCode = 1
  } finally {
    await browser.close()
    await stop()
  }
}

await main()
