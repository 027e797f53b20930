/*
 * Runs the operator console in a desktop browser and follows each operator action to its effects:
 * the row in the database, the entry in the audit log and what members see in the app on a
 * phone-sized context. Accounts and applications are prepared through the API, the admin script or
 * direct SQL, and the actions under test are then done on the page. Each test signs up its own
 * staff phone, which needs makeAdmin before the console lets it in. The tests share one way of
 * checking: wait for a visible sign on the page first, then read the database.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { SessionAnswer } from '../contract/account.ts'
import type { PostingCreated } from '../contract/market.ts'
import { test, expect, loginAs, DEMO_PASSWORD, type Backend, shoot } from './fixtures'

/** The operator console at desktop size, through the real backend. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })


/** `npm run admin -- <phone>` against the test backend's data folder. */
function makeAdmin(backend: Backend, mobile: string): string {
  // The script path is relative, so the tests have to be started from the project's root. A
  // failing script makes execFileSync throw; otherwise its printed text is returned, which the
  // first test reads.
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/admin.mjs', mobile], {
    env: { ...process.env, QUENDRIL_DATA_DIR: backend.dataDir },
    encoding: 'utf8',
  })
}

/**
 * Unwraps data for the caller. The type given as T is taken on trust and not checked against the
 * answer.
 */
