/*
 * Exercises the frame around the app's screens: consent at first start, the tab bar, screens
 * pushed over one another and the pull-down refresh. The consent tests begin with a bare visit,
 * while the others log in before opening a page. Screen state is read from the page itself, where
 * a covered screen stays present under a class of its own. The refresh test also talks to the
 * browser's debugging protocol, to inspect listeners and send touches.
 */
import { test, expect, loginAs } from './fixtures'

/**
 * Each entry holds the name used by both the tab and its screen, the label, and the path the URL
 * must end in. The home tab comes last because it is already selected at the start, so every tap
 * in the loop really changes the tab.
 */
const TABS = [
  ['cart', '交易大厅', '/pages/cart/cart'],
  ['market', '调酒师', '/pages/market/market'],
  ['custom', '企业定制', '/pages/custom/custom'],
  ['mine', '我的', '/pages/mine/mine'],
  ['index', '首页', '/pages/index/index'],
] as const

test.describe('app shell', () => {
  test('first start asks for consent once; accepting opens the home tab', async ({ page, shot }) => {
    await page.goto('/')
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    await shot('shell-consent')
    // The first refusal is not final: a second prompt follows, and consent can still be given
    // there.
    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect(page.getByText('温馨提示')).toBeVisible()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')
    await page.reload()
    // Waiting for the tab bar comes first, because a count of zero would also hold on a page that
    // has not drawn yet.
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })

  test('refusing twice in a browser shows that the service needs consent', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('无法使用本应用的服务')).toBeVisible()
  })

  test('the five tabs switch and the URL follows', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/')
    for (const [name, text, path] of TABS) {
      await page.locator(`[data-tab="${name}"]`).click()
      await expect(page.locator(`[data-tab="${name}"]`)).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator(`[data-tab="${name}"]`)).toHaveText(text)
      await expect(page.locator(`.page-frame[data-page="${name}"]:not(.page-covered)`)).toBeVisible()
      // The end anchor rejects a leftover query or a deeper path: for the cart tab the address
      // must stop at /pages/cart/cart.
      await expect(page).toHaveURL(new RegExp(path.replace(/\//g, '\\/') + '$'))
    }
  })

  test('a pushed screen goes back to the same living screen beneath, by its arrow and by the browser', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/')
    const home = page.locator('.page-frame[data-page="index"]')
    await expect(home.getByText('最新交易')).toBeVisible()
    // Mark the drawn home screen and scroll it: a screen drawn anew would lose both.
    const scrolled = await home.evaluate((el) => {
      ;(el as HTMLElement & { __mark?: number }).__mark = 42
      const scroller = el.querySelector('.page-scroll')!
      scroller.scrollTop = 160
      return scroller.scrollTop
    })
    // The browser limits scrollTop to what the content allows, so the value read back can be below
    // 160. Later checks therefore compare with this value, and more than 100 ensures there is a
    // position to lose.
    expect(scrolled).toBeGreaterThan(100)
    // The scroll event that records the position comes with the next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Reads the mark and the scroll position together. The mark is a plain property on the
    // element, so a replacement element would not have it, even at the same scroll position.
    const still = () =>
      home.evaluate((el) => [(el as HTMLElement & { __mark?: number }).__mark, el.querySelector('.page-scroll')!.scrollTop])

    await home.locator('.home-search-input').fill('酱香')
    await home.getByRole('button', { name: '搜索' }).click()
    await expect(page).toHaveURL(/\/pages\/article\/article\?keyword=/)
    await expect(home).toHaveClass(/page-covered/)
    await page.locator('.page-frame[data-page="article"]').getByRole('button', { name: '返回' }).click()
    await expect(home).not.toHaveClass(/page-covered/)
    expect(await still()).toEqual([42, scrolled])
    await expect(page).toHaveURL(/\/pages\/index\/index$|\/$/)

    // The second round opens the same screen again but leaves it through the browser's history
    // instead of the arrow.
    await home.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.page-frame[data-page="article"]')).toBeVisible()
    await page.goBack()
    await expect(home).not.toHaveClass(/page-covered/)
    expect(await still()).toEqual([42, scrolled])
    // Going back removes the pushed screen from the page altogether, unlike the home screen, which
    // was only covered.
    await expect(page.locator('.page-frame[data-page="article"]')).toHaveCount(0)
  })

  test('a list with a pull-down refresh holds the browser\'s scrolling only while it stands at its top', async ({ page, backend }) => {
    // The low window makes the list overflow. The check below for more than 100 pixels of overflow
    // ensures that scrolling to 100 really leaves the top.
    await page.setViewportSize({ width: 390, height: 420 })
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/demand/list')
    const scroller = page.locator('.page-frame[data-page="demandList"] .page-scroll')
    await expect(scroller.getByRole('button', { name: '查看详情' }).first()).toBeVisible()
    expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100)
    // The scroll container's touch-move listeners, as the browser holds them: passive or not.
    const cdp = await page.context().newCDPSession(page)
    // Fetches a fresh reference to the scroll container on each call, then lists its touchmove
    // listeners. A passive listener cannot cancel the browser's scrolling, so the label tells
    // which kind is attached.
    const moveListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.querySelector(\'.page-frame[data-page="demandList"] .page-scroll\')' })
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
      return listeners.filter((l) => l.type === 'touchmove').map((l) => (l.passive ? 'passive' : 'may cancel'))
    }
    // Polled because listeners may change a moment after the scroll. The exact lists also catch
    // duplicates: one cancelling listener at the top, none at 100, and again just one on return.
    await expect.poll(moveListeners).toEqual(['may cancel'])
    await scroller.evaluate((el) => (el.scrollTop = 100))
    await expect.poll(moveListeners).toEqual([])
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(moveListeners).toEqual(['may cancel'])

    // A finger pulling down from the top, as the browser delivers it, refreshes the list's first page.
    const refreshed = page.waitForResponse((r) => r.url().includes('/need-sales/my-base-wine-purchases') && r.url().includes('page=1'))
    const at = (y: number) => [{ x: 200, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
    // Six moves of 25 pixels take the finger from 150 to 300, a pull of 150 that stays inside the
    // 420-pixel window.
    for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(150 + step * 25) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The wait was set up before the first touch, so a quick response cannot be missed.
    await refreshed
  })
})
