/*
 * Drives a browser through the buying screens as the demo account `vipDealer` and compares what
 * they show with rows read straight from the backend's database. `buyableWine` picks the liquor
 * from the data, so names, years and quantities are expected from that row instead of being fixed
 * in the tests. Each test logs in before it opens a screen and takes the screen's order id from
 * the payment address when it needs one. Screen assertions retry while database reads happen once,
 * so a read follows a response or a visible change that shows the write is done.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginAs, DEMO, type Backend, shoot } from './fixtures'
import { yuanText } from './money'

/** The trading road of a member buyer: hall, detail, order, payment, order list; with screenshots. */

interface WineRow {
  id: number
  name: string
  year: number
  quality: string
  min_purchase: number
}

/** A base liquor the dealer may buy, with stock for a few jin above twice its minimum. */
function buyableWine(backend: Backend): WineRow {
  // The stock bound covers the largest order made below: with a minimum of 10 a row needs 25 free,
  // and the first test ends at 21. The dealer's own liquors are left out, and the lowest id wins
  // so that the choice is repeatable. If no member has that mobile, the subquery is NULL and no
  // row matches.
  const [row] = backend.query<WineRow>(
    `SELECT w.id, w.name, w.year, q.name AS quality, w.min_purchase FROM base_wines w
       JOIN wine_options q ON q.id = w.quality_id
     WHERE w.status = 1 AND w.stock_quantity - w.block_stock_quantity >= 2 * w.min_purchase + 5
       AND w.winery_id <> (SELECT id FROM members WHERE mobile = ?)
     ORDER BY w.id LIMIT 1`,
    DEMO.vipDealer,
  )
  if (!row) throw new Error('the demo data holds no base liquor the dealer can buy')
  return row
}

const yuan = yuanText

/**
 * Opens one filter's picker, selects an option and returns once the hall list has been answered
 * again. No other picker popup may be open, because the locator takes whichever one is visible.
 */
async function choose(page: Page, filter: string, option: string) {
  await page.locator(`[data-filter="${filter}"]`).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  // Confirming before the tapped item is marked selected could submit the option that was selected
  // before it.
  await expect(picker.locator('.van-picker-column__item--selected', { hasText: option }).first()).toBeVisible()
  // The wait is registered before the tap that triggers the request; a quick answer would
  // otherwise be missed and the wait would time out.
  const asked = page.waitForResponse((r) => r.url().includes('/brewery/brewery/index'))
  await picker.locator('.van-picker__confirm').click()
  await asked
}

