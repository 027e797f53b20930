/*
 * Aborts chosen requests through Playwright's routing, or enters data the app has to refuse, and
 * checks the wording shown and whether the member can go on. Each test logs in first and sets its
 * interception before opening the page, so the first request already fails. Where recovery is
 * tested, the interception is lifted and the retry is made on the same page, without a reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginAs, DEMO, shoot } from './fixtures'

/** Roads of refusals and failed loads: what the member reads, and the way on. */

async function pick(page: Page, picker: string) {
  await page.locator(`[data-picker="${picker}"]`).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.locator('.van-action-sheet__item').first().click()
  // Waiting for the sheet to close keeps the next call's :visible locator from matching this one
  // while it is still going away.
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
    // The refused offer must leave no row behind; the title is used nowhere else in this file, so
    // an empty result proves it.
    expect(backend.query("SELECT id FROM postings WHERE title = '三位小数的报价'")).toEqual([])

    // Only the price changes, from three decimals to two, so the other fields must have survived
    // the refusal.
    await page.locator('[data-field="price"]').fill('12.35')
    await page.getByRole('button', { name: '确认采购' }).click()
    await expect(page.getByText('供应需求已发布')).toBeVisible()
  })
})

test.describe('failed loads', () => {
  test('a record that fails to load reads 加载失败 with 重新加载, uncovered by a toast, and the retry brings the record', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    // The posting must belong to someone else, because the page is opened with type=other; its
    // title later proves that the retry loaded the record.
    const [demand] = backend.query<{ id: number; title: string }>(
      "SELECT id, title FROM postings WHERE kind = 'purchase' AND status = 'open' AND member_id <> (SELECT id FROM members WHERE mobile = ?) ORDER BY id LIMIT 1",
      DEMO.vipDealer,
    )
    await page.route('**/need-sales/sale_info*', (route) => route.abort())
    await page.goto(`/pages/demand/detail?id=${demand.id}&type=other`)
    const failed = page.getByRole('alert')
    await expect(failed).toContainText('加载失败')
    await expect(failed).not.toContainText('网络')
    // Also passes when no toast exists at all.
    await expect(page.locator('.van-toast')).toBeHidden()
    await shoot(page, 'record-failed')
    // The pattern must equal the one given to route, or the retry would be aborted too.
    await page.unroute('**/need-sales/sale_info*')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText(demand.title).first()).toBeVisible()
  })

  test('a posting form whose dictionary failed says so on its pickers instead of opening them empty, and a tap asks again', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    const dictionary = '**/brewery/brewery/config*'
    await page.route(dictionary, (route) => route.abort())
    await page.goto('/pages/demand/supply')
    const quality = page.locator('[data-picker="quality"]')
    await expect(quality).toContainText('加载失败，点击重试')
    await expect(page.locator('[data-picker="year"]')).toContainText('加载失败，点击重试')
    // The interception is still active, so this tap asks again and fails again: a message appears
    // and no sheet opens.
    await quality.click()
    await expect(page.getByText('选项加载失败，请稍后重试')).toBeVisible()
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
    await shoot(page, 'posting-dictionary-failed')

    await page.unroute(dictionary)
    // The tap inside pick now loads the dictionary, and pick then waits for the sheet to choose
    // from.
    await pick(page, 'quality')
    await expect(quality).not.toContainText('加载失败')
    // The year picker recovers without being tapped, because both pickers depend on the same
    // answer.
    await expect(page.locator('[data-picker="year"]')).toContainText('请选择生产年份')
  })

  test('an order that does not exist says so without a retry', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/sample/sampleDetail?orderId=999999')
    // toHaveText compares the whole text, so the alert may hold nothing besides this message.
    await expect(page.getByRole('alert')).toHaveText('订单不存在')
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await shoot(page, 'order-missing')
  })

  test('a VIP whose member detail fails is shown no identity, never 普通用户', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.route('**/usercenter/vip/get*', (route) => route.abort())
    // Listening starts before the navigation, and the failure is awaited before the checks. Both
    // checks are negative and would pass at once on a page that had not yet asked for the member
    // detail.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/usercenter/vip/get'))
    await page.goto('/pages/mine/mine')
    await failed
    await expect(page.locator('[data-test="mine-label"]')).toHaveCount(0)
    await expect(page.locator('.mine-head')).not.toContainText('普通用户')
  })
})

