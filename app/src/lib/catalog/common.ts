// What the catalog screens share: opening a goods from a list, the login prompt, the star row of
// an evaluation, the search-record hand-off and the white-space rule of the search fields.
import { $api } from '@/service'
import { navigateTo } from '@/platform/router'
import { setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import starUrl from '@/static/rate/star.png'
import starEmptyUrl from '@/static/rate/star_empty.png'

/** The goods lists' test before a goods opens: only kinds on sale, not withdrawn. */
export function saleRefusal(g: { productType?: unknown; onSale?: unknown }): string | null {
  const t = Number(g.productType)
  if (t !== 2 && t !== 3) return '当前商品暂不出售！'
  if (Number(g.onSale) !== 1) return '当前商品已下架！'
  return null
}

/** Writes `Sku` and opens the goods detail once the write has completed. */
export async function openGoodsDetail(sku: number | string): Promise<void> {
  await setStorage('Sku', sku)
  navigateTo('pages/goods/goods')
}

/** Opens a goods tapped in a list, after the sale test. */
export async function openListedGoods(g: { sku: number | string; productType?: unknown; onSale?: unknown }): Promise<void> {
  const refusal = saleRefusal(g)
  if (refusal) return $api.msg(refusal)
  await openGoodsDetail(g.sku)
}

/** The prompt of an action that needs a logged-in member; confirming opens the login screen. */
export async function askLogin(): Promise<void> {
  const r = await showModal({ title: '提示', content: '您还未登录,请先登录~' })
  if (r.confirm) navigateTo('pages/login/login')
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
