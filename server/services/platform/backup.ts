/**
 * Backups of the reference backend's data: the SQLite file (SQLite's online backup, consistent while
 * the server writes) and the uploaded attachments, into one dated folder. The database is copied
 * first and the files after it, so every picture a copied row names is in the copy. A folder is
 * complete once its `backup.json` is written; restore takes only complete folders.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import {
  closeSync, cpSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync,
} from 'node:fs'
import { basename, join } from 'node:path'
import { PRIVATE_DIR, PRIVATE_FILE, privateDir, securePrivateTree } from '../../lib/privateData.ts'
import { fileURLToPath } from 'node:url'

export const DB_NAME = 'quendril.sqlite'
const MANIFEST = 'backup.json'
const PREFIX = 'backup-'
/** Inside a folder being written: the writing process's id, so that the next run knows it ended. */
const WRITER = 'writing.pid'
/** An unfinished folder without a writer's id (an older version's) is removed once this old. */
const STALE_MS = 60 * 60 * 1000

export interface BackupPaths {
  /** The live database file. */
  dbFile: string
  /** The live attachments folder. */
  attachmentDir: string
}

export interface Manifest {
  created_at: string
  database: string
  attachments: number
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1
  }
  return n
}

/** Writes a complete backup into a new folder under `root` and answers its path. */
export async function backup(paths: BackupPaths, root: string, now = new Date()): Promise<string> {
  if (!existsSync(paths.dbFile)) throw new Error(`no database at ${paths.dbFile}`)
  privateDir(root)
  removeAbandoned(root)
  let folder = join(root, PREFIX + stamp(now))
  for (let i = 2; existsSync(folder); i++) folder = join(root, `${PREFIX}${stamp(now)}-${i}`)
  mkdirSync(folder, { mode: PRIVATE_DIR })
  writeFileSync(join(folder, WRITER), String(process.pid), { mode: PRIVATE_FILE })
  try {
    const source = new Database(paths.dbFile, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // All pages in one step: a copy made in steps starts over whenever the server writes between them.
      await source.backup(join(folder, DB_NAME), { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    if (existsSync(paths.attachmentDir)) cpSync(paths.attachmentDir, join(folder, 'attachment'), { recursive: true })
    // Owner-only whatever the modes of the sources or the process's umask.
    securePrivateTree(folder)
    const manifest: Manifest = {
      created_at: now.toISOString(),
      database: DB_NAME,
      attachments: countFiles(join(folder, 'attachment')),
    }
    // The manifest makes the folder complete: written whole (under another name, flushed, renamed).
    const partial = join(folder, `${MANIFEST}.partial`)
    const fd = openSync(partial, 'wx', PRIVATE_FILE)
    try {
      writeSync(fd, JSON.stringify(manifest, null, 2) + '\n')
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(partial, join(folder, MANIFEST))
    rmSync(join(folder, WRITER), { force: true })
    return folder
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
}

/** The complete backups under `root`, oldest first. */
export function listBackups(root: string): string[] {
  if (!existsSync(root)) return []
  return readdirSync(root)
    .filter((name) => name.startsWith(PREFIX) && existsSync(join(root, name, MANIFEST)))
    .sort()
    .map((name) => join(root, name))
}

function writerAlive(folder: string): boolean | undefined {
  let pid: number
  try {
    pid = Number(readFileSync(join(folder, WRITER), 'utf8').trim())
  } catch {
    return undefined
  }
  if (!Number.isInteger(pid) || pid <= 0) return false
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes the unfinished folders under `root` whose writer has ended (a backup killed halfway), and
 * those of unknown writer after an hour. A backup still being written is left alone.
 */
export function removeAbandoned(root: string): string[] {
  if (!existsSync(root)) return []
  const removed: string[] = []
  for (const name of readdirSync(root)) {
    const folder = join(root, name)
    if (!name.startsWith(PREFIX) || !statSync(folder).isDirectory() || existsSync(join(folder, MANIFEST))) continue
    const alive = writerAlive(folder)
    if (alive === false || (alive === undefined && Date.now() - statSync(folder).mtimeMs > STALE_MS)) {
      rmSync(folder, { recursive: true, force: true })
      removed.push(folder)
    }
  }
  return removed
}

/** Removes all but the newest `keep` complete backups, and unfinished folders left by a crash. */
export function prune(root: string, keep: number): string[] {
  if (!existsSync(root)) return []
  const complete = listBackups(root)
  const removed = complete.slice(0, Math.max(0, complete.length - Math.max(1, keep)))
  for (const folder of removed) rmSync(folder, { recursive: true, force: true })
  return [...removed, ...removeAbandoned(root)]
}

/**
 * Puts a backup back into a data folder that holds no database yet (a restore never overwrites live
 * data). Answers the backup's manifest.
 */
export function restore(folder: string, dataDir: string): Manifest {
  const manifestFile = join(folder, MANIFEST)
  if (!existsSync(manifestFile)) throw new Error(`${basename(folder)} is not a complete backup (no ${MANIFEST})`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const target = join(dataDir, DB_NAME)
  const attachments = join(dataDir, 'attachment')
  if (existsSync(target) || (existsSync(attachments) && readdirSync(attachments).length > 0)) {
    throw new Error(`${dataDir} already holds data: restore into an empty data folder`)
  }
  privateDir(dataDir)
  cpSync(join(folder, manifest.database), target)
  if (existsSync(join(folder, 'attachment'))) cpSync(join(folder, 'attachment'), attachments, { recursive: true })
  securePrivateTree(dataDir)
  return manifest
}

/**
 * Runs `npm run backup` every `hours` hours in a child process (the copy blocks while it reads, so it
 * stays out of the server's own thread), keeping the newest `keep`. Answers the stop function.
 */
export function scheduleBackups(dataDir: string, root: string, hours: number, keep: number, log: (line: string) => void): () => void {
  const script = fileURLToPath(new URL('../../backup.ts', import.meta.url))
  const timer = setInterval(() => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, 'backup', root],
      { env: { ...process.env, QUENDRIL_DATA_DIR: dataDir, QUENDRIL_BACKUP_KEEP: String(keep) } },
      (error, stdout, stderr) => log(error ? `[backup] failed: ${stderr.trim() || error.message}` : `[backup] ${stdout.trim()}`),
    )
  }, hours * 60 * 60 * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
