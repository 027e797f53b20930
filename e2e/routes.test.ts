import { test, expect, loginAs, shoot } from './fixtures'
import { ROUTES, routeDef } from '../src/nav/routes'

/**
 * Every route opens at phone size without a script error: the screen it should show comes to the
 * top (its own, or the one it sends this visitor on to) and draws its title.
 */

/**
 * Titles screens draw where they differ from the route table's; '' is the platform's title bar with
 * its empty title. The personal centre has no header: its title is the tab's text.
 */
const DRAWN_TITLES: Record<string, string> = {
  login: '账号登录',
  forget: '找回密码',
  register: '账号注册',
  orderCate: '订单分类',
  orderList: '我的基酒订单',
  supply: '发布供应需求',
  supplyList: '供应大厅',
  buy: '发布购买需求',
  joinjc: '酒厂信息',
  joinjxs: '经销商信息',
  addAfter: '申请官方入驻',
  'wine-detail': '基酒详情',
  payment: '基酒订单支付',
  paymentCustom: '定制订单支付',
  demandDetail: '供应详情',
  buildOrder: '我的定制订单',
  ypOrder: '我的样品订单',
  tjsOrder: '我的调酒师订单',
  myContractDetail: '合同详情',
  jijiuDetail: '基酒订单详情',
  paymentCustomDetail: '定制订单详情',
  sample: '样品订单支付',
  sampleDetail: '样品订单详情',
  webView: '',
  myContractSign: '',
  wechatlogin: '',
  auth: '',
  bindWechat: '',
}
const TAB_TITLED = new Set(['mine'])

/** Routes that send a visitor who has not logged in to the log-in screen. */
const LOGIN_FIRST = new Set([
  'mine', 'wine-detail', 'payment', 'paymentCustom', 'transaction-detail', 'success', 'successht',
  'orderList', 'messageList', 'collectionList', 'supplyList', 'wineList', 'wineAdd', 'myContract',
  'member', 'profile', 'demandList', 'demandDetail', 'demandSquare', 'details', 'contract', 'addAfter',
  'joinjxs', 'buildOrder', 'ypOrder', 'tjsOrder', 'myContractDetail', 'jijiuDetail',
  'paymentCustomDetail', 'sample', 'sampleDetail', 'tjsDetail',
])
/** Routes closed to a logged-in member, who lands on the home screen instead. */
const LOGGED_OUT_ONLY = new Set(['login', 'register', 'forget'])

type Who = 'anonymous' | 'vipDealer'

/** The screen a route shows to this visitor. */
function shownFor(who: Who, route: string): string {
  if (who === 'anonymous') return LOGIN_FIRST.has(route) ? 'login' : route
  return LOGGED_OUT_ONLY.has(route) ? 'index' : route
}

const titleOf = (page: string) => DRAWN_TITLES[page] ?? routeDef(page)?.title ?? ''

test.describe('every route opens', () => {
  for (const who of ['anonymous', 'vipDealer'] as const) {
    test(`as ${who}`, async ({ page, backend }) => {
      test.setTimeout(180_000)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      if (who === 'anonymous') await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
      else await loginAs(page, backend, who)
      for (const route of ROUTES) {
        const shown = shownFor(who, route.name)
        const title = titleOf(shown)
        const what = `${route.name} (showing ${shown})`
        await page.goto(route.path + '?id=1&orderId=1')
        const frame = page.locator('.page-frame:not(.page-covered)').last()
        await expect(frame, what).toHaveAttribute('data-page', shown)
        await expect(frame.locator('.page-loading'), what).toHaveCount(0)
        await expect(frame.locator('.page-failed'), what).toHaveCount(0)
        await expect(frame.locator('.not-built'), what).toHaveCount(0)
        if (TAB_TITLED.has(shown)) await expect(page.locator('.tab-bar-item.active'), what).toHaveText(title)
        else if (title) await expect(frame.getByRole('heading', { name: title, exact: true }).first(), what).toBeVisible()
        else await expect(frame.locator('.page-header-title').first(), what).toHaveText('')
        if (process.env.E2E_SHOTS) await shoot(page, `${who}-${route.name}`)
      }
      await page.goto('/no/such/page')
      await expect(page.getByText('页面不存在').first()).toBeVisible()
      expect(errors).toEqual([])
    })
  }
})
