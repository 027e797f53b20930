/*
 * Walks a member from the bartender search to the paid booking's detail, and checks that a
 * newcomer is turned towards onboarding instead. Expected names, quantities and prices are
 * computed from the backend's bartenders table rather than written down, so the test follows the
 * data. After payment the order is read from the database, and its id and quantity are what the
 * list and detail screens are compared with.
 */
import { test, expect, loginAs } from './fixtures'
import { yuanText } from './money'

/** The bartender road of a member: search, the gate, the reservation, the sandbox cashier, the booking list. */
test.describe('bartender road', () => {
  test('a member books a bartender, pays in the sandbox cashier and sees the paid booking', async ({ page, backend, shot }) => {
    await loginAs(page, backend, 'vipDealer')
    // Ordering by sort and then id makes the choice repeatable. At least one enabled bartender
    // must exist, or the first use of the row throws.
    const [bartender] = backend.query<{ id: number; name: string; min_quantity: number; unit_price_fen: number }>(
      'SELECT id, name, min_quantity, unit_price_fen FROM bartenders WHERE enabled = 1 ORDER BY sort, id LIMIT 1',
    )

    await page.goto('/pages/market/market')
    const cards = page.locator('[data-test="bartender"]')
    await expect(cards.first()).toBeVisible()
    await shot('bartender-tab')

    await page.getByPlaceholder('搜索调酒师').fill(bartender.name)
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const searched = page.waitForResponse((r) => r.url().includes('/service/mixer/list'))
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    expect(new URL((await searched).url()).searchParams.get('mixerName')).toBe(bartender.name)
    // Holds only while no other bartender matches the searched name.
    await expect(cards).toHaveCount(1)
    await cards.first().getByRole('button', { name: '查看详情' }).click()

    await expect(page).toHaveURL(new RegExp(`/pages/bartender/reserve\\?id=${bartender.id}`))
    const quantity = page.getByLabel('预约数量')
    await expect(quantity).toHaveValue(String(bartender.min_quantity))
    await page.getByRole('button', { name: '增加' }).click()
    // The field starts at the minimum and one press adds one: a minimum of 50 at 2000 fen gives 51
    // × 2000 = 102000 fen.
    const booked = bartender.min_quantity + 1
    const total = yuanText(booked * bartender.unit_price_fen)
    await expect(page.locator('[data-test="total"]')).toHaveText(`¥${total}`)
    await shot('bartender-reserve')

    await page.locator('.pay-bar').getByRole('button', { name: '提交预约' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText(total)
    await shot('bartender-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(/\/pages\/order\/tjsOrder/)
    // The highest id is the booking just made, even if this bartender had earlier ones.
    const [order] = backend.query<{ id: number; payment_status: number; quantity: number }>(
      'SELECT id, payment_status, quantity FROM bartender_orders WHERE bartender_id = ? ORDER BY id DESC LIMIT 1',
      bartender.id,
    )
    expect(order).toMatchObject({ payment_status: 1, quantity: booked })
    const card = page.locator('[data-test="order-card"]').first()
    await expect(card).toContainText('已付款')
    await expect(card).toContainText(`共${booked}斤 应付金额：¥${total}`)
    await shot('bartender-orders')

    await card.click()
    await expect(page).toHaveURL(new RegExp(`/pages/order/tjsDetail\\?orderId=${order.id}`))
    const detail = page.locator('[data-page="tjsDetail"]')
    await expect(detail.locator('[data-row="调酒师"]')).toContainText(bartender.name)
    await expect(detail.locator('[data-row="订单总量"]')).toContainText(`${booked}斤`)
    // A count of zero would also pass on a screen not drawn yet, so it comes after the rows were
    // seen.
    await expect(detail.locator('.pay-bar')).toHaveCount(0)
    await shot('bartender-order-detail')
  })

  test('someone not yet onboarded is sent from "查看详情" to the onboarding hub', async ({ page, backend }) => {
    await loginAs(page, backend, 'newcomer')
    await page.goto('/pages/market/market')
    // The list is open to a newcomer; the gate is at this button.
    await page.locator('[data-test="bartender"]').first().getByRole('button', { name: '查看详情' }).click()
    await expect(page.getByText('您还没有入驻')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/joinjc\/addAfter/)
  })
})
