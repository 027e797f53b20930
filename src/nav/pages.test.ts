/*
 * Checks that pageLoader resolves a route to its own screen when the screen file is on disk, and
 * an unknown name to the not-found screen.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'
import { pageLoader } from './pages'

describe('screen files', () => {
  it('every route whose screen file exists opens that file, not the placeholder', async () => {
    const placeholder = (await import('./NotBuilt.vue')).default
    for (const route of ROUTES) {
      const file = fileURLToPath(new URL(`../pages/${route.page}.vue`, import.meta.url))
      // A route whose file does not exist opens the placeholder by design, so it is skipped.
      if (!existsSync(file)) continue
      const screen = (await pageLoader(route.name)()).default
      expect(screen, route.name).not.toBe(placeholder)
    }
  })

  it('an unknown route opens the not-found screen', async () => {
    expect((await pageLoader('nope')()).default).toBe((await import('./NotFound.vue')).default)
  })
})
