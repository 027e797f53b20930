import { test, expect, loginAs, DEMO, shoot, type Backend } from './fixtures'
import type { Page } from '@playwright/test'
import { NOT_FOUND } from '../src/nav/routes'
import { writeFileSync } from 'node:fs'

/**
 * Every built screen at 390×844: nothing tappable smaller than 44×44 and nothing wider than the
 * screen. Routes are listed with the query they open with; each must open its own screen (not the
 * "not built" placeholder, not a screen it sends the visitor on to).
 */
type Ids = Record<'wine' | 'order' | 'sampleOrder' | 'posting' | 'purchase' | 'article' | 'bartender' | 'bartenderOrder' | 'contract' | 'custom', number>
type Visit = [route: string, query?: (ids: Ids) => Record<string, string | number>]

const MEMBER_ROUTES: Visit[] = [
  ['index'], ['cart'], ['market'], ['custom'], ['mine'],
  ['wine-detail', (i) => ({ id: i.wine })],
  ['payment', (i) => ({ orderId: i.order })],
  ['paymentCustom', (i) => ({ orderId: i.custom })], ['transaction-detail'], ['success'], ['successht'],
  ['orderCate'], ['orderList'], ['messageList'],
  ['bartenderDetail', (i) => ({ id: i.bartender })], ['bartenderReserve', (i) => ({ id: i.bartender })],
  ['collectionList'], ['customDetail'], ['supply'], ['supplyList'], ['buy'], ['wineList'], ['wineAdd'],
  ['myContract'], ['myContractDetail', (i) => ({ id: i.contract })],
  ['member'], ['memberSuccess'], ['profile'], ['about'],
  ['demandList'], ['demandDetail', (i) => ({ id: i.purchase })],
  ['joinjc'], ['demandSquare'], ['details', (i) => ({ id: i.posting })], ['contract', (i) => ({ id: i.posting })],
  ['winebrand'], ['addAfter'], ['joinjxs'],
  ['buildOrder'], ['ypOrder'], ['tjsOrder'],
  ['article'], ['articleDetail', (i) => ({ id: i.article })],
  ['jijiuDetail', (i) => ({ id: i.order })], ['paymentCustomDetail', (i) => ({ orderId: i.custom })],
  ['sample', (i) => ({ orderId: i.sampleOrder })], ['sampleDetail', (i) => ({ orderId: i.sampleOrder })],
  ['tjsDetail', (i) => ({ orderId: i.bartenderOrder })],
  ['app'],
  // The not-found screen.
  ['no-such-screen'],
]
const VISITOR_ROUTES: Visit[] = [['login'], ['forget'], ['register'], ['wechatlogin']]

/** Links inside running text (an article's body) are exempt, as on every phone platform. */
const INLINE_LINK = 'p a, li a, .rich-text a'

function firstId(backend: Backend, sql: string, ...params: unknown[]): number {
  return Number(Object.values(backend.query(sql, ...params)[0] ?? { id: 1 })[0]) || 1
}

function idsOf(backend: Backend, mobile: string): Ids {
  const dealer = firstId(backend, 'SELECT id FROM members WHERE mobile = ?', mobile)
  return {
    wine: firstId(backend, 'SELECT id FROM base_wines WHERE status = 1 ORDER BY id'),
    order: firstId(backend, 'SELECT id FROM wine_orders WHERE member_id = ? ORDER BY id', dealer),
    sampleOrder: firstId(backend, 'SELECT id FROM sample_orders WHERE member_id = ? ORDER BY id', dealer),
    posting: firstId(backend, "SELECT id FROM postings WHERE kind = 'sale' ORDER BY id"),
    purchase: firstId(backend, "SELECT id FROM postings WHERE kind = 'purchase' ORDER BY id"),
    article: firstId(backend, 'SELECT id FROM articles ORDER BY id'),
    bartender: firstId(backend, 'SELECT id FROM bartenders ORDER BY id'),
    bartenderOrder: firstId(backend, 'SELECT id FROM bartender_orders WHERE member_id = ? ORDER BY id', dealer),
    contract: firstId(backend, 'SELECT id FROM contracts WHERE buyer_id = ? OR supplier_id = ? ORDER BY id', dealer, dealer),
    custom: firstId(backend, 'SELECT id FROM custom_orders WHERE member_id = ? ORDER BY id', dealer),
  }
}

