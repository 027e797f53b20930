/**
 * Build step: after the client is built, the two screens an app start can open with (the home tab's
 * first view, and the privacy consent of the first start) are rendered with Vue's server renderer from
 * the same components and written into dist/index.html, so the browser draws them before any script
 * has run. A small start script in the head, run before the body is drawn, tells from local storage
 * which of the two is shown. The app mounts beneath and removes the still copy once its own screen is
 * drawn (src/kit/firstView.ts). The first screen's CSS is inlined (no stylesheet blocks the first
 * paint), the first banner picture is preloaded, and the app's script is asked for once the page is
 * drawn.
 * dist/shell.html keeps the page as Vite wrote it, for the addresses of other screens. Text files get
 * .br and .gz copies, which the server sends as they are. QUENDRIL_FIRST_VIEW=0 skips the step.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

export const FIRST_VIEW_ID = 'first-view'
export const CONSENT_VIEW_ID = 'consent-view'
const HOME_PAGE = 'src/pages/home/HomeTab.vue'
const CONSENT = 'src/components/PrivacyConsent.vue'
/** Set on the root element by the start script on a first start: the consent view shows. */
const CHOICE_ATTR = 'data-first-view'

/** The rendered screens and the CSS each needs. */
export interface StillViews {
  home: string
  consent: string
  /** The entry's and the home screen's CSS: the page's own, and the home view's copy. */
  css: Css
  /** The entry's and the consent's CSS, for the consent view's copy. */
  consentCss: Css
}
interface Css {
  files: string[]
  text: string
}

export function firstView(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quendril-first-view',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr && process.env.QUENDRIL_FIRST_VIEW !== '0',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      const outDir = join(config.root, config.build.outDir)
      const html = readFileSync(join(outDir, 'index.html'), 'utf8')
      writeFileSync(join(outDir, 'shell.html'), html)
      const rendered = await renderWithServerBuild(config)
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
      const page = withFirstView(html, { ...rendered, css: cssOf(manifest, outDir, HOME_PAGE), consentCss: cssOf(manifest, outDir, CONSENT) }, config.base)
      const boot = bootScript()
      const bootFile = `${config.build.assetsDir}/boot-${createHash('sha256').update(boot).digest('hex').slice(0, 10)}.js`
      writeFileSync(join(outDir, bootFile), boot)
      writeFileSync(join(outDir, 'index.html'), withBootScript(page, config.base + bootFile))
      compressTexts(outDir)
    },
  }
}

/**
 * Writes .vite/modules.json: the source modules of every chunk (paths from the project root), read by
 * the bundle-size benchmark to tell which screens carry which modules.
 */
export function moduleMap(): Plugin {
  let root = ''
  return {
    name: 'quendril-module-map',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(resolved) {
      root = resolved.root
    },
    generateBundle(_options, bundle) {
      const map: Record<string, string[]> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        map[chunk.fileName] = chunk.moduleIds.map((id) => relative(root, id.replace(/^\0/, '').split('?')[0]))
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(map) })
    },
  }
}

/** Builds src/renderFirstView.ts for Node in a scratch folder, runs it and answers the HTML it renders. */
async function renderWithServerBuild(config: ResolvedConfig): Promise<{ home: string; consent: string }> {
  const scratch = mkdtempSync(join(tmpdir(), 'quendril-first-view-'))
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      // Everything is bundled: the widgets' modules import their styles, which Node cannot load.
      ssr: { noExternal: true },
      build: {
        ssr: true,
        outDir: scratch,
        emptyOutDir: true,
        manifest: false,
        ssrManifest: false,
        copyPublicDir: false,
        // Only the renderer: not the pages the client build lists.
        rollupOptions: {
          input: join(config.root, 'src/renderFirstView.ts'),
          output: { format: 'es', entryFileNames: 'render-first-view.mjs', inlineDynamicImports: true },
        },
      },
    })
    const mod = (await import(pathToFileURL(join(scratch, 'render-first-view.mjs')).href)) as {
      renderFirstView(): Promise<string>
      renderConsentView(): Promise<string>
    }
    return { home: await mod.renderFirstView(), consent: await mod.renderConsentView() }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}

/** The CSS of the entry and of `chunk` (a source path) with their static imports, in load order. */
function cssOf(manifest: Record<string, Chunk>, outDir: string, chunk: string): Css {
  const files: string[] = []
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    manifest[key].imports?.forEach(walk)
    manifest[key].css?.forEach((f) => files.includes(f) || files.push(f))
  }
  // The app's page (the build may hold other pages, such as the operator console).
  const entry = manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (entry) walk(entry)
  if (manifest[chunk]) walk(chunk)
  return { files, text: files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n') }
}

