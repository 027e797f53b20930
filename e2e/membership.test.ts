/*
 * Drives a browser through buying a membership, ordering and paying for wine samples, the personal
 * centre and log-out. The tests log a demo account in first, act on the screens by visible text
 * and data-test marks, and compare what the page shows with rows read straight from the backend's
 * database. The session that loginAs returns also serves for direct HTTP calls: one test creates
 * an unpaid order with it, another asks the server whether the old tokens still work.
 */
import { test, expect, loginAs, settled, DEMO, type Backend, shoot } from './fixtures'
import { yuanText } from './money'

/** Screenshots of the membership, sample and personal-centre screens for a visual check. */

/** A base liquor on offer with a sample whose stock allows a few portions above the minimum purchase. */
function wineWithSample(backend: Backend, notOwnedBy: string) {
  // The stock margin of 5 leaves room to press plus after the order starts at the minimum: with
  // min_purchase 2 the sample needs at least 7 in stock. The member's own winery is excluded
  // through the subquery, and a mobile that matches no member makes that comparison NULL, so no
  // row comes back. Ordering by id gives the same wine on each run over the same data.
  const [row] = backend.query<{ id: number; min_purchase: number; sample_id: number }>(
    `SELECT w.id, w.min_purchase, s.id AS sample_id FROM base_wines w JOIN wine_samples s ON s.wine_id = w.id
     WHERE w.status = 1 AND s.sample_quantity >= w.min_purchase + 5
       AND w.winery_id <> (SELECT id FROM members WHERE mobile = ?) ORDER BY w.id LIMIT 1`,
    notOwnedBy,
  )
  // An empty result leaves row undefined; stopping here gives a clear reason instead of a property
  // error later in the test.
  if (!row) throw new Error('the demo data holds no base liquor with a sample')
  return row
}

