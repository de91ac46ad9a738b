// The page table: every page of the app, its title and style. A page without a screen yet has no
// component; opening it says "页面不存在".
import type { PageDef, PageLoader, PagePath, PageStyle } from '@/platform/navigation'

/**
 * Sets the bar's colour and leaves `barTextColor` unset, unlike `RED_BAR`, so a row using it says
 * nothing about its text colour. Several rows share this one object; `pageTable` copies it for
 * each page.
 */
const WHITE_BAR: PageStyle = { barColor: '#ffffff' }
/**
 * Background and text colour belong together here: the dark red needs the white text. A row that
 * wants only the red would have to restate both.
 */
const RED_BAR: PageStyle = { barColor: '#d6202e', barTextColor: '#ffffff' }
/**
 * Differs from `RED_HEADER` in leaving the status-bar text unset. A row adds to it by spreading,
 * as the order list does: `{ ...CUSTOM, hideScrollbar: true }` gives `customBar` and
 * `hideScrollbar` together and leaves this object as it was.
 */
const CUSTOM: PageStyle = { customBar: true }
// a header of its own on the red band: white status-bar text
const RED_HEADER: PageStyle = { customBar: true, statusBarText: 'light' }

/**
 * The shape a table row is checked against. `path` is a plain string because the exact paths are
 * derived from `rows` itself; naming `TablePath` here would make that type depend on itself. A
 * `null` title becomes an empty string in `pageTable`. `tab` travels inside the style object to
 * keep rows short, though it is no part of `PageStyle`, and is taken out again there.
 */
type Row = readonly [path: string, title: string | null, style?: PageStyle & { tab?: boolean }]

/** Screens that exist, by page path; added page by page. */
const screens: Partial<Record<TablePath, PageLoader>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/resetPassword/resetPassword': () => import('@/pages/resetPassword/resetPassword.vue'),
  'pages/personInfo/personInfo': () => import('@/pages/personInfo/personInfo.vue'),
  'pages/setting/setting': () => import('@/pages/setting/setting.vue'),
  'pages/my/my': () => import('@/pages/my/my.vue'),
  'pages/categorize/categorize': () => import('@/pages/categorize/categorize.vue'),
  'pages/cateType/cateType': () => import('@/pages/cateType/cateType.vue'),
  'pages/goodsDetails/goodsDetails': () => import('@/pages/goodsDetails/goodsDetails.vue'),
  'pages/search/search': () => import('@/pages/search/search.vue'),
  'pages/specialOffer/specialOffer': () => import('@/pages/saleOffer/saleOffer.vue'),
  'pages/operationCenter/operationCenter': () => import('@/pages/operationCenter/operationCenter.vue'),
  'pages/operationCenterDetails/operationCenterDetails': () => import('@/pages/operationCenterDetails/operationCenterDetails.vue'),
  'pages/myFollow/myFollow': () => import('@/pages/myFollow/myFollow.vue'),
  'pages/goodsCollect/goodsCollect': () => import('@/pages/goodsCollect/goodsCollect.vue'),
  'pages/orderList/orderList': () => import('@/pages/orderList/orderList.vue'),
  'pages/orderDetails/orderDetails': () => import('@/pages/orderDetails/orderDetails.vue'),
  'pages/chooseSaleType/chooseSaleType': () => import('@/pages/chooseSaleType/chooseSaleType.vue'),
  'pages/refundReason/refundReason': () => import('@/pages/refundReason/refundReason.vue'),
  'pages/evaluate/evaluate': () => import('@/pages/evaluate/evaluate.vue'),
  'pages/orderSalesDetails/orderSalesDetails': () => import('@/pages/orderSalesDetails/orderSalesDetails.vue'),
  'pages/logisticsInfo/logisticsInfo': () => import('@/pages/logisticsInfo/logisticsInfo.vue'),
  'pages/shoppingCart/shoppingCart': () => import('@/pages/shoppingCart/shoppingCart.vue'),
  'pages/order/order': () => import('@/pages/order/order.vue'),
  'pages/webPay/webPay': () => import('@/pages/webPay/webPay.vue'),
  'pages/webPayTwo/webPayTwo': () => import('@/pages/webPayTwo/webPayTwo.vue'),
  'pages/addressList/addressList': () => import('@/pages/addressList/addressList.vue'),
  'pages/addAddress/addAddress': () => import('@/pages/addAddress/addAddress.vue'),
  'pages/groupGames/groupGames': () => import('@/pages/groupGames/groupGames.vue'),
  'pages/initiateGame/initiateGame': () => import('@/pages/initiateGame/initiateGame.vue'),
  'pages/launchGame/launchGame': () => import('@/pages/launchGame/launchGame.vue'),
  'pages/groupOrderList/groupOrderList': () => import('@/pages/groupOrderList/groupOrderList.vue'),
  'pages/gameCard/gameCard': () => import('@/pages/gameCard/gameCard.vue'),
  'pages/saveMoneyCardList/saveMoneyCardList': () => import('@/pages/saveMoneyCardList/saveMoneyCardList.vue'),
  'pages/saveMoneyCardInfo/saveMoneyCardInfo': () => import('@/pages/saveMoneyCardInfo/saveMoneyCardInfo.vue'),
  'pages/bankCardList/bankCardList': () => import('@/pages/bankCardList/bankCardList.vue'),
  'pages/bindBankCard/bindBankCard': () => import('@/pages/bindBankCard/bindBankCard.vue'),
  'pages/myPromotion/myPromotion': () => import('@/pages/myPromotion/myPromotion.vue'),
  'pages/commission/commission': () => import('@/pages/commission/commission.vue'),
  'pages/commissionDetails/commissionDetails': () => import('@/pages/commissionDetails/commissionDetails.vue'),
  'pages/numberDetails/numberDetails': () => import('@/pages/numberDetails/numberDetails.vue'),
  'pages/withdrawal/withdrawal': () => import('@/pages/withdrawal/withdrawal.vue'),
  'pages/withdrawalRecords/withdrawalRecords': () => import('@/pages/withdrawalRecords/withdrawalRecords.vue'),
  'pages/bindOperations/bindOperations': () => import('@/pages/bindOperations/bindOperations.vue'),
  'pages/wxLogin/wxLogin': () => import('@/pages/wxLogin/wxLogin.vue'),
}

