// Inquiry orders: the status tabs, the tab filter, the counts a card shows, the paging end test and the
// hand-off of a quoted inquiry to the purchase-order checkout.
import type { InquiryRecord } from '@vornelle/contract'
import { linesFromInquiry, type CheckoutLine } from '@/lib/orders/checkout'

export const INQUIRY_PAGE_SIZE = 10

/** Tab codes and labels; -100 is the tab of every inquiry. */
export const INQUIRY_TABS: [code: number, label: string][] = [
  [-100, '全部'],
  [0, '询价中'],
  [1, '报价中'],
  [2, '报价结束'],
  [3, '询价结束'],
]

/** The label of an inquiry's status; an unknown code has none. */
export function inquiryStatusLabel(status: unknown): string {
  const n = Number(status)
  if (n === -100) return ''
  return INQUIRY_TABS.find(([c]) => c === n)?.[1] ?? ''
}

export type Inquiry = InquiryRecord & { allNum: number }

export function withAllNum(r: InquiryRecord): Inquiry {
  const allNum = (r.details ?? []).reduce((s, l) => s + Number(l.orderNum), 0)
  return Object.assign(r, { allNum })
}

export function inquiriesOfTab<T extends { status: number }>(all: readonly T[], tab: number): T[] {
  return tab === -100 ? [...all] : all.filter((r) => Number(r.status) === tab)
}

/** Only a quoted inquiry becomes a purchase order. */
export const canPurchase = (r: Pick<InquiryRecord, 'status'>): boolean => Number(r.status) === 2

/** Whether a scroll to the end asks for another page: not once the pages asked for cover `totalCount`. */
export const hasMore = (pageno: number, totalCount: number): boolean => INQUIRY_PAGE_SIZE * pageno < Number(totalCount)

/**
 * The list after a later page: unchanged when the service's count equals what is already held
 * (the page repeats what the list has), else the page appended.
 */
export function appendPage(list: readonly Inquiry[], page: readonly InquiryRecord[], totalCount: unknown): Inquiry[] {
  if (Number(totalCount) === list.length) return [...list]
  return [...list, ...page.map(withAllNum)]
}

/** The lines and the inquiry number of the record stored under `purorderInfo` (JSON text). */
export function readPurchaseOrder(raw: unknown): { lines: CheckoutLine[]; orderNo: string } {
  let rec: unknown = null
  if (typeof raw === 'string' && raw) {
    try {
      rec = JSON.parse(raw)
    } catch {
      rec = null
    }
  }
  const no = rec && typeof rec === 'object' ? (rec as { orderNo?: unknown }).orderNo : undefined
  return { lines: linesFromInquiry(rec), orderNo: no === undefined || no === null ? '' : String(no) }
}
