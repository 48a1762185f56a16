// The goods queries the catalog routes of both services share: the goods record, the list filter
// with its kinds, sale state, shop, keyword, categories, self-operated group and three sort keys.
import { Type, type Static } from '@fastify/type-provider-typebox'
import type { GoodsRecord } from '@vornelle/contract'
import type { Ctx } from '../../lib/context.ts'
import { q, tx, type DB } from '../../db/index.ts'
import { StampedCache } from '../../lib/change-stamp.ts'

export const catalogMsg = {
  goodsMissing: '商品不存在或已删除，请返回刷新后重试',
  isFav: '已收藏',
  notFav: '未收藏',
  favAdded: '收藏成功',
  favAlready: '您已收藏过该商品',
  favRemoved: '取消收藏成功',
  favNotFound: '该商品不在您的收藏中，请刷新后重试',
  chooseGoods: '请选择要取消收藏的商品',
  cartAdded: '加入购物车成功',
  notForSale: '当前商品暂不出售！',
  withdrawn: '当前商品已下架！',
  negotiated: '该商品价格面议，请联系客服咨询',
  chooseItem: '请选择商品规格',
  noSpec: '该商品没有可选规格',
  itemMissing: '所选规格不存在，请重新选择',
  noStock: '当前商品库存不足！',
  stockLeft: (n: number) => `库存不足，购物车中该商品最多可加${n}件`,
  historyCleared: '清除成功',
} as const

/** A whole positive id from a number or its decimal text; null for anything else. */
export function idOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v.trim())
    return Number.isSafeInteger(n) && n > 0 ? n : null
  }
  return null
}

export interface GoodsRow {
  sku: number
  shop_id: number
  shop_name: string
  name: string
  imgs: string
  sale_price: number
  market_price: number
  stock: number
  on_sale: number
  product_type: number
  is_items: number
  unit: string
  brand: string
  description: string
  params: string
}

export const GoodsRecordSchema = Type.Object({
  sku: Type.Number(),
  shopId: Type.Number(),
  shopName: Type.String(),
  productName: Type.String(),
  imgs: Type.Array(Type.String()),
  salePrice: Type.Number(),
  marketPrice: Type.Number(),
  stock: Type.Number(),
  onSale: Type.Number(),
  productType: Type.Number(),
  isItems: Type.Number(),
  unit: Type.String(),
  brand: Type.String(),
})

const Id = Type.Integer({ minimum: 0, maximum: 1e12 })

export const GoodsListBody = Type.Object({
  productType: Type.Integer({ minimum: 0, maximum: 99 }),
  onsale: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })),
  shopId: Type.Optional(Id),
  keyword: Type.Optional(Type.String({ maxLength: 200 })),
  pageno: Type.Integer({ minimum: 1, maximum: 100000 }),
  pagesize: Type.Integer({ minimum: 1, maximum: 50 }),
  orderby: Type.Optional(Type.Integer()),
  order: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  cate1: Type.Optional(Id),
  cate2: Type.Optional(Id),
  cate3: Type.Optional(Id),
  qorvFlag: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})
export type GoodsListQuery = Static<typeof GoodsListBody> & { group?: '' | 'operator' | 'other' }

const SELECT = `SELECT g.sku, g.shop_id, s.name AS shop_name, g.name, g.imgs, g.sale_price, g.market_price, g.stock, g.on_sale,
  g.product_type, g.is_items, g.unit, g.brand, g.description, g.params
  FROM goods g JOIN shops s ON s.id = g.shop_id`

export function findGoods(ctx: Ctx, sku: number): GoodsRow | undefined {
  return q<[number], GoodsRow>(ctx.db, `${SELECT} WHERE g.sku = ?`).get(sku)
}

export function goodsRecord(ctx: Ctx, g: GoodsRow): GoodsRecord {
  return {
    sku: g.sku,
    shopId: g.shop_id,
    shopName: g.shop_name,
    productName: g.name,
    imgs: ctx.images.urls(g.imgs),
    salePrice: g.sale_price,
    marketPrice: g.market_price,
    stock: g.stock,
    onSale: g.on_sale,
    productType: g.product_type,
    isItems: g.is_items,
    unit: g.unit,
    brand: g.brand,
  }
}

