// The first requests of the screens that need nothing of their own code to send them, started by the
// navigation that opens the screen (the same operation, address and value the screen's load and
// show handlers use), so they travel while the screen's chunk downloads. The screen takes the
// answer through the request layer (see sendEarly in api.ts).
import { sendEarly } from './api'
import { $apiurls } from './apiurls'
import { getStorageSync, isLoggedIn } from '@/platform/storage'
import { preloadScreen, loaderFor, TAB_ROUTES } from '@/platform/pages'
import { cateGoodsBody, readCateRecord, readSearchRecord, searchGoodsBody, shopGoodsBody } from '@/lib/catalog/lists'

type Query = Record<string, string>

const starters: Record<string, (q: Query) => void> = {
  'pages/goods/goods': () => {
    const sku = encodeURIComponent(String(getStorageSync<number | string>('Sku')))
    sendEarly('doget', $apiurls.commentlist + '?sku=' + sku + '&pageno=1&pagesize=2')
    if (isLoggedIn()) sendEarly('doget', $apiurls.goodCheck + '?sku=' + sku)
    sendEarly('dopost', $apiurls.goodInfo + sku, '')
    // The goods detail leads on to its shop.
    void loaderFor('pages/goods/goods')?.().then(() => preloadScreen('pages/shop/shop'), () => undefined)
  },
  'pages/goods/cate': (q) => {
    const r = readCateRecord(q.params)
    if (r) sendEarly('dopost', $apiurls.goodsList, cateGoodsBody(r, '', 1))
  },
  'pages/goods/searchlist': (q) => {
    const r = readSearchRecord(q.params)
    if (r) sendEarly('dopost', $apiurls.goodsList, searchGoodsBody(r, 1))
  },
  'pages/shop/shop': (q) => {
    const shopId = q.shopId ?? '-1'
    sendEarly('dogetDk', $apiurls.shop + encodeURIComponent(shopId))
    sendEarly('doget', $apiurls.activity + '?actid=599&shopid=0&type=0&position=0&refresh=false')
    sendEarly('dopost', $apiurls.goodsList, shopGoodsBody(shopId, 1))
  },
  'pages/tabbar/find/my_cart': () => {
    if (isLoggedIn()) {
      sendEarly('dogetDk', $apiurls.cartList + '?ProductType=2')
      sendEarly('dogetDk', $apiurls.cartList + '?ProductType=3')
    }
    // From the cart the member goes on to the checkout: its code follows the cart's own.
    void loaderFor('pages/tabbar/find/my_cart')?.().then(() => preloadScreen('pages/goods/settlement'), () => undefined)
  },
  // From the personal center the member goes on to the orders, from the conversations to a chat.
  'pages/tabbar/my/my': () => void loaderFor('pages/tabbar/my/my')?.().then(() => preloadScreen('pages/order/order'), () => undefined),
  'pages/my/chat': () => void loaderFor('pages/my/chat')?.().then(() => preloadScreen('pages/privateChat/privateChat'), () => undefined),
  'pages/order/order': () => {
    sendEarly('dogetDk', `${$apiurls.orderList}?pageno=1&pagesize=10&shopid=0&orderstep=-100&ordertype=-100&keywords=`)
  },
  'pages/order/details': () => {
    const no = String(getStorageSync('orderno'))
    sendEarly('dogetDk', `${$apiurls.orderList}?pageno=1&pagesize=1&shopid=0&orderstep=-100&ordertype=-100&keywords=&orderno=${no}`)
  },
}

/** The tab bar is always one tap away: once the start is through, the tabs' code loads. */
export function preloadTabScreens(): void {
  for (const t of TAB_ROUTES) preloadScreen(t)
  // The personal center's orders are the screen most opened from a tab.
  void loaderFor('pages/tabbar/my/my')?.().then(() => preloadScreen('pages/order/order'), () => undefined)
}

/** Called by the router as it opens `route`. */
export function startScreenRequests(route: string, query: Query): void {
  try {
    starters[route]?.(query)
  } catch (e) {
    // Sending early is an optimisation: the screen still sends its own.
    console.error(e)
  }
}
