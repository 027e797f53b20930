import type { Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'

/** Roads of refusals and failed loads: what the member reads, and the way on. */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots'
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })

async function pick(page: Page, picker: string) {
  await page.locator(`[data-picker="${picker}"]`).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.locator('.van-action-sheet__item').first().click()
  await expect(sheet).toBeHidden()
}

test.describe('refusals', () => {
  test('a sale offer priced with three decimals is refused naming the price in Chinese, and goes through once mended', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    await page.goto('/pages/demand/supply')
    await page.locator('[data-field="title"]').fill('三位小数的报价')
    await page.locator('[data-field="price"]').fill('12.345')
    await page.locator('[data-field="quantity"]').fill('800')
    for (const p of ['quality', 'year']) await pick(page, p)
    await page.getByRole('button', { name: '确认采购' }).click()
    await expect(page.getByText('价格最多两位小数')).toBeVisible()
    await shoot(page, 'refusal-price')
    expect(backend.query("SELECT id FROM postings WHERE title = '三位小数的报价'")).toEqual([])

    await page.locator('[data-field="price"]').fill('12.35')
    await page.getByRole('button', { name: '确认采购' }).click()
    await expect(page.getByText('供应需求已发布')).toBeVisible()
  })
})
