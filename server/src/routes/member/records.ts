// Member service: the money records of one of the member's orders: payments and invoices by the order's id
// (its 36-character text form), payment transactions by the order number.
import { Type } from '@fastify/type-provider-typebox'
import { recordEndpoints, type InvoiceEntry, type PaymentEntry, type PayTransaction } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { q } from '../../db/index.ts'
import { timeText } from '../../lib/order-records.ts'

/**
 * Gives a logged-in member read access to the money rows of a single order through three GET
 * routes. Each handler first resolves the order together with the member's id, answers with
 * orderMissing when that finds nothing, and only then reads the detail table by the internal order
 * id. Two routes share the lookup by ref, while the third looks the order up by number itself.
 * Rows are then renamed from snake_case columns to the contract's entry types, with millisecond
 * times turned into text.
 */
export const recordMsg = {
  orderMissing: '订单不存在',
} as const

/**
 * Keeps the first ten characters of the timeText result, the length of a date written like
 * 2024-01-31, so the time of day is dropped.
 */
const dayText = (ms: number): string => timeText(ms).slice(0, 10)

const PaymentEntrySchema = Type.Object({ createTime: Type.String(), fund: Type.Number(), fundMemo: Type.String(), fundTime: Type.String() })
const PayTransactionSchema = Type.Object({ createTime: Type.String(), amount: Type.Number(), payMode: Type.Number(), payStatus: Type.Number() })
/**
 * Here fundMemo is optional, unlike in PaymentEntrySchema, because the column behind it can be
 * null.
 */
const InvoiceEntrySchema = Type.Object({
  createTime: Type.String(),
  receiptFund: Type.Number(),
  receiptNo: Type.String(),
  fundMemo: Type.Optional(Type.String()),
  receiptTime: Type.String(),
})

/**
 * Checks only length and alphabet: 36 hex digits or hyphens in either case. Where the hyphens
 * stand is not checked, so a badly grouped ref passes here and is left to the order lookup.
 */
const ByRef = Type.Object({ ref: Type.String({ pattern: '^[0-9a-fA-F-]{36}$' }) })
const ByNo = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })

export default function memberRecords(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)
  // The join ties the ref to its order and the member_id condition ties the order to the caller.
  // Another member's order therefore looks the same as an unknown one. Lower-casing the ref makes
  // both spellings that ByRef accepts search for the same text.
  const orderOfRef = (memberId: number, ref: string) =>
    q<[string, number], { id: number }>(
      ctx.db,
      'SELECT o.id FROM order_refs r JOIN orders o ON o.id = r.order_id WHERE r.ref = ? AND o.member_id = ?',
    ).get(ref.toLowerCase(), memberId)

  // GET /api/order/paymentlist/:ref: {details: payments}, oldest first.
  app.get(
    recordEndpoints.paymentList[1] + ':ref',
    { preHandler: auth, schema: { params: ByRef, response: responses(EnvelopeOf(Type.Object({ details: Type.Array(PaymentEntrySchema) }))) } },
    async (req) => {
      const o = orderOfRef(memberOf(req).id, req.params.ref)
      if (!o) return fail(0, recordMsg.orderMissing)
      // Ordering by id after created_at keeps rows with the same timestamp in a stable order. An
      // order without payments gives an empty list and still succeeds.
      const rows = q<[number], { fund: number; fund_memo: string; fund_time: number; created_at: number }>(
        ctx.db,
        'SELECT fund, fund_memo, fund_time, created_at FROM order_payments WHERE order_id = ? ORDER BY created_at, id',
      ).all(o.id)
      const details: PaymentEntry[] = rows.map((r) => ({
        createTime: timeText(r.created_at),
        fund: r.fund,
        fundMemo: r.fund_memo,
        fundTime: dayText(r.fund_time),
      }))
      return ok({ details }, '查询成功')
    },
  )

  // GET /api/order/paylist/:orderNo: the payment transactions, oldest first.
  app.get(
    recordEndpoints.payList[1] + ':orderNo',
    { preHandler: auth, schema: { params: ByNo, response: responses(EnvelopeOf(Type.Array(PayTransactionSchema))) } },
    async (req) => {
      // The member condition must stay in this query, because the transactions below are selected
      // by order id alone.
      const o = q<[string, number], { id: number }>(ctx.db, 'SELECT id FROM orders WHERE order_no = ? AND member_id = ?').get(
        req.params.orderNo,
        memberOf(req).id,
      )
      if (!o) return fail(0, recordMsg.orderMissing)
      const rows = q<[number], { amount: number; pay_mode: number; pay_status: number; created_at: number }>(
        ctx.db,
        'SELECT amount, pay_mode, pay_status, created_at FROM order_transactions WHERE order_id = ? ORDER BY created_at, id',
      ).all(o.id)
      const list: PayTransaction[] = rows.map((r) => ({
        createTime: timeText(r.created_at),
        amount: r.amount,
        payMode: r.pay_mode,
        payStatus: r.pay_status,
      }))
      return ok(list, '查询成功')
    },
  )

  // GET /api/order/invoicelist/:ref: {detail: invoices}, oldest first; a receipt without remark has no fundMemo.
  app.get(
    recordEndpoints.orderInvoiceList[1] + ':ref',
    { preHandler: auth, schema: { params: ByRef, response: responses(EnvelopeOf(Type.Object({ detail: Type.Array(InvoiceEntrySchema) }))) } },
    async (req) => {
      const o = orderOfRef(memberOf(req).id, req.params.ref)
      if (!o) return fail(0, recordMsg.orderMissing)
      const rows = q<[number], { receipt_fund: number; receipt_no: string; fund_memo: string | null; receipt_time: number; created_at: number }>(
        ctx.db,
        'SELECT receipt_fund, receipt_no, fund_memo, receipt_time, created_at FROM order_invoices WHERE order_id = ? ORDER BY created_at, id',
      ).all(o.id)
      const detail: InvoiceEntry[] = rows.map((r) => {
        const e: InvoiceEntry = { createTime: timeText(r.created_at), receiptFund: r.receipt_fund, receiptNo: r.receipt_no, receiptTime: dayText(r.receipt_time) }
        // Only null leaves the key out, as the schema allows a missing fundMemo but not a null
        // one. An empty string is still copied, giving fundMemo ''.
        if (r.fund_memo !== null) e.fundMemo = r.fund_memo
        return e
      })
      return ok({ detail }, '查询成功')
    },
  )
}
