// Member service: the reviewer's queue of orders and the decision on one.
import { Type } from '@fastify/type-provider-typebox'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { q, tx } from '../../db/index.ts'
import { ORDER_COLUMNS, OrderRecordSchema, orderByNo, orderRecordOf, type OrderRow } from '../../lib/order-records.ts'
import { decideReview } from '../../lib/order-writer.ts'

/**
 * Serves a reviewer's queue of orders and takes the decision on one of them. Both routes go by
 * reviewer_member_id, so members see and decide the orders assigned to them. audit_status ties the
 * two together: the list filters on it, and the audit route accepts an order while it is 0, then
 * leaves the change to decideReview inside the same transaction.
 */
export const reviewMsg = {
  missing: '订单不存在或无需您审核',
  done: '该订单已审核，请勿重复操作',
  passed: '审核通过',
  rejected: '已驳回该订单',
} as const

const PAGE_MAX = 100

export default function memberOrderReview(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // GET /api/order/floworder/list?pageno&pagesize&auditstatus: orders waiting for (0) or reviewed by (1) the member.
  app.get(
    '/api/order/floworder/list',
    {
      preHandler: auth,
      schema: {
        querystring: Type.Object({
          pageno: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pagesize: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 10 }),
          auditstatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
        }),
        response: responses(EnvelopeOf(Type.Array(OrderRecordSchema))),
      },
    },
    async (req) => {
      const m = memberOf(req)
      const { pageno, pagesize, auditstatus } = req.query
      // Orders created at the same moment are sorted by id, which keeps them from moving between
      // pages. Page 2 with size 10 skips 10 rows.
      const rows = q<[number, number, number, number], OrderRow>(
        ctx.db,
        `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shops s ON s.id = o.shop_id
         WHERE o.reviewer_member_id = ? AND o.audit_status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ).all(m.id, auditstatus, pagesize, (pageno - 1) * pagesize)
      // Repeats the two conditions of the list without the shop join, which adds a name but
      // filters nothing.
      const total = q<[number, number], { n: number }>(
        ctx.db,
        'SELECT COUNT(*) AS n FROM orders WHERE reviewer_member_id = ? AND audit_status = ?',
      ).get(m.id, auditstatus)!.n
      return ok(rows.map((o) => orderRecordOf(ctx, o)), '查询成功', total)
    },
  )

  // POST /api/order/floworder/audit: {orderNo, isPass, remark}; approval moves the order on to shipping,
  // rejection back to submitted; either way a flow record is written.
  app.post(
    '/api/order/floworder/audit',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({
          orderNo: Type.String({ minLength: 1, maxLength: 40 }),
          isPass: Type.Union([Type.Literal(0), Type.Literal(1)]),
          remark: Type.String({ maxLength: 200 }),
        }),
        response: responses(PlainEnvelope),
      },
    },
    async (req) => {
      const m = memberOf(req)
      const { orderNo, isPass, remark } = req.body
      // The status test and the decision share one transaction, so the decision rests on the state
      // that was read.
      return tx(ctx.db, () => {
        const o = orderByNo(ctx.db, orderNo)
        // An order assigned to another reviewer gets the same answer as an unknown number, which
        // does not reveal that it exists.
        if (!o || o.reviewer_member_id !== m.id) return fail(0, reviewMsg.missing)
        // Makes a decision final: a second call is refused once audit_status has left 0.
        if (o.audit_status !== 0) return fail(0, reviewMsg.done)
        decideReview(ctx, o.id, m, isPass, remark, ctx.now())
        return ok(undefined, isPass ? reviewMsg.passed : reviewMsg.rejected)
      })
    },
  )
}