/**
 * Kinds a `productType` asks for: 0 every kind, 23 self-operated and matchmaking, 2 or 1 that kind.
 * 3 on a shop's page means the goods that shop sells (a shop sells one of the two kinds); across all
 * shops it means matchmaking goods only.
 */
export function kindsOf(productType: number, shopId: number): number[] {
  if (productType === 0) return [0, 1, 2, 3]
  if (productType === 23) return [2, 3]
  if (productType === 3) return shopId ? [2, 3] : [3]
  return [productType]
}

const WHERE = `WHERE s.status = 1
  AND g.product_type IN (@k0, @k1, @k2, @k3)
  AND (@onsale < 0 OR g.on_sale = @onsale)
  AND (@shop = 0 OR g.shop_id = @shop)
  AND (@group = '' OR s.self_group = @group)
  AND (@like = '' OR g.name LIKE @like ESCAPE '\\' OR g.brand LIKE @like ESCAPE '\\' OR g.keywords LIKE @like ESCAPE '\\')
  AND (@cate1 = 0 OR g.cate1 = @cate1)
  AND (@cate2 = 0 OR g.cate2 = @cate2)
  AND (@cate3 = 0 OR g.cate3 = @cate3)`

// Sort keys: 999 and 99 the recommended order (best sellers first; the home feed asks page 1 with
// 999 and later pages with 99, so both must give one order), 10 the catalogue order.
const ORDER: Record<string, string> = {
  'sales:0': 'ORDER BY g.sales DESC, g.sku ASC',
  'sales:1': 'ORDER BY g.sales ASC, g.sku DESC',
  'sort:0': 'ORDER BY g.sort ASC, g.sku ASC',
  'sort:1': 'ORDER BY g.sort DESC, g.sku DESC',
}

export function listGoods(ctx: Ctx, b: GoodsListQuery): { rows: GoodsRow[]; total: number } {
  const shop = b.shopId ?? 0
  const k = kindsOf(b.productType, shop)
  const kw = (b.keyword ?? '').trim()
  const params = {
    k0: k[0] ?? -1,
    k1: k[1] ?? -1,
    k2: k[2] ?? -1,
    k3: k[3] ?? -1,
    onsale: b.onsale ?? -1,
    shop,
    group: b.group ?? '',
    like: kw ? '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%' : '',
    cate1: b.cate1 ?? 0,
    cate2: b.cate2 ?? 0,
    cate3: b.cate3 ?? 0,
  }
  const key = (b.orderby === 999 || b.orderby === 99 ? 'sales' : 'sort') + ':' + (b.order === 1 ? 1 : 0)
  const total = q<[typeof params], { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id ${WHERE}`).get(params)!.n
  const rows = q<[typeof params & { limit: number; offset: number }], GoodsRow>(ctx.db, `${SELECT} ${WHERE} ${ORDER[key]} LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: b.pagesize,
    offset: (b.pageno - 1) * b.pagesize,
  })
  return { rows, total }
}

// The home feed and the category lists ask the same pages of every member again and again: a page's
// records are kept until anything in the database changes.
const listCaches = new WeakMap<DB, StampedCache<{ records: GoodsRecord[]; total: number }>>()

/** `listGoods` as the records the lists send; the same query answers from memory until a write. */
export function listGoodsRecords(ctx: Ctx, b: GoodsListQuery): { records: GoodsRecord[]; total: number } {
  let cache = listCaches.get(ctx.db)
  if (!cache) listCaches.set(ctx.db, (cache = new StampedCache(500)))
  // Every field of the query is in the key, so no two different queries can share a page.
  return cache.get(ctx.db, JSON.stringify(b), () => {
    const { rows, total } = listGoods(ctx, b)
    return { records: rows.map((g) => goodsRecord(ctx, g)), total }
  })
}

/** Puts a search word at the front of the member's history (one row per distinct word). */
export function recordSearch(ctx: Ctx, memberId: number, word: string): void {
  tx(ctx.db, () =>
    q<[number, string, number]>(
      ctx.db,
      `INSERT INTO search_history (member_id, word, searched_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, word) DO UPDATE SET searched_at = excluded.searched_at`,
    ).run(memberId, word.slice(0, 50), ctx.now()),
  )
}
