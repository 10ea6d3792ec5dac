// The page table: every page of the app in order, with its title and window style.
import type { Component } from 'vue'
import type { TabIconName } from '../icons/tabIcons'

/**
 * Window style and identity of one page. findPage hands out the table's own object, not a copy, so
 * changing a field would affect every later opening of that page.
 */
export interface PageMeta {
  /**
   * No leading slash and no '.vue': the same string is the lookup key and, with both ends added,
   * the key of the component module.
   */
  path: string
  /**
   * Only the starting title: the navigator copies it into the stack entry, and setTitle changes
   * that copy.
   */
  title: string
  /** 'system': the shell draws the bar; 'custom': the page draws its own; 'none': no bar at all. */
  navigationBar: 'system' | 'custom' | 'none'
  navigationBarBackground: string
  navigationBarTextStyle: 'black' | 'white'
  background: string
  /**
   * Decides the page's lifetime: the navigator keeps a tab entry in its tabs map and hides it,
   * where another page is unloaded when it leaves the stack.
   */
  isTab: boolean
}

export const DEFAULT_TITLE = 'Kavelin'
/**
 * Needs a row marked isTab, since navigateBack sends a lone non-tab page here through toTab.
 */
export const HOME_PATH = 'pages/index/index'
/** Where an address outside the table lands. */
export const NOT_FOUND_PATH = 'p_pages/common/notFound'

/**
 * Leaves out path, so a row can state its path only once, as the first element.
 */
type Overrides = Partial<Omit<PageMeta, 'path'>>

/**
 * A row lists only what differs from the defaults; 'pages/user/user' gives no title and is
 * therefore called 'Kavelin'. The row for NOT_FOUND_PATH must stay, because the navigator's metaOf
 * falls back to it without checking that it exists.
 */
const table: [string, Overrides?][] = [
  ['pages/index/index', { navigationBar: 'custom', isTab: true }],
  ['pages/pindan/index', { title: '商城', isTab: true }],
  ['pages/user/user', { isTab: true }],
  ['pages/user/applyResult', { title: '申请成为助玩达人' }],
  ['pages/pindan/pindanDetail', { title: '商品详情' }],
  ['pages/pindan/pindanConfirm', { title: '确认信息' }],
  ['pages/pindan/pindanShare', { title: '拼单优惠' }],
  ['pages/index/common', { title: '公共' }],
  ['pages/auth/login', { title: '登录', navigationBar: 'none' }],
  ['pages/auth/register', { title: '注册' }],
  ['pages/pindan/storeGoods', { title: '商品列表' }],
  ['p_pages/playmate/index', { title: '达人详情' }],
  ['p_pages/playmate/playmateApply', { title: '申请成为达人' }],
  ['p_pages/playmate/hobby', { title: '玩伴周边' }],
  ['p_pages/playOrder/playOrder', { title: '我的订单' }],
  ['p_pages/playOrder/orderDetail', { title: '订单详情' }],
  ['p_pages/playOrder/orderEvaluate', { title: '订单评价' }],
  ['p_pages/address/address', { title: '地址' }],
  ['p_pages/address/addressEdit', { title: '编辑地址' }],
  ['p_pages/common/agreement', { title: '用户服务协议' }],
  ['p_pages/pindanOrder/index', { title: '订单管理' }],
  ['p_pages/pindanOrder/orderDetail', { title: '订单详情' }],
  ['p_pages/pindanOrder/orderEvaluate', { title: '订单评价' }],
  ['p_pages/pay/result', { title: '支付结果' }],
  ['p_pages/common/error', { title: '404' }],
  ['p_pages/common/notFound', { title: '页面不存在' }],
  ['p_pages/common/report', { title: '举报投诉' }],
  ['p_pages/common/dispute', { title: '订单纠纷' }],
  ['p_pages/common/new', { title: 'Kavelin注册' }],
  ['p_pages/user/info', { title: '修改资料' }],
  ['p_pages/user/about', { title: '关于' }],
  ['p_pages/safety/centre', { title: '安全中心' }],
  ['p_pages/safety/trip', { title: '行程分享' }],
  ['player/views/index', { title: '达人工作台' }],
  ['player/views/info', { title: '个人资料' }],
  ['player/views/orderList', { title: '订单' }],
  ['player/views/detail', { title: '收支明细' }],
  ['player/views/orderDetail', { title: '订单详情' }],
  ['player/views/orderCharge', { title: '订单核销' }],
  ['player/views/withdraw', { title: '申请提现' }],
  ['player/views/withdrawDetail', { title: '提现明细' }],
  ['merchant/views/index', { title: '商家', navigationBarBackground: '#3E455D', navigationBarTextStyle: 'white' }],
  ['merchant/views/goods', { title: '商品管理' }],
  ['merchant/views/mine', { title: '我的' }],
  ['merchant/views/apply', { title: '申请成为商家' }],
  ['merchant/views/goodsAdd', { title: '添加商品' }],
  ['merchant/views/info', { title: '店铺资料' }],
  ['merchant/views/order', { title: '订单管理' }],
  ['merchant/views/detail', { title: '收支明细' }],
  ['merchant/views/withdraw', { title: '提现' }],
  ['merchant/views/orderCharge', { title: '订单核销' }],
  ['merchant/views/withdrawDetail', { title: '提现明细' }],
  ['distribution/views/index', { title: '分销中心' }],
  ['distribution/views/withdraw', { title: '提现' }],
  ['distribution/views/detail', { title: '提现明细' }],
  ['distribution/views/order', { title: '分销订单' }],
  ['distribution/views/list', { title: '推荐的用户' }],
  ['distribution/views/code', { title: '推广海报' }],
  ['distribution/views/apply', { title: '分销申请' }],
]

