import { test, expect } from './fixtures'

test.describe('app shell', () => {
  test('first start asks for consent once, then home and the five tabs', async ({ page, shot }) => {
    await page.goto('/')
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    await shot('shell-consent')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect(page.getByText('温馨提示')).toBeVisible()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')

    const tabs = [
      ['cart', '交易大厅', '/pages/cart/cart'],
      ['market', '调酒师', '/pages/market/market'],
      ['custom', '企业定制', '/pages/custom/custom'],
      ['mine', '我的', '/pages/mine/mine'],
      ['index', '首页', '/pages/index/index'],
    ] as const
    for (const [name, text, path] of tabs) {
      await page.locator(`[data-tab="${name}"]`).click()
      await expect(page.locator(`[data-tab="${name}"]`)).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator(`[data-tab="${name}"]`)).toHaveText(text)
      await expect(page).toHaveURL(new RegExp(path.replace(/\//g, '\\/') + '$'))
    }

    await page.reload()
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })

  test('refusing twice in a browser shows that the service needs consent', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('无法使用本应用的服务')).toBeVisible()
  })

  test('a pushed screen goes back to the same, still living screen beneath', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
    await page.goto('/pages/mine/mine')
    await expect(page.locator('.tab-bar')).toBeVisible()
    await page.goto('/pages/about/index')
    await page.goBack()
    await expect(page.locator('[data-tab="mine"]')).toHaveAttribute('aria-selected', 'true')
  })
})
