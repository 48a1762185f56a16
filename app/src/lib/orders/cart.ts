// The cart tab's rules: regrouping an answer, withdrawn lines, selection by line / shop / all, counts and totals,
// and the lines a settlement hands to the checkout. Functions change the view they are given in place.
import type { CartGroup, CartLine } from '@vornelle/contract'
import { moneyText } from './money'

export type CartTab = 0 | 1

export interface CartLineView extends CartLine {
  isChecked: boolean
}

export interface CartGroupView {
  shopId?: number
  shopName: string
  products: CartLineView[]
  checked: boolean
  checkedCount: number
}

export interface CartView {
  goodsList: CartGroupView[]
  list: CartLineView[]
  allShops: number
  isCheckAll: boolean
}

export interface SelfLabels {
  /** The operator's company name, as the self-operated group's `shopName`. */
  operator: string
  /** Labels of the two merged groups of the 自营 tab. */
  operatorLabel: string
  otherLabel: string
}

export const NO_STOCK = '该商品库存量不足!'
export const NOT_SAME_SHOP = '请选择同一店铺的商品下单'
export const NOTHING_CHOSEN = '请选择商品'

/** Goods type asked of `cartList` for a tab. */
export const productTypeOf = (tab: CartTab): 2 | 3 => (tab === 0 ? 2 : 3)

export interface Loaded {
  goodsList: CartGroupView[]
  list: CartLineView[]
  /** On-sale lines: the tab's badge. */
  count: number
}

/** Turns a `cartList` answer into the groups shown and the withdrawn lines of the tab. */
export function regroup(answer: readonly CartGroup[], tab: CartTab, labels: SelfLabels): Loaded {
  const withdrawn: CartLineView[] = []
  let count = 0
  const groups: CartGroupView[] = answer.map((g) => {
    const products: CartLineView[] = []
    for (const raw of g.products ?? []) {
      const line: CartLineView = { ...raw, isChecked: false }
      if (tab === 0) {
        line.shopName = g.shopName === labels.operator ? labels.operatorLabel : labels.otherLabel
        line.shopId = g.shopId
        line.name = g.shopName
      }
      if (line.num > line.stock) line.num = line.stock
      if (line.onSale === 0) {
        withdrawn.push(line)
        continue
      }
      count++
      products.push(line)
    }
    return { shopId: g.shopId, shopName: g.shopName, products, checked: false, checkedCount: 0 }
  })
  let shown: CartGroupView[]
  if (tab === 0) {
    let own: CartLineView[] = []
    const other: CartLineView[] = []
    for (const g of groups) {
      // One operator group is expected; a later one replaces an earlier one.
      if (g.shopName === labels.operator) own = g.products
      else other.push(...g.products)
    }
    shown = [
      { shopName: labels.operatorLabel, products: own, checked: false, checkedCount: 0 },
      { shopName: labels.otherLabel, products: other, checked: false, checkedCount: 0 },
    ]
  } else {
    shown = groups
  }
  return { goodsList: shown.filter((g) => g.products.length > 0), list: withdrawn, count }
}

/** Count of on-sale lines of an answer (the 撮合 badge). */
export function onSaleCount(answer: readonly CartGroup[]): number {
  return answer.reduce((n, g) => n + (g.products ?? []).filter((l) => l.onSale !== 0).length, 0)
}

function select(v: CartView, g: CartGroupView, l: CartLineView): void {
  l.isChecked = true
  g.checkedCount++
  if (g.checkedCount === g.products.length) {
    g.checked = true
    v.allShops++
    v.isCheckAll = v.allShops === v.goodsList.length
  }
}

function unselect(v: CartView, g: CartGroupView, l: CartLineView): void {
  l.isChecked = false
  g.checkedCount--
  if (g.checked) {
    g.checked = false
    v.allShops--
  }
  v.isCheckAll = false
}

/** A line's own mark; answers the toast to show, if any. */
export function toggleLine(v: CartView, g: CartGroupView, l: CartLineView): string | null {
  if (l.stock <= 0) return NO_STOCK
  if (l.isChecked) unselect(v, g, l)
  else select(v, g, l)
  return null
}

/** A group's mark: all its lines off when it is marked, else all on (no stock check). */
export function toggleGroup(v: CartView, g: CartGroupView): void {
  if (g.checked) {
    for (const l of g.products) if (l.isChecked) unselect(v, g, l)
  } else {
    for (const l of g.products) if (!l.isChecked) select(v, g, l)
  }
}

/** The footer's all mark (no stock check). */
export function toggleAll(v: CartView): void {
  v.isCheckAll = !v.isCheckAll
  const on = v.isCheckAll
  for (const g of v.goodsList) {
    for (const l of g.products) {
      if (on && !l.isChecked) select(v, g, l)
      else if (!on && l.isChecked) unselect(v, g, l)
    }
  }
  // Unselecting clears the mark as it goes; selecting sets it once every group is full.
  v.isCheckAll = on && v.allShops === v.goodsList.length
}

export function totals(v: CartView): { allPrice: string; allCount: number } {
  let sum = 0
  let count = 0
  for (const g of v.goodsList) {
    count += g.checkedCount
    for (const l of g.products) if (l.isChecked) sum += Number(l.price) * Number(l.num)
  }
  return { allPrice: moneyText(sum), allCount: count }
}

/** Ids of the selected lines, groups in order (a deletion). */
export function selectedIds(v: CartView): number[] {
  return v.goodsList.flatMap((g) => g.products.filter((l) => l.isChecked).map((l) => l.id))
}

/** The lines a settlement hands on, or the toast that stops it. */
export function settle(v: CartView, tab: CartTab): { lines: CartLineView[] } | { error: string } {
  const picked: CartLineView[] = []
  for (const g of v.goodsList) {
    for (const l of g.products) {
      if (!l.isChecked || l.onSale !== 1) continue
      if (tab === 1) l.shopId = g.shopId
      picked.push(l)
    }
  }
  const key = (l: CartLineView) => (tab === 1 ? l.shopId : l.name)
  if (picked.some((l) => key(l) !== key(picked[0]!))) return { error: NOT_SAME_SHOP }
  if (!picked.length) return { error: NOTHING_CHOSEN }
  return { lines: picked }
}
