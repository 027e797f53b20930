/*
 * Takes winery and dealer onboarding, liquor publishing, favourites and the avatar through the
 * browser against a running backend. Small helpers generate image files, fill labelled fields,
 * choose from action sheets and wait for uploads to be stored. Steps with no screen here, such as
 * approving an application, go through the HTTP API with an administrator's token. Two tests hold
 * the upload request back with a promise to examine the form while a picture is still on its way.
 * Results are checked on the page and, for some steps, in the database or the stored file.
 */
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, loginAs, DEMO, type Backend, shoot } from './fixtures'

/**
 * Roads of onboarding, the catalogue, favourites and the avatar through the real backend, with
 * screenshots of each screen at 390x844.
 */

const folder = mkdtempSync(join(tmpdir(), 'quendril-pictures-'))
/**
 * Writes a plain 320x240 PNG of one colour and returns its path. The files share one temporary
 * folder, so a repeated name overwrites the earlier picture.
 */
async function picture(name: string, colour: string): Promise<string> {
  const file = join(folder, name)
  writeFileSync(file, await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).png().toBuffer())
  return file
}

/** A 12-megapixel phone photo of about 6 MB (a smooth pattern, so it compresses like a photo). */
async function phonePhoto(): Promise<string> {
  const file = join(folder, 'photo.jpg')
  // Fills 1000 x 750 pixels of three bytes from a fixed formula, so each run gets the same
  // picture. The shift first reduces the product to 32 bits and then keeps the top eight: i = 1
  // gives 158 and i = 2 gives 60. The largest product is about 6e15, below 2^53, so no digits are
  // lost on the way.
  const pattern = Buffer.from(Array.from({ length: 1000 * 750 * 3 }, (_, i) => (i * 2654435761) >>> 24))
  // Enlarging four times per side gives 4000 x 3000, which is 12 million pixels. The cubic kernel
  // blends neighbouring values into smooth transitions, and the file still has to exceed 4 MB for
  // the test that uses it.
  writeFileSync(file, await sharp(pattern, { raw: { width: 1000, height: 750, channels: 3 } }).resize(4000, 3000, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer())
  return file
}

/**
 * Posts JSON and returns the parsed body. An HTTP error status does not throw here, so a caller
 * that cares must look at the code in the answer.
 */
async function api(backend: Backend, path: string, body: unknown, token = '') {
  const res = await fetch(backend.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** An administrator account: signed up through the API, then given the role in the database. */
async function administrator(backend: Backend): Promise<string> {
  const mobile = '13900000077'
  const password = 'reviewer123'
  // The code has to be requested first, because the sign-up below reads it back from the backend
  // through smsCode.
  await api(backend, '/user/sendcode', { mobile, type: 'register' })
  await api(backend, '/user/signup', { mobile, code: backend.smsCode(mobile, 'register'), register_type: 'mobile', username: mobile, password })
  // Opens its own writable connection to the backend's database file; the finally block closes it
  // even when the update throws.
  const db = new Database(backend.dbFile)
  try {
    db.prepare("UPDATE members SET role = 'admin' WHERE mobile = ?").run(mobile)
  } finally {
    db.close()
  }
  // Logging in comes after the role change, so the token is issued to an account that is already
  // an administrator.
  const login = await api(backend, '/user/login', { mobile, password })
  return login.data.access_token
}

async function uploadInto(page: Page, field: string, file: string) {
  // Listening starts before the file is chosen; a quick answer could otherwise arrive unheard and
  // leave the wait hanging until it times out.
  const done = page.waitForResponse((r) => r.url().includes('/upload/images'))
  await page.locator(`[data-test="${field}"] input[type="file"]`).setInputFiles(file)
  expect((await (await done).json()).code).toBe(200)
  // The preview must point at the stored file, under a folder named with six digits, and not at a
  // local copy of the picture.
  await expect(page.locator(`[data-test="${field}"] [data-test="upload-item"] img`)).toHaveAttribute('src', /\/attachment\/\d{6}\//)
}

/**
 * The label is matched from start to end, so "姓名" does not also find a longer label containing it.
 * It goes into the pattern unescaped and must therefore hold no special characters.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

/**
 * Opens a sheet, takes the first option containing the given text and waits until the sheet has
 * gone. Without that wait the next call could find the closing sheet still visible.
 */
async function pickSheet(page: Page, selector: string, item: string) {
  await page.locator(`[data-test="${selector}"]`).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.locator('.van-action-sheet__item', { hasText: item }).first().click()
  await expect(sheet).toBeHidden()
}

test.describe('onboarding and catalogue', () => {
  test('a newcomer onboards as a winery, waits for review, is approved and publishes a base liquor seen in the hall', async ({ page, backend }) => {
    await loginAs(page, backend, 'newcomer')
    await page.goto('/pages/joinjc/addAfter')
    await expect(page.locator('[data-test="hub-offer-winery"]')).toBeVisible()
    await expect(page.locator('[data-test="hub-offer-dealer"]')).toBeVisible()
    await shoot(page, 'join-hub-offers')

    await page.locator('[data-test="hub-offer-winery"]').getByRole('button', { name: '去入驻' }).click()
    await expect(page.getByRole('heading', { name: '酒厂信息' })).toBeVisible()
    await shoot(page, 'join-winery-empty')
    await field(page, '酒厂名称').locator('input').fill('宜宾新窖酒厂')
    await field(page, '姓名').locator('input').fill('赵六')
    await field(page, '联系电话').locator('input').fill('13712340000')
    await page.locator('[data-test="join-region"]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    // The region columns must have entries before confirming. No column is turned, so confirm
    // takes the region the picker starts on, and the test only asks for a value that is not blank.
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    await shoot(page, 'join-region-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect(page.locator('[data-test="join-region"] input')).toHaveValue(/.+/)
    await field(page, '详细地址').locator('input').fill('酒都大道8号')
    await uploadInto(page, 'up-license', await picture('licence.png', '#d9c7a3'))
    await uploadInto(page, 'up-product', await picture('product.png', '#c7d9a3'))
    await uploadInto(page, 'up-logo', await picture('logo.png', '#8b1a1a'))
    await page.locator('[data-test="join-agree"]').click()
    await shoot(page, 'join-winery-filled')
    await page.locator('[data-test="join-submit"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('提交审核成功')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Home is accepted both as the bare root and as its full page path.
    await expect(page).toHaveURL(/\/(pages\/index\/index)?$/)

    await page.goto('/pages/joinjc/addAfter')
    await expect(page.locator('[data-test="hub-review"]')).toHaveText('等待系统审核')
    await shoot(page, 'join-hub-review')

    const [newcomer] = backend.query<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO.newcomer)
    // The arguments are evaluated first, so the administrator is signed up and logged in before
    // the review is posted. The review names the applicant by member id, which is why it was
    // looked up above.
    const reviewed = await api(backend, '/admin/onboarding/review', { kind: 'winery', member_id: newcomer.id, approve: true }, await administrator(backend))
    expect(reviewed.code).toBe(200)
    // The approval happened outside the browser, so the page is loaded again to fetch the new
    // state.
    await page.reload()
    await expect(page.locator('[data-test="hub-onboarded"]')).toHaveText('您已入驻成功，请开通会员')
    await shoot(page, 'join-hub-onboarded')

    await page.goto('/pages/wine/list')
    await expect(page.locator('[data-test="wine-empty"]')).toHaveText('暂无基酒')
    await shoot(page, 'wine-list-empty')
    await page.locator('[data-test="wine-publish"]').click()
    await expect(page.getByRole('heading', { name: '添加基酒' })).toBeVisible()
    await uploadInto(page, 'wine-report', await picture('report.png', '#f7f1e6'))
    await field(page, '基酒价格').locator('input').fill('66.5')
    await pickSheet(page, 'pick-year', '年')
    await field(page, '库存数量').locator('input').fill('3000')
    // The test types no minimum purchase; the form has to supply one itself.
    await expect(field(page, '最小起购数').locator('input')).not.toHaveValue('')
    // Handled one after another, since the sheets overlay the same page and each must be hidden
    // before the next opens.
    for (const kind of ['ingredient', 'quality', 'package_type', 'flavor']) await pickSheet(page, `pick-${kind}`, '')
    const name = await page.locator('[data-test="wine-name"] textarea').inputValue()
    // The name is not typed either: the form composes it as a four-digit year, "年", some
    // description and "基酒", for example "2020年浓香型基酒". The value read here is then used to find the
    // liquor in the list and in the hall.
    expect(name).toMatch(/^\d{4}年.+基酒$/)
    await shoot(page, 'wine-add-filled')
    await page.locator('[data-test="wine-submit"]').click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(page.locator('[data-test="wine-name"]', { hasText: name })).toBeVisible()
    await shoot(page, 'wine-list')

    await page.locator('[data-test="wine-row"] .wine-edit').first().click()
    // The price typed as 66.5 comes back with two decimals.
    await expect(field(page, '基酒价格').locator('input')).toHaveValue('66.50')
    await shoot(page, 'wine-edit')

    await page.goto('/pages/cart/cart')
    await page.locator('input[type="search"]').fill(name)
    // An exact name keeps the click off other buttons whose label merely contains "搜索".
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page.locator('.wine-card-name', { hasText: name }).first()).toBeVisible()
  })

  test('a rejected winery reads the reason, resubmits from the filled form and reads the agreement', async ({ page, backend }) => {
    // Any rejected application will do, as the row itself supplies the login mobile and the winery
    // name and reason expected on screen.
    const [rejected] = backend.query<{ mobile: string; winery_name: string; examine_text: string }>(
      `SELECT m.mobile, a.winery_name, a.examine_text FROM winery_applications a JOIN members m ON m.id = a.member_id
       WHERE a.examine_status = -1 LIMIT 1`,
    )
    await loginAs(page, backend, { mobile: rejected.mobile, password: 'quendril123' })
    await page.goto('/pages/joinjc/addAfter')
    await expect(page.locator('[data-test="hub-rejected"]')).toContainText(`审核未通过：${rejected.examine_text}`)
    await shoot(page, 'join-hub-rejected')
    await page.getByRole('button', { name: '重新提交' }).click()
    await expect(field(page, '酒厂名称').locator('input')).toHaveValue(rejected.winery_name)
    // The licence picture sent earlier must be loaded too, so the form can go out again without a
    // new upload.
    await expect(page.locator('[data-test="up-license"] [data-test="upload-item"]')).toHaveCount(1)
    await shoot(page, 'join-winery-edit')
    await page.locator('.join-agree-link').click()
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '酒厂入驻协议' })).toBeVisible()
    await shoot(page, 'join-agreement')
    await page.getByRole('button', { name: '返回' }).click()
    // Reading the agreement and coming back must not empty the form.
    await expect(field(page, '酒厂名称').locator('input')).toHaveValue(rejected.winery_name)
    await page.locator('[data-test="join-agree"]').click()
    await page.locator('[data-test="join-submit"]').click()
    await expect(page.locator('.van-dialog:visible')).toContainText('提交审核成功')
  })

  test('the dealer form sent while a picture is still uploading names that picture, and goes on once it is stored', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/joinjc/joinjxs')
    await expect(page.getByRole('heading', { name: '经销商信息' })).toBeVisible()
    let release = () => {}
    // The promise constructor runs its function at once, so release already holds the real resolve
    // before a request can be caught. The empty function above only gives the variable a value to
    // start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route must be in place before the file is chosen. It parks the upload in the browser
    // until release is called, then passes it on to the real backend.
    await page.route('**/api/upload/images', async (route) => {
      await held
      await route.continue()
    })
    await page.locator('[data-test="up-aptitude"] input[type="file"]').setInputFiles(await picture('store-held.png', '#6b4f3a'))
    await expect(page.locator('[data-test="up-aptitude"] [data-test="upload-busy"]')).toBeVisible()
    await page.locator('[data-test="join-submit"]').click()
    await expect(page.getByText('门店资质正在上传，请稍候')).toBeVisible()
    const stored = page.waitForResponse((r) => r.url().includes('/upload/images'))
    release()
    await stored
    await expect(page.locator('[data-test="up-aptitude"] [data-test="upload-item"] img')).toHaveAttribute('src', /\/attachment\/\d{6}\//)
    // Waits for the old message to go, so that the next submit is judged by its own message.
    await expect(page.getByText('门店资质正在上传，请稍候')).toBeHidden()
    await page.locator('[data-test="join-submit"]').click()
    // The name was left blank on purpose of the check: stopping at this later rule shows that the
    // picture no longer blocks the form.
    await expect(page.getByText('未填写经销商名称')).toBeVisible()
  })

  test('on the dealer form a failed upload is marked and re-uploads on a tap', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/joinjc/joinjxs')
    await expect(page.getByRole('heading', { name: '经销商信息' })).toBeVisible()
    await shoot(page, 'join-dealer')
    // Answers the upload with a 500 inside the browser, so the backend does not see this attempt.
    await page.route('**/api/upload/images', (route) => route.fulfill({ status: 500, body: '' }))
    await page.locator('[data-test="up-aptitude"] input[type="file"]').setInputFiles(await picture('store.png', '#a0522d'))
    const failed = page.locator('[data-test="up-aptitude"] [data-test="upload-failed"]')
    await expect(failed).toContainText('上传失败')
    await shoot(page, 'upload-failed')
    // The route has to be removed before the tap, or the second attempt would get the same 500.
    // The tap resends the picture already chosen; no file is set again.
    await page.unroute('**/api/upload/images')
    await failed.click()
    await expect(page.locator('[data-test="up-aptitude"] [data-test="upload-item"] img')).toHaveAttribute('src', /\/attachment\/\d{6}\//)
    await expect(failed).toHaveCount(0)
  })
})

test.describe('favourites and avatar', () => {
  test('a member removes a favourite and it stays removed after a reload', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/collection/list')
    const names = page.locator('[data-test="fav-name"]')
    await expect(names.first()).toBeVisible()
    await shoot(page, 'favourites')
    // The name and the count are taken before the removal, and only after the first entry is
    // visible, because neither read waits for the list to fill.
    const first = await names.first().textContent()
    const before = await names.count()
    await page.locator('[data-test="fav-more"]').first().click()
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '取消收藏' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已取消收藏')).toBeVisible()
    await expect(names).toHaveCount(before - 1)
    await page.reload()
    // Seeing the shorter list again after a reload shows that the removal was stored and not just
    // hidden on the page.
    await expect(names).toHaveCount(before - 1)
    await expect(names.filter({ hasText: first! })).toHaveCount(0)
  })

  test('a member changes the avatar and sees it in the personal centre', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    await page.goto('/pages/mine/mine')
    await expect(page.locator('.mine-avatar')).toBeVisible()
    await page.goto('/pages/profile/index')
    await expect(field(page, '用户名').locator('input')).not.toHaveValue('')
    await shoot(page, 'profile')
    await page.locator('.profile-avatar .iu-del').click()
    const done = page.waitForResponse((r) => r.url().includes('/upload/images'))
    await page.locator('.profile-avatar input[type="file"]').setInputFiles(await picture('avatar.png', '#2f4f4f'))
    // Keeps the path under which the server stored the picture, to compare with the avatar shown
    // later.
    const stored: string = (await (await done).json()).data.attachment
    await page.locator('[data-test="send-code"]').click()
    // The countdown has to appear before the code is read from the backend further down.
    await expect(page.locator('[data-test="send-code"]')).toContainText('s后重发')
    await field(page, '银行卡号').locator('input').fill('6222020200112233')
    await field(page, '验证码').locator('input').fill(backend.smsCode(DEMO.vipWinery, 'bindMobile')!)
    await shoot(page, 'profile-filled')
    await page.locator('[data-test="profile-save"]').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await page.goto('/pages/mine/mine')
    // The dots in the path are escaped so they match literally, and the end anchor lets any host
    // or folder prefix stand before it: "a/b.png" becomes "a/b\.png$".
    await expect(page.locator('.mine-avatar')).toHaveAttribute('src', new RegExp(stored.replace(/[.]/g, '\\.') + '$'))
  })

  test('a 12-megapixel photo is scaled down to fit the 4 MB rule, and saving waits for its upload instead of erasing the avatar', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/profile/index')
    await expect(field(page, '用户名').locator('input')).not.toHaveValue('')
    await expect(page.getByText('2.图片大小不超过4M')).toBeVisible()
    const photo = await phonePhoto()
    // Guards the test itself: a photo at or below 4,194,304 bytes would fit without scaling and
    // prove nothing.
    expect(statSync(photo).size).toBeGreaterThan(4 * 1_048_576)

    // The upload answer is held back until the road lets it through.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent: number[] = []
    await page.route('**/api/upload/images', async (route) => {
      // Records the length of the whole request body, one entry per upload request.
      sent.push(route.request().postDataBuffer()?.length ?? 0)
      await held
      await route.continue()
    })
    await page.locator('.profile-avatar .iu-del').click()
    await page.locator('.profile-avatar input[type="file"]').setInputFiles(photo)
    await expect(page.locator('.profile-avatar [data-test="upload-busy"]')).toBeVisible()
    await page.locator('[data-test="send-code"]').click()
    await expect(page.locator('[data-test="send-code"]')).toContainText('s后重发')
    await field(page, '银行卡号').locator('input').fill('6222020200112233')
    await field(page, '验证码').locator('input').fill(backend.smsCode(DEMO.vipDealer, 'bindMobile')!)
    await page.locator('[data-test="profile-save"]').click()
    // With the old avatar removed and the new one not yet stored, saving now must be refused,
    // since it would leave the member with no picture.
    await expect(page.getByText('头像正在上传，请稍候')).toBeVisible()
    await shoot(page, 'profile-avatar-uploading')

    const done = page.waitForResponse((r) => r.url().includes('/upload/images'))
    release()
    const stored: string = (await (await done).json()).data.attachment
    // The refused save must not have started a second upload.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toBeLessThanOrEqual(4 * 1_048_576)
    const [row] = backend.query<{ size: number }>('SELECT size FROM uploads WHERE path = ?', stored)
    expect(row.size).toBeLessThanOrEqual(4 * 1_048_576)
    const { width, height } = await sharp(join(backend.dataDir, 'attachment', stored)).metadata()
    // The longer side is limited to 2560 pixels, so 4000 x 3000 shrinks by 0.64 to 2560 x 1920.
    expect(Math.max(width!, height!)).toBe(2560)
    await expect(page.locator('.profile-avatar [data-test="upload-busy"]')).toHaveCount(0)
    // Saves with the verification code entered earlier, so the refused attempt must not have used
    // it up.
    await page.locator('[data-test="profile-save"]').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    const [member] = backend.query<{ avatar: string }>('SELECT avatar FROM members WHERE mobile = ?', DEMO.vipDealer)
    expect(member.avatar).toBe(stored)
  })
})
