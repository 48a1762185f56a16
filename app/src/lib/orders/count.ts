// The count of a cart or checkout line: "-" stops at 1, "+" at the stock (with the toast), and a typed count is
// put right when its field is left. One set of rules for every stepper of the app.

export const OVER_STOCK = '您填写的数量超过库存'

/** A count after a step or a correction, and the toast to show with it. */
export interface Counted {
  num: number
  toast: string | null
}

const limited = (stock: number | undefined | null): stock is number => stock !== undefined && stock !== null

/** "-": one less, never below 1. */
export function countDown(num: number): number {
  return Math.max(1, Number(num) - 1)
}

/** "+": one more; above the stock (when there is one) the count becomes the stock and the toast is answered. */
export function countUp(num: number, stock?: number | null): Counted {
  const next = Number(num) + 1
  if (limited(stock) && next > stock) return { num: stock, toast: OVER_STOCK }
  return { num: next, toast: null }
}

/**
 * The count field lost the focus with `typed` in it (what a number keyboard gives): above the stock → the stock
 * and the toast; below 1, empty or not a number → 1; a fraction is cut to its whole part.
 */
export function countLeft(typed: number | string, stock?: number | null): Counted {
  const text = String(typed).trim()
  const n = Number(text)
  if (text === '' || !Number.isFinite(n)) return { num: 1, toast: null }
  if (limited(stock) && n > stock) return { num: stock, toast: OVER_STOCK }
  return { num: n < 1 ? 1 : Math.floor(n), toast: null }
}

/** The count the totals use while the field is being typed in: what stands there, 0 while it is no number. */
export function countTyping(typed: string): number {
  const n = Number(typed.trim())
  return typed.trim() === '' || !Number.isFinite(n) ? 0 : n
}
