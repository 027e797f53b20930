/*
 * These browser tests walk through the home screen and the screens reached from it, comparing what
 * is drawn with what the backend holds. Expected values are fetched over the API or counted in the
 * database during the run, so most figures follow the seeded data instead of being written here.
 * Each test opens its own start page, after a login or just the consent step, and leaves
 * screenshots along the way. Checks that something is absent come after a wait for content,
 * because an empty page would pass them too.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginAs, consented, settled, DEMO, type Backend, shoot } from './fixtures'

/** Screenshots of the home, article, message, about, app, web view and brand screens for a visual check. */

const api = async (backend: Backend, path: string) => (await fetch(`${backend.url}/api${path}`)).json()

/**
 * Counts straight from the database, so the badge is compared with a figure the page had no part
 * in. COUNT gives exactly one row even when nothing matches, which keeps the destructuring sound;
 * an unknown mobile gives 0, since the inner select is then NULL and equals no member_id.
 */
function unreadOf(backend: Backend, mobile: string): number {
  const [row] = backend.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE read_at IS NULL AND member_id = (SELECT id FROM members WHERE mobile = ?)',
    mobile,
  )
  return row.n
}

/** The column's vertical offset as the browser draws it. */
const tickerOffset = (page: Page) =>
  page.locator('.home-ticker-column').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)

/** Real makers' and brands' marks; the demo market invents its sellers, brands and works. */
const MARKS = /五粮液|五粮春|泸州老窖|杏花村|古井|洋河|西凤|景芝|桂林三花/

test.describe('demo data', () => {
  test('the home ticker, the winery wall and the works of a bartender name invented makers, never a real brand', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/')
    // The text below is read once, without retrying, and an empty list would pass a negative
    // match, so a drawn row has to come first. The other two screens wait for the same reason.
    await expect(page.locator('.home-ticker-item:visible').first()).toBeVisible()
    // Every row, also those outside the window (drawn without their contents).
    expect(await page.locator('.home-trades').textContent()).not.toMatch(MARKS)

    await page.goto('/pages/winebrand/index')
    await expect(page.locator('.brands-name').first()).toBeVisible()
    expect(await page.locator('.brands-grid').innerText()).not.toMatch(MARKS)
    await shoot(page, 'winery-wall')

    // The id is looked up by name because the detail address needs it. Without such a row
    // bartender is undefined and the next step throws.
    const [bartender] = backend.query<{ id: number }>("SELECT id FROM bartenders WHERE name = '王承泽'")
    await page.goto(`/pages/bartender/detail?id=${bartender.id}`)
    await expect(page.locator('.bt-work').first()).toBeVisible()
    expect(await page.locator('.bt-works').innerText()).not.toMatch(MARKS)
  })
})

