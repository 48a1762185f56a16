// Records of shops, shop favourites, goods favourites and footprints, as the shop service answers them.

/** The shop record of `shop` (GET /api/shop/<id>). */
export interface ShopRecord {
  shopId: number
  shopName: string
  shopLogo: string
  shopInfo: string
  phone: string
  address: string
  region: string
  companyName: string
  isSelf: number
}

/** One shop of the `shopList` answer. */
export interface ShopListEntry {
  shopId: number
  shopName: string
  shopLogo: string
  shopInfo: string
}

/** One shop of the `favShop` answer (the member's favourite shops, newest first). */
export interface FavShopEntry {
  shopId: number
  shopName: string
  shopLogo: string
  /** Milliseconds since the epoch at which the shop was marked. */
  favTime: number
}

/** A goods of the `checkList` (goods favourites) and `viewList` (footprints) answers. */
export interface SavedGoods {
  sku: number
  shopId: number
  productName: string
  imgs: string[]
  salePrice: number
  marketPrice: number
  stock: number
  onSale: number
  productType: number
  isItems: number
  /** When the goods was marked (favourites) or last viewed (footprints), ms since the epoch. */
  savedTime: number
}
