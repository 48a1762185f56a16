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
