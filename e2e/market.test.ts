/*
 * Two browser tests carry a trade from a demand to a paid commission, the first one on to both
 * signatures. The members act through the pages, while making and confirming a contract goes
 * through the admin API, using the caller that administrator returns. Database queries supply ids
 * and show what was really stored. The order of steps is fixed: an application must exist before
 * its contract, and in the first test payment and confirmation come before signing. The amounts
 * expected on the screens follow from the quantity, price and rate given when the contract is
 * made.
 */
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import sharp from 'sharp'
import { test, expect, loginAs, DEMO, DEMO_PASSWORD, type Backend, shoot as shootPage } from './fixtures'
import { drawStroke, fillPosting, phone } from './marketSteps'

/**
 * The market road through the real backend: a winery offers a lot and a dealer posts a demand; the
 * winery applies to it and the dealer sees the applicant; an administrator makes the contract; the
 * winery pays the commission; both sides sign on the pad; the list and the detail show the result.
 */
const shoot = (page: Page, name: string) => shootPage(page, `market-${name}`)

/** Makes the newcomer an administrator (no administrator is seeded) and logs it in through the API. */
async function administrator(backend: Backend) {
  // A connection of its own writes to the backend's database file, and the finally closes it even
  // if the update throws. The role is set before the login below, so that login is already an
  // administrator's. Repeating the update changes nothing.
  const db = new Database(backend.dbFile)
  try {
    db.prepare(`UPDATE members SET role = 'admin' WHERE mobile = ?`).run(DEMO.newcomer)
  } finally {
    db.close()
  }
  const login = await fetch(backend.url + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO.newcomer, password: DEMO_PASSWORD }),
  }).then((r) => r.json())
  const token = login.data.access_token as string
  // The returned caller keeps the token, so tests pass just a path and a body. Leaving out the
  // body makes a GET; giving one, even null, makes a POST with JSON.
  return async (path: string, body?: unknown) => {
    const answer = await fetch(backend.url + '/api/admin/market' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'access-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json())
    // The result is judged by the code inside the answer, not by the HTTP status. The second
    // argument prints the whole answer when the check fails.
    expect(answer.code, JSON.stringify(answer)).toBe(200)
    return answer.data
  }
}

