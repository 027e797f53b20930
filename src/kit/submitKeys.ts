/**
 * One key per submission, for safe resubmits. A create request carries an `Idempotency-Key`; when its
 * answer is lost (a time-out, a dropped connection) and the user taps again with the same fields, the
 * retry carries the same key and the backend answers the first answer instead of creating twice. A
 * changed form is another submission and gets a new key, and so does the next one after an answer.
 * Keys waiting for a retry are kept in storage for a day, so a retry after the app was closed is safe too.
 */
import { getStorage, KEYS, setStorage } from './storage'

const TTL_MS = 24 * 60 * 60 * 1000

interface Waiting {
  key: string
  at: number
}

type Table = Record<string, Waiting>

function read(now: number): Table {
  const stored = getStorage<Table>(KEYS.submitKeys)
  const table: Table = {}
  if (stored && typeof stored === 'object') {
    for (const [id, entry] of Object.entries(stored)) {
      if (entry && typeof entry.key === 'string' && now - entry.at < TTL_MS) table[id] = entry
    }
  }
  return table
}

/** The submission's identity: the operation and its fields, in a stable order. */
function submissionOf(path: string, data: unknown): string {
  return `${path}\n${stable(data)}`
}

function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`
  if (value && typeof value === 'object') {
    const keys = Object.keys(value as object).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stable((value as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

function newKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key for this submission: the waiting one when this is a retry, else a new one. */
export function submissionKey(path: string, data: unknown, now = Date.now()): string {
  const table = read(now)
  const id = submissionOf(path, data)
  const waiting = table[id]
  if (waiting) return waiting.key
  const key = newKey()
  table[id] = { key, at: now }
  setStorage(KEYS.submitKeys, table)
  return key
}

/**
 * The backend answered (done or refused): the next identical submission is a new one. Without an
 * answer the key stays, for the retry.
 */
export function submissionAnswered(path: string, data: unknown, now = Date.now()): void {
  const table = read(now)
  const id = submissionOf(path, data)
  if (!(id in table)) return
  delete table[id]
  setStorage(KEYS.submitKeys, table)
}
