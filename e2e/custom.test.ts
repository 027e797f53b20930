/*
 * Takes one order from the customization tab to its payment through the app's own screens, and
 * queries the backend's database after submitting, re-pricing and paying. The steps form one
 * chain: the order id read after submitting goes into the later URL checks and queries, so no
 * later step works without the earlier ones. Expected amounts come from the stored row, not from
 * fixed numbers.
 */
import { test, expect, loginAs } from './fixtures'
import { yuanText } from './money'

/** The customization road of a member: choices, the request, the custom order list, re-pricing, payment. */
test.describe('customization road', () => {
  test('a member submits a customization, opens it from the order list, raises the cases and pays', async ({ page, backend, shot }) => {
    await loginAs(page, backend, 'vipWinery')
    // The order matters: the refusal is matched as one joined string, so required groups A and B
    // must give "A、B 未选择选项" in the same sequence as on the page.
    const groups = backend.query<{ id: number; custom_name: string; is_select: number }>(
      'SELECT id, custom_name, is_select FROM custom_groups ORDER BY sort, id',
    )
    const required = groups.filter((g) => g.is_select === 1)

    await page.goto('/pages/custom/custom')
    const tab = page.locator('[data-page="custom"]')
    await expect(tab.locator('[data-test="custom-group"]').first()).toBeVisible()
    await shot('custom-tab')

    // Submitting with nothing chosen must name the groups whose is_select is 1. The exact match
    // keeps out buttons whose label merely contains 提交.
    await tab.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText(`${required.map((g) => g.custom_name).join('、')} 未选择选项`)).toBeVisible()

    for (const group of required) {
      await tab.locator('[data-test="custom-group"]', { hasText: group.custom_name }).locator('[data-test="custom-choice"] .custom-tile-name').first().click()
    }
    await tab.getByPlaceholder('请输入您的特殊要求（选填）').fill('瓶身印公司标志')
    await tab.getByRole('button', { name: '提交', exact: true }).click()
    const popup = page.locator('.custom-popup')
    await expect(popup).toBeVisible()
    // One press has to show 2; the stored row, the order card and the detail page are then checked
    // against that number.
    await popup.locator('.van-stepper__plus').click()
    await expect(popup.locator('.van-stepper__input')).toHaveValue('2')
    await shot('custom-popup')
    await popup.getByRole('button', { name: '确认' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '提交成功，请等待客服联系' })
    await expect(dialog).toBeVisible()
    await shot('custom-submitted')
    await dialog.getByRole('button', { name: '确定' }).click()

    // The highest id is the order just submitted, because this file has its own backend and this
    // is its only test.
    const [order] = backend.query<{ id: number; num: number; remark: string }>('SELECT id, num, remark FROM custom_orders ORDER BY id DESC LIMIT 1')
    expect(order).toMatchObject({ num: 2, remark: '瓶身印公司标志' })

    await page.goto('/pages/order/buildOrder')
    const card = page.locator('[data-page="buildOrder"] [data-test="order-card"]').first()
    await expect(card).toContainText(/共2(箱|人) 意向金：¥/)
    await shot('custom-orders')
    await card.click()
    await expect(page).toHaveURL(new RegExp(`/pages/payment/customDetail\\?orderId=${order.id}`))
    const detail = page.locator('[data-page="paymentCustomDetail"]')
    await expect(detail.locator('[data-row="订单总量"]')).toContainText('2箱')
    await shot('custom-order-detail')
    await detail.getByRole('button', { name: '修改箱数' }).click()

    await expect(page).toHaveURL(new RegExp(`/pages/payment/custom\\?orderId=${order.id}`))
    const pay = page.locator('[data-page="paymentCustom"]')
    await expect(pay.locator('[data-row="订单总量"]')).toContainText('2箱')
    // The wait is set up before the press, since an answer arriving before the listener exists
    // would be missed and the test would time out.
    const repriced = page.waitForResponse((r) => r.url().includes('/custom/custom/order-detail'))
    await pay.locator('.van-stepper__plus').click()
    await repriced
    await expect(pay.locator('[data-row="订单总量"]')).toContainText('3箱')
    // Read only once the page shows 3箱, so the row already holds the raised number and the deposit
    // that both amounts on screen must equal.
    const [raised] = backend.query<{ num: number; deposit_fen: number }>('SELECT num, deposit_fen FROM custom_orders WHERE id = ?', order.id)
    const deposit = yuanText(raised.deposit_fen)
    expect(raised.num).toBe(3)
    await expect(pay.locator('[data-row="意向金"]')).toHaveText(`意向金¥${deposit}`)
    await expect(pay.locator('.pay-bar-amount')).toHaveText(`¥${deposit}`)
    await shot('custom-payment')

    await pay.locator('.pay-bar').getByRole('button', { name: '确认支付' }).click()
    // The pay bar and this dialog both have a 确认支付 button, so each click is scoped to its
    // container.
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText(deposit)
    await cashier.getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(/\/pages\/order\/buildOrder/)
    // If the list opened earlier is still in the document, last() takes the later one.
    await expect(page.locator('[data-page="buildOrder"]').last().locator('[data-test="order-card"]').first()).toContainText('已付款')
    const [paid] = backend.query<{ pay_status: number }>('SELECT pay_status FROM custom_orders WHERE id = ?', order.id)
    expect(paid.pay_status).toBe(1)
  })
})
