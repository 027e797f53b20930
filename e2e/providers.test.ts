/**
 * Production settings with the outside providers played by a fake on a local port: a registration
 * receives its code through the SMS provider, WeChat is bound through the web authorisation, and a
 * membership is paid in the WeChat browser through its bridge and the provider's notification.
 */
import { test as base, expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, loginAs, shoot, startBackend, type Backend } from './fixtures'
import { FakeProvider } from '../server/services/wechat/pay/fakeProvider.ts'

/**
 * MicroMessenger is the token by which a page recognises WeChat's built-in browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI Language/zh_CN'

/**
 * One pair per worker, shared by the tests that run on it. The backend is configured to call this
 * very fake, so the two belong together.
 */
interface World {
  fake: FakeProvider
  backend: Backend
}

/**
 * Nothing is added per test, hence the bare `object`; `world` sits in the second type argument
 * because it is worker-scoped. Database rows and the fake's records therefore outlive a single
 * test.
 */
const test = base.extend<object, { world: World }>({
  world: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The fake starts first because its address goes into the backend's settings below.
      const fake = await new FakeProvider().start()
      // mkdtemp adds a random suffix, so workers running side by side do not overwrite each
      // other's key files.
      const keys = mkdtempSync(join(tmpdir(), 'quendril-keys-'))
      const pay = fake.paySettings()
      const auth = fake.authSettings()
      const sms = fake.smsSettings()
      // The secrets are written to files before the backend starts, since its environment carries
      // only their paths.
      writeFileSync(join(keys, 'merchant.pem'), pay.privateKey)
      writeFileSync(join(keys, 'platform.pem'), pay.platformKey)
      writeFileSync(join(keys, 'apiv3.key'), pay.apiV3Key)
      writeFileSync(join(keys, 'mp.secret'), auth.mp!.secret)
      writeFileSync(join(keys, 'sms.secret'), sms.accessKeySecret)
      const port = await freePort()
      // The backend's calls for payment, WeChat and texts are all pointed at the fake's one base
      // address.
      const server = await startBackend(port, {
        QUENDRIL_DEMO: '0',
        QUENDRIL_WXPAY_MCH_ID: pay.mchId,
        QUENDRIL_WXPAY_SERIAL_NO: pay.serialNo,
        QUENDRIL_WXPAY_PRIVATE_KEY_FILE: join(keys, 'merchant.pem'),
        QUENDRIL_WXPAY_API_V3_KEY_FILE: join(keys, 'apiv3.key'),
        QUENDRIL_WXPAY_PLATFORM_KEY_FILE: join(keys, 'platform.pem'),
        QUENDRIL_WXPAY_PLATFORM_SERIAL: pay.platformSerial!,
        // The provider posts only to https; the road posts for it straight to the backend.
        QUENDRIL_WXPAY_NOTIFY_URL: 'https://shop.example.test/api/pay/wechat/notify',
        QUENDRIL_WXPAY_API_BASE: fake.base,
        QUENDRIL_WECHAT_MP_APP_ID: auth.mp!.appId,
        QUENDRIL_WECHAT_MP_APP_SECRET_FILE: join(keys, 'mp.secret'),
        QUENDRIL_WECHAT_API_BASE: fake.base,
        QUENDRIL_SMS_ACCESS_KEY_ID: sms.accessKeyId,
        QUENDRIL_SMS_ACCESS_KEY_SECRET_FILE: join(keys, 'sms.secret'),
        QUENDRIL_SMS_SIGN_NAME: sms.signName,
        QUENDRIL_SMS_TEMPLATE_CODE: sms.templateCode,
        QUENDRIL_SMS_ENDPOINT: fake.base,
      })
      // Hands the pair to the tests and returns when the worker is done with them; the lines below
      // are the teardown.
      await use({ fake, backend: server.backend })
      // The output is collected before the server stops but judged at the very end, so a failed
      // check leaves no process running and no key directory behind.
      const output = server.output()
      await server.stop()
      await fake.stop()
      rmSync(keys, { recursive: true, force: true })
      // Production prints no code, whatever happened.
      expect(output).not.toMatch(/\[sms\] \d+ code \d/)
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

// Applies to both tests in this file, so each page presents itself as WeChat's browser from its
// first request.
test.use({ userAgent: WECHAT_UA })

/** The screen on top (covered screens stay alive beneath it, hidden). */
const top = (page: Page) => page.locator('.page-frame:not(.page-covered)').last()

/** A membership package for the road, when the database has none (production starts empty). */
function ensurePackage(backend: Backend): void {
  // Opens the running backend's own database file, so the package is there for the next request
  // without going through an admin screen.
  const db = new Database(backend.dbFile)
  try {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM vip_settings WHERE status = 1').get() as { n: number }).n
    // The price is in fen, so 99800 is 998 yuan. The count above keeps the insert from repeating
    // when the second test uses the same database.
    if (n === 0) db.prepare("INSERT INTO vip_settings (name, days, price_fen, is_recommend, sort) VALUES ('年度会员', 365, 99800, 1, 1)").run()
  } finally {
    // Runs on failure too, so no second connection to the backend's file is left open.
    db.close()
  }
}

test('production: a texted registration, a WeChat binding and a membership paid through WeChat and its notification', async ({ page, world }) => {
  const { fake, backend } = world
  const url = (path: string) => backend.url + path
  // padStart keeps the number at eleven digits: a draw of 4217 becomes '00004217' and the mobile
  // '13900004217'. It is random because the database outlives the test.
  const mobile = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  // Init scripts run before a page's own scripts, so the consent is already stored when the app
  // first looks.
  await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))

  // Registration: the code arrives through the SMS provider (signed request checked by the fake).
  await page.goto(url('/register'))
  const form = top(page).locator('.register-page')
  await form.locator('input[name="phone"]').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.locator('[data-test="send-code"]')).toHaveText(/^\d+s$/)
  // The text may reach the fake after the countdown shows, so the code is polled for; until then
  // find() gives undefined.
  await expect.poll(() => fake.sms.find((s) => s.mobile === mobile)?.code).toMatch(/^\d{6}$/)
  const sent = fake.sms.find((s) => s.mobile === mobile)!
  expect(sent).toMatchObject({ signName: '测试签名', templateCode: 'SMS_000001' })
  await form.locator('input[name="code"]').fill(sent.code)
  await form.locator('input[name="password"]').fill('road-pass-1')
  await form.locator('input[name="confirm"]').fill('road-pass-1')
  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '立即注册' }).click()
  await expect(page).toHaveURL(new RegExp(`/public/login/login\\?mobile=${mobile}$`))

  // Looked up through `top` because the registration screen may live on beneath with its own
  // inputs, which an unscoped locator would match as well.
  const login = top(page)
  await expect(login.getByRole('heading', { name: '账号登录' })).toBeVisible()
  await expect(login.locator('input[name="mobile"]')).toHaveValue(mobile)
  await login.locator('input[name="password"]').fill('road-pass-1')
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$|\/$/)
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeTruthy()

  // Binding WeChat: the web authorisation comes straight back with a code for this user.
  fake.codes.set('road-code', { openid: 'o-road-' + mobile, nickname: '路测' })
  // Stands in for WeChat's authorisation page: it reads the return address from the request and
  // redirects there with a code the fake already knows.
  await page.route('https://open.weixin.qq.com/**', async (route) => {
    const asked = new URL(route.request().url())
    const back = new URL(asked.searchParams.get('redirect_uri')!)
    back.searchParams.set('code', 'road-code')
    // The state goes back exactly as it came, since OAuth uses it to tie the answer to the request
    // that was made.
    back.searchParams.set('state', asked.searchParams.get('state')!)
    await route.fulfill({ status: 302, headers: { location: back.toString() } })
  })
  await page.goto(url('/bindWechat'))
  await expect(page.getByText('绑定成功')).toBeVisible()
  expect(backend.query('SELECT channel FROM wechat_accounts WHERE openid = ?', 'o-road-' + mobile)).toEqual([{ channel: 'mp' }])

  // Paying: the bridge pays at the provider, whose notification reaches the server before WeChat returns.
  ensurePackage(backend)
  const notified: number[] = []
  // The function is called in the page but runs in the test process, where the fake lives. The
  // bridge passes a package such as 'prepay_id=abc', which picks the trade whose prepay_id is
  // 'abc'.
  await page.exposeFunction('__payAtProvider', async (pkg: string) => {
    const trade = [...fake.trades.values()].find((t) => `prepay_id=${t.prepay_id}` === pkg)!
    // A bad signature first (refused), then the real one, then a duplicate.
    notified.push(await fake.notify(backend.url + '/api/pay/wechat/notify', trade.out_trade_no, { badSignature: true }))
    notified.push(await fake.notify(backend.url + '/api/pay/wechat/notify', trade.out_trade_no))
    // The three sends are awaited one after another, so the statuses stand in `notified` in the
    // order of sending.
    notified.push(await fake.notify(backend.url + '/api/pay/wechat/notify', trade.out_trade_no))
  })
  // Takes effect from the next navigation, so it has to be registered before the membership screen
  // is opened.
  await page.addInitScript(() => {
    ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      // Only the payment request is answered with success; another name fails, so a different
      // bridge call cannot pass for a payment.
      invoke(name: string, params: { package: string }, cb: (r: { err_msg: string }) => void) {
        if (name !== 'getBrandWCPayRequest') return cb({ err_msg: name + ':fail' })
        // The callback waits for all three notifications, so the server has dealt with them by the
        // time the page hears that the payment went through.
        void (window as unknown as { __payAtProvider: (p: string) => Promise<void> }).__payAtProvider(params.package).then(() =>
          cb({ err_msg: 'get_brand_wcpay_request:ok' }),
        )
      },
    }
  })
  await page.goto(url('/pages/member/index'))
  await expect(page.locator('[data-test="package"]').first()).toBeVisible()
  await page.getByRole('button', { name: '立即开通' }).click()
  // Paid: the success screen says so.
  await expect(page).toHaveURL(/\/pages\/member\/success/)
  // The badly signed notification is refused with 401. The duplicate gets the same 204 as the
  // first, so the provider has no cause to send it again.
  expect(notified).toEqual([401, 204, 204])
  const [me] = backend.query<{ vip_until: number | null }>('SELECT vip_until FROM members WHERE mobile = ?', mobile)
  // vip_until is in seconds and Date.now() in milliseconds, hence the division. A null fails here
  // as well.
  expect(me.vip_until).toBeGreaterThan(Date.now() / 1000)
  expect(fake.badSignatures).toEqual([])
})

