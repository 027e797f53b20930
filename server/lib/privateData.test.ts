import { afterEach, describe, expect, it, vi } from 'vitest'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { testApp, tokenFor } from '../test/app.ts'
import { backup, DB_NAME, restore } from '../services/platform/backup.ts'
import { securePrivateTree } from './privateData.ts'

/** Lets a test make chmod fail, as it does on a file of another user. */
const chmodRefused = vi.hoisted(() => ({ on: false }))
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>()
  const chmodSync: typeof fs.chmodSync = (path, mode) => {
    if (chmodRefused.on) throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' })
    fs.chmodSync(path, mode)
  }
  return { ...fs, default: { ...fs, chmodSync }, chmodSync }
})

let dirs: string[] = []
let app: FastifyInstance | undefined
afterEach(async () => {
  chmodRefused.on = false
  await app?.close()
  app = undefined
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/** A folder as a careless copy would leave it: open to everyone. */
function looseDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-private-'))
  dirs.push(dir)
  chmodSync(dir, 0o755)
  return dir
}

/** The permission bits of everything under `root`, folders and files told apart. */
function modes(root: string): { path: string; dir: boolean; mode: string }[] {
  const entries = readdirSync(root, { recursive: true, withFileTypes: true }).map((e) => join(e.parentPath, e.name))
  return [root, ...entries].map((path) => {
    const s = statSync(path)
    return { path, dir: s.isDirectory(), mode: (s.mode & 0o777).toString(8) }
  })
}
const open = (root: string) => modes(root).filter((e) => e.mode !== (e.dir ? '700' : '600'))

describe('data at rest is the server user\'s alone', () => {
  it('the data folder, the database with its -wal and -shm, uploads and backups are owner-only', async () => {
    const dataDir = looseDir()
    // Left open by an earlier version or a copy: closed at start.
    mkdirSync(join(dataDir, 'attachment', '202401', '01'), { recursive: true, mode: 0o755 })
    writeFileSync(join(dataDir, 'attachment', '202401', '01', 'old.png'), 'x', { mode: 0o644 })
    app = await testApp({ dataDir, dbFile: join(dataDir, DB_NAME) })
    const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer()
    const boundary = 'b0undary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload/images',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'access-token': tokenFor(app, app.demo!.vipWinery) },
    })
    expect(res.json().code).toBe(200)
    expect(readdirSync(dataDir)).toEqual(expect.arrayContaining([DB_NAME, `${DB_NAME}-wal`, `${DB_NAME}-shm`, 'attachment']))
    expect(open(dataDir)).toEqual([])

    const folder = await backup({ dbFile: join(dataDir, DB_NAME), attachmentDir: join(dataDir, 'attachment') }, join(looseDir(), 'backups'))
    expect(open(join(folder, '..'))).toEqual([])
    const restored = join(looseDir(), 'restored')
    restore(folder, restored)
    expect(open(restored)).toEqual([])
  })

  it('refuses to start, naming the path, where an open file cannot be closed', async () => {
    const dataDir = looseDir()
    chmodSync(dataDir, 0o700)
    writeFileSync(join(dataDir, DB_NAME), '', { mode: 0o644 })
    chmodSync(join(dataDir, DB_NAME), 0o644)
    chmodRefused.on = true
    expect(() => securePrivateTree(dataDir)).toThrow(`${join(dataDir, DB_NAME)} is readable by other users (mode 644) and could not be made owner-only (EPERM)`)
    await expect(testApp({ dataDir, dbFile: join(dataDir, DB_NAME) })).rejects.toThrow('could not be made owner-only')
  })
})
