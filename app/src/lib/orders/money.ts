// Money totals: the sum of unit price × count in double precision, shown with exactly two decimals.
import { moneyText } from '@vornelle/contract'

export { moneyText }

/** The total text of lines: each price × count added in order, then two decimals (an exact half rounds up). */
export function totalText<T>(lines: readonly T[], price: (l: T) => number, count: (l: T) => number): string {
  let sum = 0
  for (const l of lines) sum += Number(price(l)) * Number(count(l))
  return moneyText(sum)
}
