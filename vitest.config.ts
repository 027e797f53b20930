import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { screenFiles } from './vite.config'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }), screenFiles()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          css: false,
          // A test's time limit guards against hangs, not speed: a busy machine compiles screens slowly.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'lint/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Full-cost password hashes and child processes take seconds on a loaded machine; the limit
          // only catches hangs (a timed-out hash would also hold the hasher queue for the next test).
          testTimeout: 60_000,
        },
      },
    ],
  },
})