test.describe('trading road', () => {
  test('a member searches, filters, buys twice the minimum, re-prices, pays and lands on the order list', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    const wine = buyableWine(backend)

    await page.goto('/pages/cart/cart')
    const cards = page.locator('.wine-card')
    await expect(cards.first()).toBeVisible()
    await expect(page.locator('.year-item.active')).toHaveText('全部年份')
    await shoot(page, 'hall')

    await page.locator('input[type="search"]').fill(wine.name)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(cards.first().locator('.wine-card-name')).toHaveText(wine.name)

    const asked = page.waitForResponse((r) => r.url().includes('/brewery/brewery/index'))
    await page.locator('.year-item', { hasText: `${wine.year}年份` }).click()
    // The chip sends the year itself as `year_id`, so a liquor of 2019 must give "2019".
    expect(new URL((await asked).url()).searchParams.get('year_id')).toBe(String(wine.year))
    await expect(page.locator('.year-item.active')).toHaveText(`${wine.year}年份`)

    // This first opening is for the screenshot only. It is cancelled because `choose` taps the
    // filter to open the picker itself.
    await page.locator('[data-filter="quality"]').click()
    await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible()
    await shoot(page, 'hall-picker')
    await page.locator('.van-popup:visible .van-picker__cancel').click()
    await choose(page, 'quality', wine.quality)
    await expect(page.locator('[data-filter="quality"]')).toHaveText(wine.quality)
    await expect(cards.locator('.wine-card-name', { hasText: wine.name }).first()).toBeVisible()
    await shoot(page, 'hall-filtered')

    await cards.filter({ hasText: wine.name }).first().click()
    await expect(page).toHaveURL(new RegExp(`/pages/cart/wine-detail\\?id=${wine.id}`))
    await expect(page.getByText(`最低起购量：${wine.min_purchase}斤`)).toBeVisible()
    await shoot(page, 'detail')
    // The scrolling element is `.page-scroll`, not the document; the buy button must still be on
    // screen at its very end.
    await page.locator('[data-page="wine-detail"] .page-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(page.getByRole('button', { name: '采购交易' })).toBeInViewport()
    await shoot(page, 'detail-bottom')

    await page.getByRole('button', { name: '采购交易' }).click()
    const popup = page.locator('.purchase')
    await expect(popup.locator('.van-stepper__input')).toHaveValue(String(wine.min_purchase))
    await popup.locator('.van-stepper__input').fill(String(2 * wine.min_purchase))
    // Tapping outside the input ends the typing before the quantity is confirmed.
    await popup.locator('.purchase-label').click()
    await shoot(page, 'detail-popup')
    await popup.getByRole('button', { name: '确认' }).click()

    await expect(page).toHaveURL(/\/pages\/payment\/index/)
    // `page.url()` does not wait, so the address assertion has to come first. Read too early, the
    // parameter would be null and the id 0.
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
    await expect(page.locator('[data-figure="quantity"]')).toHaveText(`${2 * wine.min_purchase}斤`)
    const [created] = backend.query<{ commission_fen: number }>('SELECT commission_fen FROM wine_orders WHERE id = ?', orderId)
    await expect(page.locator('[data-figure="total"]')).toHaveText(`¥${yuan(created.commission_fen)}`)

    // The database is read only after this response, since the query would not retry and could
    // return the old quantity and amount.
    const repriced = page.waitForResponse((r) => r.url().includes('/up-order-quantity'))
    await page.locator('.pay-goods .van-stepper__plus').click()
    await repriced
    const [raised] = backend.query<{ quantity: number; commission_fen: number }>(
      'SELECT quantity, commission_fen FROM wine_orders WHERE id = ?',
      orderId,
    )
    // One tap on plus adds one jin to the typed quantity: a minimum of 10 gives 20, then 21.
    expect(raised.quantity).toBe(2 * wine.min_purchase + 1)
    await expect(page.locator('[data-figure="total"]')).toHaveText(`¥${yuan(raised.commission_fen)}`)
    await expect(page.locator('.pay-bar-amount')).toHaveText(`¥${yuan(raised.commission_fen)}`)
    await shoot(page, 'payment')

    await page.locator('.pay-bar').getByRole('button', { name: '确认支付' }).click()
    // The pay bar and the cashier both have a button with the same text, so each tap is scoped to
    // its container.
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText(yuan(raised.commission_fen))
    await shoot(page, 'payment-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(/\/pages\/order\/list/)
    await expect(page.locator(`[data-order="${orderId}"]`)).toContainText('待发货')
    // An array here demands exactly these buttons, so a leftover pay or cancel action would fail.
    await expect(page.locator(`[data-order="${orderId}"] .order-action`)).toHaveText(['提醒发货'])
    await shoot(page, 'order-list')
    const [paid] = backend.query<{ status: string; payment_status: number }>('SELECT status, payment_status FROM wine_orders WHERE id = ?', orderId)
    expect(paid).toEqual({ status: 'unshipped', payment_status: 1 })

    // The reminder reaches the winery's message list once a day; a second tap is refused.
    const reminders = () =>
      backend.query("SELECT m.id FROM messages m JOIN wine_orders o ON o.winery_id = m.member_id WHERE o.id = ? AND m.title = '买家提醒发货'", orderId).length
    const remind = page.locator(`[data-order="${orderId}"] .order-action`, { hasText: '提醒发货' })
    await remind.click()
    await expect(page.locator('.van-toast', { hasText: '已提醒卖家发货' })).toBeVisible()
    // The count goes by winery and title, not by order, so it relies on the winery having no such
    // reminder beforehand.
    await expect.poll(reminders).toBe(1)
    await expect(remind).toBeEnabled()
    await remind.click()
    await expect(page.locator('.van-toast', { hasText: '今天已提醒过卖家，请明天再试' })).toBeVisible()
    expect(reminders()).toBe(1)

    // One step back from the list must reach the liquor's detail, so the payment screen may not
    // remain in the history between them.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`/pages/cart/wine-detail\\?id=${wine.id}`))
    await expect(page.getByRole('button', { name: '采购交易' })).toBeVisible()
  })

  test('scrolling the hall loads page after page and draws only the cards near the screen', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/cart/cart')
    const scroller = page.locator('[data-page="cart"] .page-scroll')
    await expect(page.locator('.wine-card').first()).toBeVisible()
    const height = () => scroller.evaluate((el) => el.scrollHeight)
    // Page 1 comes with the screen itself, so scrolling has to fetch pages 2 to 4.
    for (let n = 2; n <= 4; n++) {
      // The closing `&` keeps `page=2` from matching `page=20`.
      const asked = page.waitForResponse((r) => r.url().includes('/brewery/brewery/index') && r.url().includes(`page=${n}&`))
      const before = await height()
      // Stopping 300 px short makes the next jump a real change of position even if the scroller
      // was already at its end. With a height of 3000 and 700 visible, it stops at 2000.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
      // Scroll events are delivered per frame; without this pause the two positions would merge
      // into one.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await asked
      // The new page is drawn when the list grows.
      await expect.poll(height).toBeGreaterThan(before)
    }
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The end notice is expected after page 4, so the demo list has to run out there.
    await expect(page.getByText('已经到底啦')).toBeInViewport()
    // Four pages are loaded by now, yet fewer than 30 cards may exist in the DOM, because those
    // far from the screen are not drawn.
    const drawn = await page.locator('.wine-card').count()
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(30)
    await expect(page.locator('.wine-card').last()).toBeInViewport()
    await expect(page.locator('.year-item.active')).toBeInViewport()
    await expect(page.locator('.page-header')).toBeInViewport()
    await expect(page.locator('[data-filter="price"]')).toBeInViewport()
    await shoot(page, 'hall-scrolled')

    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    const inView = () =>
      page.locator('.wine-card').evaluateAll((cards) =>
        cards.filter((c) => {
          // Positions are relative to the viewport. A card counts if it overlaps the band from 150
          // to 700 px: a bottom edge at 160 counts, one at 140 does not.
          const r = c.getBoundingClientRect()
          return r.bottom > 150 && r.top < 700
        }).length,
      )
    // Polled because the cards for the new position are drawn after the jump.
    await expect.poll(inView).toBeGreaterThanOrEqual(3)
  })

  test('order categories, an unpaid order cancelled on the server, its detail, and the success page', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    const wine = buyableWine(backend)

    await page.goto(`/pages/cart/wine-detail?id=${wine.id}`)
    await page.getByRole('button', { name: '采购交易' }).click()
    // The quantity is left as the popup offers it, and the test leaves the payment screen without
    // paying, which gives an unpaid order to cancel.
    await page.locator('.purchase').getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/payment\/index/)
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))

    await page.goto('/pages/order/orderCate')
    await expect(page.locator('.cate-tile')).toHaveCount(4)
    await shoot(page, 'order-categories')
    await page.locator('.cate-tile', { hasText: '基酒订单' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/list/)
    // A locator is looked up anew at each use, so this one still works after the detail screen is
    // opened and left again.
    const card = page.locator(`[data-order="${orderId}"]`)
    await expect(card.locator('.order-action')).toHaveText(['取消订单', '立即付款'])

    await card.locator('.order-goods').click()
    await expect(page).toHaveURL(new RegExp(`/pages/order/jijiuDetail\\?id=${orderId}`))
    await expect(page.locator('.pay-bar')).toBeVisible()
    await shoot(page, 'order-detail')
    await page.goBack()

    await card.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('确定要取消该订单吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('订单已取消')).toBeVisible()
    await expect(card).toContainText('已取消')
    await expect(card.locator('.order-action')).toHaveCount(0)
    expect(backend.query('SELECT status FROM wine_orders WHERE id = ?', orderId)).toEqual([{ status: 'cancelled' }])
    // The toast must be gone before the screenshot, or it would cover part of the list.
    await expect(page.getByText('订单已取消')).toBeHidden()
    await shoot(page, 'order-list-cancelled')

    // Opened by address with the cancelled order, so this checks that the screen shows the order's
    // number, not that a payment took place.
    await page.goto(`/pages/payment/success?orderId=${orderId}`)
    await expect(page.getByText('支付方式')).toBeVisible()
    await expect(page.locator('[data-test="order-rows"]')).toContainText(backend.query<{ order_no: string }>('SELECT order_no FROM wine_orders WHERE id = ?', orderId)[0].order_no)
    await shoot(page, 'order-success')
    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/list/)
  })
})
