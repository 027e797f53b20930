/**
 * A burst of log-ins against the rest of the server: 100 log-ins at once with the production password
 * cost (scrypt N = 2^17), each for another phone from another caller (behind a trusted proxy), so that
 * no log-in limit cuts the burst short; while they run, one static attachment is fetched after another. Password
 * hashing shares the thread pool with file reads; the hasher's bound keeps threads free for them.
 * The server runs in a child process so the load generator does not share its event loop.
 * Prints one JSON line: log-ins answered after their check / told to retry at once (the hasher's queue was full), the burst's duration, and the
 * slowest and median static fetch during it. Goal: the slowest static fetch ≤ 500 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../server/app.ts'
import { DEMO_MOBILES } from '../../server/seed/core.ts'

const LOGINS = 100
const password = 'bench-password'

if (process.argv[2] === '--serve') {
  const dir = process.argv[3]
  const app = await buildApp({ dbFile: join(dir, 'bench.sqlite'), dataDir: dir, demo: true, demoPassword: password, trustProxy: true })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.send!({ address })
  process.on('message', () => void app.close().then(() => process.exit(0)))
} else {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-bench-'))
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx'] })
  const { address } = await new Promise<{ address: string }>((resolve) => child.once('message', (m) => resolve(m as { address: string })))
  try {
    const file = `${address}/attachment/jjimage/logo.png`
    await fetch(file).then((r) => r.arrayBuffer())
    const started = Date.now()
    let running = true
    const logins = Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        fetch(`${address}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` },
          // Unknown phones cost the same check as known ones; one demo account logs in for real.
          body: JSON.stringify({ mobile: i === 0 ? DEMO_MOBILES.vipDealer : `1370000${String(i).padStart(4, '0')}`, password }),
        }).then((r) => r.json() as Promise<{ code: number; message: string }>),
      ),
    ).finally(() => (running = false))
    const fetches: number[] = []
    while (running) {
      const t = Date.now()
      await fetch(file).then((r) => r.arrayBuffer())
      fetches.push(Date.now() - t)
    }
    const answers = await logins
    const sorted = [...fetches].sort((a, b) => a - b)
    const slowest = sorted.at(-1) ?? 0
    console.log(
      JSON.stringify({
        bench: 'login-burst',
        logins: LOGINS,
        answered_after_check: answers.filter((a) => a.message !== '当前登录人数较多，请稍后再试').length,
        told_to_retry: answers.filter((a) => a.message === '当前登录人数较多，请稍后再试').length,
        burst_ms: Date.now() - started,
        static_fetches: fetches.length,
        static_median_ms: sorted[Math.floor(sorted.length / 2)] ?? 0,
        static_slowest_ms: slowest,
        goal_slowest_ms: 500,
        met: slowest <= 500,
      }),
    )
  } finally {
    child.send('close')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}
