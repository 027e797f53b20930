/*
 * Drives a member's login through the app's screens and checks the outcome on the page, in the
 * browser's storage and in the backend's members table. One test follows a session from login
 * through a token renewal to logout; the other closes an account and takes the closure back at the
 * next login. Both start with consent already given and share the login steps.
 */
import type { Page } from '@playwright/test'
import { test, expect, consented, DEMO, DEMO_PASSWORD } from './fixtures'

/** The screen on top (covered screens stay alive beneath it, hidden). */
const top = (page: Page) => page.locator('.page-frame:not(.page-covered)').last()

/**
 * Looks everything up inside the top screen, because covered screens keep their own inputs in the
 * page. It returns right after the tap without waiting for a result, so the caller checks what
 * follows: the home tab, or the closing dialog of a cancelled account.
 */
async function logInOnScreen(page: Page, mobile: string) {
  await page.goto('/login')
  const screen = top(page)
  await screen.locator('input[name="mobile"]').fill(mobile)
  await screen.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await screen.locator('.van-checkbox').click()
  await screen.getByRole('button', { name: '登录' }).click()
}

/**
 * Home may show under its full path or the bare root. The pattern's second half matches whatever
 * address ends in a slash, so the selected tab is what settles it.
 */
async function onHome(page: Page) {
  await expect(page).toHaveURL(/\/pages\/index\/index$|\/$/)
  await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')
}

/**
 * Copies both storages into plain objects that can leave the browser. The result is a snapshot:
 * call it again to see later writes.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    local: Object.fromEntries(Object.entries(localStorage)),
    session: Object.fromEntries(Object.entries(sessionStorage)),
  }))

const tabMine = (page: Page) => page.locator('[data-tab="mine"]')

test.describe('the session on this phone', () => {
  test.beforeEach(async ({ page }) => consented(page))

  test('logs in, renews once the access token has expired, logs out and leaves nothing of the member in storage', async ({ page, backend, shot }) => {
    const mobile = DEMO.vipDealer
    const [member] = backend.query<{ id: number; pay_card_no: string }>('SELECT id, pay_card_no FROM members WHERE mobile = ?', mobile)
    await logInOnScreen(page, mobile)
    await onHome(page)
    const first = (await stored(page)).local
    expect(JSON.parse(first.member).id).toBe(member.id)

    // The access token runs out: the next call renews first, and the renewal's member record takes the same key.
    await page.evaluate(() => localStorage.setItem('expiration_time', '1000000000'))
    await tabMine(page).click()
    await expect(page.locator('[data-test="mine-label"]')).toHaveText('VIP会员')
    await expect.poll(async () => (await stored(page)).local.access_token).not.toBe(first.access_token)
    const renewed = (await stored(page)).local
    expect(renewed.refresh_token).not.toBe(first.refresh_token)
    // The stored expiry is in seconds, hence the division of the millisecond clock.
    expect(Number(renewed.expiration_time)).toBeGreaterThan(Date.now() / 1000)
    expect(JSON.parse(renewed.member).id).toBe(member.id)
    expect(renewed.user).toBeUndefined()

    // A bank card number typed into the profile is kept as a draft while the form is open.
    await page.goto('/profile')
    const card = top(page).locator('input[placeholder="请输入银行卡号"]')
    await card.fill('6222020202020202')
    // The draft must be in storage before logout, or the later check that no draft remains would
    // prove nothing.
    await expect.poll(async () => Object.keys((await stored(page)).local).some((k) => k.startsWith('draft:'))).toBe(true)

    await page.goto('/mine')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/public\/login\/login/)
    await shot('session-logged-out')
    const after = await stored(page)
    const texts = JSON.stringify(after)
    for (const key of ['access_token', 'refresh_token', 'expiration_time', 'member', 'fans', 'user']) expect(Object.keys(after.local)).not.toContain(key)
    expect(Object.keys(after.local).filter((k) => k.startsWith('draft:'))).toEqual([])
    // Searches the text of both storages, so a trace under an unexpected key is found too. An
    // empty card number is dropped first, since every string contains the empty one.
    for (const trace of [mobile, '6222020202020202', member.pay_card_no].filter(Boolean)) expect(texts).not.toContain(trace)
  })

  test('a cancelled account is closed at once; logging in within the cooling-off period offers to withdraw it', async ({ page, backend, shot }) => {
    const mobile = DEMO.newcomer
    await logInOnScreen(page, mobile)
    await onHome(page)
    await tabMine(page).click()
    await page.getByRole('button', { name: '注销账号' }).click()
    await expect(page.getByText('注销账号不可恢复，确认注销？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('账号已注销。15天内登录可撤销注销申请，之后个人资料将被清除')).toBeVisible()
    await shot('session-cancelled-notice')
    await expect(page).toHaveURL(/\/public\/login\/login/)
    // The row survives the cancellation with status 2; withdrawing it below brings back 1.
    expect(backend.query<{ status: number }>('SELECT status FROM members WHERE mobile = ?', mobile)).toEqual([{ status: 2 }])

    await logInOnScreen(page, mobile)
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('账号注销中')).toBeVisible()
    // Only the form of the two dates is checked, not the days between them.
    await expect(dialog).toContainText(/该账号已于\d{4}-\d{2}-\d{2}申请注销，个人资料将于\d{4}-\d{2}-\d{2}后清除/)
    await shot('session-closing-login')
    await dialog.getByRole('button', { name: '撤销注销并登录' }).click()
    await expect(page.getByText('注销申请已撤销，欢迎回来')).toBeVisible()
    await onHome(page)
    expect(backend.query<{ status: number }>('SELECT status FROM members WHERE mobile = ?', mobile)).toEqual([{ status: 1 }])
  })
})
