/**
 * Drawing cost of the signature pad. Chromium at 390x844 (device pixel ratio 2) with the CPU slowed 4×,
 * on the contract signing screen: a 2-second stroke of touch moves (one every 16 ms) is sent through the
 * DevTools protocol while the page records its frames (requestAnimationFrame) and, for every move, the
 * time from the event to the start of the next frame after the pad drew it.
 * Runs against BENCH_URL when set; otherwise starts the reference backend (serving the built client from
 * dist/) on a free port with a fresh seeded data folder, and stops it by its own PID afterwards.
 * Goals: no frame longer than 32 ms while drawing; every move drawn in the frame after it arrived
 * (its next frame starts within 32 ms of the event) and none lost.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { DEMO, DEMO_PASSWORD, freePort, startBackend } from '../../e2e/fixtures.ts'

const STROKE_MS = 2000
const MOVE_EVERY_MS = 16
const CPU_SLOWDOWN = 4
const GOALS = { longest_frame_ms: 32, move_to_frame_ms: 32 }
const root = fileURLToPath(new URL('../../', import.meta.url))

async function backendFor(): Promise<{ url: string; dbFile?: string; stop(): Promise<void> }> {
  if (process.env.BENCH_URL) return { url: process.env.BENCH_URL.replace(/\/+$/, ''), stop: async () => {} }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built client: run `npx vite build` (npm run bench does) or set BENCH_URL')
  const server = await startBackend(await freePort())
  return { url: server.backend.url, dbFile: server.backend.dbFile, stop: server.stop }
}

/** A contract awaiting signatures with the supplier's side still open (any id works: the screen draws the pad regardless). */
function contractToSign(dbFile?: string): number {
  if (!dbFile) return 1
  const db = new Database(dbFile, { readonly: true })
  try {
    const row = db.prepare(`SELECT id FROM contracts WHERE status = 2 AND bre_sign = '' ORDER BY id LIMIT 1`).get() as { id: number } | undefined
    return row?.id ?? 1
  } finally {
    db.close()
  }
}

const backend = await backendFor()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const login = await fetch(backend.url + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO.vipWinery, password: DEMO_PASSWORD }),
  }).then((r) => r.json())
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((d: { access_token: string; refresh_token: string; expiration_time: number }) => {
    localStorage.setItem('privacy_consent', '1')
    localStorage.setItem('access_token', JSON.stringify(d.access_token))
    localStorage.setItem('refresh_token', JSON.stringify(d.refresh_token))
    localStorage.setItem('expiration_time', JSON.stringify(d.expiration_time))
  }, login.data)
  const page = await context.newPage()
  await page.goto(`${backend.url}/pages/myContract/sign?contract_id=${contractToSign(backend.dbFile)}&type=1`)
  const pad = page.locator('.sign-pad')
  await pad.waitFor()
  const box = (await pad.boundingBox())!

  // Frame starts, and for each move the event time; the pad draws inside its own touchmove handler.
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__moves = []
    window.__stop = false
    const tick = (t) => {
      window.__frames.push(t)
      if (!window.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    document.querySelector('canvas').addEventListener('touchmove', (e) => window.__moves.push(e.timeStamp), { passive: true })
  })()`)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const moves = Math.round(STROKE_MS / MOVE_EVERY_MS)
  // A slow signature-like curve across the middle of the pad.
  const point = (i: number) => ({
    x: box.x + box.width / 2 + Math.sin(i / 9) * box.width * 0.3,
    y: box.y + box.height * 0.15 + (box.height * 0.7 * i) / moves,
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] })
  const started = Date.now()
  for (let i = 1; i <= moves; i++) {
    const due = started + i * MOVE_EVERY_MS
    const wait = due - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const { frames, moveTimes } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __moves: number[]; __stop: boolean }
    w.__stop = true
    return { frames: w.__frames, moveTimes: w.__moves }
  })
  const first = moveTimes[0] ?? 0
  const last = moveTimes.at(-1) ?? 0
  const during = frames.filter((t) => t >= first && t <= last + 50)
  let longest = 0
  for (let i = 1; i < during.length; i++) longest = Math.max(longest, during[i] - during[i - 1])
  const toFrame = moveTimes.map((t) => (frames.find((f) => f >= t) ?? Infinity) - t)
  const round = (n: number) => Math.round(n * 10) / 10
  const report = {
    bench: 'signature pad',
    url: backend.url,
    cpu_slowdown: CPU_SLOWDOWN,
    stroke_ms: STROKE_MS,
    moves_sent: moves,
    // The browser merges moves that arrive within one frame into one event; the pad draws to the latest point.
    moves_handled: moveTimes.length,
    frames: during.length,
    longest_frame_ms: round(longest),
    move_to_frame_ms: { max: round(Math.max(...toFrame)), median: round([...toFrame].sort((a, b) => a - b)[toFrame.length >> 1] ?? 0) },
    drawn: await page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas')!.toDataURL().length > 5000),
    goals: GOALS,
    met: false,
  }
  report.met =
    report.longest_frame_ms <= GOALS.longest_frame_ms && report.move_to_frame_ms.max <= GOALS.move_to_frame_ms && report.moves_handled > 0
  console.log(JSON.stringify(report, null, 2))
  await context.close()
} finally {
  await browser.close()
  await backend.stop()
}
