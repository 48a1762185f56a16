// Where the personal center's controls lead, logged in and out.

/** What a tap does: open a route, show the login prompt, or nothing. */
export type CenterAction = { open: string } | 'login' | 'none'

/** Routes of the tools grid by tool id; "关于我们" (6) opens also without a session. */
export const TOOL_ROUTES: Readonly<Record<number, string>> = {
  1: 'pages/my/list',
  2: 'pages/my/checkList',
  3: 'pages/shop/favShop',
  4: 'pages/my/reset',
  5: 'pages/order/adress',
  6: 'pages/my/about',
  9: 'pages/my/foot',
  8: 'pages/my/my-set',
}
export const ABOUT_TOOL = 6
export const ADDRESS_TOOL = 5

export function toolAction(id: number, loggedIn: boolean): CenterAction {
  const route = TOOL_ROUTES[id]
  if (!route) return 'none'
  if (id === ABOUT_TOOL) return { open: route }
  return loggedIn ? { open: route } : 'login'
}

/** The order shortcuts: the order list's state filter `tab` of each. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', tab: 0, icon: 'balance-pay' },
  { text: '待发货', tab: 2, icon: 'logistics' },
  { text: '待收货', tab: 3, icon: 'completed-o' },
  { text: '评价', tab: 6, icon: 'comment-o' },
] as const
export const ALL_ORDERS_TAB = -100

export function orderAction(tab: number, loggedIn: boolean): CenterAction {
  return loggedIn ? { open: 'pages/order/order?tab=' + tab } : 'login'
}

/** Any other control that needs a session (settings icon, order review). */
export function memberAction(route: string, loggedIn: boolean): CenterAction {
  return loggedIn ? { open: route } : 'login'
}
