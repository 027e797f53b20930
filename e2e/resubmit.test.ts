/*
 * Breaks the network or reloads the page in the middle of a task and checks that nothing is lost
 * or done twice. Route handlers let a request through, cut it off or switch the browser offline,
 * while the idempotency keys they record show whether a retry counts as the same request. The
 * draft tests fill a form, reload and read it back. The offline tests cut the first load of
 * several screens and expect them to recover without a tap. Two helpers draw on the signature pad
 * by touch and read a pixel back from it.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { test, expect, loginAs, settled, DEMO, type Backend } from './fixtures'

/** Weak-network roads: a lost answer retried creates one order; a half-filled form survives a reload. */

function buyableWine(backend: Backend): { id: number; min_purchase: number } {
  // Needs five units to spare above the minimum purchase. With 100 in stock and 80 blocked, 20 are
  // left: a minimum of 10 passes (20 >= 15), one of 16 does not (20 < 21).
  const [row] = backend.query<{ id: number; min_purchase: number }>(
    `SELECT w.id, w.min_purchase FROM base_wines w
     WHERE w.status = 1 AND w.stock_quantity - w.block_stock_quantity >= w.min_purchase + 5
       AND w.winery_id <> (SELECT id FROM members WHERE mobile = ?)
     ORDER BY w.id DESC LIMIT 1`,
    DEMO.vipDealer,
  )
  if (!row) throw new Error('the demo data holds no base liquor the dealer can buy')
  return row
}

/**
 * Takes in the dealer's orders for this wine whatever their state, so callers compare with a count
 * made beforehand and do not expect a fixed number.
 */
const ordersOf = (backend: Backend, wineId: number) =>
  backend.query<{ id: number }>(
    'SELECT o.id FROM wine_orders o WHERE o.wine_id = ? AND o.member_id = (SELECT id FROM members WHERE mobile = ?)',
    wineId,
    DEMO.vipDealer,
  )