test.describe('membership and samples', () => {
  test('a non-member is sent to the membership screen, buys a package and can then open details', async ({ page, backend }) => {
    await loginAs(page, backend, 'newcomer')
    const wine = wineWithSample(backend, DEMO.newcomer)

    await page.goto('/pages/mine/mine')
    await expect(page.locator('[data-test="mine-label"]')).toHaveText('普通用户')
    await expect(page.getByRole('button', { name: '购买会员' })).toBeVisible()
    // A count of zero also holds on a page that has not rendered yet, so these two checks come
    // after the label and the purchase button have appeared.
    await expect(page.getByRole('button', { name: '发布购买需求' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '基酒管理' })).toHaveCount(0)
    await shoot(page, 'mine-newcomer')
    await page.goto('/pages/order/ypOrder')
    await expect(page.getByText('暂无订单')).toBeVisible()
    await shoot(page, 'sample-order-list-empty')

    await page.goto(`/pages/cart/wine-detail?id=${wine.id}`)
    await expect(page).toHaveURL(/\/pages\/member\/index/)
    const packages = page.locator('[data-test="package"]')
    await expect(packages.first()).toBeVisible()
    // One package is already selected before anything is clicked.
    await expect(page.locator('.member-package.selected')).toHaveCount(1)
    await expect(page.getByText('会员有效期至：')).toHaveCount(0)
    await shoot(page, 'member-non-member')

    await packages.nth(1).click()
    // Strips the currency sign and white space, so "¥ 299.00" becomes "299.00" and can be compared
    // with the pay bar and the cashier whatever the spacing on the card.
    const price = (await packages.nth(1).locator('.member-package-price').innerText()).replace(/[¥\s]/g, '')
    await expect(page.locator('.pay-bar-amount')).toHaveText(`¥${price}`)
    await page.getByRole('button', { name: '立即开通' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText(price)
    await shoot(page, 'member-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    // Paid: the success screen says so before home opens from its "返回首页".
    await expect(page).toHaveURL(/\/pages\/member\/success/)
    await expect(page.getByText('恭喜您开通成功!')).toBeVisible()
    await page.getByRole('button', { name: '返回首页' }).click()
    // Home may show either as its full page path or as an address ending in a slash.
    await expect(page).toHaveURL(/\/pages\/index\/index$|\/$/)
    await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')
    const [me] = backend.query<{ vip_until: number | null }>('SELECT vip_until FROM members WHERE mobile = ?', DEMO.newcomer)
    // vip_until counts seconds while Date.now() counts milliseconds, hence the division. A null,
    // meaning no membership was stored, fails the comparison too.
    expect(me.vip_until).toBeGreaterThan(Date.now() / 1000)

    await page.goto(`/pages/cart/wine-detail?id=${wine.id}`)
    await expect(page.getByRole('button', { name: '采购交易' })).toBeVisible()
    // The address already matches right after goto, so it is checked only after the page has
    // settled; a late redirect to the membership screen would otherwise go unnoticed.
    await settled(page)
    await expect(page).toHaveURL(/\/pages\/cart\/wine-detail/)

    await page.goto('/pages/member/index')
    await expect(page.getByText('会员有效期至：')).toBeVisible()
    // The second package was bought, yet on return the first one is selected again. The expected
    // name is read once, before the assertion starts retrying, which works because the line above
    // has waited for the screen.
    await expect(page.locator('.member-package.selected .member-package-name')).toHaveText(
      await packages.first().locator('.member-package-name').innerText(),
    )
    await shoot(page, 'member-vip')

    // The success screen also opens directly by its address, with no payment just before it.
    await page.goto('/pages/member/success')
    await expect(page.getByText('恭喜您开通成功!')).toBeVisible()
    await shoot(page, 'member-success')
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')
  })

  test('a sample order is re-priced by the server, paid and listed', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    const wine = wineWithSample(backend, DEMO.vipDealer)

    await page.goto(`/pages/cart/wine-detail?id=${wine.id}`)
    await page.getByRole('button', { name: '采购样品' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/sample\/sample/)
    const commission = page.locator('[data-test="commission"]')
    await expect(commission).toBeVisible()
    await shoot(page, 'sample')

    await page.locator('[data-page="sample"] .van-stepper__plus').click()
    await expect(page.locator('[data-test="total-quantity"]')).toHaveText(`${wine.min_purchase + 1}份`)
    // The highest id is the order this page has just placed. The row is read once, without
    // retrying, so it relies on the new count being displayed only when the server has stored it.
    const [order] = backend.query<{ id: number; quantity: number; total_fen: number }>(
      'SELECT id, quantity, total_fen FROM sample_orders ORDER BY id DESC LIMIT 1',
    )
    expect(order.quantity).toBe(wine.min_purchase + 1)
    // Both amounts must equal the stored total rather than a sum worked out in the browser: 12345
    // fen has to read "¥123.45" in each place.
    await expect(commission).toHaveText(`¥${yuanText(order.total_fen)}`)
    await expect(page.locator('.pay-bar-amount')).toHaveText(`¥${yuanText(order.total_fen)}`)

    await page.locator('.pay-bar-button').click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/ypOrder/)
    const card = page.locator('[data-test="sample-order"]').first()
    await expect(card).toContainText('已付款')
    await expect(page.locator('.tab-row-item').first()).toHaveText('全部')
    await shoot(page, 'sample-order-list')

    await card.click()
    // The backslash is doubled because the pattern is built from a string; the question mark must
    // reach RegExp escaped to match literally.
    await expect(page).toHaveURL(new RegExp(`/pages/sample/sampleDetail\\?orderId=${order.id}`))
    await expect(page.locator('[data-test="commission"]')).toBeVisible()
    await expect(page.locator('[data-test="pay-bar"]')).toHaveCount(0)
    await shoot(page, 'sample-detail-paid')

    // Two steps back lead from the detail over the list to the wine, so the paid order form must
    // not remain in the history between them.
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/cart\/wine-detail/)
  })

  test('an unpaid sample order is paid from its detail', async ({ page, backend }) => {
    const login = await loginAs(page, backend, 'vipDealer')
    const wine = wineWithSample(backend, DEMO.vipDealer)
    // Creates the order at the minimum quantity without opening the cashier, which leaves it
    // unpaid for the list and detail below.
    const created = await fetch(`${backend.url}/api/mervo_jijiu/sample/sample/create-order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'access-token': login.access_token },
      body: JSON.stringify({ main_id: wine.id, sample_id: wine.sample_id, sample_quantity: wine.min_purchase }),
    }).then((r) => r.json())
    expect(created.code).toBe(200)

    await page.goto('/pages/order/ypOrder')
    await page.getByRole('tab', { name: '待付款' }).click()
    await page.locator('[data-test="sample-order"]').first().click()
    await expect(page.locator('[data-test="pay-bar"]')).toBeVisible()
    await shoot(page, 'sample-detail-unpaid')
    await page.getByRole('button', { name: '确认支付' }).click()
    // The pay bar and the cashier both have a button named "确认支付", so the second click is scoped
    // to the dialog to hit just one.
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/ypOrder/)
    const [row] = backend.query<{ payment_status: number }>('SELECT payment_status FROM sample_orders WHERE id = ?', created.data.id)
    expect(row.payment_status).toBe(1)
  })

  test('the personal centre shows what the identity allows, and log-out ends the session on the server and leaves nothing of the member', async ({ page, backend }) => {
    const session = await loginAs(page, backend, 'vipWinery')
    await page.goto('/pages/mine/mine')
    await expect(page.locator('[data-test="mine-label"]')).toHaveText('VIP会员')
    await expect(page.getByRole('button', { name: '发布购买需求' })).toHaveCount(0)
    await shoot(page, 'mine-winery')

    // Plants a "user" entry so that its absence after log-out proves a removal, whether or not the
    // app wrote one itself.
    await page.evaluate(() => localStorage.setItem('user', '{"id":1}'))
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
    await shoot(page, 'mine-logout-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/public\/login\/login/)
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    for (const gone of ['access_token', 'refresh_token', 'expiration_time', 'fans', 'member', 'user']) expect(keys).not.toContain(gone)
    // The old keys no longer open anything on the server.
    const ask = (path: string, init: RequestInit = {}) => fetch(backend.url + path, init).then((r) => r.json() as Promise<{ code: number }>)
    // Polled because the login screen can appear before the server has ended the session. The 403
    // is the code in the JSON body, not the HTTP status.
    await expect.poll(async () => (await ask('/api/mervo_jijiu/usercenter/vip/get', { headers: { 'access-token': session.access_token } })).code).toBe(403)
    // The refresh token must fail as well, or a new access token could be drawn from the ended
    // session. No polling is needed once the access token has been refused.
    const renewal = await ask('/api/user/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    })
    expect(renewal.code).toBe(403)
  })

  test('a dealer sees the purchase posting entry', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/mine/mine')
    await expect(page.getByRole('button', { name: '发布购买需求' })).toBeVisible()
    await expect(page.getByRole('button', { name: '基酒管理' })).toHaveCount(0)
    await shoot(page, 'mine-dealer')
  })

  test('going back with the cashier open closes it, and nothing pays or navigates on its own', async ({ page, backend }) => {
    // Queries the database afresh on each call, so the value before and the value after can be
    // compared.
    const vipUntil = () => backend.query<{ vip_until: number | null }>('SELECT vip_until FROM members WHERE mobile = ?', DEMO.vipDealer)[0].vip_until
    const before = vipUntil()
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/mine/mine')
    await page.getByRole('button', { name: '购买会员' }).click()
    await expect(page.locator('[data-test="package"]').first()).toBeVisible()
    await page.getByRole('button', { name: '立即开通' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // One step back both closes the cashier and returns from the membership screen to the personal
    // centre.
    await page.goBack()
    await expect(cashier).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/mine\/mine/)
    await settled(page)
    // Compared after settling, so that a payment finishing late would still show as a changed
    // expiry.
    expect(vipUntil()).toBe(before)
  })
})
