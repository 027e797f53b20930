/**
 * Playwright fixtures: each worker starts its own reference backend (fresh seeded data folder, own
 * port, the built client from dist/) and stops it by its own PID. Pages are phone-sized, zh-CN, touch.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export const DEMO = {
  vipWinery: '13800000001',
  vipDealer: '13800000002',
  newcomer: '13800000003',
} as const
export const DEMO_PASSWORD = 'quendril123'

export type DemoAccount = keyof typeof DEMO

export interface Backend {
  url: string
  dataDir: string
  dbFile: string
  /** The newest SMS code sent to a phone (optionally of one purpose). */
  smsCode(mobile: string, type?: string): string | undefined
  /** Read-only SQL on the backend's database, for checks a screen cannot show. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[]
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const started = Date.now()
  const deadline = started + 60_000
  while (Date.now() < deadline) {
    // A backend killed by a signal has no exit code, only the signal.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`backend exited early (${child.exitCode ?? child.signalCode}) after ${Date.now() - started} ms:\n` + log())
    }
    try {
      const answer = await fetch(url + '/api/ping', { signal: AbortSignal.timeout(5000) })
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`backend did not start at ${url} within ${Date.now() - started} ms:\n` + log())
}

/** A port nobody listens on right now (for benchmarks that start their own backend). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function startBackend(port: number, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendril-e2e-'))
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUENDRIL_DATA_DIR: dataDir,
      QUENDRIL_SCRYPT_N: '16384',
      QUENDRIL_DEMO: '1',
      QUENDRIL_PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, child, () => output)
  const dbFile = join(dataDir, 'quendril.sqlite')
  const backend: Backend = {
    url,
    dataDir,
    dbFile,
    smsCode(mobile, type) {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true })
      try {
        const row = db
          .prepare(`SELECT code FROM sms_outbox WHERE mobile = ? ${type ? 'AND type = ?' : ''} ORDER BY id DESC LIMIT 1`)
          .get(...(type ? [mobile, type] : [mobile])) as { code: string } | undefined
        return row?.code
      } finally {
        db.close()
      }
    },
    query(sql, ...params) {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true })
      try {
        return db.prepare(sql).all(...params) as never
      } finally {
        db.close()
      }
    },
  }
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => {
        const t = setTimeout(() => {
          child.kill('SIGKILL')
          r(null)
        }, 3000)
        child.once('exit', () => {
          clearTimeout(t)
          r(null)
        })
      })
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { backend, stop, output: () => output }
}

/** Logs a demo (or any) account in through the API and stores its tokens before the app starts. */
export async function loginAs(page: Page, backend: Backend, who: DemoAccount | { mobile: string; password: string }) {
  const mobile = typeof who === 'string' ? DEMO[who] : who.mobile
  const password = typeof who === 'string' ? DEMO_PASSWORD : who.password
  const answer = await fetch(backend.url + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  }).then((r) => r.json())
  if (answer.code !== 200) throw new Error('log-in failed: ' + JSON.stringify(answer))
  const d = answer.data
  await page.addInitScript(
    (entries: [string, unknown][]) => {
      if (sessionStorage.getItem('__e2e_login')) return
      sessionStorage.setItem('__e2e_login', '1')
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    },
    [
      ['access_token', d.access_token],
      ['refresh_token', d.refresh_token],
      ['expiration_time', d.expiration_time],
      ['member', d.member ?? {}],
      ['fans', d.fans ?? {}],
      ['privacy_consent', 1],
    ] as [string, unknown][],
  )
  return d
}

/** Skips the first-start consent for roads that are not about it. */
export async function consented(page: Page) {
  await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
}

/**
 * Waits until the app's navigator has finished the history moves it started (a tab switch after a
 * payment, a redirect), so a road's own navigation does not abort one. On the app's page that has not
 * launched yet it waits for the launch; a page that is not the app has nothing to wait for.
 */
export async function settled(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) return
  try {
    // The app's page shows its still view before its script arrives (asked for once that view is
    // painted): wait for the app to be launched there first.
    await page.waitForFunction(
      () => !document.getElementById('app') || typeof (window as Window & { quendrilSettled?: unknown }).quendrilSettled === 'function',
      undefined,
      { timeout: 20_000 },
    )
    await page.evaluate(() => (window as Window & { quendrilSettled?: () => Promise<void> }).quendrilSettled?.())
  } catch {
    // the page navigated away meanwhile: nothing of the app is under way there
  }
}

/**
 * Makes a page's own navigation (goto, reload, the browser's back button) wait for the app's history
 * moves to settle first. Every road's page has it; a second phone or desk opened by a road takes it too.
 */
export function settlingNavigation(page: Page): Page {
  const goto = page.goto.bind(page)
  const reload = page.reload.bind(page)
  const goBack = page.goBack.bind(page)
  page.goto = async (...args) => {
    await settled(page)
    return goto(...args)
  }
  page.reload = async (...args) => {
    await settled(page)
    return reload(...args)
  }
  // The browser's back button too: a second press while the app is still taking in the first would
  // race its own history moves.
  page.goBack = async (...args) => {
    await settled(page)
    const answer = await goBack(...args)
    await settled(page)
    return answer
  }
  return page
}

interface BackendSlot {
  file: string
  server: Awaited<ReturnType<typeof startBackend>>
}

export const test = base.extend<{ backend: Backend; shot: (name: string) => Promise<void> }, { backendSlot: { current?: BackendSlot } }>({
  // One backend per worker at a time, started afresh for each test file: the roads of one file share
  // its data (they run in order), while a road of another file never finds the demo accounts changed
  // by whichever file the worker ran before.
  backendSlot: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const slot: { current?: BackendSlot } = {}
      await use(slot)
      await slot.current?.server.stop()
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ backendSlot }, use, testInfo) => {
      if (backendSlot.current?.file !== testInfo.file) {
        await backendSlot.current?.server.stop()
        backendSlot.current = undefined
        // A port free right now, never a fixed one: other checkouts on this machine run their own roads.
        backendSlot.current = { file: testInfo.file, server: await startBackend(await freePort()) }
      }
      await use(backendSlot.current.server.backend)
    },
    { timeout: 90_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url)
  },
  // Every road's own navigation waits for the app's to settle first, and no road may trip the
  // server's content policy (a blocked script, style, picture or frame would go unseen otherwise).
  page: async ({ page }, use) => {
    const blocked: string[] = []
    page.on('console', (message) => {
      const text = message.text()
      // The widget library's icon font names a CDN copy after its inlined one; fonts come from here only.
      if (/^Loading the font '[^']*\/\/at\.alicdn\.com\//.test(text)) return
      if (/Content Security Policy/i.test(text)) blocked.push(text)
    })
    await use(settlingNavigation(page))
    expect(blocked, 'blocked by the content policy').toEqual([])
  },
  shot: async ({ page }, use) => {
    await use((name: string) => shoot(page, name))
  },
})

/**
 * A screenshot of the page, as `<name>.png` in the running test's own folder under `test-results/`
 * (Playwright empties that folder at the start of each run).
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: base.info().outputPath(`${name}.png`), animations: 'disabled' })
}

export { expect }
