import { test, expect, loginAs } from './fixtures'
import { ROUTES } from '../src/nav/routes'

// Every route opens at phone size without a script error and draws something.
test.describe('every route opens', () => {
  for (const who of ['anonymous', 'vipDealer'] as const) {
    test(`as ${who}`, async ({ page, backend }) => {
      test.setTimeout(180_000)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      if (who === 'anonymous') await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
      else await loginAs(page, backend, who)
      for (const route of ROUTES) {
        if (who === 'vipDealer' && ['login', 'register', 'forget'].includes(route.name)) continue
        await page.goto(route.path + '?id=1&orderId=1')
        const frame = page.locator('.page-frame:visible').last()
        await expect(frame, route.name).toBeVisible()
        await expect(frame.locator('.page-loading'), route.name).toHaveCount(0)
        await expect(frame.locator('.page-failed'), route.name).toHaveCount(0)
        const text = (await frame.innerText()).trim()
        const images = await frame.locator('img, svg, canvas, iframe').count()
        expect(text.length + images, `${route.name} draws nothing`).toBeGreaterThan(0)
        if (process.env.E2E_SHOTS) await page.screenshot({ path: `test-results/routes/${who}-${route.name}.png`, animations: 'disabled' })
      }
      await page.goto('/no/such/page')
      await expect(page.getByText('页面不存在').first()).toBeVisible()
      expect(errors).toEqual([])
    })
  }
})
