import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const require = createRequire(import.meta.url)

/**
 * Another connection to the database file, on its own thread (as another process would be): it
 * begins an immediate transaction, runs `sql`, holds the write lock for `holdMs` and commits.
 * `locked` resolves once it holds the lock, `done` once it has committed.
 */
export function holdWriteLock(file: string, sql: string, holdMs: number): { locked: Promise<void>; done: Promise<void> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
     const Database = require(workerData.driver)
     const db = new Database(workerData.file)
     db.pragma('busy_timeout = 5000')
     db.exec('BEGIN IMMEDIATE')
     db.exec(workerData.sql)
     parentPort.postMessage('locked')
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs)
     db.exec('COMMIT')
     db.close()`,
    { eval: true, workerData: { file, sql, holdMs, driver: require.resolve('better-sqlite3') } },
  )
  const locked = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve())
    worker.once('error', reject)
  })
  const done = new Promise<void>((resolve, reject) => {
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder exited with ${code}`))))
    worker.once('error', reject)
  })
  return { locked, done }
}
