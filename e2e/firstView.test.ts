import sharp from 'sharp'
import { test, expect, consented } from './fixtures'

test.describe('first view before the script', () => {
  test('the HTML alone draws the home page as the app then draws it, with no stylesheet to wait for', async ({ browser, backend }) => {
    const shoot = async (javaScriptEnabled: boolean) => {
      const context = await browser.newContext({ javaScriptEnabled, baseURL: backend.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
      await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
      const page = await context.newPage()
      // Before its answers the app shows what the build rendered: placeholder banners, no figures.
      await page.route('**/api/**', (route) =>
        route.request().url().includes('get-banner') ? undefined : route.fulfill({ json: { code: 200, message: 'ok', data: null } }),
      )
      await page.goto('/')
      if (javaScriptEnabled) await expect(page.locator('#first-view')).toHaveCount(0)
      else expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0)
      await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
      const shot = await page.screenshot({ animations: 'disabled', clip: { x: 0, y: 0, width: 390, height: 620 } })
      await context.close()
      return sharp(shot).removeAlpha().raw().toBuffer()
    }
    const [still, live] = [await shoot(false), await shoot(true)]
    let differing = 0
    for (let i = 0; i < still.length; i += 3) if (Math.abs(still[i] - live[i]) + Math.abs(still[i + 1] - live[i + 1]) + Math.abs(still[i + 2] - live[i + 2]) > 24) differing++
    // Resampling of the picture may differ by a pixel; a missing or moved part would cover far more.
    expect(differing / (still.length / 3)).toBeLessThan(0.005)
    // The header's red and the banner picture are drawn, not an empty page.
    const at = (x: number, y: number) => Array.from(still.subarray((y * 390 + x) * 3, (y * 390 + x) * 3 + 3))
    expect(at(195, 5)[0]).toBeGreaterThan(110)
    expect(at(195, 5)[1]).toBeLessThan(60)
    const html = await (await fetch(backend.url + '/')).text()
    expect(html).toMatch(/<link rel="preload" as="image" href="\/attachment\/[^"]+\.jpg"/)
  })

  test('the app takes over: the pre-rendered view goes once the live home is drawn, and the home works', async ({ page }) => {
    await consented(page)
    await page.goto('/')
    await expect(page.locator('#first-view')).toHaveCount(0)
    await expect(page.locator('#app .home-title')).toBeVisible()
    await expect(page.locator('#app .home-box-value').first()).not.toBeEmpty()
    await page.locator('#app [data-tab="cart"]').click()
    await expect(page.locator('.page-frame[data-page="cart"]')).toBeVisible()
  })

  test('another screen\'s address and the first-start consent never show the home view', async ({ page, request }) => {
    for (const path of ['/pages/cart/cart', '/pages/mine/mine']) {
      expect(await (await request.get(path)).text()).not.toContain('id="first-view"')
    }
    expect(await (await request.get('/pages/index/index')).text()).toContain('id="first-view"')
    await page.goto('/')
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    await expect(page.locator('#first-view')).toHaveCount(0)
  })
})