/** Signs the contract from the list's "签署合同" through the detail's "点击签署" and the pad. */
async function sign(page: Page, contractId: number, side: 1 | 2, shots: boolean) {
  // The page must be logged in as the party that signs, and the contract must already be
  // confirmed, or it is not found under this tab. Callers pass side 1 for the winery and 2 for the
  // dealer.
  await page.goto('/pages/myContract/index')
  await page.locator('.contracts-tab', { hasText: '待签合同' }).click()
  await page.locator(`[data-contract="${contractId}"] [data-action="sign"]`).click()
  await expect(page).toHaveURL(/\/pages\/myContract\/detail/)
  await page.locator(`[data-sign="${side}"]`).click()
  await expect(page).toHaveURL(/\/pages\/myContract\/sign/)
  const pad = page.locator('.sign-pad')
  await expect(page.getByText('请在空白处签名')).toBeVisible()
  if (shots) await shoot(page, 'pad-empty')

  // Submitting an untouched pad must be refused. The wait for the message to vanish matters
  // because the same text is expected again below, where a leftover message would pass for a new
  // one.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请先完成签名')).toBeVisible()
  await expect(page.getByText('请先完成签名')).toBeHidden()

  const box = (await pad.boundingBox())!
  if (shots) {
    // After "重写" the pad counts as untouched again.
    await drawStroke(page, { x: box.x + 100, y: box.y + 300 }, { x: box.x + 300, y: box.y + 300 })
    await page.getByRole('button', { name: '重写' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请先完成签名')).toBeVisible()
    await expect(page.getByText('请先完成签名')).toBeHidden()
  }
  // The stored picture is later checked at points worked out from this stroke: x = 200, y from 150
  // to 550 within the pad. Moving the stroke means changing those points as well.
  await drawStroke(page, { x: box.x + 200, y: box.y + 150 }, { x: box.x + 200, y: box.y + 550 })
  if (shots) await shoot(page, 'pad-drawn')
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const signed = page.waitForResponse((r) => r.url().includes('/service/contract/sign'))
  await page.getByRole('button', { name: '提交' }).click()
  expect((await (await signed).json()).code).toBe(200)
  await expect(page).toHaveURL(/\/pages\/myContract\/index/)
  // The pad's size goes back to the caller, which needs it to work out the size and the points of
  // the stored picture.
  return box
}

test.describe('market road', () => {
  test('post, apply, contract, pay, sign on both sides, and read the signed contract', async ({ page, backend, browser }) => {
    test.setTimeout(120_000)
    // The time in base 36 makes both titles new on each run, so the searches by title and the
    // query for the id find this run's postings.
    const stamp = Date.now().toString(36)
    const lot = `测试出售${stamp}`
    const want = `测试求购${stamp}`

    // The winery offers a lot.
    await loginAs(page, backend, 'vipWinery')
    await page.goto('/pages/demand/supply-list')
    await expect(page.locator('.posting-card').first()).toBeVisible()
    await shoot(page, 'sale-list')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/demand\/supply/)
    await fillPosting(page, lot, '88.5', '1200', ['quality', 'year'])
    await expect(page.locator('[data-picker="year"] .posting-value')).not.toHaveClass(/muted/)
    await shoot(page, 'supply')
    await page.getByRole('button', { name: '确认采购' }).click()
    await expect(page.getByText('供应需求已发布')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/demand\/supply-list/)
    await page.locator('[data-tab="self"]').click()
    await expect(page.locator('.posting-card', { hasText: lot })).toContainText('待审核')

    // The dealer posts a demand; the hall below switches to "我发布的".
    const dealer = await phone(browser, backend, 'vipDealer')
    // Two members are at work side by side from here on: page stays the winery and d is the
    // dealer, so neither has to log out.
    const d = dealer.page
    await d.goto('/pages/demand/list')
    await expect(d.locator('.posting-card').first()).toBeVisible()
    await shoot(d, 'hall')
    await d.getByRole('button', { name: '发布', exact: true }).click()
    await expect(d).toHaveURL(/\/pages\/demand\/buy/)
    await fillPosting(d, want, '66', '500', ['quality', 'package', 'flavor', 'year'])
    await shoot(d, 'buy')
    await d.getByRole('button', { name: '确认采购' }).click()
    await expect(d.getByText('采购需求已发布')).toBeVisible()
    await expect(d).toHaveURL(/\/pages\/demand\/list/)
    await expect(d.locator('[data-tab="self"]')).toHaveClass(/active/)
    await expect(d.locator('.posting-card', { hasText: want })).toBeVisible()
    const [demand] = backend.query<{ id: number }>('SELECT id FROM postings WHERE title = ?', want)

    // The winery applies to it from the hall.
    await page.goto('/pages/demand/list')
    await page.locator('.hall-input').fill(want)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    // The card is picked by its id, so the right demand is opened even if the search returns
    // others.
    await page.locator(`[data-demand="${demand.id}"] .market-action`).click()
    await expect(page).toHaveURL(/\/pages\/demand\/detail/)
    await expect(page.getByText(`需求名称：${want}`)).toBeVisible()
    await shoot(page, 'demand-detail')
    await page.getByRole('button', { name: '交易报名' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('[data-test="applied"]')).toHaveText('报名成功')

    // The dealer sees the applicant on their own demand.
    await d.locator(`[data-demand="${demand.id}"] .market-action`).click()
    await expect(d.locator('[data-test="applicants"]')).toContainText('报名人电话：' + DEMO.vipWinery)
    await shoot(d, 'demand-applicants')

    // An administrator makes the contract; the winery (the supplier) pays the commission.
    const admin = await administrator(backend)
    const applications = await admin('/applications')
    // The demand is new and just the winery has applied to it, so its posting id is enough to find
    // the application.
    const application = applications.list.find((a: { posting_id: number }) => a.posting_id === demand.id)
    // The goods come to 500 × ¥66.00 = ¥33,000.00 and the commission to 10‰ of that, ¥330.00. The
    // confirmation dialog below must show both.
    const made = await admin('/contract/create', { application_id: application.id, quantity: 500, price: '66.00', rate_permille: 10 })
    const contractId = made.id as number

    await page.goto('/pages/myContract/index')
    await expect(page.locator('.contracts-tab')).toHaveText(['待付款', '待确认', '待签合同', '已签合同', '已完成合同'])
    const card = page.locator(`[data-contract="${contractId}"]`)
    // Given a list, toHaveText checks the number and order of the buttons too, so an extra one
    // would fail. The card locator is evaluated again after the payment, when the contract stands
    // under the next tab.
    await expect(card.locator('button')).toHaveText(['去付款', '查看详情'])
    await shoot(page, 'contracts-unpaid')
    await card.locator('[data-action="pay"]').click()
    const confirm = page.locator('[data-test="pay-confirm"]')
    await expect(confirm.locator('[data-figure="commission"]')).toHaveText('¥330.00')
    await expect(confirm.locator('[data-figure="goods"]')).toHaveText('¥33,000.00')
    await expect(confirm.locator('[data-figure="payer"]')).toHaveText('供货方（我方）')
    await shoot(page, 'contract-pay-confirm')
    await page.locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText('330.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page.locator('.contracts-tab.active')).toHaveText('待确认')
    await expect(card.locator('button')).toHaveText(['待客服确认合同'])
    // Confirming is what brings the contract under the tab where sign looks for it, so it has to
    // come before both signatures.
    await admin('/contract/confirm', { id: contractId })

    // Both sides sign on the pad.
    const box = await sign(page, contractId, 1, true)
    // The second signing skips the screenshots and the redo check. Its box is dropped, because the
    // picture examined below is compared with the first pad.
    await sign(d, contractId, 2, false)

    // Signing leaves the dealer on the contract list, so the tab can be clicked without opening
    // the page again.
    await d.locator('.contracts-tab', { hasText: '已签合同' }).click()
    await expect(d.locator(`[data-contract="${contractId}"]`)).toContainText('已签合同')
    await shoot(d, 'contracts-signed')
    await d.locator(`[data-contract="${contractId}"]`).click()
    await expect(d.locator('.detail-sign img')).toHaveCount(2)
    await expect(d.locator('.detail-sign-time')).toHaveCount(2)
    await expect(d.locator('.detail-sign-time').first()).toHaveText(/^签署时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await shoot(d, 'contract-detail')
    await d.getByRole('button', { name: '点击查看合同' }).click()
    await expect(d.locator('.detail-popup')).toContainText('基酒购销合同')
    await shoot(d, 'contract-text')

    // The stored picture is the pad's surface: landscape, at the device's pixels, blue where the stroke ran.
    const [stored] = backend.query<{ bre_sign: string }>('SELECT bre_sign FROM contracts WHERE id = ?', contractId)
    // Decoded to bare bytes, row after row from the top, with info.channels bytes for each pixel.
    const { data, info } = await sharp(join(backend.dataDir, 'attachment', stored.bre_sign)).raw().toBuffer({ resolveWithObject: true })
    // Width and height change places, and each CSS pixel counts as two. A pad of 390 × 700 must be
    // stored as 1400 × 780.
    expect(info.width).toBe(Math.round(box.height * 2))
    expect(info.height).toBe(Math.round(box.width * 2))
    const pixel = (u: number, v: number) => {
      // Row times width plus column, times the channels. In a picture 1400 wide with 4 channels, u
      // = 200 and v = 190 give (380 × 1400 + 400) × 4 = 2,129,600. An alpha byte, if there is one,
      // is left out of the result.
      const i = (Math.round(v * 2) * info.width + Math.round(u * 2)) * info.channels
      return [data[i], data[i + 1], data[i + 2]]
    }
    // The stroke ran down the portrait pad at x = 200 from y = 150 to 550: surface v = width − 200, u = 150..550.
    const v = box.width - 200
    // Three points well inside the stroke, 50 away from either end, must have its colour. The two
    // checks after it must find plain white: 40 to the side, and 100 beyond the end at 550. The
    // last needs a pad taller than 650, or the index would run on into the next row.
    for (const u of [200, 350, 500]) expect(pixel(u, v)).toEqual([2, 101, 255])
    expect(pixel(350, v - 40)).toEqual([255, 255, 255])
    expect(pixel(650, v)).toEqual([255, 255, 255])

    await dealer.ctx.close()
  })
})

test.describe('order-taking road', () => {
  test('the square takes a real demand; once the contract is made its commission is paid from the order contract', async ({ page, backend }) => {
    test.setTimeout(120_000)
    // Takes the newest open purchase demand that the winery neither posted nor applied to, so it
    // can still be taken. The mobile is bound twice, once for each condition.
    const [demand] = backend.query<{ id: number; title: string }>(
      `SELECT id, title FROM postings WHERE kind = 'purchase' AND status = 'open'
         AND member_id <> (SELECT id FROM members WHERE mobile = ?)
         AND id NOT IN (SELECT posting_id FROM trade_applications WHERE member_id = (SELECT id FROM members WHERE mobile = ?))
       ORDER BY id DESC LIMIT 1`,
      DEMO.vipWinery,
      DEMO.vipWinery,
    )
    await loginAs(page, backend, 'vipWinery')
    await page.goto('/pages/demandSquare/demandSquare')
    await page.locator('.square-search input').fill(demand.title)
    await page.locator('.square-search input').press('Enter')
    const card = page.locator(`[data-demand="${demand.id}"]`)
    await expect(card).toContainText(demand.title)
    await shoot(page, 'square')
    await card.getByRole('button', { name: '报价接单' }).click()
    // The question mark needs two backslashes: the template string uses up one, and the other
    // makes it a literal character in the pattern.
    await expect(page).toHaveURL(new RegExp(`/pages/demandSquare/details\\?id=${demand.id}`))
    await expect(page.getByRole('heading', { name: demand.title })).toBeVisible()
    await page.locator('[data-test="take"]').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('[data-test="waiting"]')).toHaveText('已报名，等待平台确认合同')
    await shoot(page, 'take-order')

    const admin = await administrator(backend)
    const application = (await admin('/applications')).list.find((a: { posting_id: number }) => a.posting_id === demand.id)
    const made = await admin('/contract/create', { application_id: application.id, quantity: 300, price: '9500.00', rate_permille: 15 })
    // The amount is stored in fen, a hundredth of a yuan. The goods are worth ¥2,850,000.00, 15‰
    // of that is ¥42,750.00, and so 4,275,000 fen.
    const [row] = backend.query<{ commission_fen: number }>('SELECT commission_fen FROM contracts WHERE id = ?', made.id)
    // 300 jin × ¥9,500.00 × 15‰, as the server reckoned it.
    expect(row.commission_fen).toBe(4_275_000)

    // The contract was made behind the page's back, so the page is loaded again before the button
    // leading to it is expected.
    await page.reload()
    await page.locator('[data-test="to-contract"]').click()
    await expect(page).toHaveURL(new RegExp(`/pages/demandSquare/contract\\?id=${made.id}`))
    await expect(page.locator('[data-figure="goods"]')).toHaveText('¥2,850,000.00')
    await expect(page.locator('[data-figure="formula"]')).toHaveText('300斤 × ¥9,500.00 × 0.015')
    await expect(page.locator('[data-figure="total"]')).toHaveText('¥42,750.00')
    await expect(page.locator('.pay-bar-amount')).toHaveText('¥42,750.00')
    await shoot(page, 'order-contract')
    await page.locator('[data-test="terms"]').click()
    // The same rate appears in three forms: 15 per mille in the request, 0.015 in the formula and
    // 1.5% in the terms.
    await expect(page.locator('[data-test="fee"]')).toContainText('订单货值的1.5%')
    // Absence counts for something here because the fee line above has already shown that the
    // terms are drawn.
    await expect(page.getByText('7天无理由退货')).toHaveCount(0)
    await shoot(page, 'terms')
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page).toHaveURL(/\/pages\/demandSquare\/contract/)

    // The pay bar and the cashier both have a button of this name, so each click is limited to its
    // own container.
    await page.locator('.pay-bar').getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText('42,750.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/payment/successht\\?id=${made.id}`))
    await expect(page.locator('[data-figure="commission"]')).toHaveText('¥42,750.00')
    await shoot(page, 'confirmed')
    // The success page alone could be mere display; the stored flag shows that the payment reached
    // the contract.
    expect(backend.query('SELECT is_pay FROM contracts WHERE id = ?', made.id)).toEqual([{ is_pay: 1 }])
    await page.getByRole('button', { name: '查看我的合同' }).click()
    await expect(page.locator('.contracts-tab').first()).toHaveText('待付款')
  })
})
