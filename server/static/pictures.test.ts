/*
 * Reads the raw text of the sources under `src` and lists quoted picture paths with no file on
 * disk. The folder walk feeds the pattern, and a path's leading slash picks the folder to look in.
 * Nothing is rendered, so a path assembled at run time goes unnoticed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '../..')

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Fixed pictures the screens name: a quoted path of a picture file, with at least one folder. */
const PICTURE = /['"`](\/?(?:[\w.-]+\/)+[\w.-]+\.(?:png|jpe?g|webp|gif|svg))['"`]/g

describe('fixed pictures', () => {
  it('every picture a screen names is shipped (site files under public/, stored ones under the attachment folder)', () => {
    const missing: string[] = []
    for (const file of sources(join(root, 'src'))) {
      for (const [, path] of readFileSync(file, 'utf8').matchAll(PICTURE)) {
        // "/img/a.png" is looked up as public/img/a.png, "img/a.png" as
        // server/static/attachment/img/a.png.
        const shipped = path.startsWith('/') ? join(root, 'public', path) : join(root, 'server/static/attachment', path)
        if (!existsSync(shipped)) missing.push(`${relative(root, file)}: ${path}`)
      }
    }
    expect(missing).toEqual([])
  })
})
