/**
 * Sharing a favourite from a browser: with Web Share the system's sheet gets the entry's link, without
 * it the link is copied, in the WeChat browser the entry's screen opens and its top-right menu is
 * pointed at. The link opens the entry's detail in the web version.
 */
import { expect, loginAs, test } from './fixtures'

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI Language/zh_CN'

const cases = [
  { name: 'with Web Share', webShare: true, wechat: false },
  { name: 'without Web Share', webShare: false, wechat: false },
  { name: 'in the WeChat browser', webShare: false, wechat: true },
]

for (const c of cases) {
  test.describe(c.name, () => {
    if (c.wechat) test.use({ userAgent: WECHAT_UA })

    test(`shares a favourite base liquor ${c.name}`, async ({ page, context, backend, shot }) => {
      const member = await loginAs(page, backend, 'vipDealer')
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      await page.addInitScript((webShare: boolean) => {
        const w = window as unknown as { __shared: ShareData[] }
        w.__shared = []
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: webShare ? async (data: ShareData) => void w.__shared.push(data) : undefined,
        })
      }, c.webShare)
      await page.goto('/pages/collection/list')
      const first = page.locator('[data-test="fav-item"]').first()
      await expect(first).toBeVisible()
      const name = (await first.locator('[data-test="fav-name"]').textContent())!.trim()
      const [wine] = backend.query<{ id: number }>(
        "SELECT w.id FROM favorites f JOIN members m ON m.id = f.member_id JOIN base_wines w ON w.id = f.favorite_id WHERE m.mobile = ? AND f.type = 0 AND w.name = ?",
        '13800000002',
        name,
      )

      await first.locator('[data-test="fav-more"]').click()
      await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '分享' }).click()

      let link: string
      if (c.wechat) {
        // WeChat's menu shares the page shown: the entry's own screen is opened first.
        await expect(page).toHaveURL(new RegExp(`/pages/cart/wine-detail\\?id=${wine.id}$`))
        await expect(page.getByText('请点击右上角分享')).toBeVisible()
        await shot('share-wechat-menu')
        await page.getByText('请点击右上角分享').click()
        await expect(page.getByText('请点击右上角分享')).toBeHidden()
        return
      }
      if (c.webShare) {
        await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length)).toBe(1)
        const [data] = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
        expect(data.title).toBe(name)
        link = data.url!
      } else {
        await expect(page.getByText('链接已复制，快去粘贴分享给好友吧')).toBeVisible()
        await shot('share-copied')
        const copied = await page.evaluate(() => navigator.clipboard.readText())
        expect(copied.startsWith(name + ' ')).toBe(true)
        link = copied.slice(name.length + 1)
      }
      expect(link).toBe(`${backend.url}/pages/cart/wine-detail?id=${wine.id}&member_id=${member.member.id}`)

      // The link opens the entry's detail in the web version.
      await page.goto(link)
      await expect(page).toHaveURL(new RegExp(`/pages/cart/wine-detail\\?id=${wine.id}`))
      await expect(page.locator('[data-page="wine-detail"]').getByText(name).first()).toBeVisible()
    })
  })
}
