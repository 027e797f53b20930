import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstView, moduleMap } from './scripts/prerender/plugin'
import { ROUTES } from './src/nav/routes'

/**
 * The console gets its own copy of Vue, so the app's chunks stay exactly what they were without it:
 * Vue imported from the console's side (its own files, Element Plus and the libraries under it) is
 * loaded again under an id of its own instead of going into a chunk both pages share.
 */
function consoleApart(): Plugin {
  const mark = '?console'
  const helper = '\0plugin-vue:export-helper'
  const ownHelper = '\0console:export-helper'
  const noPolyfill = '\0console:no-polyfill'
  const consoleDir = fileURLToPath(new URL('./src/console/', import.meta.url))
  const consoleLibs = /\/node_modules\/(element-plus|@element-plus|@vueuse|vue-echarts)\//
  const shared = /\/node_modules\/(vue|@vue\/[a-z-]+)\/.*\.m?js$/
  const fromConsole = (importer: string | undefined) =>
    !!importer && (importer.endsWith(mark) || importer.startsWith(consoleDir) || consoleLibs.test(importer))
  return {
    name: 'console-apart',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // Desktop browsers of the staff preload modules themselves; the app keeps the polyfill to itself.
      if (source.includes('modulepreload-polyfill') && importer?.endsWith('/console.html')) return noPolyfill
      if (!fromConsole(importer)) return null
      if (source === helper) return ownHelper
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!found || found.external || !shared.test(found.id)) return found
      return { ...found, id: found.id + mark }
    },
    load(id) {
      if (id === noPolyfill) return ''
      if (id !== ownHelper) return null
      return 'export default (sfc, props) => { const t = sfc.__vccOpts || sfc; for (const [k, v] of props) t[k] = v; return t }'
    },
  }
}

/**
 * `virtual:screen-files`: one loader per screen file the route table names (`src/nav/routes.ts`, field
 * `page`), keyed by that name, so a route is added in one place, its entry in the table. The loaders
 * come in a chunk of their own (`src/nav/pageFiles.ts`): the list of every screen's files stays out of
 * the first screen. Each loader imports its screen file alone, so a screen's own parts are bundled with
 * it. A screen file not written yet is left out (its route opens the "not built" placeholder). The
 * table is read with this configuration, which a change to it reloads.
 */
export function screenFiles(): Plugin {
  const id = 'virtual:screen-files'
  let root = process.cwd()
  return {
    name: 'screen-files',
    configResolved(config) {
      root = config.root
    },
    resolveId: (source) => (source === id ? '\0' + id : null),
    load(loaded) {
      if (loaded !== '\0' + id) return null
      const pages = [...new Set(ROUTES.map((route) => route.page))].filter((page) => existsSync(join(root, 'src/pages', `${page}.vue`)))
      const loaders = pages.map((page) => `  ${JSON.stringify(page)}: () => import(${JSON.stringify(`/src/pages/${page}.vue`)}),`)
      return `export const files = {\n${loaders.join('\n')}\n}\n`
    },
  }
}

const backend = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    consoleApart(),
    vue(),
    // <van-*> tags resolve to per-component imports with their styles, so each screen's chunk carries
    // only the widgets it uses.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // The screen files' loaders, from the route table.
    screenFiles(),
    // The home tab's first view pre-rendered into index.html.
    firstView(),
    // Which source modules each chunk holds, for the bundle-size benchmark.
    moduleMap(),
  ],
  define: {
    // Every component here (ours and Vant's) uses setup(): the Options API runtime is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/attachment', '/agreement.html', '/yinsi.html'].map((p) => [p, backend])),
  },
  build: {
    target: 'es2020',
    // Read by the bundle-size benchmark to follow the first screen's static imports.
    manifest: true,
    // The phone client's budgets are checked by the bundle benchmark (first screen, every screen's chunk);
    // this limit only has to fit the desktop console's chunks (Element Plus's table and forms, ~620 kB;
    // the dashboard's charts, loaded with it, ~600 kB).
    chunkSizeWarningLimit: 700,
    // The operator console is a second page of the same build; nothing of it reaches the app's chunks.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console.html', import.meta.url)),
      },
    },
  },
})
