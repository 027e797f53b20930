import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstView, moduleMap } from './scripts/prerender/plugin'

const backend = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    vue(),
    // <van-*> tags resolve to per-component imports with their styles, so each screen's chunk carries
    // only the widgets it uses.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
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
    chunkSizeWarningLimit: 400,
  },
})
