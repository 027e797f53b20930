/*
 * Lints short sources with the project's real ESLint settings and checks which rule ids come back.
 * Both suites share one ESLint instance and one helper that turns a path and a source into a list
 * of ids. The path decides the importing layer, so it matters as much as the code in each row.
 * Assertions look for a single id and ignore whatever else the settings report.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

// The project's own lint settings, run on small sources placed at the paths they would have.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/**
 * The source comes from the string, so no file need exist at the path. A relative path is resolved
 * against the instance's cwd, the project root, which is how src/kit/x.ts comes to count as the
 * kit layer.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  // ruleId is null when no rule made the message, as with a parse error; the text then stands in
  // and shows up in a failed assertion.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('the layer rule', () => {
  // Rows hold title, path and source. For example, ../payment/OrderPayment.vue seen from
  // src/pages/cart/x.ts resolves to src/pages/payment/OrderPayment.vue: both are pages, but the
  // areas cart and payment differ, so it is refused.
  const refused: [string, string, string][] = [
    ['kit imports the store', 'src/kit/x.ts', "import { useGlobalStore } from '@/store'"],
    ['kit imports the navigator', 'src/kit/x.ts', "import { nav } from '@/nav'"],
    ['kit climbs into the store', 'src/kit/x.ts', "import { useGlobalStore } from '../store'"],
    ['kit loads the navigator at run time', 'src/kit/x.ts', "export const n = () => import('@/nav')"],
    ['kit loads screens by a glob', 'src/kit/x.ts', "export const f = import.meta.glob('@/pages/**/*.vue')"],
    ['the catalogue imports the navigator', 'src/api/x.ts', "export { nav } from '@/nav'"],
    ['the navigator imports a composable', 'src/nav/x.ts', "import { useRecord } from '@/composables/useRecord'"],
    ['the navigator loads a screen outside the route table', 'src/nav/navigator.ts', "export const p = () => import('@/pages/home/HomeTab.vue')"],
    ['a shared control imports a screen', 'src/components/X.ts', "import T from '@/pages/cart/TradingHall.vue'"],
    ['a screen loads another area at run time', 'src/pages/cart/x.ts', "export const p = () => import('@/pages/order/OrderList.vue')"],
    ['a screen climbs into another area', 'src/pages/cart/x.ts', "import P from '../payment/OrderPayment.vue'"],
    ['the console imports the phone kit', 'src/console/x.ts', "import { showToast } from '@/kit/messages'"],
    ['the console imports a screen', 'src/console/x.ts', "export const p = () => import('@/pages/home/HomeTab.vue')"],
    ['the console imports the catalogue', 'src/console/x.ts', "import { getwineList } from '@/api/wine'"],
    ['the client imports the backend', 'src/kit/x.ts', "import { buildApp } from '../../server/app.ts'"],
    ['the client loads a contract schema at run time', 'src/pages/cart/x.ts', "export const c = () => import('@contract/market')"],
  ]
  it.each(refused)('refuses: %s', async (_, file, code) => {
    expect(await problems(file, code)).toContain('local/layers')
  })

  // Some rows pass by exact path: pageFiles.ts is listed as an exception for loading screens,
  // while navigator.ts is refused above. The .test.ts ending likewise switches to the wider list
  // for tests.
  const allowed: [string, string, string][] = [
    ['a screen uses the layers below it', 'src/pages/cart/x.ts', "import { nav } from '@/nav'\nimport { useRecord } from '@/composables/useRecord'\nimport { getwineList } from '@/api/wine'\nexport { nav, useRecord, getwineList }"],
    ['a screen uses its own area', 'src/pages/cart/x.ts', "export const p = () => import('./WineDetail.vue')"],
    ['the route table loads screens', 'src/nav/pageFiles.ts', "export const f = import.meta.glob(['@/pages/cart/TradingHall.vue'])"],
    ['the page frame draws the shared header', 'src/nav/PageFrame.ts', "export const h = () => import('@/components/PageHeader.vue')"],
    ['the console configures the session client', 'src/console/x.ts', "import { createSessionClient } from '@/kit/sessionClient'\nexport { createSessionClient }"],
    ['a test of the navigator builds a screen of composables', 'src/nav/x.test.ts', "export const r = () => import('@/composables/useRecord')"],
    ['the client reads a plain value of the contract', 'src/kit/x.ts', "export const c = () => import('@contract/creates')"],
  ]
  it.each(allowed)('allows: %s', async (_, file, code) => {
    expect(await problems(file, code)).not.toContain('local/layers')
  })
})

describe('the explicit-any rule', () => {
  // One path on each side shows that the settings reach both src/ and server/.
  it.each([
    ['the client', 'src/kit/x.ts'],
    ['the backend', 'server/services/x.ts'],
  ])('refuses `any` in %s', async (_, file) => {
    expect(await problems(file, 'export const x = (v: any) => v')).toContain('@typescript-eslint/no-explicit-any')
  })
})
