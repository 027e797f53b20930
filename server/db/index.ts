import Database from 'better-sqlite3'
import type { Database as DB, Statement } from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { privateFile } from '../lib/privateData.ts'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export type { DB }

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface OpenOptions {
  /**
   * Every commit reaches the disk before it is answered (`synchronous = FULL`), so a paid order
   * survives a power cut; off, WAL's NORMAL keeps the database whole but may lose the last commits.
   */
  durable?: boolean
}

/** The part of the database file read through a memory mapping, and the page cache of a connection. */
const MAP_BYTES = 2 ** 30
const CACHE_KIB = 64 * 1024

/** Opens the database (":memory:" or a file path) and applies the pending migrations. */
export function openDb(file = ':memory:', options: OpenOptions = {}): DB {
  // The file is created owner-only before SQLite opens it; its -wal and -shm files take its mode.
  if (file !== ':memory:') privateFile(file)
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    for (const side of ['-wal', '-shm']) if (existsSync(file + side)) privateFile(file + side)
    // Rows an index names lie anywhere in the file: read through a mapping of it, with a page cache
    // that holds the hot indexes, instead of one read call per page.
    db.pragma(`mmap_size = ${MAP_BYTES}`)
    db.pragma(`cache_size = -${CACHE_KIB}`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma(`synchronous = ${options.durable ? 'FULL' : 'NORMAL'}`)
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  migrate(db)
  return db
}

/**
 * Makes `db.transaction(fn)()` begin immediately. A deferred transaction that reads and then writes
 * must upgrade its read lock, and while another process holds the write lock SQLite refuses that
 * upgrade at once instead of waiting `busy_timeout`; taking the write lock at the start waits like
 * any single write does. `.deferred()` stays available for a transaction that only reads.
 */
function immediateTransactions(db: DB): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    const run = (...args: never[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as DB['transaction']
}

/** Applies every `db/migrations/*.sql` not yet recorded, in name order, each in its own transaction. */
export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const name of files) {
    if (done.has(name)) continue
    const text = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(text)
      record.run(name, Math.floor(Date.now() / 1000))
    })()
    applied.push(name)
  }
  return applied
}

const cache = new WeakMap<DB, Map<string, Statement>>()

/**
 * The prepared statement for `text` on `db`, compiled once and reused.
 * Route handlers call this instead of `db.prepare` so no request compiles SQL.
 */
export function stmt<P extends unknown[] | object = unknown[], R = unknown>(db: DB, text: string): Statement<P, R> {
  let perDb = cache.get(db)
  if (!perDb) {
    perDb = new Map()
    cache.set(db, perDb)
  }
  let s = perDb.get(text)
  if (!s) {
    s = db.prepare(text)
    perDb.set(text, s)
  }
  return s as unknown as Statement<P, R>
}

/** True when the database holds no member yet (a fresh file that needs its seed). */
export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0
}