/**
 * `as const` keeps each path as a literal type and `satisfies` checks the rows without widening
 * them; annotating the constant as `Row[]` instead would turn `TablePath` into plain `string`, and
 * mistyped paths would then compile. Paths here have no leading slash, while `entryPage` and
 * `tabPages` write one. A tab page is stated twice: with `tab: true` here and by its place in
 * `tabPages`, so a change to one needs the same change in the other.
 */
const rows = [
  // its header turns white once the goods have scrolled
  ['pages/index/index', null, { tab: true, ...RED_HEADER, statusBarTextScrolled: 'dark' }],
  ['pages/categorize/categorize', '分类', { tab: true }],
  ['pages/my/my', null, { tab: true, ...RED_HEADER }],
  ['pages/shoppingCart/shoppingCart', '购物车', { tab: true }],
  ['pages/cateType/cateType', '分类页面'],
  ['pages/goodsDetails/goodsDetails', '商品详情'],
  ['pages/operationCenter/operationCenter', '运营中心', RED_BAR],
  ['pages/operationCenterDetails/operationCenterDetails', '运营中心详情'],
  ['pages/search/search', '搜索'],
  ['pages/order/order', '填写订单', WHITE_BAR],
  ['pages/login/login', '登录', WHITE_BAR],
  ['pages/addressList/addressList', '地址管理', WHITE_BAR],
  ['pages/addAddress/addAddress', '添加收货地址', WHITE_BAR],
  ['pages/orderList/orderList', '订单中心', { ...CUSTOM, hideScrollbar: true }],
  ['pages/orderDetails/orderDetails', '订单详情'],
  ['pages/chooseSaleType/chooseSaleType', '选择售后类型'],
  ['pages/refundReason/refundReason', '退货理由'],
  ['pages/evaluate/evaluate', '评价'],
  ['pages/logisticsInfo/logisticsInfo', '物流详情'],
  ['pages/setting/setting', '设置'],
  ['pages/personInfo/personInfo', '个人信息'],
  ['pages/numberDetails/numberDetails', '明细'],
  ['pages/gameCard/gameCard', '游戏卡'],
  ['pages/wxLogin/wxLogin', '微信登录'],
  ['pages/goodsCollect/goodsCollect', '商品收藏'],
  ['pages/myFollow/myFollow', '我的关注'],
  ['pages/myPromotion/myPromotion', '我的推广'],
  ['pages/orderSalesDetails/orderSalesDetails', '售后详情'],
  ['pages/bindOperations/bindOperations', '绑定运营中心'],
  ['pages/webPay/webPay', '支付页面'],
  ['pages/webPayTwo/webPayTwo', '支付页面'],
  ['pages/groupGames/groupGames', null, { tab: true, ...RED_HEADER }],
  ['pages/initiateGame/initiateGame', null, RED_HEADER],
  ['pages/launchGame/launchGame', null, RED_HEADER],
  ['pages/groupOrderList/groupOrderList', '拼购订单', RED_BAR],
  ['pages/resetPassword/resetPassword', '密码重置'],
  ['pages/specialOffer/specialOffer', '特价活动', CUSTOM],
  ['pages/commission/commission', '我的佣金', CUSTOM],
  ['pages/commissionDetails/commissionDetails', '佣金明细'],
  ['pages/withdrawalRecords/withdrawalRecords', '提现记录'],
  ['pages/bindBankCard/bindBankCard', '绑定银行卡', { barColor: '#ffffff', pageColor: '#ffffff' }],
  ['pages/withdrawal/withdrawal', '提现'],
  ['pages/bankCardList/bankCardList', '银行卡', { barColor: '#F6F6F6', pageColor: '#F6F6F6' }],
  ['pages/saveMoneyCardList/saveMoneyCardList', '省钱卡订单', { pageColor: '#F6F6F6' }],
  ['pages/saveMoneyCardInfo/saveMoneyCardInfo', '订单详情'],
] as const satisfies readonly Row[]

