/**
 * Gzip size of the JavaScript and CSS the first screen loads: the entry chunk with its static
 * imports (modulepreload) and the stylesheets linked from index.html, plus the chunks of the home
 * tab. Goals: JavaScript ≤ 60 KB, CSS ≤ 12 KB.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(import.meta.dirname, '..', '..', 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const assets = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1])
const entryJs = assets(/<script[^>]+src="\/([^"]+\.js)"/g)
const preloads = assets(/<link rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g)
const css = assets(/<link rel="stylesheet"[^>]+href="\/([^"]+\.css)"/g)

// The home tab's own chunk(s) load right after the entry on first start.
const all = readdirSync(join(dist, 'assets'))
const home = all.filter((f) => /^HomeTab-.*\.js$/.test(f)).map((f) => 'assets/' + f)
const homeCss = all.filter((f) => /^HomeTab-.*\.css$/.test(f)).map((f) => 'assets/' + f)

const gz = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0)
const kb = (n: number) => Math.round((n / 1024) * 10) / 10

const report = {
  bench: 'first-screen bundle (gzip)',
  entry_js_kb: kb(gz([...entryJs, ...preloads])),
  entry_css_kb: kb(gz(css)),
  home_tab_js_kb: kb(gz(home)),
  home_tab_css_kb: kb(gz(homeCss)),
  first_screen_js_kb: kb(gz([...entryJs, ...preloads, ...home])),
  first_screen_css_kb: kb(gz([...css, ...homeCss])),
  goals: { first_screen_js_kb: 60, first_screen_css_kb: 12 },
}
console.log(JSON.stringify(report, null, 2))