test.describe('weak network', () => {
  test('the network drops while the order is created; tapping again after it returns makes exactly one order', async ({ page, context, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    const wine = buyableWine(backend)
    const before = ordersOf(backend, wine.id).length

    const keys: string[] = []
    // Only the first request loses its answer; once this is set, later ones go through untouched.
    let lost = false
    await page.route('**/service/order/create-order', async (route) => {
      // A missing header is recorded as an empty string, which then fails the pattern check at the
      // end.
      keys.push((await route.request().headerValue('idempotency-key')) ?? '')
      if (lost) return route.continue()
      lost = true
      // The order reaches the server and is created; the answer never comes back.
      await route.fetch()
      // Comes after the fetch, which needs the network, and before the abort, so the browser is
      // already offline when the page's request fails.
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })

    await page.goto(`/pages/cart/wine-detail?id=${wine.id}`)
    const buy = page.getByRole('button', { name: '采购交易' })
    await buy.click()
    await page.locator('.purchase').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('网络不可用，请检查网络设置').first()).toBeVisible()
    // The order exists although the page has just reported a failure, which is what makes the
    // second tap risky.
    expect(ordersOf(backend, wine.id)).toHaveLength(before + 1)

    await context.setOffline(false)
    // Waits until the app itself has noticed the network; a tap before that could meet the offline
    // state again.
    await expect(page.locator('.offline-notice')).toHaveCount(0)
    await buy.click()
    await page.locator('.purchase').getByRole('button', { name: '确认' }).click()

    await expect(page).toHaveURL(/\/pages\/payment\/index/)
    const orders = ordersOf(backend, wine.id)
    expect(orders).toHaveLength(before + 1)
    // The page moves on to the order made by the lost request, so the retry was answered with that
    // one.
    expect(Number(new URL(page.url()).searchParams.get('orderId'))).toBe(orders.at(-1)!.id)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[A-Za-z0-9_.:-]{8,}$/)
    // The equal key is how the server can tell the second tap from a new purchase.
    expect(keys[1]).toBe(keys[0])
  })

  test('a half-filled winery application is back after the page was reloaded, with its uploaded licence', async ({ page, backend }) => {
    await loginAs(page, backend, 'newcomer')
    await page.goto('/pages/joinjc/joinjc')
    // The label is matched from start to end, so '姓名' does not also pick a longer label that
    // contains it.
    const field = (label: string) => page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')
    await field('酒厂名称').fill('赤水河谷酒业')
    await field('联系电话').fill('13912345678')
    // A real PNG is generated, so an upload that decodes its images has something valid to work
    // on.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8b1a1a' } }).png().toBuffer()
    const uploaded = page.waitForResponse((r) => r.url().includes('/upload/images'))
    await page.locator('[data-test="up-license"] input[type="file"]').setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: png })
    await uploaded
    const licence = page.locator('[data-test="up-license"] [data-test="upload-item"] img')
    // Waits for the server's address with its six-digit folder; a local preview of the chosen file
    // would not match.
    await expect(licence).toHaveAttribute('src', /\/attachment\/\d{6}\//)
    const src = await licence.getAttribute('src')

    await page.reload()
    await expect(field('酒厂名称')).toHaveValue('赤水河谷酒业')
    await expect(field('联系电话')).toHaveValue('13912345678')
    // A field never filled in comes back empty, so restoring does not invent or shift values.
    await expect(field('姓名')).toHaveValue('')
    await expect(licence).toHaveAttribute('src', src!)
    const kept = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([k]) => k.startsWith('draft:'))))
    // A blob address dies with the page that made it, so a draft holding one could not show its
    // picture after a reload.
    expect(kept).not.toContain('blob:')
  })

  test('a signature that failed to go through is back on the pad after a reload and is sent again as the same request', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    const [contract] = backend.query<{ id: number }>(
      "SELECT id FROM contracts WHERE status = 2 AND bre_sign = '' AND supplier_id = (SELECT id FROM members WHERE mobile = ?) LIMIT 1",
      DEMO.vipWinery,
    )
    // The text names the missing seed data, which would otherwise show up only as an undefined id.
    expect(contract, 'a seeded contract waiting for the supplier to sign').toBeTruthy()
    const uploads: string[] = []
    const signs: { key: string; images: string }[] = []
    // The listener belongs to the page object and not to the document, so it goes on counting
    // after the reload.
    page.on('request', (r) => {
      if (r.url().includes('/upload/images')) uploads.push(r.url())
    })
    // Signing never reaches the server here (the demo contract stays unsigned for the other roads).
    await page.route('**/service/contract/sign', async (route) => {
      // The key and the image address are kept together, so the two attempts can be compared as a
      // whole.
      const body = route.request().postDataJSON() as { images: string }
      signs.push({ key: (await route.request().headerValue('idempotency-key')) ?? '', images: body.images })
      await route.abort('internetdisconnected')
    })

    await page.goto(`/pages/myContract/sign?contract_id=${contract.id}&type=1`)
    const pad = page.locator('.sign-pad')
    await expect(page.getByText('请在空白处签名')).toBeVisible()
    const box = (await pad.boundingBox())!
    // The stroke runs from 150 to 550 below the pad's top, so its middle lies at 350. That is the
    // point looked at after the reload, at the same 200 from the left.
    await drawStroke(page, { x: box.x + 200, y: box.y + 150 }, { x: box.x + 200, y: box.y + 550 })
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => signs.length).toBe(1)
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()

    await page.reload()
    await expect(page.getByText('请在空白处签名')).toBeVisible()
    // The stroke is on the pad again: the pixel under it is the pen's blue, not the white surface.
    await expect.poll(() => penPixelAt(page, box.x + 200, box.y + 350)).toBe(true)
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => signs.length).toBe(2)
    // The image was uploaded once, on the first attempt; the second sends the address already
    // obtained.
    expect(uploads).toHaveLength(1)
    // Equal keys and equal images make this a repeat of the first request and not a second
    // signature.
    expect(signs[1]).toEqual(signs[0])
  })

  test('a half-filled posting is back after the page was reloaded, and "清空" empties it for good', async ({ page, backend }) => {
    await loginAs(page, backend, 'vipWinery')
    await page.goto('/pages/demand/supply')
    await page.locator('[data-field="title"]').fill('五年窖藏酱香基酒')
    await page.locator('[data-field="price"]').fill('88')
    await page.locator('[data-field="detail"]').fill('可提供检测报告')

    await page.reload()
    await expect(page.locator('[data-field="title"]')).toHaveValue('五年窖藏酱香基酒')
    await expect(page.locator('[data-field="price"]')).toHaveValue('88')
    await expect(page.locator('[data-field="detail"]')).toHaveValue('可提供检测报告')

    // `exact` keeps a button whose name merely contains these characters from matching.
    await page.getByRole('button', { name: '清空', exact: true }).click()
    // The confirmation's button bears the same name, so it is looked for inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '清空' }).click()
    await expect(page.locator('[data-field="title"]')).toHaveValue('')
    await page.reload()
    // Waits for the form to be drawn again, so the emptiness checked next is that of the reloaded
    // page.
    await expect(page.locator('[data-field="price"]')).toBeVisible()
    await expect(page.locator('[data-field="title"]')).toHaveValue('')
  })
})

