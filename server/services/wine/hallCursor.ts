import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../../db/index.ts'
import type { Cursor } from './wineList.ts'

/**
 * The trading hall's `next_cursor`: the position after a page, encrypted and authenticated with the
 * server's key (AES-256-GCM), so a client can neither read a price out of it nor forge a position.
 * A cursor is bound to the order it was answered for; any other text is no cursor at all.
 */

const keys = new WeakMap<DB, Buffer>()
const processKey = randomBytes(32)

/** The key of this database's hall cursors (a process-wide random one until set). */
export function setHallCursorKey(db: DB, key: Buffer): void {
  keys.set(db, key)
}

const KEY_FILE = 'hall-cursor.key'

/**
 * The key from the setting (any text, hashed to 32 bytes), or else the one kept in the data folder,
 * created owner-only on first use so that every process and restart shares it.
 */
export function hallCursorKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting) return createHash('sha256').update(setting).digest()
  const file = join(dataDir, KEY_FILE)
  try {
    const fd = openSync(file, 'wx', 0o600)
    try {
      writeSync(fd, randomBytes(32).toString('hex'))
    } finally {
      closeSync(fd)
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const text = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a key: remove it to have one made`)
  return Buffer.from(text, 'hex')
}

const keyOf = (db: DB) => keys.get(db) ?? processKey

export function sealCursor(db: DB, c: Cursor, order: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(db), iv)
  cipher.setAAD(Buffer.from(order))
  const body = Buffer.concat([cipher.update(JSON.stringify([c.phase, c.cprice, c.cid])), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function openCursor(db: DB, text: string | undefined, order: string): Cursor | undefined {
  if (!text || text.length > 120) return undefined
  try {
    const raw = Buffer.from(text, 'base64url')
    if (raw.length < 29) return undefined
    const decipher = createDecipheriv('aes-256-gcm', keyOf(db), raw.subarray(0, 12))
    decipher.setAAD(Buffer.from(order))
    decipher.setAuthTag(raw.subarray(12, 28))
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    const [phase, cprice, cid] = JSON.parse(plain) as unknown[]
    if ((phase !== 0 && phase !== 1) || !Number.isSafeInteger(cprice) || !Number.isSafeInteger(cid)) return undefined
    return { phase, cprice: cprice as number, cid: cid as number }
  } catch {
    return undefined
  }
}
