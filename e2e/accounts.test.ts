/*
 * Drives registration, log-in, password reset and the WeChat screens in a browser, and checks the
 * outcome on the page, in the backend's database and in localStorage. An account is made either
 * through the registration screen or by registerByApi, and in both cases the texted code is read
 * back from the backend. logIn is the shared last step of several roads: it expects the log-in
 * screen to be on top already and ends on the home tab. Roads that create an account or change a
 * password use freshPhone, so they leave the existing accounts as they were.
 */
import Database from 'better-sqlite3'
import { test, expect, consented, loginAs, type Backend } from './fixtures'
import type { Page } from '@playwright/test'

/** A phone number no seeded account uses. */
function freshPhone(): string {
  // A random number below 100,000,000, padded to eight digits, follows the prefix: 4217 gives
  // 13900004217, eleven digits in all. Nothing looks the number up first, so its freshness rests
  // on chance.
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The outbox allows one code per phone per minute: let a later step of the road ask for another. */
function ageCodes(backend: Backend, mobile: string): void {
  const db = new Database(backend.dbFile)
  try {
    // Both times move back 120 seconds, twice the limit of a minute, so a code asked for right
    // afterwards falls outside it by either table. The phone's rows all move by the same amount
    // and keep their order.
    db.prepare('UPDATE sms_outbox SET created_at = created_at - 120 WHERE mobile = ?').run(mobile)
    db.prepare('UPDATE sms_requests SET at = at - 120 WHERE mobile = ?').run(mobile)
  } finally {
    db.close()
  }
}

/**
 * Hands back refused answers as well, without throwing, so the caller has to look at code itself:
 * one road needs 200, another needs anything else.
 */
async function api(backend: Backend, path: string, body: Record<string, unknown>) {
  const answer = await fetch(backend.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { code: number; message: string; data: unknown }
}

/**
 * The order matters: the code must be requested before smsCode can read it, and ageing comes last
 * so that the caller may ask for another code for the same phone at once.
 */
async function registerByApi(backend: Backend, mobile: string, password: string): Promise<void> {
  expect((await api(backend, '/user/sendcode', { mobile, type: 'register' })).code).toBe(200)
  const code = backend.smsCode(mobile, 'register')
  const answer = await api(backend, '/user/signup', { mobile, code, password, username: mobile, register_type: 'mobile' })
  expect(answer.code, answer.message).toBe(200)
  ageCodes(backend, mobile)
}

/** The screen on top (covered screens stay alive beneath it, hidden). */
const top = (page: Page) => page.locator('.page-frame:not(.page-covered)').last()

/**
 * Fields are looked up inside the top screen, because a covered screen beneath can hold inputs
 * with the same names and would make a page-wide lookup ambiguous.
 */
async function logIn(page: Page, mobile: string, password: string) {
  const screen = top(page)
  await expect(screen.getByRole('heading', { name: '账号登录' })).toBeVisible()
  await screen.locator('input[name="mobile"]').fill(mobile)
  await screen.locator('input[name="password"]').fill(password)
  await screen.locator('.van-checkbox').click()
  await screen.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-tab="index"]')).toHaveAttribute('aria-selected', 'true')
  // Home may be reached under its full page path or as the bare root, so an address ending in a
  // slash passes too.
  await expect(page).toHaveURL(/\/pages\/index\/index$|\/$/)
}

test.describe('accounts', () => {
  test.beforeEach(async ({ page }) => consented(page))

  test('a new dealer registers with the texted code, logs in and lands on home', async ({ page, backend, shot }) => {
    const mobile = freshPhone()
    await page.goto('/login')
    await shot('accounts-login')
    await page.getByRole('button', { name: '注册新账号' }).click()
    await expect(page.getByRole('heading', { name: '账号注册' })).toBeVisible()
    await shot('accounts-register')

    // The log-in screen this was opened from also has a password field and a checkbox, so the
    // steps below stay within the registration form.
    const form = top(page).locator('.register-page')
    await form.locator('input[name="phone"]').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The countdown is matched by its shape, such as 59s, since the number changes while the test
    // looks.
    await expect(form.locator('[data-test="send-code"]')).toHaveText(/^\d+s$/)
    await expect(form.locator('[data-test="send-code"]')).toBeDisabled()
    const code = backend.smsCode(mobile, 'register')
    // Also catches a missing code: the exclamation mark on the next line only quiets the type
    // checker.
    expect(code).toMatch(/^\d{6}$/)
    await form.locator('input[name="code"]').fill(code!)
    await form.locator('input[name="password"]').fill('dealer-pass-1')
    await form.locator('input[name="confirm"]').fill('dealer-pass-1')
    await form.locator('.van-checkbox').click()
    await shot('accounts-register-filled')
    await form.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()

    await expect(page).toHaveURL(new RegExp(`/public/login/login\\?mobile=${mobile}$`))
    await expect(top(page).locator('input[name="mobile"]')).toHaveValue(mobile)
    const [member] = backend.query<{ type: number }>('SELECT type FROM members WHERE mobile = ?', mobile)
    expect(member.type).toBe(2)
    await logIn(page, mobile, 'dealer-pass-1')
    // A missing key would be parsed as null and fail here, so the empty object must really have
    // been stored.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('fans') ?? 'null'))).toEqual({})
  })

  test('a logged-in user sent to log-in, registration or reset lands on home', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    for (const path of ['/login', '/register', '/forget']) {
      await page.goto(path)
      await expect(page.locator('[data-tab="index"]'), path).toHaveAttribute('aria-selected', 'true')
      // Hidden elements count as well, so none of the three screens may remain even covered
      // beneath home.
      await expect(page.locator('.page-frame[data-page="login"], .page-frame[data-page="register"], .page-frame[data-page="forget"]')).toHaveCount(0)
    }
  })

  test('a password reset lets the user in with the new password only', async ({ page, backend, shot }) => {
    const mobile = freshPhone()
    // The reset below asks for a second code within the same minute, which works because this
    // helper ages the first one.
    await registerByApi(backend, mobile, 'old-pass-1')
    await page.goto('/login')
    await page.getByRole('button', { name: '忘记密码?' }).click()
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
    await shot('accounts-forget')

    const form = top(page).locator('.forget-page')
    await form.locator('input[name="phone"]').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('发送成功')).toBeVisible()
    await form.locator('input[name="code"]').fill(backend.smsCode(mobile, 'forgetpass')!)
    await form.locator('input[name="password"]').fill('new-pass-2')
    await form.locator('input[name="confirm"]').fill('new-pass-2')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await shot('accounts-forget-done')
    // Success leaves the user on the reset screen; the way to log-in is the button pressed below.
    await expect(page).toHaveURL(/\/public\/forget$/)

    // The old password is tried through the API, which leaves the open page untouched for the
    // steps after it.
    expect((await api(backend, '/user/login', { login_type: 'mobile', mobile, password: 'old-pass-1' })).code).not.toBe(200)
    await form.getByRole('button', { name: '返回登录页面' }).click()
    await logIn(page, mobile, 'new-pass-2')
  })

  test('back after the refresh token ran out: the log-in goes through and stores the new session', async ({ page }) => {
    // Keys of a session that ended long ago: the refresh token is unknown to the server, the expiry past.
    await page.addInitScript(() => {
      // An init script runs again on every page load. The mark in sessionStorage lasts as long as
      // the tab, so the stale keys are planted once and cannot overwrite the new session later.
      if (sessionStorage.getItem('__e2e_stale')) return
      sessionStorage.setItem('__e2e_stale', '1')
      localStorage.setItem('access_token', JSON.stringify('a'.repeat(64)))
      localStorage.setItem('refresh_token', JSON.stringify('b'.repeat(64)))
      localStorage.setItem('expiration_time', JSON.stringify(1_000_000_000))
    })
    await page.goto('/login')
    await logIn(page, '13800000002', 'quendril123')
    const stored = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')].map((v) => JSON.parse(v ?? 'null')))
    // The stale keys pass this pattern too, as a and b are hex digits; the two checks after it
    // show that they were replaced.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(stored).not.toContain('a'.repeat(64))
    expect(stored).not.toContain('b'.repeat(64))
  })

  test('a refused log-in tells why and keeps the user on the screen', async ({ page }) => {
    await page.goto('/login')
    // The previous test logs in with this number, so the password is the one thing wrong here.
    await page.locator('input[name="mobile"]').fill('13800000002')
    await page.locator('input[name="password"]').fill('not-the-password')
    await page.locator('.van-checkbox').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
  })

  test('the binding and WeChat screens open', async ({ page, backend, shot }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/mobile')
    await expect(page.getByRole('button', { name: '绑定手机号' })).toBeVisible()
    await shot('accounts-mobile')
    // A plain browser has neither the WeChat SDK nor the WeChat browser's authorisation: the screens say so.
    for (const [path, text] of [['/wechatlogin', '当前环境无法使用微信登录'], ['/auth', '当前环境无法使用微信登录'], ['/bindWechat', '当前环境无法绑定微信']]) {
      await page.goto(path)
      await expect(page.getByText(text)).toBeVisible()
    }
    // Shows the last address of the list above, so the binding screen has to stay at its end.
    await shot('accounts-bindwechat')
    await page.goto('/wechatlogin')
    await expect(page.getByRole('button', { name: '账号密码登录' })).toBeVisible()
    await shot('accounts-wechatlogin')
  })
})
