/**
 * The route table, the one place a route is declared: its name (the key), path, title, the screen file
 * under `src/pages/` (without ".vue"), the fields of its query (`query.ts`) and, where it differs from
 * "/" and the name, its alias. The navigator's calls and the screens' `onPageLoad` take their types
 * from here: opening a route with a field missing, misspelt or of the wrong kind does not compile. The
 * build writes the screen files' loaders from this table (`screenFiles` in vite.config.ts); a screen
 * whose file does not exist yet opens a "not built" placeholder showing its title.
 */
import { flag, number, optional, text, type QueryRead, type QueryWritten, type Schema } from './query'

export interface RouteDef {
  name: RouteName
  path: string
  alias: string
  title: string
  page: string
  /** Shows the platform title bar (empty title, back arrow) instead of the screen's own header. */
  systemBar: boolean
  query: Schema
}

type NoQuery = Record<never, never>

type RouteSpec<S extends Schema = Schema> = Omit<RouteDef, 'name' | 'alias' | 'query'> & { alias?: string; query: S }

/** A route; its alias is "/" and its name unless `alias` is given. */
function r<S extends Schema = NoQuery>(path: string, title: string, page: string, query?: S, options: { alias?: string; systemBar?: boolean } = {}): RouteSpec<S> {
  return { path, title, page, query: query ?? ({} as S), alias: options.alias, systemBar: options.systemBar === true }
}

const BAR = { systemBar: true }

/** The way back from WeChat's web authorisation. */
const WECHAT_RETURN = { code: optional(text), state: optional(text) }

const TABLE = {
  index: r('/pages/index/index', 'Quendril', 'home/HomeTab', {}, { alias: '/' }),
  cart: r('/pages/cart/cart', '买酒', 'cart/TradingHall'),
  market: r('/pages/market/market', '调酒师', 'bartender/BartenderTab'),
  custom: r('/pages/custom/custom', '企业定制', 'custom/CustomTab'),
  mine: r('/pages/mine/mine', '我的', 'mine/MineTab'),
  'wine-detail': r('/pages/cart/wine-detail', '商品详情', 'cart/WineDetail', { id: text }),
  payment: r('/pages/payment/index', '支付', 'payment/OrderPayment', { orderId: text, orderType: optional(number), min_purchase: optional(number) }),
  paymentCustom: r('/pages/payment/custom', '支付', 'payment/CustomPayment', { orderId: text }),
  'transaction-detail': r('/pages/payment/transaction-detail', '交易说明', 'payment/TransactionDetail', { orderType: optional(text), orderId: optional(number), id: optional(number) }),
  success: r('/pages/payment/success', '下单成功', 'payment/OrderSuccess', { orderId: optional(number), orderType: optional(text) }),
  successht: r('/pages/payment/successht', '合同确认成功', 'payment/ContractSuccess', { id: optional(number), orderType: optional(text) }),
  orderCate: r('/pages/order/orderCate', '我的订单', 'order/OrderCategories'),
  orderList: r('/pages/order/list', '我的订单', 'order/OrderList'),
  messageList: r('/pages/message/list', '消息通知', 'message/MessageList'),
  bartenderDetail: r('/pages/bartender/detail', '调酒师详情', 'bartender/BartenderDetail', { id: text }),
  bartenderReserve: r('/pages/bartender/reserve', '预约调酒师', 'bartender/BartenderReserve', { id: text }),
  collectionList: r('/pages/collection/list', '我的收藏', 'collection/CollectionList'),
  webView: r('/pages/webView/index', '我的收藏', 'webView/WebViewPage', { url: text }),
  customDetail: r('/pages/custom/detail', '定制详情', 'custom/CustomDetail'),
  supply: r('/pages/demand/supply', '出售基酒', 'demand/SupplyPost'),
  supplyList: r('/pages/demand/supply-list', '销售列表', 'demand/SupplyList'),
  buy: r('/pages/demand/buy', '采购基酒', 'demand/PurchasePost'),
  wineList: r('/pages/wine/list', '基酒管理', 'wine/WineManageList'),
  wineAdd: r('/pages/wine/add', '添加基酒', 'wine/WineEdit', { id: optional(text) }),
  myContract: r('/pages/myContract/index', '我的合同', 'myContract/ContractList'),
  member: r('/pages/member/index', '会员权益', 'member/MemberPage'),
  memberSuccess: r('/pages/member/success', '开通成功', 'member/MemberSuccess'),
  profile: r('/pages/profile/index', '个人资料', 'profile/ProfileEdit'),
  about: r('/pages/about/index', '关于我们', 'about/AboutUs'),
  demandList: r('/pages/demand/list', '需求大厅', 'demand/DemandHall'),
  demandDetail: r('/pages/demand/detail', '', 'demand/DemandDetail', { id: text, type: text, kind: optional(text) }),
  joinjc: r('/pages/joinjc/joinjc', '我要入驻', 'joinjc/WineryJoin', { edit: optional(flag) }),
  demandSquare: r('/pages/demandSquare/demandSquare', '需求广场', 'demandSquare/DemandSquare'),
  details: r('/pages/demandSquare/details', '接单详情', 'demandSquare/TakeOrderDetail', { id: text }),
  contract: r('/pages/demandSquare/contract', '订单合同', 'demandSquare/OrderContract', { id: text }),
  winebrand: r('/pages/winebrand/index', '酒厂品牌', 'winebrand/WineryBrands'),
  priceIndex: r('/pages/priceIndex/index', '基酒行情', 'priceIndex/PriceIndexPage', { flavor: optional(text), year: optional(text), categories: optional(text) }),
  addAfter: r('/pages/joinjc/addAfter', '我要入驻', 'joinjc/JoinHub'),
  joinjxs: r('/pages/joinjc/joinjxs', '经销商入驻', 'joinjc/DealerJoin'),
  buildOrder: r('/pages/order/buildOrder', '定制订单', 'order/CustomOrderList'),
  ypOrder: r('/pages/order/ypOrder', '基酒资讯', 'order/SampleOrderList'),
  tjsOrder: r('/pages/order/tjsOrder', '预约调酒师订单', 'order/BartenderOrderList'),
  article: r('/pages/article/article', '基酒资讯', 'article/ArticleList', { keyword: optional(text) }),
  articleDetail: r('/pages/article/articleDetail', '基酒资讯详情', 'article/ArticleDetail', { id: text }),
  myContractDetail: r('/pages/myContract/detail', '我的合同详情', 'myContract/ContractDetail', { id: text }),
  myContractSign: r('/pages/myContract/sign', '我的合同详情', 'myContract/ContractSign', { contract_id: text, type: text }, BAR),
  jijiuDetail: r('/pages/order/jijiuDetail', '基酒详情', 'order/WineOrderDetail', { id: text }),
  paymentCustomDetail: r('/pages/payment/customDetail', '定制详情', 'payment/CustomOrderDetail', { orderId: text }),
  sample: r('/pages/sample/sample', '样品详情', 'sample/SamplePage', { orderId: text, min_purchase: optional(number) }),
  sampleDetail: r('/pages/sample/sampleDetail', '样品订单', 'sample/SampleOrderDetail', { orderId: text }),
  tjsDetail: r('/pages/order/tjsDetail', '调酒师订单详情', 'order/BartenderOrderDetail', { orderId: text }),
  app: r('/pages/app/app', 'app下载', 'app/AppDownload'),
  login: r('/public/login/login', '账号密码登录', 'auth/LoginPage', { mobile: optional(text) }),
  wechatlogin: r('/public/login/wechatlogin', '微信登录', 'auth/WechatLogin', WECHAT_RETURN, BAR),
  forget: r('/public/forget', '忘记密码', 'auth/ForgetPassword'),
  register: r('/public/register', '注册', 'auth/RegisterPage', {}, BAR),
  auth: r('/public/auth', '微信登录', 'auth/WechatAuth', WECHAT_RETURN, BAR),
  mobile: r('/public/mobile/mobile', '绑定手机号', 'auth/BindMobile', { member_id: optional(text) }, BAR),
  bindWechat: r('/public/bindWechat', '绑定微信', 'auth/BindWechat', WECHAT_RETURN, BAR),
}

