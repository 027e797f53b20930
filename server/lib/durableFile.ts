import { open, rename } from 'node:fs/promises'
import { dirname } from 'node:path'

/**
 * Writes `data` to `partial` (which must not exist), flushes it to the disk, renames it to `target`
 * and flushes the folder, so that once this resolves the file is there whole after a power cut.
 */
export async function writeDurably(partial: string, target: string, data: Uint8Array, mode = 0o600): Promise<void> {
  const file = await open(partial, 'wx', mode)
  try {
    await file.writeFile(data)
    await file.sync()
  } finally {
    await file.close()
  }
  await rename(partial, target)
  await syncFolder(dirname(target))
}

/** Flushes a folder's entries (a rename or a new file in it) to the disk. */
export async function syncFolder(folder: string): Promise<void> {
  const dir = await open(folder, 'r')
  try {
    await dir.sync()
  } finally {
    await dir.close()
  }
}