test('production: a member logged in by password pays in the WeChat browser after the web authorisation, on the same order', async ({ page, world }) => {
  const { fake, backend } = world
  // Registers over plain HTTP, so the page has not yet been through any WeChat step when the
  // payment begins.
  const api = (path: string, body: object) =>
    fetch(backend.url + '/api' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  // The prefix differs from the first test's 139, so the two can share a worker's database without
  // their numbers ever meeting.
  const mobile = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  // The 200 is the `code` field inside the JSON body, not the HTTP status.
  expect((await api('/user/sendcode', { mobile, type: 'register' })).code).toBe(200)
  await expect.poll(() => fake.sms.find((s) => s.mobile === mobile)?.code).toMatch(/^\d{6}$/)
  const code = fake.sms.find((s) => s.mobile === mobile)!.code
  expect((await api('/user/signup', { mobile, code, password: 'road-pass-2' })).code).toBe(200)
  await loginAs(page, backend, { mobile, password: 'road-pass-2' })
  ensurePackage(backend)

  // WeChat's authorisation page answers at once with a code for this user, back to the address it was given.
  fake.codes.set('pay-code', { openid: 'o-pay-' + mobile })
  // Filled in by the route handler and read after the payment, to show which screen the
  // authorisation was told to return to.
  let returnedTo = ''
  await page.route('https://open.weixin.qq.com/**', async (route) => {
    const asked = new URL(route.request().url())
    const back = new URL(asked.searchParams.get('redirect_uri')!)
    back.searchParams.set('code', 'pay-code')
    back.searchParams.set('state', asked.searchParams.get('state')!)
    // Only the path is kept, because the query carries the code and a state that changes.
    returnedTo = back.pathname
    await route.fulfill({ status: 302, headers: { location: back.toString() } })
  })
  // One valid notification is enough here; refusal and duplicates are covered by the first test.
  await page.exposeFunction('__payAtProvider', async (pkg: string) => {
    const trade = [...fake.trades.values()].find((t) => `prepay_id=${t.prepay_id}` === pkg)!
    await fake.notify(backend.url + '/api/pay/wechat/notify', trade.out_trade_no)
  })
  // Init scripts run again on each page load, so the bridge is also there when the browser comes
  // back from the authorisation.
  await page.addInitScript(() => {
    ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      invoke(_name: string, params: { package: string }, cb: (r: { err_msg: string }) => void) {
        void (window as unknown as { __payAtProvider: (p: string) => Promise<void> }).__payAtProvider(params.package).then(() =>
          cb({ err_msg: 'get_brand_wcpay_request:ok' }),
        )
      },
    }
  })

  await page.goto(backend.url + '/pages/member/index')
  await expect(page.locator('[data-test="package"]').first()).toBeVisible()
  await page.getByRole('button', { name: '立即开通' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('授权后将回到本订单继续支付')
  await shoot(page, 'pay-authorise')
  // This leaves the app for the authorisation address, which the route above answers with a
  // redirect straight back.
  await dialog.getByRole('button', { name: '去授权' }).click()

  // Back on the membership screen, the same order is paid without a second tap.
  await expect(page).toHaveURL(/\/pages\/member\/success/)
  expect(returnedTo).toBe('/pages/member/index')
  const [me] = backend.query<{ id: number; vip_until: number | null }>('SELECT id, vip_until FROM members WHERE mobile = ?', mobile)
  expect(me.vip_until).toBeGreaterThan(Date.now() / 1000)
  // The row shows that authorising for the payment also bound the WeChat account to this member.
  expect(backend.query('SELECT channel FROM wechat_accounts WHERE member_id = ?', me.id)).toEqual([{ channel: 'mp' }])
  const orders = backend.query<{ order_no: string }>("SELECT order_no FROM payments WHERE member_id = ? AND kind = 'membership'", me.id)
  // An order opened afresh after the return would make this two.
  expect(orders).toHaveLength(1)
})
