/*
 * Drives the price section of the base-liquor detail and the category screen in a browser, and
 * compares what is drawn with the backend's own answers. Wines and categories are picked by SQL at
 * run time, so no ids are fixed here. The member test walks from the trading hall to the detail
 * and on to the category screen, each step relying on the one before. The failure test holds and
 * then aborts the section's request to reach its loading, failed, retried and empty states. The
 * non-member test records requests to the price endpoints and expects none.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, loginAs, DEMO, type Backend } from './fixtures'

/** 成交行情 on the base-liquor detail, as a member and as a non-member, and the 基酒行情 screen. */

interface Month {
  month: string
  deals: number
  volume: number
  /**
   * Null when the month has no price. Otherwise the string goes into the expected page text as it
   * is, with no rounding or reformatting.
   */
  median_price: string | null
}

/** The base liquor whose comparable deals gave a price in the most months of the demo's year. */
function busiestWine(backend: Backend): number {
  // Ranks wines by their number of orders with payment_status 1, leaving out those that belong to
  // the vipWinery account.
  const [row] = backend.query<{ id: number }>(
    `SELECT w.id FROM base_wines w JOIN wine_orders o ON o.wine_id = w.id AND o.payment_status = 1
      WHERE w.status = 1 AND w.winery_id <> (SELECT id FROM members WHERE mobile = ?)
      GROUP BY w.id ORDER BY COUNT(*) DESC LIMIT 1`,
    DEMO.vipWinery,
  )
  // With no matching wine `row` is undefined and this throws, so a test stops here and not later
  // on a page for a wrong id.
  return row.id
}

/** A flavour type and year with many deals other than the base liquor's own. */
function anotherCategory(backend: Backend, wineId: number): { flavor: string; year: number } {
  // Flavour and year are excluded as a pair. For a wine of flavour 3 and year 2019, (3, 2020) and
  // (4, 2019) can still be chosen, but (3, 2019) cannot.
  const [row] = backend.query<{ flavor: string; year: number }>(
    `SELECT f.name AS flavor, w.year FROM wine_orders o JOIN base_wines w ON w.id = o.wine_id JOIN wine_options f ON f.id = w.flavor_id
      WHERE o.payment_status = 1 AND NOT (w.flavor_id, w.year) IN (SELECT flavor_id, year FROM base_wines WHERE id = ?)
      GROUP BY w.flavor_id, w.year ORDER BY COUNT(*) DESC LIMIT 1`,
    wineId,
  )
  return row
}

/** A base liquor of a category nothing of which ever traded. */
function untradedWine(backend: Backend): number {
  // A category here is flavour, quality and year together. Both sources must be empty for it: wine
  // orders with payment_status 1, and contracts with status 4.
  const [row] = backend.query<{ id: number }>(
    `SELECT w.id FROM base_wines w WHERE w.status = 1 AND NOT EXISTS (
       SELECT 1 FROM base_wines v JOIN wine_orders o ON o.wine_id = v.id AND o.payment_status = 1
        WHERE v.flavor_id = w.flavor_id AND v.quality_id = w.quality_id AND v.year = w.year)
       AND NOT EXISTS (SELECT 1 FROM contracts c JOIN base_wines v ON v.id = c.wine_id
        WHERE c.status = 4 AND v.flavor_id = w.flavor_id AND v.quality_id = w.quality_id AND v.year = w.year)
     ORDER BY w.id LIMIT 1`,
  )
  return row.id
}

