import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { test, expect, loginAs, DEMO_PASSWORD, type Backend } from './fixtures'

/** The operator console at desktop size, through the real backend. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots'
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })

/** `npm run admin -- <phone>` against the test backend's data folder. */
function makeAdmin(backend: Backend, mobile: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/admin.mjs', mobile], {
    env: { ...process.env, QUENDRIL_DATA_DIR: backend.dataDir },
    encoding: 'utf8',
  })
}

async function api<T = any>(backend: Backend, path: string, body: object, token = ''): Promise<T> {
  const answer = await fetch(backend.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json())
  if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`)
  return answer.data
}

/**
 * A new account through registration. The roads use accounts of their own, so the demo accounts the
 * other roads of this backend rely on keep their identity and role.
 */
async function signUp(backend: Backend, mobile: string, username: string): Promise<void> {
  await api(backend, '/user/sendcode', { mobile, type: 'register' })
  await api(backend, '/user/signup', { mobile, code: backend.smsCode(mobile, 'register'), password: DEMO_PASSWORD, username })
}

/** A newcomer applies as a winery with three uploaded pictures. */
async function applyAsWinery(backend: Backend, mobile: string, name: string): Promise<void> {
  const { access_token: token } = await api(backend, '/user/login', { mobile, password: DEMO_PASSWORD })
  const paths: string[] = []
  for (const colour of ['#a33', '#3a3', '#33a']) {
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'licence.png')
    const answer = await fetch(backend.url + '/api/upload/images', { method: 'POST', headers: { 'access-token': token }, body: form }).then((r) => r.json())
    if (answer.code !== 200) throw new Error('upload: ' + JSON.stringify(answer))
    paths.push(answer.data.path ?? answer.data.url)
  }
  await api(
    backend,
    '/mervo_jijiu/service/winery/register',
    {
      winery_name: name,
      contact_name: '王新',
      contact_phone: mobile,
      address: '茅台镇酒都大道1号',
      address_id: '520000,520300,520382',
      business_license: paths[0],
      product_license: paths[1],
      logo: paths[2],
      is_agree: 1,
    },
    token,
  )
}

/**
 * A sale offer of the seller and the buyer's trade application on it, written straight into the
 * backend's database: applying through the app needs a membership these new accounts do not have.
 */
function tradeApplication(backend: Backend, seller: string, buyer: string, title: string): number {
  const db = new Database(backend.dbFile)
  try {
    const id = (mobile: string) => (db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
    const now = Math.floor(Date.now() / 1000)
    const posting = db
      .prepare("INSERT INTO postings (kind, member_id, title, price_fen, quantity, status, created_at) VALUES ('sale', ?, ?, 9000, 800, 'selling', ?)")
      .run(id(seller), title, now).lastInsertRowid
    return Number(
      db.prepare('INSERT INTO trade_applications (posting_id, member_id, apply_type, created_at) VALUES (?, ?, 1, ?)').run(posting, id(buyer), now)
        .lastInsertRowid,
    )
  } finally {
    db.close()
  }
}

async function logIn(page: Page, mobile: string) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入管理员手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
}

const sessionsOf = (backend: Backend, mobile: string) =>
  backend.query('SELECT COUNT(*) AS n FROM tokens t JOIN members m ON m.id = t.member_id WHERE m.mobile = ?', mobile)

const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title })
const confirmBox = (page: Page) => page.locator('.el-message-box')

test('only an administrator gets in; shipping an order and granting the role are confirmed, shown and written to the audit log', async ({ page, backend }) => {
  const staff = '13914000001'
  await signUp(backend, staff, '值班运营')
  await logIn(page, staff)
  await expect(page.getByRole('alert')).toHaveText('该账号没有管理员权限')
  await shoot(page, 'console-login-refused')
  await expect.poll(() => sessionsOf(backend, staff)).toEqual([{ n: 0 }])

  expect(makeAdmin(backend, staff)).toContain('已设为管理员')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.shell__who')).toContainText('管理员：')

  const [order] = backend.query<{ id: number; order_no: string }>(
    "SELECT id, order_no FROM wine_orders WHERE status = 'unshipped' ORDER BY paid_at, id LIMIT 1",
  )
  await menu(page, '待发货订单').click()
  const row = page.locator('.el-table__row', { hasText: order.order_no })
  await expect(row).toBeVisible()
  await shoot(page, 'console-shipping')
  await row.getByRole('button', { name: '发货' }).click()
  await expect(confirmBox(page)).toContainText(`确认订单 ${order.order_no} 已发货？`)
  await confirmBox(page).getByRole('button', { name: '取消' }).click()
  expect(backend.query('SELECT status FROM wine_orders WHERE id = ?', order.id)).toEqual([{ status: 'unshipped' }])

  await row.getByRole('button', { name: '发货' }).click()
  await confirmBox(page).getByRole('button', { name: '确认发货' }).click()
  await expect(page.locator('.el-message--success')).toHaveText('已发货')
  await expect(row).toHaveCount(0)
  expect(backend.query('SELECT status FROM wine_orders WHERE id = ?', order.id)).toEqual([{ status: 'unreceived' }])

  await menu(page, '操作日志').click()
  await expect(page.locator('.el-table__row').first()).toContainText('订单发货')
  await expect(page.locator('.el-table__row').first()).toContainText(`订单 #${order.id}`)
  await shoot(page, 'console-audit')

  const colleague = '13914000002'
  await signUp(backend, colleague, '新同事')
  await menu(page, '会员管理').click()
  await page.getByPlaceholder('手机号或姓名').fill(colleague)
  await page.getByRole('button', { name: '搜索' }).click()
  const member = page.locator('.el-table__row')
  await expect(member).toHaveCount(1)
  await expect(member).toContainText('未入驻')
  await member.getByRole('button', { name: '设为管理员' }).click()
  await confirmBox(page).getByRole('button', { name: '设为管理员' }).click()
  await expect(page.locator('.el-message--success', { hasText: '已设为管理员' })).toBeVisible()
  await expect(member.locator('.el-tag')).toHaveText('管理员')
  expect(backend.query('SELECT role FROM members WHERE mobile = ?', colleague)).toEqual([{ role: 'admin' }])
  await shoot(page, 'console-members')

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  expect(sessionsOf(backend, staff)).toEqual([{ n: 0 }])
})

