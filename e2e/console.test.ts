import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { test, expect, DEMO, DEMO_PASSWORD, type Backend } from './fixtures'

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

async function logIn(page: Page, mobile: string) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入管理员手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
}

const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title })
const confirmBox = (page: Page) => page.locator('.el-message-box')

test('only an administrator gets in; shipping an order is confirmed, shown and written to the audit log', async ({ page, backend }) => {
  await logIn(page, DEMO.vipDealer)
  await expect(page.getByRole('alert')).toHaveText('该账号没有管理员权限')
  await shoot(page, 'console-login-refused')

  expect(makeAdmin(backend, DEMO.vipDealer)).toContain('已设为管理员')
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
  await expect(page.locator('.el-table__row').first()).toContainText(`order:${order.id}`)
  await shoot(page, 'console-audit')

  await menu(page, '会员管理').click()
  await page.getByPlaceholder('手机号或姓名').fill(DEMO.vipDealer)
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('.el-table__row')).toHaveCount(1)
  await page.locator('.el-table__row').getByRole('button', { name: '撤销管理员' }).click()
  await confirmBox(page).getByRole('button', { name: '撤销' }).click()
  await expect(page.locator('.el-message--error')).toHaveText('不能撤销自己的管理员权限：您是最后一位管理员')
  await shoot(page, 'console-members')

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