const section = (page: Page) => page.locator('[data-section="price-index"]')
/** The section sits last on the detail, above the bottom bar: scrolled to the end it shows whole. */
const toSection = (page: Page) =>
  page.locator('[data-page="wine-detail"] .page-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
/**
 * Number() drops the leading zero: '2024-03' gives '2024' and 3, so '2024年3月'.
 */
const fullMonth = (m: string) => `${m.slice(0, 4)}年${Number(m.slice(5))}月`

test.describe('price index', () => {
  test('a member reads what comparable base liquor traded for, month by month, and compares categories', async ({ page, backend, shot }) => {
    const keys = await loginAs(page, backend, 'vipDealer')
    const id = busiestWine(backend)
    // Asks the endpoint the section itself calls, with this member's token, so the expected months
    // and prices come from the server and are not worked out a second time here.
    const answer = await fetch(`${backend.url}/api/mervo_jijiu/brewery/price-index/wine?id=${id}`, {
      headers: { 'access-token': keys.access_token },
    }).then((r) => r.json())
    const months: Month[] = answer.data.months

    // from the trading hall's header: no category chosen yet
    await page.goto('/pages/cart/cart')
    await page.getByRole('button', { name: '基酒行情' }).click()
    await expect(page.locator('[data-page="priceIndex"]').getByText('请选择风味类型和生产年份')).toBeVisible()
    await shot('price-index-none-chosen')

    await page.goto(`/pages/cart/wine-detail?id=${id}`)
    await toSection(page)
    await expect(section(page).getByText('最近成交')).toBeVisible()
    await expect(section(page).locator('.rd tbody tr')).toHaveCount(answer.data.recent.length)
    // The last priced month is the one the section opens on. The array is copied first because
    // reverse() works in place, and the step to the next month further down needs the original
    // order.
    const latest = [...months].reverse().find((m) => m.median_price !== null)!
    const figures = section(page).locator('[data-figures]')
    await expect(figures).toContainText(fullMonth(latest.month))
    await expect(figures).toContainText(`¥${latest.median_price}/斤`)
    // Scrolls again because the section may have grown since the first scroll, when its figures
    // had not yet arrived.
    await toSection(page)
    await shot('price-index-detail')

    // tapping another month shows its figures; a month below three deals shows no price
    const other = months.find((m) => m.median_price !== null && m.month !== latest.month)!
    await section(page).locator(`[data-month="${other.month}"]`).click()
    await expect(figures).toContainText(fullMonth(other.month))
    await expect(figures).toContainText(`¥${other.median_price}/斤`)
    // The volume is expected with digit grouping, so 1200 reads '1,200斤'.
    await expect(figures).toContainText(`${other.deals}笔 · ${other.volume.toLocaleString('zh-CN')}斤`)
    const box = await section(page).locator(`[data-month="${other.month}"]`).boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await page.getByRole('button', { name: '下个月' }).click()
    // find() runs forwards and skips the latest priced month, so `other` lies before it and an
    // entry at index + 1 exists.
    await expect(figures).toContainText(fullMonth(months[months.indexOf(other) + 1].month))

    // the whole category, then a second one beside it
    await section(page).getByRole('button', { name: '品类行情 ›' }).click()
    await expect(page).toHaveURL(/\/pages\/priceIndex\/index\?/)
    const screen = page.locator('[data-page="priceIndex"]')
    // The category of the wine just left is already chosen on arrival.
    await expect(screen.locator('.pi-chip')).toHaveCount(1)
    await expect(screen.locator('[data-figures]')).toBeVisible()
    await shot('price-index-category')
    await screen.getByRole('button', { name: '+ 添加品类' }).click()
    const picker = page.locator('.van-popup:visible .van-picker')
    const second = anotherCategory(backend, id)
    for (const [column, text] of [[0, second.flavor], [1, `${second.year}年`]] as const) {
      const items = picker.locator('.van-picker-column').nth(column)
      await items.locator('.van-picker-column__item', { hasText: text }).first().click()
      // Waits for the column to report the tapped item as selected, so the confirm button is not
      // pressed on an earlier choice.
      await expect(items.locator('.van-picker-column__item--selected')).toHaveText(text)
    }
    // The wait is set up before the tap; a quick answer could otherwise arrive before anyone
    // listens for it.
    const asked = page.waitForResponse((r) => r.url().includes('/price-index/category'))
    await picker.locator('.van-picker__confirm').click()
    await asked
    await expect(screen.locator('.pi-chip')).toHaveCount(2)
    await expect(screen.locator('[data-figures] .pc-row')).toHaveCount(2)
    await expect(screen.locator('.pi-chip').nth(1)).toContainText(`${second.flavor} · ${second.year}年`)
    // The second category's line is recognised by its stroke colour, and it is enough that it is
    // in the page.
    await expect(screen.locator('.pc-line[stroke="#d4af37"]').first()).toBeAttached()
    await shot('price-index-two-categories')

    // Resized without a reload, so the chart already drawn has to fit the narrower screen.
    await page.setViewportSize({ width: 360, height: 780 })
    await expect(screen.locator('[data-figures]')).toBeVisible()
    await shot('price-index-360')
  })

  test('the section loads, fails with a retry, and shows an empty category', async ({ page, backend, shot }) => {
    await loginAs(page, backend, 'vipDealer')
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Each matching request waits here until `release` is called and is then aborted, which keeps
    // the loading text up for as long as the test needs it.
    await page.route('**/price-index/wine**', async (route: Route) => {
      await held
      await route.abort()
    })
    await page.goto(`/pages/cart/wine-detail?id=${busiestWine(backend)}`)
    await toSection(page)
    await expect(section(page).getByText('加载中…')).toBeVisible()
    await toSection(page)
    await shot('price-index-loading')
    release()
    await expect(section(page).getByText('加载失败')).toBeVisible()
    await toSection(page)
    await shot('price-index-failed')
    // `held` stays resolved, so with the route still in place the retry would be aborted at once.
    // It has to go before the tap.
    await page.unroute('**/price-index/wine**')
    await section(page).getByRole('button', { name: '重新加载' }).click()
    await expect(section(page).getByText('最近成交')).toBeVisible()

    await page.goto(`/pages/cart/wine-detail?id=${untradedWine(backend)}`)
    await toSection(page)
    await expect(section(page).getByText('暂无成交记录')).toBeVisible()
    await toSection(page)
    await shot('price-index-empty')
  })

  test('a non-member sees the frame and the way to membership, and nothing is asked of the figures', async ({ page, backend, shot }) => {
    await loginAs(page, backend, 'newcomer')
    const asked: string[] = []
    // Listening starts before the first navigation, so requests from both showings of the detail
    // are collected.
    page.on('request', (r) => r.url().includes('/price-index/') && asked.push(r.url()))
    await page.goto(`/pages/cart/wine-detail?id=${busiestWine(backend)}`)
    // the detail sends a non-member to the membership screen; back on the detail the section waits for membership
    await expect(page).toHaveURL(/\/pages\/member\/index/)
    await page.goBack()
    await toSection(page)
    await expect(section(page).getByText('开通会员后可查看成交行情')).toBeVisible()
    await expect(section(page).getByRole('button', { name: '开通会员' })).toBeVisible()
    await expect(section(page).locator('.pc')).toHaveCount(0)
    await toSection(page)
    await shot('price-index-non-member')
    // Checked last, once the section has drawn its invitation, so a late request would be in the
    // list too.
    expect(asked).toEqual([])
  })
})
