/*
 * Tests how migrations are applied and how transactions behave under a competing write lock. The
 * migration tests call `migrate` on a bare in-memory connection with a folder of their own; the
 * lock test goes through `openDb` on a file, because the immediate transactions and the busy
 * timeout are set up there.
 */
import { afterEach, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, openDb } from './index.ts'
import { holdWriteLock } from '../test/otherProcess.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('applies each migration once, in name order, and records it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-mig-'))
  dirs.push(dir)
  // Written before `001_a.sql`, which creates the table it needs, so running the files in any
  // order but by name would fail.
  writeFileSync(join(dir, '010_b.sql'), "INSERT INTO log VALUES ('b');")
  writeFileSync(join(dir, '001_a.sql'), "CREATE TABLE log (name TEXT); INSERT INTO log VALUES ('a');")
  const db = new Database(':memory:')
  expect(migrate(db, dir)).toEqual(['001_a.sql', '010_b.sql'])
  expect(migrate(db, dir)).toEqual([])
  writeFileSync(join(dir, '020_c.sql'), "INSERT INTO log VALUES ('c');")
  expect(migrate(db, dir)).toEqual(['020_c.sql'])
  expect(db.prepare('SELECT name FROM log').pluck().all()).toEqual(['a', 'b', 'c'])
})

it('leaves nothing of a failing migration behind', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-mig-'))
  dirs.push(dir)
  // The first statement succeeds and the second fails, so table `t` is gone afterwards only if the
  // whole file was rolled back.
  writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE t (x); INSERT INTO nowhere VALUES (1);')
  const db = new Database(':memory:')
  expect(() => migrate(db, dir)).toThrow()
  expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0)
  // The bookkeeping table is created outside the migration's transaction and so survives; with no
  // row in it, the next run tries the file again.
  expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
})

it('a transaction that reads and then writes waits for another connection’s write lock instead of failing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-lock-'))
  dirs.push(dir)
  const file = join(dir, 'q.db')
  const db = openDb(file)
  db.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0);')
  const other = holdWriteLock(file, 'UPDATE counter SET n = n + 1', 300)
  await other.locked
  const bump = db.transaction(() => {
    const n = db.prepare('SELECT n FROM counter').pluck().get() as number
    db.prepare('UPDATE counter SET n = ?').run(n + 1)
  })
  // Takes the write lock before its read, waiting up to the 5000 ms busy timeout. It therefore
  // reads 1, the other connection's result, and writes 2; a read made earlier would have seen 0.
  bump()
  await other.done
  expect(db.prepare('SELECT n FROM counter').pluck().get()).toBe(2)
  db.close()
})