test('an administrator approves a winery, makes a contract, and confirms it once the payer paid in the app', async ({ page, backend, browser }) => {
  const staff = '13914000003'
  const newcomer = '13914000004'
  await signUp(backend, staff, '运营专员')
  makeAdmin(backend, staff)
  await signUp(backend, newcomer, '新丰老窖')
  await applyAsWinery(backend, newcomer, '新丰老窖酒业')

  await logIn(page, staff)
  const winery = page.locator('.el-table__row', { hasText: '新丰老窖酒业' })
  await expect(winery).toBeVisible()
  await expect(winery.locator('.pics__img')).toHaveCount(3)
  await winery.getByRole('button', { name: '通过' }).click()
  await expect(confirmBox(page)).toContainText('确认通过「新丰老窖酒业」的酒厂入驻申请？')
  await confirmBox(page).getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message--success', { hasText: '已通过' })).toBeVisible()
  await expect(winery).toHaveCount(0)
  expect(backend.query('SELECT type FROM members WHERE mobile = ?', newcomer)).toEqual([{ type: 1 }])

  // The new winery offers base liquor and another newcomer applies to buy it; the winery pays the commission.
  const buyer = '13914000005'
  await signUp(backend, buyer, '新客采购')
  const application = { id: tradeApplication(backend, newcomer, buyer, '新丰老窖2019年酱香基酒'), title: '新丰老窖2019年酱香基酒' }
  await menu(page, '交易报名待建合同').click()
  const applied = page.locator('.el-table__row', { hasText: application.title }).first()
  await applied.getByRole('button', { name: '创建合同' }).click()
  const dialog = page.getByRole('dialog', { name: '创建合同' })
  await expect(dialog).toContainText(`新丰老窖 ${newcomer}`)
  await expect(dialog).toContainText(`新客采购 ${buyer}`)
  await dialog.locator('input[name="quantity"]').fill('250')
  await dialog.locator('input[name="price"]').fill('88.80')
  await dialog.locator('input[name="rate_permille"]').fill('25')
  await dialog.getByPlaceholder('开始日期').fill('2027-01-01')
  await dialog.getByPlaceholder('结束日期').fill('2027-12-31')
  await dialog.getByPlaceholder('结束日期').press('Enter')
  await dialog.locator('textarea[name="content"]').fill('第一条 双方按平台规则交易。\n第二条 <b>货到验收</b>。')
  await shoot(page, 'console-contract-form')
  await dialog.getByRole('button', { name: '创建合同' }).click()
  await expect(page.locator('.el-message--success', { hasText: '合同已创建' })).toBeVisible()
  await expect(dialog).toBeHidden()
  const [contract] = backend.query<{ id: number; contract_number: string; commission_fen: number; content: string; status: number; start_date: string }>(
    'SELECT id, contract_number, commission_fen, content, status, start_date FROM contracts WHERE application_id = ?',
    application.id,
  )
  expect(contract.start_date).toBe('2027-01-01')
  // 250 jin × ¥88.80 × 25‰ = ¥555.00, computed by the server.
  expect([contract.status, contract.commission_fen]).toEqual([0, 55500])
  expect(contract.content).toBe('<p>第一条 双方按平台规则交易。</p><p>第二条 &lt;b&gt;货到验收&lt;/b&gt;。</p>')

  // The supplier pays in the app's sandbox cashier.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const app = await phone.newPage()
  await loginAs(app, backend, { mobile: newcomer, password: DEMO_PASSWORD })
  await app.goto('/pages/myContract/index')
  const unpaid = app.locator(`[data-contract="${contract.id}"]`)
  await expect(unpaid).toBeVisible()
  await unpaid.getByRole('button', { name: '去付款' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
  await app.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => backend.query('SELECT status FROM contracts WHERE id = ?', contract.id)).toEqual([{ status: 1 }])

  await menu(page, '已付款待确认合同').click()
  const paid = page.locator('.el-table__row', { hasText: contract.contract_number })
  await paid.getByRole('button', { name: '确认到账' }).click()
  await expect(confirmBox(page)).toContainText('¥555.00')
  await confirmBox(page).getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.el-message--success', { hasText: '合同已确认' })).toBeVisible()
  await expect(paid).toHaveCount(0)

  await menu(page, '操作日志').click()
  const entries = page.locator('.el-table__row')
  await expect(entries.nth(0)).toContainText('确认合同到账')
  await expect(entries.nth(1)).toContainText('创建合同')
  await expect(entries.nth(2)).toContainText('通过酒厂入驻')
  await shoot(page, 'console-road-audit')

  await app.goto('/pages/myContract/index')
  await app.getByRole('tab', { name: '待签合同' }).click()
  await expect(app.locator(`[data-contract="${contract.id}"] .contract-status`)).toHaveText('待签合同')
  await expect(app.locator(`[data-contract="${contract.id}"]`)).toContainText('合同期限：2027-01-01 至 2027-12-31')
  await app.screenshot({ path: `${SHOTS}/app-contract-to-sign.png`, animations: 'disabled' })
  await phone.close()
})
