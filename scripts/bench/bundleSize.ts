/**
 * Gzip size of what the client loads, from the build's manifest and module map (dist/.vite/):
 *   - the first screen: the entry with everything it imports statically, plus the home tab's chunk
 *     with its static imports, and the small start script of the pre-rendered page;
 *   - every screen's own chunk (the file its route loads), the five largest listed;
 *   - where the heavy parts live: DOMPurify, the region data, the cashier, the signature pad and the
 *     upload control, the price chart, found by module name, must stay out of the first screen; the screens whose
 *     chunks carry each one are listed (a part not written yet shows as absent).
 * Goals: first screen ≤ 50 KB JavaScript and ≤ 8 KB CSS, every screen's own chunk ≤ 30 KB.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}

const GOALS = { first_screen_js_kb: 50, first_screen_css_kb: 8, screen_chunk_kb: 30 }
const HEAVY: Record<string, RegExp> = {
  dompurify: /node_modules\/dompurify\//,
  region_data: /node_modules\/@vant\/area-data\/|src\/kit\/region\.ts$/,
  cashier: /src\/kit\/cashier\//,
  signature_pad: /src\/components\/sign\/|Signature[A-Za-z]*\.vue$|SignPad[A-Za-z]*\.vue$/,
  upload_control: /src\/components\/[^/]*[Uu]pload[^/]*\.vue$|src\/components\/upload\//,
  price_chart: /src\/components\/PriceChart\.vue$/,
}

const dist = join(import.meta.dirname, '..', '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
const modulesFile = join(dist, '.vite', 'modules.json')
const modules = (existsSync(modulesFile) ? JSON.parse(readFileSync(modulesFile, 'utf8')) : {}) as Record<string, string[]>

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

const gzCache = new Map<string, number>()
const gzOf = (f: string) => {
  let n = gzCache.get(f)
  if (n === undefined) gzCache.set(f, (n = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length))
  return n
}
const gz = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzOf(f), 0)
const kb = (n: number) => Math.round((n / 1024) * 10) / 10

// The app's page; the build may hold other pages (the operator console), which the phone never loads.
const entryKey = manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((k) => manifest[k].isEntry)!
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/home/HomeTab.vue'))
const entry = closure([entryKey])
const first = closure(homeKey ? [entryKey, homeKey] : [entryKey])
const boot = readdirSync(join(dist, 'assets')).filter((f) => /^boot-[0-9a-f]+\.js$/.test(f)).map((f) => `assets/${f}`)
boot.forEach((f) => first.js.add(f))

const screens = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && manifest[k].isDynamicEntry)
  .map((k) => ({ screen: k.replace(/^src\/pages\//, '').replace(/\.vue$/, ''), file: manifest[k].file, key: k }))
const screenSizes = screens.map((s) => ({ screen: s.screen, own_kb: kb(gzOf(s.file)), with_imports_kb: kb(gz([...closure([s.key]).js].filter((f) => !entry.js.has(f)))) }))
const largest = [...screenSizes].sort((a, b) => b.own_kb - a.own_kb).slice(0, 5)

const chunksHolding = (pattern: RegExp) => Object.keys(modules).filter((file) => modules[file].some((m) => pattern.test(m)))
const heavy = Object.fromEntries(
  Object.entries(HEAVY).map(([name, pattern]) => {
    const files = new Set(chunksHolding(pattern))
    const inFirst = [...first.js].some((f) => files.has(f))
    const carriedBy = screens.filter((s) => [...closure([s.key]).js].some((f) => files.has(f))).map((s) => s.screen)
    return [name, files.size === 0 ? { present: false } : { present: true, in_first_screen: inFirst, screens: carriedBy }]
  }),
) as Record<string, { present: boolean; in_first_screen?: boolean; screens?: string[] }>

const firstJs = kb(gz(first.js))
const firstCss = kb(gz(first.css))
const report = {
  bench: 'bundle size (gzip)',
  entry_js_kb: kb(gz(entry.js)),
  entry_css_kb: kb(gz(entry.css)),
  first_screen_js_kb: firstJs,
  first_screen_css_kb: firstCss,
  first_screen_files: [...first.js, ...first.css].length,
  screens: screens.length,
  largest_screen_chunks: largest,
  heavy_parts: heavy,
  goals: GOALS,
  met:
    firstJs <= GOALS.first_screen_js_kb &&
    firstCss <= GOALS.first_screen_css_kb &&
    screenSizes.every((s) => s.own_kb <= GOALS.screen_chunk_kb) &&
    Object.values(heavy).every((h) => !h.in_first_screen),
}
console.log(JSON.stringify(report, null, 2))
