// Payment, transaction and invoice records of one order: which order each screen asks for and the texts
// of a transaction's channel and state.
import { recordFallbackOrderIds } from '@vornelle/contract'
import { getStorageSync } from '@/platform/storage'

export const PAY_STATUS: [code: number, label: string][] = [
  [0, '未支付'],
  [1, '已支付'],
  [2, '退款'],
  [3, '已支付（解冻）'],
]

export function payStatusText(status: unknown): string {
  if (status === null || status === undefined || status === '') return '--'
  const n = Number(status)
  return PAY_STATUS.find(([c]) => c === n)?.[1] ?? '--'
}

export const payModeText = (mode: unknown): string => (Number(mode) === 0 && mode !== null && mode !== '' ? '云支付' : '交易通')

export const memoText = (memo: unknown): string => (memo === undefined || memo === null || memo === '' ? '--' : String(memo))

/** The order id under `orderId`, else the screen's fallback id. */
export function orderIdFor(screen: keyof typeof recordFallbackOrderIds): string {
  const v = getStorageSync<string | number>('orderId')
  return v === '' || v === null ? recordFallbackOrderIds[screen] : String(v)
}
