import type { Browser, Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { test, expect, consented, settled, DEMO, DEMO_PASSWORD, type Backend, shoot as shootPage } from './fixtures'
import { fillPosting, phone, signFromList } from './marketSteps'
import { yuanText } from './money'

/**
 * The whole story of a new winery, by taps: it registers, onboards, is approved in the console,
 * buys a membership, orders base liquor, offers two lots for sale that the console approves; a
 * dealer applies to both; the console makes one contract paid by the supplier and one paid by the
 * buyer; each is paid, confirmed, signed by both sides and completed. Every amount the screens show
 * is checked against what the backend recorded.
 */
const shoot = (page: Page, name: string) => shootPage(page, `story-${name}`)

const folder = mkdtempSync(join(tmpdir(), 'quendril-story-'))
async function picture(name: string, colour: string): Promise<string> {
  const file = join(folder, name)
  writeFileSync(file, await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).png().toBuffer())
  return file
}

/** The screen on top (covered screens stay alive beneath it, hidden). */
const top = (page: Page) => page.locator('.page-frame:not(.page-covered)').last()
const field = (page: Page, label: string) => page.locator('.van-field:visible').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const fen = (backend: Backend, sql: string, ...params: unknown[]) => Object.values(backend.query(sql, ...params)[0] ?? {})[0] as number

