// The page table: every route of the app, in registration order. The five tab routes are the
// roots of the navigation stack. Each route's screen is its own chunk, loaded when first opened.
import type { Component } from 'vue'

export interface RouteDef {
  path: string
  /** Chinese title of the screen, used for the window title and placeholder screens. */
  title: string
  isTabBar?: boolean
  isQuit?: boolean
  /** Bar text colour override ("black" on the login screen). */
  navigationBarTextStyle?: 'white' | 'black'
  /** Resize the screen when the soft keyboard opens. */
  adjustResize?: boolean
}

const table: RouteDef[] = [
  { path: 'pages/tabbar/home/home', title: '首页' },
  { path: 'pages/tabbar/news/news', title: '搜索' },
  { path: 'pages/login/self', title: '用户协议' },
  { path: 'pages/tabbar/project/project', title: '分类' },
  { path: 'pages/tabbar/find/my_cart', title: '购物车' },
  { path: 'pages/tabbar/my/my', title: '我的' },
  { path: 'pages/goods/cate', title: '商品列表' },
  { path: 'pages/order/add_appraise', title: '评价' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/goods/searchlist', title: '搜索结果' },
  { path: 'pages/goods/goods', title: '商品详情' },
  { path: 'pages/shop/favShop', title: '店铺收藏' },
  { path: 'pages/goods/settlement', title: '确认订单' },
  { path: 'pages/order/details', title: '订单详情' },
  { path: 'pages/order/order', title: '我的订单' },
  { path: 'pages/order/adress', title: '收货地址' },
  { path: 'pages/order/edit-adress', title: '编辑地址' },
  { path: 'pages/my/my-set', title: '设置' },
  { path: 'pages/my/ask', title: '需求市场' },
  { path: 'pages/my/person', title: '个人信息' },
  { path: 'pages/my/checkList', title: '我的收藏' },
  { path: 'pages/my/flowOrder', title: '订单审核' },
  { path: 'pages/login/agree', title: '隐私政策' },
  { path: 'pages/my/list', title: '我的评价' },
  { path: 'pages/my/setpass', title: '修改密码' },
  { path: 'pages/my/reset', title: '修改密码' },
  { path: 'pages/goods/code', title: ' ' },
  { path: 'pages/my/red', title: '红包' },
  { path: 'pages/goods/evaluate', title: '全部评价' },
  { path: 'pages/shop/shop', title: '店铺' },
  { path: 'pages/goods/goosPay', title: '确认订单' },
  { path: 'pages/shop/shoplist', title: '店铺列表' },
  { path: 'pages/order/invoice', title: '发票记录' },
  { path: 'pages/order/payment', title: '付款记录' },
  { path: 'pages/order/paymentrecords', title: '支付记录' },
  { path: 'pages/order/orderinquire', title: '询价单' },
  { path: 'pages/goods/setpurchaseorder', title: '生成采购单' },
  { path: 'pages/my/about', title: '关于我们' },
  { path: 'pages/goods/newPro', title: '新品推荐' },
  { path: 'pages/shop/shopDetail', title: '店铺信息' },
  { path: 'pages/my/chat', title: '消息' },
  { path: 'pages/privateChat/privateChat', title: '聊天' },
  { path: 'pages/shop/search', title: '店铺搜索' },
  { path: 'pages/my/foot', title: '我的足迹' },
  { path: 'pages/my/web-login', title: '登录确认' },
  { path: 'pages/goods/self', title: '自营商品' },
]

export const TAB_ROUTES = [
  'pages/tabbar/home/home',
  'pages/tabbar/project/project',
  'pages/tabbar/news/news',
  'pages/tabbar/find/my_cart',
  'pages/tabbar/my/my',
] as const
export type TabRoute = (typeof TAB_ROUTES)[number]

for (const r of table) {
  if ((TAB_ROUTES as readonly string[]).includes(r.path)) {
    r.isTabBar = true
    r.isQuit = true
  }
  if (r.path === 'pages/login/login') r.navigationBarTextStyle = 'black'
  if (r.path === 'pages/privateChat/privateChat') r.adjustResize = true
}

export const routes: readonly RouteDef[] = table
export const routeMap: ReadonlyMap<string, RouteDef> = new Map(table.map((r) => [r.path, r]))
export const ENTRY_ROUTE = 'pages/tabbar/home/home'

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#d81e06',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/tabbar/home/home', text: '首页', iconPath: 'static/velmar/img/home.png', selectedIconPath: 'static/velmar/img/select-home.png' },
    { pagePath: 'pages/tabbar/project/project', text: '分类', iconPath: 'static/velmar/img/cate.png', selectedIconPath: 'static/velmar/img/cate1.png' },
    { pagePath: 'pages/tabbar/news/news', text: '搜索', iconPath: 'static/velmar/img/search.png', selectedIconPath: 'static/velmar/img/select-search.png' },
    { pagePath: 'pages/tabbar/find/my_cart', text: '购物车', iconPath: 'static/velmar/img/cart.png', selectedIconPath: 'static/velmar/img/select-cart.png' },
    { pagePath: 'pages/tabbar/my/my', text: '我的', iconPath: 'static/velmar/img/my.png', selectedIconPath: 'static/velmar/img/select-my.png' },
  ],
} as const

type ScreenModule = { default: Component }

// Screens live at their route path under src/, each a chunk of its own. A route without a file yet
// shows a placeholder. The home screen is not among them: it is part of the start bundle (main.ts).
const modules = import.meta.glob<ScreenModule>(['../pages/**/*.vue', '!../pages/tabbar/home/home.vue'])

const bundled = new Map<string, Component>()
const loading = new Map<string, Promise<ScreenModule>>()

/**
 * Names a screen the start bundle holds already (the one the app opens on), so that its host renders
 * it, and it sends its requests, in the mount itself instead of a few tasks later.
 */
export function bundleScreen(path: string, screen: Component): void {
  bundled.set(path, screen)
}

/** The screen of a route when it is in the start bundle, for a host to render at once. */
export function screenNow(path: string): Component | null {
  return bundled.get(path) ?? null
}

/** Loader of a route's screen; every call shares one import, and a failed one is tried again next time. */
export function loaderFor(path: string): (() => Promise<ScreenModule>) | null {
  const now = bundled.get(path)
  if (now) return () => Promise.resolve({ default: now })
  const load = modules[`../${path}.vue`]
  if (!load) return null
  return () => {
    let p = loading.get(path)
    if (!p) {
      p = load()
      loading.set(path, p)
      p.catch(() => loading.delete(path))
    }
    return p
  }
}

/** Starts loading a screen's chunk now, so that its host finds it ready. */
export function preloadScreen(path: string): void {
  loaderFor(path)?.().catch(() => undefined)
}

/** Query parameter of each route that takes one; its value runs to the end of the address. */
export const routeParams: Readonly<Record<string, string>> = {
  'pages/goods/cate': 'params',
  'pages/goods/searchlist': 'params',
  'pages/goods/evaluate': 'sku',
  'pages/order/order': 'tab',
  'pages/order/add_appraise': 'orderNo',
  'pages/shop/shop': 'shopId',
  'pages/shop/shopDetail': 'shopId',
  'pages/shop/search': 'shopId',
  'pages/privateChat/privateChat': 'uid',
  'pages/my/web-login': 'result',
}
