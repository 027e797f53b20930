/*
 * Runs backup, restore and prune on real SQLite files and folders under the system's temp
 * directory, with a test app supplying the database and attachment folder. The tests share `dirs`
 * and `app`: what a test puts there is closed and deleted after it, so tests leave nothing for
 * each other. Backup dates are passed in where a test depends on folder names, which carry the UTC
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp, tokenFor } from '../../test/app.ts'
import { addWine } from '../../test/trade.ts'
import { backup, DB_NAME, listBackups, prune, restore } from './backup.ts'

let dirs: string[] = []
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `quendril-${name}-`))
  dirs.push(dir)
  return dir
}
let app: FastifyInstance | undefined
// The app closes before its folders go, because its database file lies in one of them. Clearing
// `app` keeps a later test that fails early from closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

describe('backup and restore', () => {
  it('a backup taken while orders are being written holds every order acknowledged before it', async () => {
    const dataDir = tempDir('live')
    const dbFile = join(dataDir, DB_NAME)
    app = await testApp({ dbFile, dataDir })
    const live = app
    const token = tokenFor(live, live.demo!.vipDealer)
    const wine = addWine(live, { minPurchase: 1, stock: 100_000 })
    writeFileSync(join(live.config.attachmentDir, 'licence.png'), 'picture')
    const acknowledged: number[] = []
    let writing = true
    // Only an answer with code 200 adds an id, so `acknowledged` holds just the orders the app
    // confirmed to the client.
    const place = async () => {
      const res = await live.inject({
        method: 'POST',
        url: '/api/mervo_jijiu/service/order/create-order',
        headers: { 'access-token': token },
        payload: { main_id: wine, quantity: 1 },
      })
      const body = res.json()
      if (body.code === 200) acknowledged.push(Number(body.data.orderId))
    }
    // Started but not awaited: it keeps placing orders in between the awaits of the backup below,
    // until `writing` turns false.
    const writer = (async () => {
      while (writing) await place()
    })()
    while (acknowledged.length < 5) await place()
    // A copy is needed because the writer goes on pushing ids. Orders confirmed after this point
    // may or may not be in the backup, so they are not checked.
    const before = [...acknowledged]
    const folder = await backup({ dbFile, attachmentDir: live.config.attachmentDir }, tempDir('backups'))
    writing = false
    // Lets the last request finish before the app is closed.
    await writer

    const target = tempDir('restored')
    const manifest = restore(folder, target)
    expect(manifest.attachments).toBeGreaterThan(0)
    expect(existsSync(join(target, 'attachment', 'licence.png'))).toBe(true)
    const copy = new Database(join(target, DB_NAME), { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const ids = new Set((copy.prepare('SELECT id FROM wine_orders').all() as { id: number }[]).map((r) => r.id))
      // Lists the missing ids, so a failure shows which orders were lost; extra orders in the copy
      // are allowed.
      expect(before.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      copy.close()
    }
  })

  it('restore refuses a data folder that already holds data, and an unfinished backup', async () => {
    const dataDir = tempDir('live')
    const dbFile = join(dataDir, DB_NAME)
    app = await testApp({ dbFile, dataDir })
    const root = tempDir('backups')
    const folder = await backup({ dbFile, attachmentDir: app.config.attachmentDir }, root)
    expect(() => restore(folder, dataDir)).toThrow(/already holds data/)
    // An empty folder stands for a backup that never finished.
    const unfinished = join(root, 'backup-unfinished')
    mkdirSync(unfinished)
    expect(() => restore(unfinished, tempDir('empty'))).toThrow(/not a complete backup/)
  })

  it('keeps only the newest backups', async () => {
    const dataDir = tempDir('live')
    const dbFile = join(dataDir, DB_NAME)
    app = await testApp({ dbFile, dataDir })
    const root = tempDir('backups')
    const paths = { dbFile, attachmentDir: app.config.attachmentDir }
    // Four fixed days give four distinct folder names; keeping two must leave the 3rd and 4th.
    for (let day = 1; day <= 4; day++) await backup(paths, root, new Date(`2026-12-0${day}T03:00:00Z`))
    prune(root, 2)
    expect(listBackups(root).map((f) => f.slice(root.length + 1))).toEqual(['backup-20261203T030000Z', 'backup-20261204T030000Z'])
    // Reads the disk itself, since a folder could be left out of the list and still exist.
    expect(readdirSync(root)).toHaveLength(2)
  })

  it('a backup killed halfway is removed by the next run and never counted; one still being written is left alone', async () => {
    const dataDir = tempDir('live')
    const dbFile = join(dataDir, DB_NAME)
    app = await testApp({ dbFile, dataDir })
    const root = tempDir('backups')
    const paths = { dbFile, attachmentDir: app.config.attachmentDir }
    await backup(paths, root, new Date('2026-12-01T03:00:00Z'))
    // A run killed while copying: its folder holds part of a copy and its ended writer's id.
    const killed = join(root, 'backup-20261202T030000Z')
    mkdirSync(killed)
    writeFileSync(join(killed, DB_NAME), 'half a database')
    writeFileSync(join(killed, 'backup.json.partial'), '{"created_at":')
    // `spawnSync` returns only after the child has exited, so this id belongs to a process that
    // has ended.
    writeFileSync(join(killed, 'writing.pid'), String(spawnSync('true').pid))
    const running = join(root, 'backup-20261202T040000Z')
    mkdirSync(running)
    // The parent of the test process is still alive, so this folder looks like a backup in
    // progress.
    writeFileSync(join(running, 'writing.pid'), String(process.ppid))
    expect(listBackups(root)).toHaveLength(1)
    await backup(paths, root, new Date('2026-12-03T03:00:00Z'))
    prune(root, 2)
    // Three folders remain although two are kept: the running one does not count towards the
    // limit, and the killed one is gone.
    expect(readdirSync(root).sort()).toEqual(['backup-20261201T030000Z', 'backup-20261202T040000Z', 'backup-20261203T030000Z'])
    expect(listBackups(root).map((f) => f.slice(root.length + 1))).toEqual(['backup-20261201T030000Z', 'backup-20261203T030000Z'])
  })
})
