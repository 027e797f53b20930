/**
 * Gzip size of the JavaScript and CSS the first screen loads: the entry with everything it imports
 * statically, plus the home tab's chunk with its static imports (followed through Vite's manifest).
 * Goals: JavaScript ≤ 60 KB, CSS ≤ 12 KB.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const dist = join(import.meta.dirname, '..', '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

function closure(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    js.add(chunk.file)
    chunk.css?.forEach((f) => css.add(f))
    chunk.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return { js, css }
}

const gz = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0)
const kb = (n: number) => Math.round((n / 1024) * 10) / 10

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/home/HomeTab.vue'))
const entry = closure([entryKey])
const first = closure(homeKey ? [entryKey, homeKey] : [entryKey])

console.log(
  JSON.stringify(
    {
      bench: 'first-screen bundle (gzip)',
      entry_js_kb: kb(gz(entry.js)),
      entry_css_kb: kb(gz(entry.css)),
      first_screen_js_kb: kb(gz(first.js)),
      first_screen_css_kb: kb(gz(first.css)),
      first_screen_files: [...first.js, ...first.css].length,
      goals: { first_screen_js_kb: 60, first_screen_css_kb: 12 },
    },
    null,
    2,
  ),
)
