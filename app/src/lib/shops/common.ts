// Pieces the shop screens and the saved lists share: opening a goods, the login prompt, the shop
// favourite toggle, the preview request of a shop's goods and the records they read.
import { memberRef } from '@/platform/member-session'
import type { Ref } from 'vue'
import { $api, $apiurls } from '@/service'
import { navigateTo } from '@/platform/router'
import { isLoggedIn, setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'

/** A goods as the goods lists answer it; the fields these screens read. */
export interface GoodsItem {
  sku: number | string
  productName: string
  imgs: string[]
  salePrice: number
  productType: number
  onSale: number
  shopId?: number
  [k: string]: unknown
}

/** An entry of an activity's `detailList`. */
export interface ActivityEntry {
  imgUrl?: string
  title?: string
  [k: string]: unknown
}

/** Writes `Sku` and opens the goods detail once the write has completed. */
export async function openGoods(sku: number | string): Promise<void> {
  await setStorage('Sku', sku)
  navigateTo('pages/goods/goods')
}

/** Opens a goods from a saved list: only goods of a kind on sale and not withdrawn. */
export async function openSavedGoods(g: Pick<GoodsItem, 'sku' | 'productType' | 'onSale'>): Promise<void> {
  if (g.productType !== 2 && g.productType !== 3) return $api.msg('当前商品暂不出售！')
  if (g.onSale !== 1) return $api.msg('当前商品已下架！')
  await openGoods(g.sku)
}

/** The prompt of an action that needs a logged-in member; its confirm opens the login screen. */
export async function askLogin(): Promise<void> {
  const r = await showModal({ title: '提示', content: '您还未登录,请先登录~' })
  if (r.confirm) navigateTo('pages/login/login')
}

/** A goods price as these screens show it: above 0 the number, otherwise negotiated. */
export function isPriced(price: unknown): boolean {
  return Number(price) > 0
}

/** The `goodsList` body of a shop's three-goods preview (shop list and favourite shops). */
export function previewBody(shopId: number | string, keyword = ''): Record<string, unknown> {
  return { productType: 3, onsale: -1, shopId: Number(shopId), keyword, pageno: 1, pagesize: 3, orderby: 10, order: 0, cate1: 0, cate2: 0, cate3: 0 }
}

/** Requests the preview goods of each shop; every answer lands in `into` under the shop's id. */
export function loadPreviews(shopIds: (number | string)[], into: Ref<Record<string, GoodsItem[]>>, keyword = ''): void {
  for (const id of shopIds) {
    $api.dopost<GoodsItem[]>($apiurls.goodsList, previewBody(id, keyword), (res) => {
      if (res.code === 200 && Array.isArray(res.data)) into.value = { ...into.value, [String(id)]: res.data }
    })
  }
}

/**
 * The favourite mark of one shop (shop page and shop information): checked on every show while
 * logged in, changed at once when tapped, the request follows; a refusal leaves the mark until
 * the next check.
 */
export function useShopFav(shopId: () => string): { flag: Ref<boolean>; known: Ref<boolean>; check(): void; toggle(): void } {
  // The mark is the member's; `known` stays false until the check answered, so a check that got no
  // answer never shows "关注" for a shop the member follows.
  const flag = memberRef(() => false)
  const known = memberRef(() => false)
  const id = () => encodeURIComponent(shopId())
  return {
    flag,
    known,
    check() {
      if (!isLoggedIn()) {
        known.value = true
        return
      }
      $api.dopost($apiurls.favCheck + '?shopId=' + id(), '', (res) => {
        flag.value = res.code === 200
        known.value = true
      })
    },
    toggle() {
      if (!isLoggedIn()) return void askLogin()
      if (!flag.value) {
        flag.value = true
        $api.dopost($apiurls.shopFav + '?shopid=' + id(), '', (res) => $api.msg(res.code === 200 ? '添加成功' : res.message))
      } else {
        flag.value = false
        $api.dopost($apiurls.delShop, [shopId()], (res) => $api.msg(res.code === 200 ? '取消成功' : res.message))
      }
    },
  }
}