/** On the page's inline style block: the addresses of the stylesheets it holds, space-separated. */
export const INLINED_ATTR = 'data-sheets'

const PICTURE = /<img[^>]*class="home-banner-img"[^>]*src="([^"]+)"/

const cssText = (css: Css) => css.text.replace(/<\/style/gi, '<\\/style')
const styleBlock = (css: Css) => `<style>${cssText(css)}</style>`

/** A still view: in a closed shadow root with its own copy of the styles, so the app's own screens
 * are the only ones that scripts, tests and assistive tools find in the document. */
const stillView = (id: string, css: Css, view: string) => `<div id="${id}" aria-hidden="true"><template shadowrootmode="closed">${styleBlock(css)}${view}</template></div>`

export function withFirstView(html: string, views: StillViews, base = '/'): string {
  let out = html
  // The stylesheets the page links become one inline block, which names the sheets it holds: the app
  // tells the chunk loader of them (src/kit/firstView.ts), so the home chunk's sheet is not fetched a
  // second time to restyle the whole page as the app takes over.
  for (const file of views.css.files) {
    out = out.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${escapeRe(base + file)}"[^>]*>`), '')
  }
  const picture = PICTURE.exec(views.home)?.[1]
  // The home view shows unless the start script marks the page as a first start.
  const choice = `#${FIRST_VIEW_ID},#${CONSENT_VIEW_ID}{pointer-events:none}#${CONSENT_VIEW_ID},html[${CHOICE_ATTR}=consent] #${FIRST_VIEW_ID}{display:none}html[${CHOICE_ATTR}=consent] #${CONSENT_VIEW_ID}{display:block}`
  const inlined = `<style ${INLINED_ATTR}="${views.css.files.map((f) => base + f).join(' ')}">${cssText(views.css)}</style>`
  const head = [`<style>${choice}</style>`, inlined, picture ? `<link rel="preload" as="image" href="${picture}" fetchpriority="high">` : ''].join('\n    ')
  out = out.replace('</head>', `    ${head}\n  </head>`)
  out = out.replace(
    '<div id="app"></div>',
    `<div id="app"></div>\n    ${stillView(FIRST_VIEW_ID, views.css, views.home)}\n    ${stillView(CONSENT_VIEW_ID, views.consentCss, views.consent)}`,
  )
  return out
}

/**
 * The still views need no script to be drawn, so the app's script is asked for once the page and its
 * picture have loaded and been drawn (the first contentful paint after the load event, or 1.5 s at most): the picture
 * does not share the network with it. A small classic script (allowed by a script-src of 'self') runs
 * at the end of the head, before the body is drawn: it marks a first start, so the consent view shows
 * instead of the home, and adds the module script later.
 */
export function withBootScript(html: string, bootUrl: string): string {
  let out = html.replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
  let entry = ''
  out = out.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_all, src: string) => ((entry = src), ''))
  if (entry) out = out.replace('</head>', `  <script src="${bootUrl}" data-entry="${entry}"></script>\n  </head>`)
  return out
}

function bootScript(): string {
  return `(function () {
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry')
  // On the first start the app opens with the privacy consent, not the home tab.
  var consented = false
  try {
    consented = localStorage.getItem('privacy_consent') === '1'
  } catch (e) {}
  if (!consented) document.documentElement.setAttribute('${CHOICE_ATTR}', 'consent')
  var started = false
  function start() {
    if (started || !entry) return
    started = true
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
  }
  // The still view's first contentful paint, as the browser reports it once it is on the screen (a frame
  // callback runs before its frame is painted, and the first frames may hold no text yet). Where paints
  // are not reported, two frames later.
  function afterNextPaint() {
    var painted = function () {
      setTimeout(start, 0)
    }
    var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes
    if (!types || types.indexOf('paint') < 0) {
      requestAnimationFrame(function () {
        requestAnimationFrame(painted)
      })
      return
    }
    var observer = new PerformanceObserver(function (list) {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      painted()
    })
    observer.observe({ type: 'paint', buffered: true })
  }
  if (document.readyState === 'complete') afterNextPaint()
  else window.addEventListener('load', afterNextPaint)
  setTimeout(start, 1500)
})()
`
}

/** Writes a .br and a .gz beside every text file worth it, for the server to send as they are. */
function compressTexts(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') compressTexts(path)
      continue
    }
    if (!/\.(html|js|css|svg|json)$/.test(entry.name)) continue
    const data = readFileSync(path)
    if (data.length < 1024) continue
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
