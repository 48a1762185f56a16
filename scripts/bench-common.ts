// What the bench's sections share: medians, sizes, the table's row writer type, the network profile
// and the shim its page scripts need.

export interface Row {
  section: string
  metric: string
  value: number
  unit: string
  budget?: string
  ok?: boolean
}

export type RowFn = (section: string, metric: string, value: number, unit: string, budget?: number, cmp?: '<=' | '>=') => void

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length ? (s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2) : NaN
}
export const kb = (n: number) => Math.round((n / 1024) * 10) / 10

// tsx keeps function names with a helper that page.evaluate's serialised functions would lack.
export const NAME_SHIM = 'globalThis.__name = (f) => f'

export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