/**
 * The union of the first elements of the rows, so adding a row is enough to make its path known.
 * It also types the keys of `screens`: a screen under a path that has no row fails the typecheck,
 * whereas a row without a screen is allowed, because that record is `Partial`.
 */
type TablePath = (typeof rows)[number][0]

// the page stack's paths are this table's, so that a mistyped path fails the typecheck
declare module '@/platform/navigation/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageRegistry extends Record<TablePath, true> {}
}

/**
 * Turns the rows into page definitions, in table order. Annotating the parameter as `Row` reads
 * each literal tuple by the common shape, where the style may be absent. For example
 * `['pages/search/search', '搜索']` becomes that path and title with `tab` false, an empty style and
 * the search screen's loader. The loaders are only handed on, not called, so building the table
 * imports no screen.
 */
export const pageTable: PageDef[] = rows.map(([path, title, style]: Row) => {
  // Separates the tab flag from the look. The home row gives `tab` true and a `look` of
  // `customBar`, `statusBarText: 'light'` and `statusBarTextScrolled: 'dark'`. The rest pattern
  // builds a new object for each row, so pages that share `WHITE_BAR` or `CUSTOM` do not share a
  // style object afterwards.
  const { tab, ...look } = style ?? {}
  // The cast is sound because the mapped rows are the very ones `TablePath` is derived from; `Row`
  // had widened the path to `string`. A path with no entry in `screens` gives an undefined
  // `component`, which marks a page that has no screen yet.
  return { path, title: title ?? '', tab: !!tab, style: look, component: screens[path as TablePath] }
})

/** The page the app opens on. */
export const entryPage: PagePath = '/pages/index/index'

/** The tab pages in the order of the tab bar. */
export const tabPages = [
  '/pages/index/index',
  '/pages/categorize/categorize',
  '/pages/groupGames/groupGames',
  '/pages/shoppingCart/shoppingCart',
  '/pages/my/my',
] as const satisfies readonly PagePath[]
