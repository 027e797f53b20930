/**
 * The data folder holds password hashes, phones, bank card numbers and the members' pictures: every
 * folder in it is the server user's alone (0700) and every file too (0600).
 */
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export const PRIVATE_DIR = 0o700
export const PRIVATE_FILE = 0o600

/** Creates the folder (and its parents) owner-only, and makes an existing one so. */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR })
  tighten(path, PRIVATE_DIR)
}

/** Creates an empty owner-only file unless it exists (SQLite gives its -wal and -shm files the database's mode). */
export function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE))
  tighten(path, PRIVATE_FILE)
}

function tighten(path: string, mode: number): void {
  const current = lstatSync(path).mode & 0o777
  if ((current & 0o077) === 0) return
  try {
    chmodSync(path, mode)
  } catch (error) {
    throw new Error(
      `${path} is readable by other users (mode ${current.toString(8)}) and could not be made owner-only ` +
        `(${(error as NodeJS.ErrnoException).code ?? String(error)}): run the server as the owner of the data folder, ` +
        `or chmod 700 its folders and 600 its files`,
    )
  }
}

/**
 * Checks at start that nothing under `root` is open to other users, and closes what is (folders to
 * 0700, files to 0600); refuses to go on, with the path, where that is not allowed. Links are left
 * alone: they are not followed.
 */
export function securePrivateTree(root: string): void {
  if (!existsSync(root)) return
  const walk = (dir: string) => {
    tighten(dir, PRIVATE_DIR)
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) tighten(path, PRIVATE_FILE)
    }
  }
  walk(root)
}
