/**
 * The endpoint table shared by the app and the local platform server.
 * Each key maps to the service that answers it and the path below that service's base.
 * Paths that end in "/", "=" or "?orderno=" are completed by the caller.
 */
export type ServiceName = 'member' | 'shop'

/**
 * The const assertion keeps each key and path as a literal type, while satisfies rejects an entry
 * with an unknown service name. Keys and paths are case-sensitive and used as spelled: changepsk
 * is the sign-in by SMS code and changePsk the password change, and orderList goes to
 * /api/Order/list while orderDetail goes to /api/order/.
 */
export const endpoints = {
  login: ['member', '/api/member/login'],
  logout: ['member', '/api/member/logout'],
  orderSubmit: ['member', '/api/order/submit'],
  personInfo: ['member', '/api/member/info'],
  flowOrder: ['member', '/api/order/floworder/list'],
  flowAduit: ['member', '/api/order/floworder/audit'],
  imagecode: ['member', '/api/sms/imagecode?uniqueid='],
  smscode: ['member', '/api/sms/sendsms'],
  changepsk: ['member', '/api/member/loginbysms'],
  changePsk: ['member', '/api/member/changpsk'],
  wxPay: ['member', '/api/wxpay/app?orderno='],
  aliPay: ['member', '/api/alipay/app?orderno='],
  payrecordlist: ['member', '/api/CMB/payrecordlist/'],
  activity: ['member', '/api/activity/all'],
  adlist: ['member', '/api/activity/adlist'],
  uploadimage: ['member', '/api/storage/uploadimage'],
  commentSubmit: ['member', '/api/order/commetsubmit'],
  commentlist: ['member', '/api/shop/commentlist'],
  orderInquireList: ['member', '/api/order/inquireOrderList'],
  mycommentlist: ['member', '/api/shop/mycommentlist'],
  appversion: ['member', '/api/appsettings/appversion?ostype='],
  chatList: ['member', '/api/chat/list'],
  openChat: ['member', '/api/chat/open'],
  closeChat: ['member', '/api/chat/close'],
  viewList: ['shop', '/api/shop/product/view/list'],
  viewDel: ['shop', '/api/shop/product/view/delete'],
  CartAdd: ['shop', '/api/cart/add'],
  shopList: ['shop', '/api/shop/list'],
  delCart: ['shop', '/api/cart/delete'],
  cleanCart: ['shop', '/api/cart/clear'],
  cartList: ['shop', '/api/cart/list'],
  addrList: ['shop', '/api/member/addrlist'],
  adressSave: ['shop', '/api/member/addrsave'],
  delAdress: ['shop', '/api/member/addrdelete'],
  orderList: ['shop', '/api/Order/list'],
  orderDetail: ['shop', '/api/order/'],
  shop: ['shop', '/api/shop/'],
  goodsList: ['shop', '/api/shop/productlist'],
  goodInfo: ['shop', '/api/shop/product/'],
  proDetail: ['shop', '/api/shop/itemdetail/'],
  productdesc: ['shop', '/api/shop/productdesc/'],
  addCheck: ['shop', '/api/shop/product/fav/add'],
  delCheck: ['shop', '/api/shop/product/fav/delete'],
  goodCheck: ['shop', '/api/shop/product/fav/check'],
  checkList: ['shop', '/api/shop/product/fav/list'],
  shopFav: ['shop', '/api/shop/fav/add'],
  delShop: ['shop', '/api/shop/fav/delete'],
  favCheck: ['shop', '/api/shop/fav/check'],
  favShop: ['shop', '/api/shop/fav/list'],
  allCate: ['shop', '/api/shop/cate/listall'],
  searchkeys: ['shop', '/api/shop/searchkeys'],
  searchwords: ['shop', '/api/shop/searchwords'],
  usersearchwords: ['shop', '/api/shop/usersearchwords'],
  clearWord: ['shop', '/api/shop/usersearchwordsclear'],
  qrcodeconfirm: ['member', '/api/member/qrcodeconfirm'],
  orderRecord: ['shop', '/api/order/flowOrderRecord/'],
  selfproductlist: ['member', '/api/shop/selfproductlist'],
} as const satisfies Record<string, readonly [ServiceName, string]>

/**
 * Derived from the table, so a new entry is accepted as a key without a second list to keep in
 * step.
 */
export type EndpointKey = keyof typeof endpoints

/**
 * Record screens of payments and invoices. The platform publishes no fixed paths for these;
 * these are the local platform server's, completed by an order id or order number.
 */
export const recordEndpoints = {
  paymentList: ['member', '/api/order/paymentlist/'],
  payList: ['member', '/api/order/paylist/'],
  orderInvoiceList: ['member', '/api/order/invoicelist/'],
} as const satisfies Record<string, readonly [ServiceName, string]>

export type RecordEndpointKey = keyof typeof recordEndpoints
export type AnyEndpointKey = EndpointKey | RecordEndpointKey

/**
 * Gives the path alone, without a base: path('payList') is '/api/order/paylist/', still to be
 * completed with the order.
 */
export function path(key: AnyEndpointKey): string {
  // The in test doesn't narrow the key's type, hence the casts. A key not found in endpoints is
  // taken to be a record key, which the parameter type guarantees for typed callers; any other
  // string would fail on the [1].
  return key in endpoints ? endpoints[key as EndpointKey][1] : recordEndpoints[key as RecordEndpointKey][1]
}

/** Builds the full address table over the two service bases. */
export function buildApiUrls(bases: Record<ServiceName, string>): Readonly<Record<AnyEndpointKey, string>> {
  const out = {} as Record<AnyEndpointKey, string>
  // Names must stay distinct across the two tables: in this spread a shared name would take the
  // record entry, while path() would return the one from endpoints.
  for (const [key, [svc, p]] of Object.entries({ ...endpoints, ...recordEndpoints })) {
    out[key as AnyEndpointKey] = bases[svc] + p
  }
  // The values are strings, so this shallow freeze fixes the whole table; changing the bases means
  // building a new one.
  return Object.freeze(out)
}
