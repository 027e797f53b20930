/**
 * What durable commits cost: two-row write transactions on a database file opened as the server opens
 * it, for SECONDS seconds each, first with the demo's `synchronous = NORMAL` (WAL: the database stays
 * whole after a crash but a power cut may lose the last commits), then with production's
 * `synchronous = FULL` (every commit on the disk before it is answered). Prints one JSON line per
 * setting {synchronous, commits_per_s} and a last one with the ratio and the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../../server/db/index.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const dir = mkdtempSync(join(tmpdir(), 'quendril-commits-'))

function commitsPerSecond(durable: boolean): number {
  const db = openDb(join(dir, `commits-${durable ? 'full' : 'normal'}.sqlite`), { durable })
  db.exec('CREATE TABLE bench_writes (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, body TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO bench_writes (member_id, body) VALUES (?, ?)')
  const write = db.transaction((n: number) => {
    insert.run(n, `order ${n}`)
    insert.run(n, `payment ${n}`)
  })
  const until = performance.now() + SECONDS * 1000
  let n = 0
  while (performance.now() < until) write(n++)
  db.close()
  return Math.round(n / SECONDS)
}

const normal = commitsPerSecond(false)
console.log(JSON.stringify({ synchronous: 'NORMAL', commits_per_s: normal }))
const full = commitsPerSecond(true)
console.log(JSON.stringify({ synchronous: 'FULL', commits_per_s: full }))
rmSync(dir, { recursive: true, force: true })
console.log(
  JSON.stringify({
    machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    full_of_normal: Math.round((full / normal) * 1000) / 1000,
  }),
)
