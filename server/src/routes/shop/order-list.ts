// Shop service: the member's order list and an order's flow records.
import { Type } from '@fastify/type-provider-typebox'
import type { Ctx, Service } from '../../lib/context.ts'
import { EncryptedEnvelopeOf, EnvelopeOf, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { answer } from '../../lib/wire.ts'
import { q } from '../../db/index.ts'
import { FlowRecordSchema, ORDER_COLUMNS, OrderRecordSchema, flowRecords, orderByNo, orderRecordOf, type OrderRow } from '../../lib/order-records.ts'

export const orderMsg = {
  orderMissing: '订单不存在',
} as const

/**
 * The defaults 0 for shopid and -100 for orderstep and ordertype are the values the list's WHERE
 * clause reads as no filter. Changing one here means changing it there too.
 */
const OrderListQuery = Type.Object({
  pageno: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pagesize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  shopid: Type.Integer({ default: 0 }),
  orderstep: Type.Integer({ default: -100 }),
  ordertype: Type.Integer({ default: -100 }),
  keywords: Type.String({ maxLength: 50, default: '' }),
  orderno: Type.Optional(Type.String({ maxLength: 40 })),
})

/** LIKE pattern of a search text, with the wildcards of the text itself taken literally. */
function likePattern(s: string): string {
  // The backslash is in the set because it is the escape character the queries name. A search for
  // 5%_a becomes %5\%\_a%, which matches that text anywhere in the column.
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export default function shopOrderList(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // GET /api/Order/list (dogetDk): the member's orders, newest first, by shop, step, type, keywords or one number.
  app.get(
    '/api/Order/list',
    { preHandler: auth, schema: { querystring: OrderListQuery, response: responses(EncryptedEnvelopeOf(Type.Array(OrderRecordSchema))) } },
    async (req) => {
    const m = memberOf(req)
    const f = req.query
    const orderNo = f.orderno ?? ''
    // A search of blanks only becomes empty, which turns the keyword filter off in SQL.
    const kw = f.keywords.trim()
    // One set of named values serves the page query and, without its last two, the count. Page 3
    // of size 10 gives offset 20.
    const params = {
      member: m.id,
      shop: f.shopid,
      step: f.orderstep,
      type: f.ordertype,
      orderNo,
      kw,
      like: likePattern(kw),
      limit: f.pagesize,
      offset: (f.pageno - 1) * f.pagesize,
    }
    // Shared by both queries so that the total counts the same orders the pages show. It names
    // only the orders table outside its subquery, which lets the count go without the shops join.
    // EXISTS keeps an order with two matching lines from appearing twice, as a join would.
    const where = `o.member_id = @member
      AND (@shop = 0 OR o.shop_id = @shop)
      AND (@step = -100 OR o.order_step = @step)
      AND (@type = -100 OR o.order_type = @type)
      AND (@orderNo = '' OR o.order_no = @orderNo)
      AND (@kw = '' OR o.order_no LIKE @like ESCAPE '\\'
           OR EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.product_name LIKE @like ESCAPE '\\'))`
    // The LEFT JOIN keeps orders whose shop row is gone, in step with the count. The id breaks
    // ties between equal creation times, so page borders stay fixed.
    const rows = q<typeof params, OrderRow>(
      ctx.db,
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shops s ON s.id = o.shop_id WHERE ${where}
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all(params)
    const { limit: _l, offset: _o, ...countParams } = params
    const total = q<typeof countParams, { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(countParams)!.n
    // The total covers all pages, not just the rows sent.
    return answer(ctx, req, ok(rows.map((o) => orderRecordOf(ctx, o)), '查询成功', total))
    },
  )

  // GET /api/order/flowOrderRecord/:orderNo?getall=1: the review flow, for the buyer or the order's reviewer.
  app.get(
    '/api/order/flowOrderRecord/:orderNo',
    {
      preHandler: auth,
      schema: {
        params: Type.Object({ orderNo: Type.String({ maxLength: 40 }) }),
        querystring: Type.Object({ getall: Type.Optional(Type.Integer()) }),
        response: responses(EnvelopeOf(Type.Array(FlowRecordSchema))),
      },
    },
    async (req) => {
      const m = memberOf(req)
      const o = orderByNo(ctx.db, req.params.orderNo)
      // An unknown number and an order of someone else give the same answer, so a member can't
      // tell that the order exists.
      if (!o || (o.member_id !== m.id && o.reviewer_member_id !== m.id)) return fail(0, orderMsg.orderMissing)
      return ok(flowRecords(ctx.db, o.id))
    },
  )
}
