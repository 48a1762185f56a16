// Two-column layout of the goods lists: even positions left, odd positions right, in list order.
// Entries that are hidden keep their position, so the entries after them stay in their column.
export interface Placed<T> {
  item: T
  index: number
}

export function twoColumns<T>(list: readonly T[], hidden: (item: T) => boolean = () => false): [Placed<T>[], Placed<T>[]] {
  const left: Placed<T>[] = []
  const right: Placed<T>[] = []
  list.forEach((item, index) => {
    if (hidden(item)) return
    ;(index % 2 === 0 ? left : right).push({ item, index })
  })
  return [left, right]
}

/** The price text of a card: the price when above 0, otherwise negotiated. */
export function priceText(price: number | string | null | undefined): string | null {
  const n = Number(price)
  return n > 0 ? String(price) : null
}

/** An entry whose `type` is set (non-empty, non-zero) is not shown. */
export function isHiddenEntry(e: { type?: unknown }): boolean {
  return e.type !== undefined && e.type !== null && e.type !== '' && e.type !== 0 && e.type !== '0' && e.type !== false
}