async function api<T = unknown>(backend: Backend, path: string, body: object, token = ''): Promise<T> {
  const answer = await fetch(backend.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json())
  // Preparation stops at the first refused call, with its path and whole answer in the error,
  // rather than failing later on a page where the cause is hard to see.
  if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`)
  return answer.data
}

/**
 * A new account through registration. The roads use accounts of their own, so the demo accounts the
 * other roads of this backend rely on keep their identity and role.
 */
async function signUp(backend: Backend, mobile: string, username: string): Promise<void> {
  // Must finish before the next line, whose arguments read the texted code. The shared demo
  // password lets logIn and loginAs enter with the phone alone.
  await api(backend, '/user/sendcode', { mobile, type: 'register' })
  await api(backend, '/user/signup', { mobile, code: backend.smsCode(mobile, 'register'), password: DEMO_PASSWORD, username })
}

/** A newcomer applies as a winery with three uploaded pictures. */
async function applyAsWinery(backend: Backend, mobile: string, name: string): Promise<void> {
  // The account must have been signed up already; the token from this log-in is used for the
  // uploads and for the application.
  const { access_token: token } = await api<SessionAnswer>(backend, '/user/login', { mobile, password: DEMO_PASSWORD })
  const paths: string[] = []
  // Uploads run one after another, so the order of paths is fixed: business licence, product
  // licence, logo. The differing colours make the three pictures distinct files.
  for (const colour of ['#a33', '#3a3', '#33a']) {
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'licence.png')
    // No content-type is set here: fetch writes it itself, together with the boundary that
    // separates the form's parts.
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
    // Throws when the phone has no account, so seller and buyer must both be signed up before this
    // is called.
    const id = (mobile: string) => (db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
    const now = Math.floor(Date.now() / 1000)
    // The offer says 9000 fen and 800, while the contract form later enters 88.80 and 250. The
    // commission checked there can therefore come only from the form's figures.
    const posting = db
      .prepare("INSERT INTO postings (kind, member_id, title, price_fen, quantity, status, created_at) VALUES ('sale', ?, ?, 9000, 800, 'selling', ?)")
      .run(id(seller), title, now).lastInsertRowid
    // better-sqlite3 types the new row's id as number or bigint; Number makes it a plain number
    // for the caller's query.
    return Number(
      db.prepare('INSERT INTO trade_applications (posting_id, member_id, apply_type, created_at) VALUES (?, ?, 1, ?)').run(posting, id(buyer), now)
        .lastInsertRowid,
    )
  } finally {
    db.close()
  }
}

const memberId = (backend: Backend, mobile: string) => backend.query<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile)[0].id

/**
 * Returns right after the click without waiting for a result, because one test expects a refusal.
 * The caller has to wait for the sign it needs.
 */
async function logIn(page: Page, mobile: string) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入管理员手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * COUNT gives one row even without sessions, so having none reads as a single row with n at 0, not
 * as an empty list.
 */
const sessionsOf = (backend: Backend, mobile: string) =>
  backend.query('SELECT COUNT(*) AS n FROM tokens t JOIN members m ON m.id = t.member_id WHERE m.mobile = ?', mobile)

/** "2026-12-25 10:00:00" of a stored time, as the app shows it (China Standard Time). */
const shanghaiTime = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** A phone beside the desktop console, as the app's own roads see it. */
const phoneOf = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/**
 * Matches part of the item's text, so the title passed must occur in one menu item only.
 */
const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title })
/**
 * Serves the plain confirmation and also the rejection prompt with its text area; both are the
 * same kind of box.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box')

/**
 * A table row shows column `column`'s text whole on one line: not wrapped, and not slid under the
 * fixed column of actions or past the table's edge.
 */
async function expectWhole(row: Locator, column: number): Promise<void> {
  await expect(row).toBeVisible()
  // Polled: the table settles its column widths after it is drawn.
  const fits = () => row.evaluate((tr, i) => {
    // column counts the row's cells from zero: 5 is the sixth cell.
    const cells = [...tr.children] as HTMLElement[]
    const text = document.createRange()
    // A range over the text yields a rectangle for each line it occupies, so wrapped text gives
    // two or more. The cell's own box would not show this.
    text.selectNodeContents(cells[i].querySelector('.cell')!)
    const lines = [...text.getClientRects()]
    const fixed = cells.find((td) => td.classList.contains('el-table-fixed-column--right'))
    // The nearer limit wins. With the fixed column starting at 1080 and the table ending at 1260,
    // text must end by 1080; without a fixed column Infinity drops out and 1260 counts.
    const edge = Math.min(fixed ? fixed.getBoundingClientRect().left : Infinity, tr.closest('.el-table')!.getBoundingClientRect().right)
    return { lines: lines.length, shown: Math.max(...lines.map((r) => r.right)) <= edge }
  }, column)
  await expect.poll(fits).toEqual({ lines: 1, shown: true })
}

test('only an administrator gets in; shipping an order and granting the role are confirmed, shown and written to the audit log', async ({ page, backend, browser }) => {
  const staff = '13914000001'
  await signUp(backend, staff, '值班运营')
  // Logs in before the role is granted, with the right password, so the refusal below is about the
  // role alone.
  await logIn(page, staff)
  await expect(page.getByRole('alert')).toHaveText('该账号没有管理员权限')
  await shoot(page, 'console-login-refused')
  // The refused log-in must leave no session behind. It is polled because the message may be on
  // screen before the session's row is gone.
  await expect.poll(() => sessionsOf(backend, staff)).toEqual([{ n: 0 }])

  expect(makeAdmin(backend, staff)).toContain('已设为管理员')
  // The form still holds the phone and password of the refused attempt, so a second click is
  // enough.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.shell__who')).toContainText('管理员：')

  // Takes the unshipped order that was paid first. The buyer's phone comes along because that
  // member logs in to the app further down.
  const [order] = backend.query<{ id: number; order_no: string; buyer: string }>(
    `SELECT o.id, o.order_no, m.mobile AS buyer FROM wine_orders o JOIN members m ON m.id = o.member_id
     WHERE o.status = 'unshipped' ORDER BY o.paid_at, o.id LIMIT 1`,
  )
  await menu(page, '待发货订单').click()
  const row = page.locator('.el-table__row', { hasText: order.order_no })
  await expect(row).toBeVisible()
  await shoot(page, 'console-shipping')
  // A locator is looked up anew on each use, so this one serves both openings of the dialog.
  const form = page.getByRole('dialog', { name: '订单发货' })
  await row.getByRole('button', { name: '发货' }).click()
  await expect(form).toContainText(order.order_no)
  await form.getByRole('button', { name: '取消' }).click()
  await expect(form).toBeHidden()
  // Cancelling must leave the order untouched in the database, not just close the dialog.
  expect(backend.query('SELECT status FROM wine_orders WHERE id = ?', order.id)).toEqual([{ status: 'unshipped' }])

  // Both fields are required and checked before anything is sent.
  await row.getByRole('button', { name: '发货' }).click()
  await form.getByRole('button', { name: '确认发货' }).click()
  await expect(form.locator('.el-form-item__error')).toHaveText(['请选择或填写物流公司', '请填写运单号'])
  // Breaks the rule twice: five characters where at least six are needed, and a space. The carrier
  // is still empty, so its error stays and just the second message changes.
  await form.locator('input[name="tracking_no"]').fill('SF 12')
  await form.getByRole('button', { name: '确认发货' }).click()
  await expect(form.locator('.el-form-item__error')).toHaveText(['请选择或填写物流公司', '运单号应为6-32位字母、数字或短横线'])
  expect(backend.query('SELECT status FROM wine_orders WHERE id = ?', order.id)).toEqual([{ status: 'unshipped' }])

  await form.getByRole('combobox').click()
  // The list of options is looked up on the whole page, as it need not be drawn inside the dialog.
  await page.getByRole('option', { name: '顺丰速运' }).click()
  await form.locator('input[name="tracking_no"]').fill('SF1234567890')
  await shoot(page, 'console-ship-form')
  await form.getByRole('button', { name: '确认发货' }).click()
  await expect(page.locator('.el-message--success')).toHaveText('已发货')
  await expect(form).toBeHidden()
  // The queue holds unshipped orders, so the row has to leave it once the order is shipped.
  await expect(row).toHaveCount(0)
  const [shipped] = backend.query<{ status: string; carrier: string; tracking_no: string; shipped_at: number }>(
    'SELECT status, carrier, tracking_no, shipped_at FROM wine_orders WHERE id = ?',
    order.id,
  )
  expect(shipped).toMatchObject({ status: 'unreceived', carrier: '顺丰速运', tracking_no: 'SF1234567890' })

  await menu(page, '操作日志').click()
  // The log lists the newest entry first. This works as long as no other logged action comes
  // between shipping and this look.
  const entry = page.locator('.el-table__row').first()
  await expect(entry).toContainText('订单发货')
  await expect(entry).toContainText(`订单 #${order.id}`)
  // An entry tells the state before and after the action: here waiting to be shipped, and on the
  // next line waiting to be received, with the carrier and number.
  await expect(entry).toContainText('状态：待发货')
  await expect(entry).toContainText('状态：待收货，物流公司：顺丰速运，运单号：SF1234567890')
  await shoot(page, 'console-audit')

  // The buyer sees the shipment behind "查看物流", and a message about it.
  const phone = await phoneOf(browser)
  // The phone is a separate browser context with its own storage, so the buyer's session and the
  // operator's do not replace each other.
  const app = await phone.newPage()
  await loginAs(app, backend, { mobile: order.buyer, password: DEMO_PASSWORD })
  await app.goto('/pages/order/list')
  await app.locator(`[data-order="${order.id}"]`).getByRole('button', { name: '查看物流' }).click()
  const sheet = app.getByRole('region', { name: '物流信息' })
  await expect(sheet.locator('[data-test="carrier"]')).toHaveText('顺丰速运')
  await expect(sheet.locator('[data-test="tracking-no"]')).toHaveText('SF1234567890')
  // The expected text is built from the stored second plus eight hours: a stored 0 would read
  // 1970-01-01 08:00:00.
  await expect(sheet.locator('[data-test="ship-time"]')).toHaveText(shanghaiTime(shipped.shipped_at))
  await shoot(app, 'app-shipping-sheet')
  await sheet.getByRole('button', { name: '知道了' }).click()
  await expect(sheet).toBeHidden()
  await app.goto('/pages/message/list')
  await expect(app.getByText('订单已发货').first()).toBeVisible()
  await phone.close()

  const colleague = '13914000002'
  await signUp(backend, colleague, '新同事')
  await menu(page, '会员管理').click()
  await page.getByPlaceholder('手机号、姓名或企业名称').fill(colleague)
  await page.getByRole('button', { name: '搜索' }).click()
  // Matches any row of the table, so it means this member only while the search leaves a single
  // row; the count on the next line makes sure of that.
  const member = page.locator('.el-table__row')
  await expect(member).toHaveCount(1)
  await expect(member).toContainText('未入驻')
  await member.getByRole('button', { name: '设为管理员' }).click()
  // The row's button has the same name, so the press is limited to the box.
  await confirmBox(page).getByRole('button', { name: '设为管理员' }).click()
  await expect(page.locator('.el-message--success', { hasText: '已设为管理员' })).toBeVisible()
  await expect(member.locator('.el-tag')).toHaveText('管理员')
  await expect(member.getByRole('button', { name: '撤销管理员' })).toBeVisible()
  expect(backend.query('SELECT role FROM members WHERE mobile = ?', colleague)).toEqual([{ role: 'admin' }])
  await shoot(page, 'console-members')

  // One's own row offers no way to give the role up.
  await page.getByPlaceholder('手机号、姓名或企业名称').fill(staff)
  await page.getByRole('button', { name: '搜索' }).click()
  // The earlier search left one row too, so this can pass before the new result arrives. The text
  // on the next line is what waits for it, and the absence of buttons is checked after that.
  await expect(member).toHaveCount(1)
  await expect(member).toContainText('当前账号')
  await expect(member.getByRole('button')).toHaveCount(0)

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // Signing out has to end the session on the server as well, not merely clear the page.
  expect(sessionsOf(backend, staff)).toEqual([{ n: 0 }])
})

