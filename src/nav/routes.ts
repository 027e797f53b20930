/**
 * The route table: name, path, alias, title and the screen file under `src/pages/` (without ".vue").
 * A screen whose file does not exist yet opens a "not built" placeholder showing its title.
 */
export interface RouteDef {
  name: string
  path: string
  alias: string
  title: string
  page: string
  /** Shows the platform title bar (empty title, back arrow) instead of the screen's own header. */
  systemBar?: boolean
}

const r = (name: string, path: string, alias: string, title: string, page: string, systemBar = false): RouteDef => ({
  name,
  path,
  alias,
  title,
  page,
  systemBar,
})

export const ROUTES: readonly RouteDef[] = Object.freeze([
  r('index', '/pages/index/index', '/', 'Quendril', 'home/HomeTab'),
  r('cart', '/pages/cart/cart', '/cart', '买酒', 'cart/TradingHall'),
  r('market', '/pages/market/market', '/market', '调酒师', 'bartender/BartenderTab'),
  r('custom', '/pages/custom/custom', '/custom', '企业定制', 'custom/CustomTab'),
  r('mine', '/pages/mine/mine', '/mine', '我的', 'mine/MineTab'),
  r('wine-detail', '/pages/cart/wine-detail', '/wine-detail', '商品详情', 'cart/WineDetail'),
  r('payment', '/pages/payment/index', '/payment', '支付', 'payment/OrderPayment'),
  r('paymentCustom', '/pages/payment/custom', '/paymentCustom', '支付', 'payment/CustomPayment'),
  r('transaction-detail', '/pages/payment/transaction-detail', '/transaction-detail', '交易说明', 'payment/TransactionDetail'),
  r('success', '/pages/payment/success', '/success', '下单成功', 'payment/OrderSuccess'),
  r('successht', '/pages/payment/successht', '/successht', '合同确认成功', 'payment/ContractSuccess'),
  r('orderCate', '/pages/order/orderCate', '/orderCate', '我的订单', 'order/OrderCategories'),
  r('orderList', '/pages/order/list', '/orderList', '我的订单', 'order/OrderList'),
  r('messageList', '/pages/message/list', '/messageList', '消息通知', 'message/MessageList'),
  r('bartenderDetail', '/pages/bartender/detail', '/bartenderDetail', '调酒师详情', 'bartender/BartenderDetail'),
  r('bartenderReserve', '/pages/bartender/reserve', '/bartenderReserve', '预约调酒师', 'bartender/BartenderReserve'),
  r('collectionList', '/pages/collection/list', '/collectionList', '我的收藏', 'collection/CollectionList'),
  r('webView', '/pages/webView/index', '/webView', '我的收藏', 'webView/WebViewPage'),
  r('customDetail', '/pages/custom/detail', '/customDetail', '定制详情', 'custom/CustomDetail'),
  r('supply', '/pages/demand/supply', '/supply', '出售基酒', 'demand/SupplyPost'),
  r('supplyList', '/pages/demand/supply-list', '/supplyList', '销售列表', 'demand/SupplyList'),
  r('buy', '/pages/demand/buy', '/buy', '采购基酒', 'demand/PurchasePost'),
  r('wineList', '/pages/wine/list', '/wineList', '基酒管理', 'wine/WineManageList'),
  r('wineAdd', '/pages/wine/add', '/wineAdd', '添加基酒', 'wine/WineEdit'),
  r('myContract', '/pages/myContract/index', '/myContract', '我的合同', 'myContract/ContractList'),
  r('member', '/pages/member/index', '/member', '会员权益', 'member/MemberPage'),
  r('memberSuccess', '/pages/member/success', '/memberSuccess', '开通成功', 'member/MemberSuccess'),
  r('profile', '/pages/profile/index', '/profile', '个人资料', 'profile/ProfileEdit'),
  r('about', '/pages/about/index', '/about', '关于我们', 'about/AboutUs'),
  r('demandList', '/pages/demand/list', '/demandList', '需求大厅', 'demand/DemandHall'),
  r('demandDetail', '/pages/demand/detail', '/demandDetail', '', 'demand/DemandDetail'),
  r('joinjc', '/pages/joinjc/joinjc', '/joinjc', '我要入驻', 'joinjc/WineryJoin'),
  r('demandSquare', '/pages/demandSquare/demandSquare', '/demandSquare', '需求广场', 'demandSquare/DemandSquare'),
  r('details', '/pages/demandSquare/details', '/details', '接单详情', 'demandSquare/TakeOrderDetail'),
  r('contract', '/pages/demandSquare/contract', '/contract', '订单合同', 'demandSquare/OrderContract'),
  r('winebrand', '/pages/winebrand/index', '/winebrand', '酒厂品牌', 'winebrand/WineryBrands'),
  r('priceIndex', '/pages/priceIndex/index', '/priceIndex', '基酒行情', 'priceIndex/PriceIndexPage'),
  r('addAfter', '/pages/joinjc/addAfter', '/addAfter', '我要入驻', 'joinjc/JoinHub'),
  r('joinjxs', '/pages/joinjc/joinjxs', '/joinjxs', '经销商入驻', 'joinjc/DealerJoin'),
  r('buildOrder', '/pages/order/buildOrder', '/buildOrder', '定制订单', 'order/CustomOrderList'),
  r('ypOrder', '/pages/order/ypOrder', '/ypOrder', '基酒资讯', 'order/SampleOrderList'),
  r('tjsOrder', '/pages/order/tjsOrder', '/tjsOrder', '预约调酒师订单', 'order/BartenderOrderList'),
  r('article', '/pages/article/article', '/article', '基酒资讯', 'article/ArticleList'),
  r('articleDetail', '/pages/article/articleDetail', '/articleDetail', '基酒资讯详情', 'article/ArticleDetail'),
  r('myContractDetail', '/pages/myContract/detail', '/myContractDetail', '我的合同详情', 'myContract/ContractDetail'),
  r('myContractSign', '/pages/myContract/sign', '/myContractSign', '我的合同详情', 'myContract/ContractSign', true),
  r('jijiuDetail', '/pages/order/jijiuDetail', '/jijiuDetail', '基酒详情', 'order/WineOrderDetail'),
  r('paymentCustomDetail', '/pages/payment/customDetail', '/paymentCustomDetail', '定制详情', 'payment/CustomOrderDetail'),
  r('sample', '/pages/sample/sample', '/sample', '样品详情', 'sample/SamplePage'),
  r('sampleDetail', '/pages/sample/sampleDetail', '/sampleDetail', '样品订单', 'sample/SampleOrderDetail'),
  r('tjsDetail', '/pages/order/tjsDetail', '/tjsDetail', '调酒师订单详情', 'order/BartenderOrderDetail'),
  r('app', '/pages/app/app', '/app', 'app下载', 'app/AppDownload'),
  r('login', '/public/login/login', '/login', '账号密码登录', 'auth/LoginPage'),
  r('wechatlogin', '/public/login/wechatlogin', '/wechatlogin', '微信登录', 'auth/WechatLogin', true),
  r('forget', '/public/forget', '/forget', '忘记密码', 'auth/ForgetPassword'),
  r('register', '/public/register', '/register', '注册', 'auth/RegisterPage', true),
  r('auth', '/public/auth', '/auth', '微信登录', 'auth/WechatAuth', true),
  r('mobile', '/public/mobile/mobile', '/mobile', '绑定手机号', 'auth/BindMobile', true),
  r('bindWechat', '/public/bindWechat', '/bindWechat', '绑定微信', 'auth/BindWechat', true),
])

/** The tab bar, in order. Text "#999999", selected "#D4AF37", background "#ffffff". */
export const TABS = Object.freeze([
  { name: 'index', text: '首页', icon: 'home' },
  { name: 'cart', text: '交易大厅', icon: 'cart' },
  { name: 'market', text: '调酒师', icon: 'bartender' },
  { name: 'custom', text: '企业定制', icon: 'custom' },
  { name: 'mine', text: '我的', icon: 'mine' },
] as const)

export type TabName = (typeof TABS)[number]['name']

export const TAB_NAMES: readonly string[] = TABS.map((t) => t.name)

export const NOT_FOUND = '404'

const byName = new Map(ROUTES.map((route) => [route.name, route]))

export function routeDef(name: string): RouteDef | undefined {
  return byName.get(name)
}

export function isTab(name: string): name is TabName {
  return TAB_NAMES.includes(name)
}
