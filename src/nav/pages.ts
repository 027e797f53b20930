/** Screen loaders by route name: each screen file is its own chunk, loaded when first opened. */
import type { Component } from 'vue'
import { routeDef } from './routes'

// The screen files of the route table, named one by one so that a screen's own parts are bundled with
// it rather than split into chunks of their own. A file not written yet is simply absent.
const files = import.meta.glob<{ default: Component }>(
  [
    '../pages/home/HomeTab.vue',
    '../pages/cart/TradingHall.vue',
    '../pages/bartender/BartenderTab.vue',
    '../pages/custom/CustomTab.vue',
    '../pages/mine/MineTab.vue',
    '../pages/cart/WineDetail.vue',
    '../pages/payment/OrderPayment.vue',
    '../pages/payment/CustomPayment.vue',
    '../pages/payment/TransactionDetail.vue',
    '../pages/payment/OrderSuccess.vue',
    '../pages/payment/ContractSuccess.vue',
    '../pages/order/OrderCategories.vue',
    '../pages/order/OrderList.vue',
    '../pages/message/MessageList.vue',
    '../pages/bartender/BartenderDetail.vue',
    '../pages/bartender/BartenderReserve.vue',
    '../pages/collection/CollectionList.vue',
    '../pages/webView/WebViewPage.vue',
    '../pages/custom/CustomDetail.vue',
    '../pages/demand/SupplyPost.vue',
    '../pages/demand/SupplyList.vue',
    '../pages/demand/PurchasePost.vue',
    '../pages/wine/WineManageList.vue',
    '../pages/wine/WineEdit.vue',
    '../pages/myContract/ContractList.vue',
    '../pages/member/MemberPage.vue',
    '../pages/member/MemberSuccess.vue',
    '../pages/profile/ProfileEdit.vue',
    '../pages/about/AboutUs.vue',
    '../pages/demand/DemandHall.vue',
    '../pages/demand/DemandDetail.vue',
    '../pages/joinjc/WineryJoin.vue',
    '../pages/demandSquare/DemandSquare.vue',
    '../pages/demandSquare/TakeOrderDetail.vue',
    '../pages/demandSquare/OrderContract.vue',
    '../pages/winebrand/WineryBrands.vue',
    '../pages/joinjc/JoinHub.vue',
    '../pages/joinjc/DealerJoin.vue',
    '../pages/order/CustomOrderList.vue',
    '../pages/order/SampleOrderList.vue',
    '../pages/order/BartenderOrderList.vue',
    '../pages/article/ArticleList.vue',
    '../pages/article/ArticleDetail.vue',
    '../pages/myContract/ContractDetail.vue',
    '../pages/myContract/ContractSign.vue',
    '../pages/order/WineOrderDetail.vue',
    '../pages/payment/CustomOrderDetail.vue',
    '../pages/sample/SamplePage.vue',
    '../pages/sample/SampleOrderDetail.vue',
    '../pages/order/BartenderOrderDetail.vue',
    '../pages/app/AppDownload.vue',
    '../pages/auth/LoginPage.vue',
    '../pages/auth/WechatLogin.vue',
    '../pages/auth/ForgetPassword.vue',
    '../pages/auth/RegisterPage.vue',
    '../pages/auth/WechatAuth.vue',
    '../pages/auth/BindMobile.vue',
    '../pages/auth/BindWechat.vue',
  ],
)

export type PageLoader = () => Promise<{ default: Component }>

const notBuilt: PageLoader = () => import('./NotBuilt.vue')
const notFound: PageLoader = () => import('./NotFound.vue')

const atHand = new Map<string, Component>()

/** Gives a screen's component without loading its chunk (the build renders the first view this way). */
export function providePageComponent(name: string, component: Component): void {
  atHand.set(name, component)
}

/** The screen's component when it is already at hand, else undefined (it is then loaded). */
export function pageAtHand(name: string): Component | undefined {
  return atHand.get(name)
}

export function pageLoader(name: string): PageLoader {
  const def = routeDef(name)
  if (!def) return notFound
  return files[`../pages/${def.page}.vue`] ?? notBuilt
}
