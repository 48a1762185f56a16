// Pure helpers of the catalog lists: the sale test, the star row of an evaluation, the search record
// and the white-space rule of the search fields.
import starUrl from '@/static/rate/star.png'
import starEmptyUrl from '@/static/rate/star_empty.png'

/** The goods lists' test before a goods opens: only kinds on sale, not withdrawn. */
export function saleRefusal(g: { productType?: unknown; onSale?: unknown }): string | null {
  const t = Number(g.productType)
  if (t !== 2 && t !== 3) return '当前商品暂不出售！'
  if (Number(g.onSale) !== 1) return '当前商品已下架！'
  return null
}

/** Picture addresses of a score's star row: filled stars, then empty ones up to five. */
export function starRow(score: number): string[] {
  const full = Math.max(0, Math.min(5, Math.floor(Number(score) || 0)))
  return [...Array<string>(full).fill(starUrl), ...Array<string>(5 - full).fill(starEmptyUrl)]
}

/** A search field's text with every white-space character removed. */
export function squeeze(text: string): string {
  return text.replace(/\s+/g, '')
}

/** The search record of the result list, fields in their order. */
export interface SearchRecord {
  key: string
  type: number
  cate1: number
  cate2: number
  shopId: number
}

export function searchRecordText(r: SearchRecord): string {
  return JSON.stringify({ key: r.key, type: r.type, cate1: r.cate1, cate2: r.cate2, shopId: r.shopId })
}

/** A price above 0 is shown, anything else is negotiated. */
export function priced(p: unknown): boolean {
  return Number(p) > 0
}

/** The placeholder words the search fields rotate through until the service answers. */
export const DEFAULT_KEYS = ['商品名称', '电缆', '开关', '口罩']

/** The category list's route record as read from `params` (null when it does not read). */
export interface CateRecord {
  title: string
  cate1: number
  cate2?: number
}
export function readCateRecord(params: string | undefined): CateRecord | null {
  try {
    const r = JSON.parse(params ?? '') as { title?: string; cate1?: unknown; cate2?: unknown }
    const out: CateRecord = { title: String(r.title ?? ''), cate1: Number(r.cate1) || 0 }
    if (r.cate2 !== undefined) out.cate2 = Number(r.cate2) || 0
    return out
  } catch {
    return null
  }
}

/** `goodsList` body of the category list: `cate2` only when the record has one. */
export function cateGoodsBody(r: CateRecord, keyword: string, page: number): Record<string, unknown> {
  const b: Record<string, unknown> = { productType: 23, onsale: -1, shopId: 0, keyword, pageno: page, pagesize: 10, orderby: 10, order: 0, cate1: r.cate1 }
  if (r.cate2 !== undefined) b.cate2 = r.cate2
  b.cate3 = 0
  return b
}

/** The search record as the result list reads it from `params` (null when it does not read). */
export function readSearchRecord(params: string | undefined): SearchRecord | null {
  try {
    const r = JSON.parse(params ?? '') as { key?: unknown; type?: unknown; cate1?: unknown; cate2?: unknown; shopId?: unknown }
    return { key: String(r.key ?? ''), type: Number(r.type) || 0, cate1: Number(r.cate1) || 0, cate2: Number(r.cate2) || 0, shopId: Number(r.shopId) || 0 }
  } catch {
    return null
  }
}

/** `goodsList` body of the result list: page 1 asks for the record's kind, every later page for kinds 2 and 3. */
export function searchGoodsBody(r: SearchRecord, page: number) {
  return { productType: page === 1 ? r.type : 23, onsale: -1, shopId: r.shopId, keyword: r.key, pageno: page, pagesize: 10, orderby: 10, order: 0, cate1: r.cate1, cate2: r.cate2, cate3: 0 }
}

/** `goodsList` body of the shop page's goods. */
export function shopGoodsBody(shopId: string | number, page: number): Record<string, unknown> {
  return { productType: 3, shopId: Number(shopId), keyword: '', pageno: page, pagesize: 10, orderby: 99, order: 0, cate1: 0, cate2: 0, cate3: 0 }
}