/** Screens whose first load is cut off by the network dropping, and what shows once it is back. */
const OFFLINE_SCREENS: [string, string][] = [
  ['/pages/market/market', '[data-test="bartender"]'],
  ['/pages/custom/custom', '[data-test="custom-group"]'],
  ['/pages/message/list', '.messages-row, .messages-empty'],
  ['/pages/myContract/index', '.contract, [data-test="empty"]'],
  ['/pages/demand/list', '.posting-card, [data-test="empty"]'],
  ['/pages/collection/list', '[data-test="fav-item"], [data-test="fav-empty"]'],
  ['/pages/profile/index', '.profile-fields'],
  ['/pages/article/article', '.articles-row, [data-test="empty"]'],
]

test.describe('offline', () => {
  // Each screen becomes a test of its own, so one that fails does not hide the others.
  for (const [url, content] of OFFLINE_SCREENS) {
    test(`${url}: a load cut off shows the failure under the notice, and comes back with the network`, async ({ page, context, backend }) => {
      await loginAs(page, backend, 'vipDealer')
      let dropped = false
      await page.route('**/api/**', async (route) => {
        // The ping is let through so that the drop falls on a request for the screen's data. After
        // the drop, requests go on their way and fail by themselves while the browser is offline.
        if (dropped || route.request().url().includes('/api/ping')) return route.continue()
        dropped = true
        // Offline comes before the abort, so the notice and the failed load appear together.
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      })
      await page.goto(url)
      const frame = page.locator(`.page-frame[data-page]:not(.page-covered)`).last()
      await expect(frame.locator('.offline-notice')).toHaveText('网络不可用，请检查网络设置')
      // The failure with its retry (the shared record state may name the reason instead of 加载失败).
      await expect(frame.getByRole('alert')).toContainText(/加载失败|网络/)
      await expect(frame.getByRole('button', { name: '重新加载' })).toBeVisible()
      // The content must be absent first; otherwise its presence later would say nothing about
      // recovery.
      await expect(frame.locator(content)).toHaveCount(0)
      await settled(page)

      await context.setOffline(false)
      await expect(frame.locator('.offline-notice')).toHaveCount(0)
      // Nothing was tapped since the network returned, so the screen has loaded again of its own
      // accord.
      await expect(frame.locator(content).first()).toBeVisible()
      await expect(frame.getByRole('alert')).toHaveCount(0)
    })
  }

  test('a screen opened offline whose code was never fetched comes up when the network returns', async ({ page, context, backend }) => {
    await loginAs(page, backend, 'vipDealer')
    await page.goto('/pages/index/index')
    // The home screen has to be fully up before the network goes, because only the next screen's
    // code is meant to be out of reach.
    await expect(page.getByRole('button', { name: '消息通知' })).toBeVisible()
    await context.setOffline(true)
    await page.getByRole('button', { name: '消息通知' }).click()
    const frame = page.locator('.page-frame[data-page="messageList"]')
    await expect(frame.getByRole('alert')).toContainText('加载失败')
    await expect(frame.getByRole('button', { name: '重新加载' })).toBeVisible()
    await context.setOffline(false)
    // No retry is tapped here either; the return of the network alone has to bring the code and
    // then the list.
    await expect(frame.locator('.messages-row, .messages-empty').first()).toBeVisible()
  })
})

/** A vertical stroke down the portrait pad, by touch, through the DevTools protocol. */
async function drawStroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 30) {
  // DevTools sessions exist only in Chromium, so this helper ties its test to that browser.
  const cdp = await page.context().newCDPSession(page)
  // Goes in a straight line by share of the way: a 400 pixel stroke in 30 steps moves about 13
  // pixels at a time, and t = 0.5 gives the middle.
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) })
  // The protocol wants an empty list when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Whether the pad's surface shows ink at a point of the page. */
function penPixelAt(page: Page, x: number, y: number): Promise<boolean> {
  // The function runs inside the page, so the point is passed as an argument; variables of the
  // test process do not exist there.
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.sign-pad canvas')!
      const rect = canvas.getBoundingClientRect()
      const ctx = canvas.getContext('2d')!
      // The surface is turned a quarter: map the page point into the backing store by the box's share.
      const u = ((py - rect.top) / rect.height) * canvas.width
      // Going right on the page means going up the store, hence the 1 minus. With a box of 400 by
      // 800 and a store of 1600 by 800, a point 100 from the left and 200 from the top gives v =
      // 0.75 * 800 = 600 and u = 0.25 * 1600 = 400.
      const v = (1 - (px - rect.left) / rect.width) * canvas.height
      const [r, g, b] = ctx.getImageData(Math.round(u), Math.round(v), 1, 1).data
      // White (255, 255, 255) fails on red, and an untouched transparent pixel, which reads as
      // zeros, fails on blue, so only a bluish stroke passes.
      return b > 150 && r < 120 && g < 180
    },
    [x, y],
  )
}
