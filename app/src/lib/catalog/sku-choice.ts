// The goods' specification choice of a goods sold by item: one to three dimensions whose values are matched
// to the items by value text (ids only mark the chosen value of each dimension). The goods detail and
// the new-products sheet share it. Functions change the state they are given, so the screens pass
// their reactive records and the sheet redraws from them.
import type { ItemDetail, ItemKey } from '@vornelle/contract'

export interface SkuValue {
  name: string
  id: number
  disabled: boolean
}

export interface SkuDim {
  name: string
  value: SkuValue[]
}

export type SkuItem = ItemDetail

/** The part of the goods record the choice changes. */
export interface ChoiceGoods {
  salePrice: number
  stock: number
  [k: string]: unknown
}

export interface ChoiceState {
  skuList: SkuDim[]
  itemDetails: SkuItem[]
  /** Chosen value text per dimension; the empty text means not chosen. */
  select: string[]
  /** Chosen value id at the index of its dimension; places between stay empty. */
  currentSkuArray: (number | undefined)[]
  /** Item of the last complete match, -1 for none. */
  selectId: number
  title: string
}

export const NO_CHOICE_TITLE = '请选择规格'

export function emptyChoice(): Pick<ChoiceState, 'select' | 'currentSkuArray' | 'selectId' | 'title'> {
  return { select: ['', '', ''], currentSkuArray: [], selectId: -1, title: NO_CHOICE_TITLE }
}

/** Clears the choice (after a purchase, or when a sheet opens for another goods). */
export function resetChoice(s: ChoiceState): void {
  Object.assign(s, emptyChoice())
}

function valueTexts(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? '' : String(x)))
  if (typeof v === 'string') return v === '' ? [] : [v]
  return []
}

function isEmptyValue(texts: string[]): boolean {
  return texts.length === 0 || (texts.length === 1 && texts[0] === '')
}

/**
 * Drops dimensions without values and turns value texts into records with ids numbered from 0
 * across all dimensions, none disabled.
 */
export function prepareDims(itemKeyJson: readonly (ItemKey | { name: string; value: unknown })[] | null | undefined): SkuDim[] {
  let id = 0
  const out: SkuDim[] = []
  for (const d of itemKeyJson ?? []) {
    const texts = valueTexts(d.value)
    if (isEmptyValue(texts)) continue
    out.push({ name: d.name, value: texts.map((name) => ({ name, id: id++, disabled: false })) })
  }
  return out
}

export function stockSum(items: readonly { stock: number }[] | null | undefined): number {
  return (items ?? []).reduce((s, it) => s + (Number(it.stock) || 0), 0)
}

/** The item's value text in dimension `d` (0, 1, 2). */
export function itemValue(item: SkuItem, d: number): string {
  return d === 0 ? item.itemValue1 : d === 1 ? item.itemValue2 : d === 2 ? item.itemValue3 : ''
}

function setDisabled(dim: SkuDim | undefined, name: string, disabled: boolean): void {
  const v = dim?.value.find((x) => x.name === name)
  if (v) v.disabled = disabled
}

/** Chooses value `v` in dimension `d`: places the choice, matches the item, and updates which values are disabled. */
export function chooseSku(s: ChoiceState, goods: ChoiceGoods, d: number, v: Pick<SkuValue, 'id' | 'name'>): void {
  while (s.currentSkuArray.length < d) s.currentSkuArray.push(undefined)
  s.currentSkuArray[d] = v.id
  s.select[d] = v.name
  const n = s.skuList.length
  const sel = (i: number) => s.select[i] ?? ''

  if (n >= 1 && n <= 3) {
    s.title = '已选： ' + Array.from({ length: n }, (_, i) => sel(i)).join('/')
    for (const item of s.itemDetails) {
      let match = true
      for (let i = 0; i < n; i++) if (itemValue(item, i) !== sel(i)) match = false
      if (match) {
        goods.salePrice = item.salePrice
        goods.stock = item.stock
        s.selectId = item.id
      }
    }
  }

  if (n === 2) {
    const other = 1 - d
    for (const item of s.itemDetails) {
      if (itemValue(item, d) !== v.name) continue
      setDisabled(s.skuList[other], itemValue(item, other), item.stock < 1)
    }
  } else if (n === 3) {
    for (const e of [2, 1, 0]) {
      const [a, b] = [0, 1, 2].filter((x) => x !== e) as [number, number]
      if (!sel(a) || !sel(b)) continue
      for (const item of s.itemDetails) {
        if (itemValue(item, a) !== sel(a) || itemValue(item, b) !== sel(b)) continue
        setDisabled(s.skuList[e], itemValue(item, e), item.stock < 1)
      }
    }
  }
}

/** The sheet's buttons act only once the last dimension has a chosen value. */
export function sheetCheck(s: Pick<ChoiceState, 'currentSkuArray' | 'skuList'>): boolean {
  return s.currentSkuArray.length === s.skuList.length
}

/** The chosen values of the three dimensions joined by single blanks, empty parts included. */
export function itemDesc(select: readonly string[]): string {
  return [select[0] ?? '', select[1] ?? '', select[2] ?? ''].join(' ')
}

export interface PurchaseGoods extends ChoiceGoods {
  sku: number | string
  shopId: number | string
  isItems: number
}

export type Purchase =
  | { kind: 'login' }
  | { kind: 'sheet' }
  | { kind: 'cart'; body: { sku: number | string; num: number; itemid: number; shopId: number | string } }
  | { kind: 'order'; record: PurchaseGoods & { itemid: number; num: number; itemDesc?: string } }

/**
 * What purchase button `button` (0 add to cart, 1 buy now) does. For an order it marks the goods
 * record with `itemid`, `num` and, for a goods sold by item, `itemDesc`; a purchase of a chosen item
 * clears the choice at once (the goods keeps the item's price and stock).
 */
export function purchase(s: ChoiceState, goods: PurchaseGoods, button: 0 | 1, loggedIn: boolean): Purchase {
  if (!loggedIn) return { kind: 'login' }
  if (Number(goods.isItems) === 0) {
    if (button === 0) return { kind: 'cart', body: { sku: goods.sku, num: 1, itemid: 0, shopId: goods.shopId } }
    goods.itemid = 0
    goods.num = 1
    return { kind: 'order', record: { ...goods, itemid: 0, num: 1 } }
  }
  if (s.selectId === -1) return { kind: 'sheet' }
  let out: Purchase
  if (button === 0) {
    out = { kind: 'cart', body: { sku: goods.sku, num: 1, itemid: s.selectId, shopId: goods.shopId } }
  } else {
    goods.itemid = s.selectId
    goods.num = 1
    goods.itemDesc = itemDesc(s.select)
    out = { kind: 'order', record: { ...goods, itemid: s.selectId, num: 1, itemDesc: itemDesc(s.select) } }
  }
  resetChoice(s)
  return out
}
