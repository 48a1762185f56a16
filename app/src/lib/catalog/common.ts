// What the catalog screens share: opening a goods from a list and the login prompt (the pure
// helpers live in ./lists and are re-exported here).
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { $api } from '@/service'
import { navigateTo } from '@/platform/router'
import { setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { saleRefusal } from './lists'

export { saleRefusal, starRow, squeeze, searchRecordText, priced, DEFAULT_KEYS, type SearchRecord } from './lists'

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

/** The sheet's answer to a purchase before every dimension has a value: at the bottom, out of the sheet's way. */
export function askChoice(): void {
  showToast({ message: '请选择商品属性！', position: 'bottom', duration: 1500 })
}
