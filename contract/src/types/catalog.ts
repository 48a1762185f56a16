// Records of the catalog: goods, specifications, descriptions, evaluations, activities, categories.

/** A goods as `goodsList`, `goodInfo` and `selfproductlist` answer it. */
export interface GoodsRecord {
  sku: number
  shopId: number
  shopName: string
  productName: string
  imgs: string[]
  /** 0 or less: the price is negotiated (价格面议). */
  salePrice: number
  marketPrice: number
  stock: number
  /** 1 on sale, 0 withdrawn. */
  onSale: number
  /** 2 self-operated, 3 matchmaking, 0 and 1 not for sale. */
  productType: number
  /** 0: no specification; otherwise sold by item. */
  isItems: number
  unit: string
  brand: string
}

/** A dimension of `proDetail`'s `itemKeyJson`: its label and value texts. */
export interface ItemKey {
  name: string
  value: string[]
}

/** An item of `proDetail`'s `itemDetails`, matched to the dimensions by value text. */
export interface ItemDetail {
  id: number
  itemValue1: string
  itemValue2: string
  itemValue3: string
  stock: number
  salePrice: number
}

export interface ProDetail {
  itemKeyJson: ItemKey[]
  itemDetails: ItemDetail[]
}

export interface ProductParam {
  name: string
  value: string
}

export interface ProductDesc {
  items: ProductParam[]
  /** HTML from the shop service; render only after sanitising. */
  productDesc: string
}

/** An evaluation of `commentlist` / `mycommentlist`. */
export interface CommentRecord {
  id: number
  sku: number
  headUrl: string
  nickName: string
  createTime: string
  score: number
  commentContent: string
  imgs: string[]
  productName?: string
}

/** An entry of an activity's `detailList`. */
export interface ActivityEntry {
  imgUrl: string
  title: string
  subTitle: string
  price: number
  actionType: number
  actionParam: string
}

/** A record of the `activity` answer. */
export interface ActivityRecord {
  id: number
  title: string
  flagImg: string
  actionType: number
  actionParam: string
  detailList: ActivityEntry[]
  childList: ActivityRecord[]
}

export interface AdvertRecord {
  id: number
  title: string
  adImg: string
  link: string
}

export interface CategoryChild {
  id: number
  name: string
  icon: string
}

export interface CategoryRecord {
  id: number
  name: string
  icon: string
  childList: CategoryChild[]
}

/** Body of `goodsList` (and, with `qorvFlag`, of `selfproductlist`). */
export interface GoodsListBody {
  productType: number
  onsale?: number
  shopId: number
  keyword: string
  pageno: number
  pagesize: number
  orderby: number
  order: number
  cate1: number
  cate2?: number
  cate3: number
  qorvFlag?: number
}

export interface CartAddBody {
  sku: number | string
  num: number
  itemid: number
  shopId: number | string
}