/** Two base-liquor orders of the member, one left unpaid and one paid, so the order screens have cards and actions. */
async function placeOrders(backend: Backend, token: string, mobile: string): Promise<void> {
  const post = (path: string, body: object) =>
    fetch(`${backend.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'access-token': token }, body: JSON.stringify(body) }).then((r) => r.json())
  const wine = backend.query<{ id: number; min_purchase: number }>(
    "SELECT w.id, w.min_purchase FROM base_wines w JOIN members m ON m.id = w.winery_id WHERE w.status = 1 AND m.mobile <> ? ORDER BY w.id LIMIT 1",
    mobile,
  )[0]
  // A winery whose own liquors are all there is buys nothing: its order screens are checked empty.
  if (!wine) return
  for (const pay of [false, true]) {
    const created = await post('/mervo_jijiu/service/order/create-order', { main_id: wine.id, quantity: wine.min_purchase })
    expect(created.code, JSON.stringify(created)).toBe(200)
    if (pay) expect((await post('/pay/sandbox/confirm', { order_no: created.data.order_no })).code).toBe(200)
  }
}

interface Finding {
  what: string
  box: string
}

/** What the screen on top breaks: tappable boxes under 44×44, elements out of the viewport sideways. */
function inspect(inlineLink: string): { small: Finding[]; wide: Finding[] } {
  const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.offsetParent !== null || getComputedStyle(f).position === 'fixed').pop()
  const roots: Element[] = [frame ?? document.body, ...document.querySelectorAll('.van-tabbar, .tab-bar')]
  const vw = window.innerWidth
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').trim().slice(0, 16)
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${text ? ` "${text}"` : ''}`
  }
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
  }
  const tappable = 'button, a[href], [role="button"], [role="tab"], input[type="checkbox"], .van-checkbox, .van-stepper__minus, .van-stepper__plus, .van-tab, .van-tabbar-item'
  const small: Finding[] = []
  const wide: Finding[] = []
  const seen = new Set<Element>()
  for (const root of roots) {
    for (const el of root.querySelectorAll(tappable)) {
      if (seen.has(el) || !visible(el) || el.matches(inlineLink)) continue
      seen.add(el)
      // A control inside a larger tappable of its own (a checkbox's icon in its row) counts by that.
      const host = el.parentElement?.closest(tappable)
      const r = (host && host.closest('.page-frame, .van-tabbar') ? host : el).getBoundingClientRect()
      // Partly scrolled off (a list under a sticky bar) is not too small.
      if (r.bottom <= 0 || r.top >= window.innerHeight) continue
      if (Math.round(r.width) >= 44 && Math.round(r.height) >= 44) continue
      // The drawing may be smaller than its hit area (a pseudo-element around it): ask the page
      // what a tap 21.5 px left, right, above and below the centre lands on.
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const target = host && host.closest('.page-frame, .van-tabbar') ? host : el
      const lands = [[cx - 21.5, cy], [cx + 21.5, cy], [cx, cy - 21.5], [cx, cy + 21.5]].every(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === target || target.contains(hit))
      })
      if (!lands) small.push({ what: describe(el), box: `${Math.round(r.width)}×${Math.round(r.height)}` })
    }
    for (const el of root.querySelectorAll('*')) {
      if (!visible(el)) continue
      const r = el.getBoundingClientRect()
      if (r.right <= vw + 1 && r.left >= -1) continue
      // Inside a scroller or a clipping box that itself fits: that is what scrolling sideways is for.
      let clipped = false
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX
        if (ox === 'visible') continue
        const pr = p.getBoundingClientRect()
        if (pr.right <= vw + 1 && pr.left >= -1) {
          clipped = true
          break
        }
      }
      if (!clipped) wide.push({ what: describe(el), box: `${Math.round(r.left)}..${Math.round(r.right)}` })
    }
  }
  if (document.documentElement.scrollWidth > vw + 1) wide.push({ what: 'page', box: `${document.documentElement.scrollWidth}` })
  return { small, wide: wide.slice(0, 10) }
}

async function visit(page: Page, route: string, query: Record<string, string | number>) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await page.goto(`/${route === 'index' ? '' : route}${search ? '?' + search : ''}`)
  const frame = page.locator('.page-frame:not(.page-covered)').last()
  await expect(frame, route).toBeVisible()
  await expect(frame.locator('.page-loading'), route).toHaveCount(0)
  await expect(frame, `${route} opens its own screen`).toHaveAttribute('data-page', route === 'no-such-screen' ? NOT_FOUND : route)
  await expect(frame.locator('.not-built'), `${route} is built`).toHaveCount(0)
  // Loaded (or failed, or empty): the first-load indicator has gone.
  await expect(frame.locator('.load-state[aria-busy="true"]'), route).toHaveCount(0)
  return page.evaluate(inspect, INLINE_LINK)
}

test.describe('every built screen at phone size', () => {
  const runs = [
    ['vipDealer', MEMBER_ROUTES, 390],
    ['vipWinery', MEMBER_ROUTES, 390],
    ['visitor', VISITOR_ROUTES, 390],
    // The narrowest phones in use: bars and tabs must not shrink their targets below 44 px.
    ['vipDealer', MEMBER_ROUTES, 360],
    ['vipWinery', MEMBER_ROUTES, 360],
    ['visitor', VISITOR_ROUTES, 360],
  ] as const
  for (const [who, routes, width] of runs) {
    test(`as ${who} at ${width} px wide: tap targets of at least 44×44 and nothing wider than the screen`, async ({ page, backend }) => {
      test.setTimeout(240_000)
      await page.setViewportSize({ width, height: 844 })
      if (who === 'visitor') await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
      else await placeOrders(backend, (await loginAs(page, backend, who)).access_token, DEMO[who])
      const ids = idsOf(backend, who === 'visitor' ? DEMO.vipDealer : DEMO[who])
      const found: Record<string, { small: Finding[]; wide: Finding[] }> = {}
      const visited: string[] = []
      for (const [route, query] of routes) {
        const result = await visit(page, route, query?.(ids) ?? {})
        visited.push(route)
        if (process.env.E2E_SHOTS) await shoot(page, route)
        if (result.small.length || result.wide.length) found[route] = result
      }
      if (process.env.E2E_SHOTS) writeFileSync(test.info().outputPath('findings.json'), JSON.stringify({ visited, found }, null, 1))
      test.info().annotations.push({ type: 'visited', description: visited.join(' ') })
      console.log(`[ux] ${who} visited: ${visited.join(' ')}`)
      expect(found).toEqual({})
    })
  }
})