const defaults: Omit<PageMeta, 'path'> = {
  title: DEFAULT_TITLE,
  navigationBar: 'system',
  navigationBarBackground: '#FFFFFF',
  navigationBarTextStyle: 'black',
  background: '#F7F9FC',
  isTab: false,
}

/**
 * Later spreads win: 'merchant/views/index' gets its '#3E455D' bar and white text but keeps the
 * default 'system' bar and '#F7F9FC' background. An override written as undefined would still
 * replace its default.
 */
export const pages: readonly PageMeta[] = table.map(([path, overrides]) => ({ ...defaults, ...overrides, path }))

/**
 * Holds the same objects as pages. If a path appeared twice, the last row would win here while
 * pages kept both.
 */
const byPath = new Map(pages.map((page) => [page.path, page]))

/**
 * Matches the exact path, so a leading slash or a query must be stripped first. Undefined means
 * the path is outside the table, which the navigator answers with the not-found page.
 */
export function findPage(path: string): PageMeta | undefined {
  return byPath.get(path)
}

/** Window style for a path outside the table (a page mounted by a test, for instance). */
export const defaultMeta = (path: string): PageMeta => ({ ...defaults, path })

export interface TabItem {
  /**
   * Should name a row marked isTab; toTab opens any other path as an ordinary page that replaces
   * the stack.
   */
  path: string
  text: string
  icon: TabIconName
}

/**
 * The items are written out separately from the isTab flags in the table, so a tab added or
 * removed must be changed in both places. The cast keeps each icon checked against TabIconName.
 */
export const tabBar = {
  color: '#707070',
  selectedColor: '#2cd1ff',
  backgroundColor: '#ffffff',
  borderColor: '#ffffff',
  height: 50,
  items: [
    { path: 'pages/index/index', text: '助玩达人', icon: 'playmates' },
    { path: 'pages/pindan/index', text: '商城', icon: 'shop' },
    { path: 'pages/user/user', text: '我的', icon: 'me' },
  ] as readonly TabItem[],
}

// Keys look like '../pages/index/index.vue'. Only pages: a page's own components (in a components
// folder beside it) are bundled into its chunk, not loaded as chunks of their own.
const pageModules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../p_pages/**/*.vue',
  '../player/views/**/*.vue',
  '../merchant/views/**/*.vue',
  '../distribution/views/**/*.vue',
  '!**/components/**',
])

/**
 * Looks only at the glob's keys, so asking loads no chunk. For 'pages/auth/login' the key is
 * '../pages/auth/login.vue', relative to this folder as the patterns are.
 */
export const pageFileExists = (path: string): boolean => `../${path}.vue` in pageModules

/** The page's component; a path of the table without its file fails as a failed load does. */
export async function loadPage(path: string): Promise<Component> {
  // The glob is lazy: each value is a function that imports the chunk when called, so a page's
  // code is fetched on first use.
  const load = pageModules[`../${path}.vue`]
  // Thrown inside an async function, this reaches the caller as a rejected promise, so one
  // rejection handler covers both cases.
  if (!load) throw new Error(`no component for page ${path}`)
  return (await load()).default
}
