/** Steps of the market roads on the phone: a phone-sized context, the posting form, a stroke on the pad, signing a contract. */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, loginAs, settlingNavigation, type Backend, type DemoAccount } from './fixtures'

/** A second phone, logged in (or not) before the app starts. */
export async function phone(browser: Browser, backend: Backend, who?: DemoAccount | { mobile: string; password: string }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = settlingNavigation(await ctx.newPage())
  if (who) await loginAs(page, backend, who)
  return { ctx, page }
}

/** A stroke down the portrait pad, by touch, through the DevTools protocol. */
export async function drawStroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 30) {
  const cdp = await page.context().newCDPSession(page)
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** From the open contract list: "待签合同", the card's "签署合同", "点击签署" on the detail, a stroke and "提交". */
export async function signFromList(page: Page, contractId: number, side: 1 | 2) {
  await page.locator('.contracts-tab', { hasText: '待签合同' }).click()
  await page.locator(`[data-contract="${contractId}"] [data-action="sign"]`).click()
  await expect(page).toHaveURL(/\/pages\/myContract\/detail/)
  await page.locator(`[data-sign="${side}"]`).click()
  await expect(page).toHaveURL(/\/pages\/myContract\/sign/)
  await expect(page.getByText('请在空白处签名')).toBeVisible()
  const box = (await page.locator('.sign-pad').boundingBox())!
  await drawStroke(page, { x: box.x + 200, y: box.y + 150 }, { x: box.x + 200, y: box.y + 550 })
  const signed = page.waitForResponse((r) => r.url().includes('/service/contract/sign'))
  await page.getByRole('button', { name: '提交' }).click()
  expect((await (await signed).json()).code).toBe(200)
  await expect(page).toHaveURL(/\/pages\/myContract\/index/)
  return box
}

/** Picks an option (the first one unless named) in one of the posting form's sheets. */
export async function pick(page: Page, picker: string, option?: string) {
  await page.locator(`[data-picker="${picker}"]`).click()
  const sheet = page.locator('.van-action-sheet:visible')
  const item = option ? sheet.locator('.van-action-sheet__item', { hasText: option }) : sheet.locator('.van-action-sheet__item')
  await item.first().click()
  await expect(sheet).toBeHidden()
}

export async function fillPosting(page: Page, title: string, price: string, quantity: string, pickers: string[]) {
  await page.locator('[data-field="title"]').fill(title)
  await page.locator('[data-field="price"]').fill(price)
  await page.locator('[data-field="quantity"]').fill(quantity)
  for (const p of pickers) await pick(page, p)
}
