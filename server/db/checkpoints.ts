import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { DB } from './index.ts'

/**
 * Checkpoints of the write-ahead log on a thread of their own. SQLite otherwise checkpoints inside
 * the commit that fills the log past its limit: that commit copies a thousand pages into the
 * database file and waits for the disk twice, on the thread that answers every request, and every
 * request waiting behind it is late by as much. Here a worker thread with its own connection
 * checkpoints passively (it waits for no reader or writer) every `everyMs`; the request thread keeps
 * SQLite's own checkpoint only as a backstop for a log that grows far beyond that.
 */

/** The log size (pages) at which a commit on the request thread checkpoints itself after all. */
export const BACKSTOP_PAGES = 10_000
export const CHECKPOINT_EVERY_MS = 500

// Plain script, run as it is: the worker needs no loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = ' + workerData.synchronous)
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage({ failed: String(err && err.message || err) })
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  run()
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  /** Checkpoints once more, closes the worker's connection and ends the thread. */
  stop(): Promise<void>
}

/**
 * Starts checkpointing `db`'s log on a worker thread (a database file in WAL mode; nothing for an
 * in-memory one). `onFailure` hears of a checkpoint that failed (the next one is tried all the same).
 */
export function startCheckpoints(db: DB, onFailure: (message: string) => void, everyMs = CHECKPOINT_EVERY_MS): Checkpoints {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return { stop: async () => {} }
  const synchronous = Number(db.pragma('synchronous', { simple: true })) >= 2 ? 'FULL' : 'NORMAL'
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { driver, file: db.name, synchronous, everyMs } })
  worker.unref()
  worker.on('message', (m: { failed?: string }) => m.failed && onFailure(m.failed))
  worker.on('error', (err) => onFailure(err.message))
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    stop: () => {
      // Held by the thread until it has ended, or a process with nothing else left would quit first.
      worker.ref()
      worker.postMessage('stop')
      return ended
    },
  }
}
