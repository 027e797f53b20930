/**
 * The launch's main-thread tasks as the browser really runs them with the CPU slowed 4× (DevTools
 * throttling, not Lighthouse's simulation), for the first-paint benchmark. One trace per run: from the
 * navigation until the first screen is live (the still view gone and the app's own screen drawn: the
 * home with its carousel, or the consent dialog), the network idle and the browser idle after it.
 * Reported: the longest task after the first paint (the goal: none over 50 ms) and, apart, the longest
 * before it (the still view's first layout, which waits for the system's fonts), and the scripts
 * fetched by then.
 * The page is watched through plain CDP evaluations, not the test driver's injected script, which
 * would add a long task of its own. BENCH_TRACE=file writes the last trace there (for DevTools).
 */
import { writeFileSync } from 'node:fs'
import { chromium, type CDPSession } from 'playwright-core'
import { chromiumPath } from '../../../e2e/browser.ts'

const CPU_SLOWDOWN = 4
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'toplevel', 'v8.execute'].join(',')
/** Top-level work on the renderer's main thread: a task, or microtasks run outside one. */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint'])
const LIVE = {
  returning: `!document.getElementById('first-view') && !!document.querySelector('.home-carousel')`,
  first: `!document.getElementById('consent-view') && !!document.querySelector('#app .consent-dialog')`,
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; beginData?: { url?: string }; data?: { url?: string } }
}

export interface LaunchTasks {
  /** The longest main-thread task after the first paint, ms. */
  longest_task_ms: number
  /** Tasks after the first paint over 50 ms: start (ms after the page began) + length. */
  over_50: string[]
  /** The longest task before the first paint (the still view's parse and first layout), ms. */
  longest_before_paint_ms: number
  /** The addresses of the scripts fetched by the end (the first screen live, the network idle). */
  scripts: string[]
}

async function until(cdp: CDPSession, expression: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
    if (result.value === true) return
    if (Date.now() > deadline) throw new Error(`the page did not become live (${expression})`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** The top-level tasks of the renderer main thread that parsed `url`, outermost only. */
export function launchTasksOf(events: TraceEvent[], url: string): LaunchTasks {
  const parse = events.find((e) => e.name === 'ParseHTML' && e.args?.beginData?.url?.startsWith(url))
  if (!parse) throw new Error('the trace holds no parse of the page')
  const onMain = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid)
  const start = onMain.filter((e) => e.name === 'ParseHTML').reduce((m, e) => Math.min(m, e.ts), Infinity)
  // The page's own first paint (the renderer may have painted the page the consent was set on before).
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === parse.pid && e.ts >= start)?.ts ?? start
  const tasks: TraceEvent[] = []
  for (const e of onMain.filter((e) => e.ph === 'X' && TASKS.has(e.name) && e.ts >= start).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
    const last = tasks[tasks.length - 1]
    if (!last || e.ts >= last.ts + last.dur!) tasks.push(e)
  }
  const ms = (us: number) => Math.round(us / 1000)
  const after = tasks.filter((t) => t.ts >= fcp)
  const fetched = events.filter((e) => e.name === 'ResourceSendRequest' && /\.m?js(\?|$)/.test(e.args?.data?.url ?? '')).map((e) => e.args!.data!.url!)
  return {
    scripts: [...new Set(fetched)].map((u) => new URL(u).pathname),
    longest_task_ms: ms(Math.max(0, ...after.map((t) => t.dur!))),
    over_50: after.filter((t) => t.dur! > 50_000).map((t) => `${ms(t.ts - start)}+${ms(t.dur!)}`),
    longest_before_paint_ms: ms(Math.max(0, ...tasks.filter((t) => t.ts < fcp).map((t) => t.dur!))),
  }
}

/** One traced launch of `url` on a phone-sized page, the consent given first (returning) or withdrawn. */
export async function traceLaunch(url: string, visit: keyof typeof LIVE): Promise<LaunchTasks> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(url + '/api/ping')
    await page.evaluate((given) => (given ? localStorage.setItem('privacy_consent', '1') : localStorage.removeItem('privacy_consent')), visit === 'returning')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
    await page.goto(url + '/', { waitUntil: 'commit' })
    await until(cdp, LIVE[visit], 30_000)
    await page.waitForLoadState('networkidle')
    await cdp.send('Runtime.evaluate', { expression: 'new Promise((r) => requestIdleCallback(() => requestIdleCallback(r)))', awaitPromise: true })
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }))
    return launchTasksOf(events, url + '/')
  } finally {
    await browser.close()
  }
}