test('an administrator approves a winery, makes a contract, and confirms it once the payer paid in the app', async ({ page, backend, browser }) => {
  const staff = '13914000003'
  const newcomer = '13914000004'
  await signUp(backend, staff, '运营专员')
  // Comes before logIn, since an account without the role is refused by the console.
  makeAdmin(backend, staff)
  await signUp(backend, newcomer, '新丰老窖')
  await applyAsWinery(backend, newcomer, '新丰老窖酒业')

  await logIn(page, staff)
  // The first page: today's queues and the figures' charts.
  const waiting = backend.query<{ n: number }>('SELECT COUNT(*) AS n FROM winery_applications WHERE examine_status = 0')[0].n
  // The expected number is counted in the database, because applications other than this
  // newcomer's may be waiting.
  await expect(page.locator('[data-queue="winery"] .queue__n')).toHaveText(String(waiting))
  for (const title of ['成交额', '佣金收入', '付款订单', '新增会员', '入驻申请与审核等待']) {
    const chart = page.getByRole('region', { name: title })
    await expect(chart.locator('canvas')).toBeVisible()
    await expect(chart.locator('.trend__total')).toContainText('近30天合计')
  }
  await shoot(page, 'console-dashboard')
  // The charts open on the last 30 days; this switches them to months, and the total's wording
  // must follow.
  await page.locator('.el-radio-button', { hasText: '近12个月（按月）' }).click()
  await expect(page.getByRole('region', { name: '新增会员' }).locator('.trend__total')).toContainText('近12个月合计')
  await shoot(page, 'console-dashboard-months')
  // The dashboard's figure is also the way into its queue.
  await page.locator('[data-queue="winery"]').click()
  await expect(page.locator('.shell__title')).toHaveText('酒厂入驻审核')
  const winery = page.locator('.el-table__row', { hasText: '新丰老窖酒业' })
  await expect(winery).toBeVisible()
  // One picture for each upload made in applyAsWinery.
  await expect(winery.locator('.pics__img')).toHaveCount(3)
  await expectWhole(winery, 5)
  await shoot(page, 'console-onboarding')
  await winery.getByRole('button', { name: '通过' }).click()
  await expect(confirmBox(page)).toContainText('确认通过「新丰老窖酒业」的酒厂入驻申请？')
  await confirmBox(page).getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message--success', { hasText: '已通过' })).toBeVisible()
  await expect(winery).toHaveCount(0)
  // Approval also changes the member's stored type, to 1; the application leaving the queue is not
  // enough.
  expect(backend.query('SELECT type FROM members WHERE mobile = ?', newcomer)).toEqual([{ type: 1 }])

  // The new winery offers base liquor and another newcomer applies to buy it; the winery pays the commission.
  const buyer = '13914000005'
  await signUp(backend, buyer, '新客采购')
  // The title is kept beside the id because the console's row is found by its text and the
  // contract by its application_id.
  const application = { id: tradeApplication(backend, newcomer, buyer, '新丰老窖2019年酱香基酒'), title: '新丰老窖2019年酱香基酒' }
  await menu(page, '交易报名待建合同').click()
  const applied = page.locator('.el-table__row', { hasText: application.title }).first()
  await applied.getByRole('button', { name: '创建合同' }).click()
  const dialog = page.getByRole('dialog', { name: '创建合同' })
  // The approved winery is named by its company, the phone beside it.
  await expect(dialog).toContainText(`新丰老窖酒业 ${newcomer}`)
  await expect(dialog).toContainText(`新客采购 ${buyer}`)
  await dialog.locator('input[name="quantity"]').fill('250')
  await dialog.locator('input[name="price"]').fill('88.80')
  // The rate is given in thousandths: 25 means 2.5 percent.
  await dialog.locator('input[name="rate_permille"]').fill('25')
  await dialog.getByPlaceholder('开始日期').fill('2027-01-01')
  await dialog.getByPlaceholder('结束日期').fill('2027-12-31')
  // Enter confirms the typed range. The start date read back below shows that it was taken over.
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
  // Each typed line becomes a paragraph of its own, and the tag typed into the second line is
  // stored escaped, so it is shown as text and does not turn the words bold.
  expect(contract.content).toBe('<p>第一条 双方按平台规则交易。</p><p>第二条 &lt;b&gt;货到验收&lt;/b&gt;。</p>')

  // The supplier pays in the app's sandbox cashier.
  const phone = await phoneOf(browser)
  const app = await phone.newPage()
  await loginAs(app, backend, { mobile: newcomer, password: DEMO_PASSWORD })
  await app.goto('/pages/myContract/index')
  const unpaid = app.locator(`[data-contract="${contract.id}"]`)
  await expect(unpaid).toBeVisible()
  await unpaid.getByRole('button', { name: '去付款' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
  await app.getByRole('button', { name: '确认支付' }).click()
  // The click returns before the payment is recorded, so the status is polled until it goes from 0
  // to 1.
  await expect.poll(() => backend.query('SELECT status FROM contracts WHERE id = ?', contract.id)).toEqual([{ status: 1 }])

  // Opened only after the payment is stored, so the queue has the contract when it loads.
  await menu(page, '已付款待确认合同').click()
  const paid = page.locator('.el-table__row', { hasText: contract.contract_number })
  await paid.getByRole('button', { name: '确认到账' }).click()
  // The commission of 55500 fen, shown in yuan.
  await expect(confirmBox(page)).toContainText('¥555.00')
  await confirmBox(page).getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.el-message--success', { hasText: '合同已确认' })).toBeVisible()
  await expect(paid).toHaveCount(0)

  await menu(page, '操作日志').click()
  // Newest first, so the positions run backwards through this test: confirmation, creation, winery
  // approval. Another logged action in between would shift them.
  const entries = page.locator('.el-table__row')
  await expect(entries.nth(0)).toContainText('确认合同到账')
  await expect(entries.nth(1)).toContainText('创建合同')
  await expect(entries.nth(2)).toContainText('通过酒厂入驻')
  await shoot(page, 'console-road-audit')

  // Loads the list again; the open page still dates from before the confirmation.
  await app.goto('/pages/myContract/index')
  await app.getByRole('tab', { name: '待签合同' }).click()
  await expect(app.locator(`[data-contract="${contract.id}"] .contract-status`)).toHaveText('待签合同')
  await expect(app.locator(`[data-contract="${contract.id}"]`)).toContainText('合同期限：2027-01-01 至 2027-12-31')
  await shoot(app, 'app-contract-to-sign')
  await phone.close()
})

test('the sale queue shows the production year and the company; an approved offer is in the supply hall, a rejected one tells its poster why', async ({ page, backend, browser }) => {
  const staff = '13914000006'
  const poster = '13914000007'
  await signUp(backend, staff, '审核专员')
  makeAdmin(backend, staff)
  await signUp(backend, poster, '李青溪')
  await applyAsWinery(backend, poster, '青溪酒业有限公司')
  const { access_token: staffToken } = await api<SessionAnswer>(backend, '/user/login', { mobile: staff, password: DEMO_PASSWORD })
  // The winery has to be approved before the console can name the poster by its company, which the
  // sale queue is checked for below.
  await api(backend, '/admin/onboarding/review', { kind: 'winery', member_id: memberId(backend, poster), approve: true }, staffToken)

  // The winery posts two offers of its 2018 base liquor.
  const [quality] = backend.query<{ id: number }>("SELECT id FROM wine_options WHERE kind = 'quality' ORDER BY id LIMIT 1")
  const [year] = backend.query<{ id: number; year: number }>('SELECT id, year FROM wine_years WHERE year = 2018')
  const { access_token: posterToken } = await api<SessionAnswer>(backend, '/user/login', { mobile: poster, password: DEMO_PASSWORD })
  // The year goes out in two forms: production_year carries the row's id and year_id the year
  // itself. With id 7 that is 7 and 2018, and the console must show the year, not the id.
  const offer = (title: string) =>
    api<PostingCreated>(
      backend,
      '/mervo_jijiu/usercenter/need-sales/post-base-wine',
      { title, price: '128.00', quantity: '3000', wine_quality: String(quality.id), production_year: String(year.id), year_id: String(year.year) },
      posterToken,
    )
  // Spreading the answer adds the new posting's id to the title. The offers are posted one after
  // the other, approved first, which the query sorted by id relies on.
  const approved = { title: '青溪2018年坤沙酱香', ...(await offer('青溪2018年坤沙酱香')) }
  const rejected = { title: '青溪2018年碎沙酱香', ...(await offer('青溪2018年碎沙酱香')) }

  await logIn(page, staff)
  await menu(page, '出售信息审核').click()
  const first = page.locator('.el-table__row', { hasText: approved.title })
  // Cells count from zero, so this is the fifth.
  await expect(first.locator('td').nth(4)).toHaveText('2018年')
  // Company and phone stand in separate elements, so their texts join without a space. The
  // account's own username must not appear in the row.
  await expect(first).toContainText(`青溪酒业有限公司${poster}`)
  await expect(first).not.toContainText('李青溪')
  await expectWhole(first, 5)
  await shoot(page, 'console-sales')

  await first.getByRole('button', { name: '通过' }).click()
  await expect(confirmBox(page)).toContainText('通过后将在供应大厅展示')
  await confirmBox(page).getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message--success', { hasText: '已通过审核，已在供应大厅展示' })).toBeVisible()
  await expect(first).toHaveCount(0)

  const second = page.locator('.el-table__row', { hasText: rejected.title })
  await second.getByRole('button', { name: '驳回' }).click()
  const prompt = confirmBox(page)
  await expect(prompt).toContainText('发布人将在“我发布的”中看到驳回原因')
  // Pressed with no reason given: the box stays open with an error and nothing is rejected yet.
  await prompt.getByRole('button', { name: '驳回' }).click()
  await expect(prompt.locator('.el-message-box__errormsg')).toHaveText('请填写驳回原因')
  await prompt.locator('textarea').fill('检测报告与所填酒质不符，请补充后重新发布')
  await shoot(page, 'console-sale-reject')
  await prompt.getByRole('button', { name: '驳回' }).click()
  // Filtered by text, as the message of the approval before it may still be on screen.
  await expect(page.locator('.el-message--success', { hasText: '已驳回' })).toBeVisible()
  await expect(second).toHaveCount(0)
  // Approval puts the offer straight on sale; rejection stores the reason, which the poster reads
  // in the app later.
  expect(backend.query('SELECT id, status, reject_reason FROM postings WHERE id IN (?, ?) ORDER BY id', approved.id, rejected.id)).toEqual([
    { id: approved.id, status: 'selling', reject_reason: '' },
    { id: rejected.id, status: 'rejected', reject_reason: '检测报告与所填酒质不符，请补充后重新发布' },
  ])

  await menu(page, '操作日志').click()
  const entries = page.locator('.el-table__row')
  await expect(entries.nth(0)).toContainText('驳回出售信息')
  await expect(entries.nth(0)).toContainText('状态：已驳回，原因：检测报告与所填酒质不符，请补充后重新发布')
  // Entry 1 is the approved offer and entry 2 the winery approval made through the API during
  // preparation, so the log covers actions done outside the console's pages too.
  await expect(entries.nth(1)).toContainText('状态：待审核')
  await expect(entries.nth(2)).toContainText('审核状态：待审核')
  await expect(entries.nth(2)).toContainText('审核状态：已通过')
  await shoot(page, 'console-audit-words')

  // A dealer finds the approved offer in the supply hall, the rejected one nowhere.
  const phone = await phoneOf(browser)
  const dealer = await phone.newPage()
  await loginAs(dealer, backend, 'vipDealer')
  await dealer.goto('/pages/demand/supply-list')
  await expect(dealer.locator(`[data-sale="${approved.id}"]`)).toContainText(approved.title)
  // Means something only after the approved offer was seen, which shows that the list has loaded.
  await expect(dealer.locator(`[data-sale="${rejected.id}"]`)).toHaveCount(0)
  await phone.close()

  // The poster reads why under "我发布的".
  const own = await phoneOf(browser)
  // A fresh context again, so the poster does not inherit the dealer's session.
  const app = await own.newPage()
  await loginAs(app, backend, { mobile: poster, password: DEMO_PASSWORD })
  await app.goto('/pages/demand/supply-list')
  await app.getByRole('tab', { name: '我发布的' }).click()
  const card = app.locator(`[data-sale="${rejected.id}"]`)
  await expect(card).toContainText('未通过')
  await expect(card).toContainText('驳回原因：检测报告与所填酒质不符，请补充后重新发布')
  // The poster's own list keeps both offers, each with its state, unlike the hall.
  await expect(app.locator(`[data-sale="${approved.id}"]`)).toContainText('销售中')
  await shoot(app, 'app-own-offers')
  await own.close()
})