test.describe('home and content', () => {
  test('a logged-in member lands on home with real figures, banners, unread badge and a moving ticker', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    // Both answers are taken before the page opens and without an access token. The first supplies
    // the figures in the boxes, the second what the page must have put in localStorage.
    const main = (await api(backend, '/mervo_jijiu/home/home/get-main-data')).data
    const basic = (await api(backend, '/mervo_jijiu/home/home/get-basic-data')).data
    await page.goto('/')

    await expect(page.locator('.home-title')).toHaveText('Quendril')
    const wineries = page.locator('.home-box').first()
    await expect(wineries).toContainText(`入驻酒厂数量${main.winery_num}`)
    await expect(wineries).toContainText(`入驻经销商数量${main.dealer_num}`)
    await expect(page.locator('.home-box').nth(1)).toContainText(`已发布需求${main.demand_num}`)
    await expect(page.locator('.home-hall-strip')).toContainText(`${main.contract_num}签订合同数量`)
    await expect(page.locator('.home-hall-strip')).toContainText(`${main.main_trade_num}基酒交易数量`)
    await expect(page.locator('.home-bell .home-badge')).toHaveText(String(unreadOf(backend, DEMO.vipWinery)))

    const banner = page.locator('.home-banner-img').first()
    await expect(banner).toHaveAttribute('src', /\/attachment\/mervo_jijiu\/banner\//)
    // A right src does not prove that the picture arrived: naturalWidth stays 0 until the image
    // has loaded, and also when loading fails.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await expect(page.locator('.home-ticker-item')).toHaveCount(20)
    // The column moves upwards, so its offset falls. From a first reading of -40, for example, the
    // poll waits for a value below -45, which a column standing still does not reach.
    const first = await tickerOffset(page)
    await expect.poll(() => tickerOffset(page)).toBeLessThan(first - 5)

    const money = await page.evaluate(() => localStorage.getItem('money'))
    // The entry is JSON encoded twice: the first parse yields a string, the second the object. A
    // missing entry parses to null and fails the comparison.
    expect(JSON.parse(JSON.parse(money!))).toEqual(basic)
    await shoot(page, 'home')
    await page.locator('.page-frame[data-page="index"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shoot(page, 'home-bottom')
  })

  test('the banner carousel moves on by itself and follows a finger, its dot naming the banner in view', async ({ page }) => {
    await consented(page)
    await page.goto('/')
    const carousel = page.locator('.home-carousel')
    await expect(carousel).toBeVisible()
    const dots = page.locator('.home-banner-dot')
    const count = await dots.count()
    // With a single banner the previous and the next one would be the same, and the swipes below
    // would prove nothing.
    expect(count).toBeGreaterThan(1)
    const activeDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('active')))
    // The picture whose frame covers the carousel's middle once the track is still.
    const inView = () =>
      carousel.evaluate((root) => {
        const box = root.getBoundingClientRect()
        const middle = box.left + box.width / 2
        // Both comparisons are strict, so an edge lying exactly on the middle belongs to neither
        // picture. The answer is then undefined and the poll asks again.
        return [...root.querySelectorAll('img')].find((img) => {
          const r = img.getBoundingClientRect()
          return r.left < middle && r.right > middle
        })?.getAttribute('src')
      })
    // Read in document order, copies included. Banners A, B, C are laid out as C A B C A, so
    // banner(0) is entry 1 (A) and banner(2) is entry 3 (C).
    const banners = await page.locator('.home-carousel-item img').evaluateAll((all) => all.map((img) => img.getAttribute('src')))
    // The track holds a copy of the last banner before the first and one of the first after the last.
    const banner = (i: number) => banners[i + 1]

    // Nothing has touched the page yet, so arriving at the second dot is the autoplay's doing. The
    // longer timeout leaves room for its interval.
    await expect.poll(activeDot, { timeout: 10_000 }).toBe(1)
    await expect.poll(inView).toBe(banner(1))

    // Playwright's own touchscreen offers a tap but no drag, so the finger is sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const box = (await carousel.boundingBox())!
    /** Swipes across the carousel; answers the banner in view when the finger came down (it stops the autoplay). */
    const swipe = async (fromX: number, toX: number) => {
      const y = box.y + box.height / 2
      const point = (x: number) => [{ x, y }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
      // Read after the touch lands, not before: the autoplay could still change the banner in
      // between, and the expected result is counted from this one.
      const atStart = await activeDot()
      // Five even moves make it a drag. From 20% to 80% of the width each move covers 12%, and the
      // fifth lands exactly on toX.
      for (let step = 1; step <= 5; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * step) / 5) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      return atStart
    }
    const before = await swipe(box.x + box.width * 0.2, box.x + box.width * 0.8)
    // Dragging to the right brings in the previous banner. Adding count keeps the remainder from
    // going negative: with 3 banners, going back from 0 gives (0 - 1 + 3) % 3 = 2.
    const previous = (before - 1 + count) % count
    await expect.poll(activeDot).toBe(previous)
    await expect.poll(inView).toBe(banner(previous))
    const again = await swipe(box.x + box.width * 0.8, box.x + box.width * 0.2)
    await expect.poll(activeDot).toBe((again + 1) % count)
    await expect.poll(inView).toBe(banner((again + 1) % count))
    await shoot(page, 'home-carousel')
  })

  test('a visitor sees home without being sent to log in, and no badge', async ({ page }) => {
    await consented(page)
    await page.goto('/')
    await expect(page.locator('.home-ticker-item').first()).toBeVisible()
    // Both checks below could already hold just after loading, before a late redirect or badge, so
    // they wait for this.
    await settled(page)
    await expect(page).toHaveURL(/\/$|\/pages\/index\/index/)
    await expect(page.locator('.home-bell .home-badge')).toHaveCount(0)
  })

  test('the search opens the matching articles, and a row opens its detail with a formatted body', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/')
    await page.locator('.home-search-input').fill('酱香')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/article\/article\?keyword=%E9%85%B1%E9%A6%99/)
    const rows = page.locator('.articles-row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first()).toContainText('酱香')
    await shoot(page, 'article-list')

    await page.locator('.page-frame[data-page="article"] .page-header-back').click()
    await page.locator('.home-search-input').fill('')
    await page.locator('.home-search-input').press('Enter')
    // An empty keyword is still sent, and the list must then be unfiltered enough to show at least
    // six rows.
    await expect(page).toHaveURL(/keyword=$/)
    await expect(rows.nth(5)).toBeVisible()

    // Taken from the list before leaving it, to prove that the detail belongs to the row clicked.
    const title = await rows.first().locator('.articles-title').innerText()
    await rows.first().click()
    await expect(page).toHaveURL(/\/pages\/article\/articleDetail\?id=\d+/)
    const detail = page.locator('.page-frame[data-page="articleDetail"]')
    await expect(detail.locator('.article-title')).toHaveText(title)
    await expect(detail.locator('.article-picture')).toBeVisible()
    await expect(detail.locator('.article-content p').first()).toBeVisible()
    await shoot(page, 'article-detail')
  })

  test('messages: tabs filter, a tap marks a message read and the home badge follows', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    await page.goto('/')
    const before = unreadOf(backend, DEMO.vipWinery)
    await expect(page.locator('.home-bell .home-badge')).toHaveText(String(before))
    await page.locator('.home-bell').click()
    await expect(page).toHaveURL(/\/pages\/message\/list/)
    const screen = page.locator('.page-frame[data-page="messageList"]')
    const rows = screen.locator('.messages-row')
    // The rows locator is evaluated afresh at each use, so the same constant counts 6 here and 2
    // after the tab filters the list.
    await expect(rows).toHaveCount(6)
    await shoot(page, 'messages')

    await screen.getByRole('tab', { name: '订单消息' }).click()
    await expect(rows).toHaveCount(2)
    const unread = screen.locator('.messages-row.unread').first()
    const title = await unread.locator('.messages-title').innerText()
    await unread.click()
    // The row is found again by its title because the unread locator no longer matches it once it
    // is read. The title has to be unique within this tab.
    await expect(screen.locator('.messages-row', { hasText: title })).not.toHaveClass(/unread/)
    await expect(screen.getByRole('tab', { name: '订单消息' })).toHaveAttribute('aria-selected', 'true')
    expect(unreadOf(backend, DEMO.vipWinery)).toBe(before - 1)
    await shoot(page, 'messages-order')

    // Home is reached by going back, without a reload, so the badge has to pick up the new count
    // by itself.
    await screen.locator('.page-header-back').click()
    await expect(page.locator('.home-bell .home-badge')).toHaveText(String(before - 1))
  })

  test('winery brands, about, app download and the web view', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/')
    await page.locator('.home-box').first().click()
    await expect(page).toHaveURL(/\/pages\/winebrand\/index/)
    await expect(page.getByRole('heading', { name: '已入驻酒厂' })).toBeVisible()
    await expect(page.locator('.brands-item').first()).toBeVisible()
    await shoot(page, 'winebrand')

    const about = (await api(backend, '/mervo_jijiu/usercenter/user-center/about-us')).data
    await page.goto('/pages/about/index')
    await expect(page.locator('[data-contact="phone"]')).toHaveText(about.contact_phone)
    await expect(page.locator('[data-contact="email"]')).toHaveText(about.email)
    // Reading the clipboard back needs a permission, granted here for the backend's origin before
    // the copy is made.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url })
    await page.locator('[data-contact="email"]').click()
    await expect(page.getByText('邮箱复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(about.email)
    // Waiting for the toast to go keeps it out of the screenshot.
    await expect(page.getByText('邮箱复制成功')).toBeHidden()
    await shoot(page, 'about')

    await page.goto('/pages/app/app')
    await expect(page.getByRole('button', { name: 'Android下载' })).toBeVisible()
    await shoot(page, 'app')

    await page.goto(`/pages/webView/index?url=${encodeURIComponent(backend.url + '/agreement.html')}`)
    const frame = page.frameLocator('.web-view-frame')
    await expect(frame.locator('body')).not.toBeEmpty()
    await expect(page.locator('.web-view-loading')).toHaveCount(0)
    await shoot(page, 'webview')

    await page.goto(`/pages/webView/index?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(page.getByText('无法打开该页面')).toBeVisible()
    // Checked after the refusal text is visible, since a page not yet drawn has no iframe either.
    await expect(page.locator('iframe')).toHaveCount(0)
    await shoot(page, 'webview-refused')
  })
})
