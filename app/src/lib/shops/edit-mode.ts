// The edit mode of the three saved lists (favourite shops, goods favourites, footprints): check marks,
// "全选" and "删除" with one removal request per checked item. Each screen gives its items and how one
// key is removed; the marks live on the items themselves (`isChecked`).
import { reactive } from 'vue'

export interface Checkable {
  isChecked: boolean
}

export interface EditModeState {
  /** The edit mode is on: check marks and the bottom bar are shown. */
  goods_checked: boolean
  /** The "全选" mark. */
  isCheckAll: boolean
  /** Number of checked items. */
  allShops: number
}

export interface EditMode<T extends Checkable, K> {
  state: EditModeState
  /** The edit button: only shows or hides the marks; marks and count are kept. */
  barEditTap(): void
  /** Toggles one item's mark. */
  ischeck(item: T): void
  /** Flips "全选" and sets every listed item to it. */
  checkAll(): void
  /** A reload from page 1: nothing is checked. */
  reset(): void
  /** Keys of the checked items, in list order. */
  checkedKeys(): K[]
  /** "删除": removes the checked items, one request per key; with nothing checked nothing happens. */
  allDel(): void
}

export function useEditMode<T extends Checkable, K>(opts: {
  items: () => T[]
  keyOf: (item: T) => K
  /** Sends the removal of one key. */
  removeOne: (key: K) => void
  /** Runs once after the removal requests of one "删除" went out. */
  afterSend?: () => void
}): EditMode<T, K> {
  const state = reactive<EditModeState>({ goods_checked: false, isCheckAll: false, allShops: 0 })

  function checkTrue(item: T): void {
    item.isChecked = true
    state.allShops += 1
    state.isCheckAll = state.allShops === opts.items().length
  }

  function checkFalse(item: T): void {
    item.isChecked = false
    state.allShops -= 1
    state.isCheckAll = false
  }

  const checkedKeys = (): K[] => opts.items().filter((i) => i.isChecked).map(opts.keyOf)

  return {
    state,
    barEditTap() {
      state.goods_checked = !state.goods_checked
    },
    ischeck(item) {
      if (item.isChecked) checkFalse(item)
      else checkTrue(item)
    },
    checkAll() {
      state.isCheckAll = !state.isCheckAll
      const list = opts.items()
      for (const i of list) i.isChecked = state.isCheckAll
      state.allShops = state.isCheckAll ? list.length : 0
    },
    reset() {
      state.allShops = 0
      state.isCheckAll = false
    },
    checkedKeys,
    allDel() {
      const keys = checkedKeys()
      if (!keys.length) return
      for (const k of keys) opts.removeOne(k)
      opts.afterSend?.()
    },
  }
}

/** Items of a list answer as the saved lists hold them: every item unchecked. */
export function unchecked<T extends object>(list: readonly T[] | null | undefined): (T & Checkable)[] {
  return (Array.isArray(list) ? list : []).map((i) => ({ ...i, isChecked: false }))
}