export type RouteName = keyof typeof TABLE
type Table = typeof TABLE

/** What a caller passes to open the route. */
export type QueryOf<N extends RouteName> = QueryWritten<Table[N]['query']>
/** What the route's screen reads in `onPageLoad`. */
export type ReadQueryOf<N extends RouteName> = QueryRead<Table[N]['query']>

/** The routes a caller may open without a query. */
export type BareRoute = { [N in RouteName]: NoQuery extends QueryOf<N> ? N : never }[RouteName]
/** The routes whose screen reads the field `F` as an `R` (a composable serving several screens). */
export type RouteWith<F extends string, R = unknown> = { [N in RouteName]: ReadQueryOf<N> extends { readonly [K in F]: R } ? N : never }[RouteName]

export const ROUTES: readonly RouteDef[] = Object.freeze(Object.entries(TABLE).map(([name, spec]): RouteDef => ({ ...spec, name: name as RouteName, alias: spec.alias ?? '/' + name })))

/** The tab bar, in order. Text "#999999", selected "#D4AF37", background "#ffffff". */
export const TABS = Object.freeze([
  { name: 'index', text: '首页', icon: 'home' },
  { name: 'cart', text: '交易大厅', icon: 'cart' },
  { name: 'market', text: '调酒师', icon: 'bartender' },
  { name: 'custom', text: '企业定制', icon: 'custom' },
  { name: 'mine', text: '我的', icon: 'mine' },
] as const satisfies readonly { name: RouteName; text: string; icon: string }[])

export type TabName = (typeof TABS)[number]['name']

export const TAB_NAMES: readonly string[] = TABS.map((t) => t.name)

export const NOT_FOUND = '404'

const byName = new Map<string, RouteDef>(ROUTES.map((route) => [route.name, route]))

export function routeDef(name: string): RouteDef | undefined {
  return byName.get(name)
}

export function isTab(name: string): name is TabName {
  return TAB_NAMES.includes(name)
}