async function uploadInto(page: Page, name: string, file: string) {
  const done = page.waitForResponse((r) => r.url().includes('/upload/images'))
  await page.locator(`[data-test="${name}"] input[type="file"]`).setInputFiles(file)
  expect((await (await done).json()).code).toBe(200)
  await expect(page.locator(`[data-test="${name}"] [data-test="upload-item"] img`)).toHaveAttribute('src', /\/attachment\//)
}

/**
 * A tab screen by its tab, which closes every pushed screen and, coming from another tab, shows it
 * afresh: the back key until the tab bar is on top, then the tab.
 */
async function showTab(page: Page, tab: 'index' | 'mine') {
  // The back key, until a tab screen (with the tab bar) is on top; each press once the app has taken
  // in the one before (a second press meanwhile would race its history moves).
  for (let i = 0; i < 10; i++) {
    await settled(page)
    if (await page.locator(`[data-tab="${tab}"]`).isVisible()) break
    await page.goBack()
  }
  await expect(page.locator(`[data-tab="${tab}"]`)).toBeVisible()
  if ((await page.locator(`[data-tab="${tab}"]`).getAttribute('aria-selected')) === 'true') {
    await page.locator(`[data-tab="${tab === 'mine' ? 'index' : 'mine'}"]`).click()
  }
  await page.locator(`[data-tab="${tab}"]`).click()
}

/** The personal centre, shown afresh, then one of its entries. */
async function mine(page: Page, entry?: string) {
  await showTab(page, 'mine')
  await expect(page.locator('[data-test="mine-onboarding"] .mine-state')).toBeVisible()
  if (entry) await page.locator('[data-test="mine-entry"]:visible', { hasText: entry }).click()
}

/** A headline figure of the home screen, by its label. */
const homeScreen = (page: Page) => page.locator('.page-frame[data-page="index"]')
const homeFigure = (page: Page, label: string) =>
  homeScreen(page).locator('.home-box-figure, .home-hall-figure', { hasText: label }).locator('.home-box-value, .home-hall-value')

/** What the home screen's figures count: approved wineries, signed contracts, trades made on the platform. */
const counted = (backend: Backend) => ({
  wineries: fen(backend, 'SELECT COUNT(*) FROM winery_applications WHERE examine_status = 1'),
  contracts: fen(backend, 'SELECT COUNT(*) FROM contracts WHERE status IN (3, 4)'),
  trades: fen(backend, 'SELECT COUNT(*) FROM trade_feed'),
})

/**
 * The home screen, shown afresh: its figures are the backend's real counts, and the newest trade heads
 * the ticker with the buyer's company, the goods and the quantity.
 */
async function homeShows(page: Page, backend: Backend, expected: { wineries: number; trades: number; contracts?: number }, newest?: { company: string; name: string; quantity: number }) {
  await showTab(page, 'index')
  const real = counted(backend)
  expect({ wineries: real.wineries, trades: real.trades }).toEqual({ wineries: expected.wineries, trades: expected.trades })
  await expect(homeFigure(page, '入驻酒厂数量')).toHaveText(String(real.wineries))
  await expect(homeFigure(page, '基酒交易数量')).toHaveText(String(real.trades))
  if (expected.contracts !== undefined) {
    expect(real.contracts).toBe(expected.contracts)
    await expect(homeFigure(page, '签订合同数量')).toHaveText(String(real.contracts))
  }
  if (!newest) return
  const [feed] = backend.query<{ company_name: string; name: string; quantity: number }>(
    'SELECT company_name, name, quantity FROM trade_feed ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  expect(feed).toEqual({ company_name: newest.company, name: newest.name, quantity: newest.quantity })
  const first = homeScreen(page).locator('.home-ticker-item').first()
  await expect(first.locator('.home-ticker-company')).toHaveText(newest.company)
  await expect(first.locator('.home-ticker-deal')).toHaveText(`${newest.name}  成交 ${newest.quantity}斤`)
}

/** The operator console at desktop size, logged in as a staff member made administrator by the admin script. */
async function openConsole(browser: Browser, backend: Backend) {
  const staff = '13915000001'
  const api = (path: string, body: object) =>
    fetch(backend.url + '/api' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await api('/user/sendcode', { mobile: staff, type: 'register' })
  await api('/user/signup', { mobile: staff, code: backend.smsCode(staff, 'register'), password: DEMO_PASSWORD, username: '值班运营' })
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/admin.mjs', staff], { env: { ...process.env, QUENDRIL_DATA_DIR: backend.dataDir } })
  const ctx = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await page.goto('/console/')
  await page.getByPlaceholder('请输入管理员手机号').fill(staff)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.shell__who')).toContainText('管理员：')
  const box = page.locator('.el-message-box')
  return {
    page,
    close: () => ctx.close(),
    open: (title: string) => page.locator('.el-menu-item', { hasText: title }).click(),
    row: (text: string) => page.locator('.el-table__row', { hasText: text }),
    /** Taps a row's button, then the confirmation's button of the same name (or the one given). */
    async act(text: string, button: string, confirm = button) {
      const row = page.locator('.el-table__row', { hasText: text })
      await row.getByRole('button', { name: button }).click()
      await box.getByRole('button', { name: confirm }).click()
      await expect(row).toHaveCount(0)
    },
  }
}

test('a new winery registers, onboards, is approved, becomes a member, orders, sells, and completes contracts paid by either side', async ({
  page,
  backend,
  browser,
}) => {
  test.setTimeout(420_000)
  const mobile = '13915000088'
  const password = 'winery-pass-8'
  const company = '川南新酿酒业'
  await consented(page)

  // The home screen's figures before anything happens: the real counts of the seeded market.
  await page.goto('/')
  const before = counted(backend)
  await expect(homeFigure(page, '入驻酒厂数量')).toHaveText(String(before.wineries))
  await expect(homeFigure(page, '基酒交易数量')).toHaveText(String(before.trades))

  // Registration, then log-in with the number filled in.
  await page.locator('[data-tab="mine"]').click()
  await expect(top(page).getByRole('heading', { name: '账号登录' })).toBeVisible()
  await top(page).getByRole('button', { name: '注册新账号' }).click()
  const form = top(page).locator('.register-page')
  await form.locator('[data-test="tab-1"]').click()
  await form.locator('input[name="phone"]').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.locator('[data-test="send-code"]')).toHaveText(/^\d+s$/)
  await form.locator('input[name="code"]').fill(backend.smsCode(mobile, 'register')!)
  await form.locator('input[name="password"]').fill(password)
  await form.locator('input[name="confirm"]').fill(password)
  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '立即注册' }).click()
  await expect(top(page).getByRole('heading', { name: '账号登录' })).toBeVisible()
  await expect(top(page).locator('input[name="mobile"]')).toHaveValue(mobile)
  await shoot(page, 'login-filled')
  await top(page).locator('input[name="password"]').fill(password)
  await top(page).locator('.van-checkbox').click()
  await top(page).getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')
  const [member] = backend.query<{ id: number; type: number }>('SELECT id, type FROM members WHERE mobile = ?', mobile)
  expect(member.type).toBe(1)
  // An identity set at registration is no onboarding: the wineries' figure stays.
  await homeShows(page, backend, { wineries: before.wineries, trades: before.trades })

  // Onboarding from the personal centre's state card.
  await mine(page)
  await expect(page.locator('[data-test="mine-onboarding"] .mine-state')).toHaveText('未入驻')
  await shoot(page, 'mine-new')
  await page.locator('[data-test="mine-onboarding"]').click()
  await page.locator('[data-test="hub-offer-winery"]').getByRole('button', { name: '去入驻' }).click()
  await field(page, '酒厂名称').locator('input').fill(company)
  await field(page, '姓名').locator('input').fill('罗新')
  await field(page, '联系电话').locator('input').fill(mobile)
  await page.locator('[data-test="join-region"]').click()
  const region = page.locator('.van-popup:visible .van-picker')
  await expect(region.locator('.van-picker-column__item').first()).toBeVisible()
  await region.locator('.van-picker__confirm').click()
  await field(page, '详细地址').locator('input').fill('泸州市江阳区酒城大道9号')
  await uploadInto(page, 'up-license', await picture('licence.png', '#d9c7a3'))
  await uploadInto(page, 'up-product', await picture('product.png', '#c7d9a3'))
  await uploadInto(page, 'up-logo', await picture('logo.png', '#8b1a1a'))
  await page.locator('[data-test="join-agree"]').click()
  await page.locator('[data-test="join-submit"]').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await mine(page)
  await expect(page.locator('[data-test="mine-onboarding"] .mine-state')).toHaveText('审核中')

  // Approval in the console.
  const desk = await openConsole(browser, backend)
  await desk.open('酒厂入驻审核')
  await desk.act(company, '通过')
  expect(backend.query('SELECT type FROM members WHERE id = ?', member.id)).toEqual([{ type: 1 }])
  await mine(page)
  await expect(page.locator('[data-test="mine-onboarding"] .mine-state')).toHaveText('已入驻')
  await homeShows(page, backend, { wineries: before.wineries + 1, trades: before.trades })

  // Membership: the price shown is the one paid.
  await mine(page, '购买会员')
  const price = (await page.locator('.member-package.selected .member-package-price').innerText()).replace(/[¥\s]/g, '')
  await expect(page.locator('.pay-bar-amount')).toHaveText(`¥${price}`)
  await page.getByRole('button', { name: '立即开通' }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toContainText(price)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('恭喜您开通成功!')).toBeVisible()
  await page.getByRole('button', { name: '返回首页' }).click()
  const membershipFen = fen(backend, "SELECT amount_fen FROM payments WHERE kind = 'membership' AND member_id = ? AND status = 1", member.id)
  expect(yuanText(membershipFen)).toBe(price)

  // An order of another winery's base liquor: commission and goods value as the server reckoned them.
  const [wine] = backend.query<{ id: number; name: string; min_purchase: number }>(
    `SELECT id, name, min_purchase FROM base_wines WHERE status = 1 AND winery_id <> ? AND stock_quantity - block_stock_quantity >= min_purchase
     ORDER BY id LIMIT 1`,
    member.id,
  )
  await page.locator('[data-tab="cart"]').click()
  await page.locator('input[type="search"]:visible').fill(wine.name)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.locator('.wine-card:visible', { hasText: wine.name }).first().click()
  await page.getByRole('button', { name: '采购交易' }).click()
  await page.locator('.purchase').getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/\/pages\/payment\/index/)
  const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
  const order = backend.query<{ commission_fen: number; goods_fen: number; quantity: number }>(
    'SELECT commission_fen, quantity * price_fen AS goods_fen, quantity FROM wine_orders WHERE id = ?',
    orderId,
  )[0]
  await expect(page.locator('[data-figure="total"]')).toHaveText(`¥${yuanText(order.commission_fen)}`)
  await expect(page.locator('[data-figure="goods"]')).toHaveText(`¥${yuanText(order.goods_fen)}`)
  await expect(page.locator('[data-test="pay-explain"]')).toContainText('货款不经平台支付')
  await shoot(page, 'order-payment')
  await page.locator('.pay-bar').getByRole('button', { name: '确认支付' }).click()
  await expect(cashier).toContainText(yuanText(order.commission_fen))
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/list/)
  expect(backend.query('SELECT payment_status FROM wine_orders WHERE id = ?', orderId)).toEqual([{ payment_status: 1 }])
  // The paid order is a trade of the market: it heads the home ticker under the buyer's company, and counts.
  await homeShows(page, backend, { wineries: before.wineries + 1, trades: before.trades + 1 }, { company, name: wine.name, quantity: order.quantity })

  // Two lots offered from "供应大厅", both approved in the console.
  const lots = [`川南酱香${Date.now().toString(36)}`, `川南浓香${Date.now().toString(36)}`]
  for (const lot of lots) {
    await mine(page, '供应大厅')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await fillPosting(page, lot, '13550', '200', ['quality', 'year'])
    await page.getByRole('button', { name: '确认采购' }).click()
    await expect(page.getByText('供应需求已发布')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/demand\/supply-list/)
  }
  await desk.open('出售信息审核')
  for (const lot of lots) await desk.act(lot, '通过')

  // The dealer applies to both from its own "供应大厅".
  const dealer = await phone(browser, backend, 'vipDealer')
  const d = dealer.page
  await d.goto('/')
  for (const lot of lots) {
    await mine(d, '供应大厅')
    await d.locator('.van-search input:visible').fill(lot)
    await d.locator('.van-search input:visible').press('Enter')
    await d.locator('.posting-card:visible', { hasText: lot }).getByRole('button', { name: '交易报名' }).click()
    await d.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(d.getByText('报名成功')).toBeVisible()
  }

  // One contract paid by the supplier (the new winery), one by the buyer (the dealer).
  const [{ dealerCompany }] = backend.query<{ dealerCompany: string }>(
    'SELECT company_name AS dealerCompany FROM dealer_applications d JOIN members m ON m.id = d.member_id WHERE m.mobile = ? AND d.examine_status = 1',
    DEMO.vipDealer,
  )
  const payers = [
    { lot: lots[0], side: 1 as const, who: page, other: d, label: '供货方', quantity: 200, priceText: '13550.00', rate: 10 },
    { lot: lots[1], side: 2 as const, who: d, other: page, label: '采购方', quantity: 150, priceText: '8888.88', rate: 25 },
  ]
  for (const [n, p] of payers.entries()) {
    await desk.open('交易报名待建合同')
    await desk.row(p.lot).getByRole('button', { name: '创建合同' }).click()
    const dialog = desk.page.getByRole('dialog', { name: '创建合同' })
    await dialog.locator('input[name="quantity"]').fill(String(p.quantity))
    await dialog.locator('input[name="price"]').fill(p.priceText)
    await dialog.locator('input[name="rate_permille"]').fill(String(p.rate))
    await dialog.locator(`[data-payer="${p.side}"]`).click()
    await expect(dialog.locator('[data-test="payer-note"]')).toContainText(`由${p.label}`)
    await shoot(desk.page, `console-contract-${p.side}`)
    await dialog.getByRole('button', { name: '创建合同' }).click()
    await expect(dialog).toBeHidden()
    const [c] = backend.query<{ id: number; contract_number: string; commission_fen: number; goods_fen: number; payer_side: number }>(
      `SELECT c.id, c.contract_number, c.commission_fen, c.quantity * c.price_fen AS goods_fen,
         CASE WHEN c.payer_id = c.supplier_id THEN 1 ELSE 2 END AS payer_side
       FROM contracts c JOIN trade_applications a ON a.id = c.application_id JOIN postings p ON p.id = a.posting_id
       WHERE p.title = ?`,
      p.lot,
    )
    expect(c.payer_side).toBe(p.side)
    const commission = `¥${yuanText(c.commission_fen)}`

    // The other side waits for the payment.
    await mine(p.other, '我的合同')
    await expect(p.other.locator(`[data-contract="${c.id}"] button`)).toHaveText(['待对方付款'])

    await mine(p.who, '我的合同')
    const card = p.who.locator(`[data-contract="${c.id}"]`)
    await expect(card.locator('[data-figure="commission"]')).toHaveText(commission)
    await expect(card.locator('[data-figure="goods"]')).toHaveText(`¥${yuanText(c.goods_fen)}`)
    await card.locator('[data-action="pay"]').click()
    const confirm = p.who.locator('[data-test="pay-confirm"]')
    await expect(confirm.locator('[data-figure="goods"]')).toHaveText(`¥${yuanText(c.goods_fen)}`)
    await expect(confirm.locator('[data-figure="rate"]')).toHaveText(`${p.rate / 10}%`)
    await expect(confirm.locator('[data-figure="commission"]')).toHaveText(commission)
    await expect(confirm.locator('[data-figure="payer"]')).toHaveText(`${p.label}（我方）`)
    await shoot(p.who, `pay-confirm-${p.side}`)
    await p.who.locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
    const till = p.who.getByRole('dialog', { name: '收银台' })
    await expect(till).toContainText(yuanText(c.commission_fen))
    await till.getByRole('button', { name: '确认支付' }).click()
    await expect(p.who.getByText('支付成功')).toBeVisible()
    await expect(p.who.locator('.contracts-tab.active')).toHaveText('待确认')
    await expect(card.locator('button')).toHaveText(['待客服确认合同'])
    expect(fen(backend, "SELECT amount_fen FROM payments WHERE kind = 'contract' AND order_id = ? AND status = 1", c.id)).toBe(c.commission_fen)

    await desk.open('已付款待确认合同')
    await desk.act(c.contract_number, '确认到账', '确认')

    // Both sides sign; the console completes the contract.
    await mine(page, '我的合同')
    await signFromList(page, c.id, 1)
    await mine(d, '我的合同')
    await signFromList(d, c.id, 2)
    await desk.open('已签署待完成合同')
    await desk.act(c.contract_number, '完成合同')

    for (const [who, side] of [[page, 1], [d, 2]] as const) {
      await mine(who, '我的合同')
      await who.locator('.contracts-tab', { hasText: '已完成合同' }).click()
      const done = who.locator(`[data-contract="${c.id}"]`)
      await expect(done.locator('.contract-status')).toHaveText('已完成合同')
      await expect(done.locator('[data-figure="commission"]')).toHaveText(commission)
      await done.click()
      await expect(who.locator('[data-figure="status"]')).toHaveText('已完成合同')
      const figures = who.locator('[data-test="commission"]:visible')
      await expect(figures.locator('[data-figure="commission"]')).toHaveText(commission)
      await expect(figures.locator('[data-figure="payer"]')).toHaveText(side === p.side ? `${p.label}（我方）` : p.label)
      if (side === p.side) await shoot(who, `contract-done-${p.side}`)
    }
    expect(backend.query('SELECT status, is_pay FROM contracts WHERE id = ?', c.id)).toEqual([{ status: 4, is_pay: 1 }])
    // The completed contract is a trade too: under the buyer's company, with the contract's quantity.
    await homeShows(
      p.who,
      backend,
      { wineries: before.wineries + 1, trades: before.trades + 2 + n, contracts: before.contracts + 1 + n },
      { company: dealerCompany, name: p.lot, quantity: p.quantity },
    )
  }

  await dealer.ctx.close()
  await desk.close()
})
