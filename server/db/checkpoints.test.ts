/*
 * Checks the checkpoint worker against real database files: it moves committed pages out of the
 * log, does nothing for an in-memory database, and holds the process open until it has ended. File
 * size is the measure, since in WAL mode a commit grows the log and the database file grows at a
 * checkpoint.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDb } from './index.ts'
import { startCheckpoints } from './checkpoints.ts'

const dirs: string[] = []
// `splice(0)` empties the list as it hands the folders over, so the next test's clean-up does not
// see them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-ckpt-'))
  dirs.push(dir)
  return dir
}

it('copies committed pages into the database file from its own thread, and leaves every row readable after it stops', async () => {
  const file = join(folder(), 'q.db')
  const db = openDb(file)
  const failures: string[] = []
  const checkpoints = startCheckpoints(db, (m) => failures.push(m), 20)
  db.exec('CREATE TABLE blobs (b BLOB NOT NULL)')
  const before = statSync(file).size
  // About 500 pages: far below the request thread's own limit, so only the worker can have copied them.
  const insert = db.prepare('INSERT INTO blobs VALUES (?)')
  // One transaction makes one commit: 250 rows of 8000 bytes, 2,000,000 bytes in all, which the
  // file must outgrow once the worker has run.
  db.transaction(() => {
    for (let i = 0; i < 250; i++) insert.run(Buffer.alloc(8000, i))
  })()
  expect(statSync(file).size).toBe(before)
  await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 250 * 8000), { timeout: 5000, interval: 20 })
  // Committed just before the stop, so the final count is 250 + 1 = 251 whether this row was last
  // in the log or in the file.
  insert.run(Buffer.alloc(10, 1))
  await checkpoints.stop()
  db.close()
  const again = new Database(file, { readonly: true })
  expect(again.prepare('SELECT count(*) FROM blobs').pluck().get()).toBe(251)
  again.close()
  expect(failures).toEqual([])
})

it('starts nothing for a database in memory, and stops at once', async () => {
  const db = openDb(':memory:')
  await startCheckpoints(db, () => {}).stop()
  db.close()
})

it('keeps a process that has nothing else left alive until the worker has stopped', () => {
  const file = join(folder(), 'q.db')
  const script = `
    import { openDb } from ${JSON.stringify(new URL('./index.ts', import.meta.url).pathname)}
    import { startCheckpoints } from ${JSON.stringify(new URL('./checkpoints.ts', import.meta.url).pathname)}
    const db = openDb(${JSON.stringify(file)})
    await startCheckpoints(db, () => {}).stop()
    db.close()
    console.log('stopped')`
  // The worker is unreferenced, so unless `stop` references it again the child could exit during
  // the `await` and never print. A non-zero exit code makes this call throw.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
  expect(out.trim()).toBe('stopped')
})
