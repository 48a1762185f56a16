// Member service: the member's inquiry orders, and turning a quoted inquiry into its one purchase order.
import { Type } from '@fastify/type-provider-typebox'
import { moneyText, type InquiryLine, type InquiryRecord } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember, type MemberRow } from '../../lib/auth.ts'
import { q, type DB } from '../../db/index.ts'
import { textsOf, timeText } from '../../lib/order-records.ts'
import { StockTally, amountOf, submittedFields, type OrderCheck, type OrderLineDraft, type SubmittedOrder } from '../../lib/order-writer.ts'

/**
 * Lists a member's inquiries and checks a purchase order against the quotation it is made from.
 * The list route selects inquiry rows with their shop name and order step, and recordOf adds the
 * lines to each. checkPurchaseOrder reads the same lines through linesOf and gives back either a
 * refusal with one of these messages or a draft with a written callback. The caller has to store
 * the draft first and then call written with the new order's id, in one transaction, because that
 * callback closes the inquiry.
 */
export const inquiryMsg = {
  missing: '询价单不存在',
  notQuoted: '该询价单尚未报价结束，暂不能生成采购单',
  ended: '该询价已结束，不能再生成采购单',
  used: '该询价单已生成采购单，请勿重复提交',
  lines: '采购单商品与询价单不符，请刷新后重新提交',
  price: (name: string) => `商品「${name}」的价格与报价不符，请按报价下单`,
  count: (name: string) => `商品「${name}」的数量有误，请重新填写`,
  stock: (name: string, stock: number) => `商品「${name}」的可供数量为${stock}，请减少采购数量`,
  oneShop: '采购单只能向报价店铺下单',
  amount: '订单金额与报价金额不符，请刷新后重新提交',
} as const

/**
 * Also bounds the work of one request, since recordOf runs a line query for each inquiry on the
 * page.
 */
const PAGE_MAX = 100

/**
 * shopPrice and stock are optional because recordOf leaves them out where the column is null.
 */
const InquiryLineSchema = Type.Object({
  id: Type.Number(),
  productName: Type.String(),
  itemDesc: Type.String(),
  orderPrice: Type.Number(),
  orderNum: Type.Number(),
  shopPrice: Type.Optional(Type.Number()),
  sku: Type.Number(),
  itemid: Type.Number(),
  shopId: Type.Number(),
  stock: Type.Optional(Type.Number()),
  img: Type.String(),
})

const InquiryRecordSchema = Type.Object({
  orderNo: Type.String(),
  status: Type.Number(),
  orderStep: Type.Number(),
  orderAmount: Type.Number(),
  details: Type.Array(InquiryLineSchema),
  shopId: Type.Number(),
  shopName: Type.String(),
  createTime: Type.String(),
})

interface InquiryRow {
  id: number
  inquiry_no: string
  member_id: number
  shop_id: number
  status: number
  order_id: number | null
  created_at: number
  shop_name: string
  /**
   * Comes from the joined order, so it is null while the inquiry has none.
   */
  order_step: number | null
}

/**
 * The columns from imgs down come from the goods table and are null when no goods row has the
 * line's sku; the others are the inquiry's own.
 */
interface InquiryLineRow {
  id: number
  sku: number
  item_id: number
  product_name: string
  item_desc: string
  ask_price: number
  /**
   * Null means no quoted price: the list then shows ask_price instead, and checkPurchaseOrder
   * refuses the line.
   */
  shop_price: number | null
  order_num: number
  stock: number | null
  imgs: string | null
  subtitle: string | null
  brand: string | null
  product_type: number | null
}

/**
 * The aliases i, s and o have to match the joins of the list query.
 */
const INQUIRY_COLUMNS = `i.id, i.inquiry_no, i.member_id, i.shop_id, i.status, i.order_id, i.created_at,
  COALESCE(s.name, '') AS shop_name, o.order_step`

/**
 * The order by position is what lets checkPurchaseOrder compare lines index by index. The left
 * join keeps a line whose goods row is missing, so such a line still counts.
 */
function linesOf(db: DB, inquiryId: number): InquiryLineRow[] {
  return q<[number], InquiryLineRow>(
    db,
    `SELECT l.id, l.sku, l.item_id, l.product_name, l.item_desc, l.ask_price, l.shop_price, l.order_num, l.stock,
       g.imgs, g.subtitle, g.brand, g.product_type
     FROM inquiry_lines l LEFT JOIN goods g ON g.sku = l.sku WHERE l.inquiry_id = ? ORDER BY l.position`,
  ).all(inquiryId)
}

/**
 * Each line's price is the quoted one, or the asked one without a quote, and orderAmount is built
 * from these same prices: 2 at 10.5 and 4 at 3 give 33.
 */
function recordOf(ctx: Ctx, r: InquiryRow): InquiryRecord {
  const rows = linesOf(ctx.db, r.id)
  const details: InquiryLine[] = rows.map((l) => {
    const line: InquiryLine = {
      id: l.id,
      productName: l.product_name,
      itemDesc: l.item_desc,
      orderPrice: l.shop_price ?? l.ask_price,
      orderNum: l.order_num,
      sku: l.sku,
      itemid: l.item_id,
      shopId: r.shop_id,
      img: ctx.images.url(textsOf(l.imgs)[0] ?? ''),
    }
    // A null column becomes an absent property, as the optional fields of the schema expect.
    if (l.shop_price !== null) line.shopPrice = l.shop_price
    if (l.stock !== null) line.stock = l.stock
    return line
  })
  // An inquiry without an order reports orderStep 0, which an order at step 0 reports too; status
  // has to tell them apart.
  return {
    orderNo: r.inquiry_no,
    status: r.status,
    orderStep: r.order_step ?? 0,
    orderAmount: Number(moneyText(details.reduce((s, l) => s + l.orderPrice * l.orderNum, 0))),
    details,
    shopId: r.shop_id,
    shopName: r.shop_name,
    createTime: timeText(r.created_at),
  }
}

/**
 * Escapes the backslash, % and _ so that they match literally; the query must name the backslash
 * in its ESCAPE clause. The keyword 5%_a becomes %5\%\_a%.
 */
function likePattern(kw: string): string {
  return '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** What a purchase order's submission carries (the `orderSubmit` body, already checked against its schema). */
export interface PurchaseOrderBody extends SubmittedOrder {
  shopId: number
  orderAllamount: string | number
  /**
   * The check takes names for its messages and draft from the quoted line, not from productName.
   */
  orderDetail: { shopId: number; sku: number; productName: string; orderNum: number; orderPrice: number; itemid: number }[]
}

/**
 * The purchase order of one quoted inquiry: the member's own, in status 2 and not used before; every line as
 * quoted (same goods and item, in order, at the quoted price, within the quoted supply). Once the order is
 * written the inquiry ends with it. Runs inside the caller's transaction and writes nothing itself.
 */
export function checkPurchaseOrder(ctx: Ctx, m: MemberRow, body: PurchaseOrderBody): OrderCheck {
  const inq = q<[string], { id: number; member_id: number; shop_id: number; status: number; order_id: number | null }>(
    ctx.db,
    'SELECT id, member_id, shop_id, status, order_id FROM inquiries WHERE inquiry_no = ?',
  ).get(body.inquireOrderNo ?? '')
  // Someone else's inquiry answers as an unknown one.
  if (!inq || inq.member_id !== m.id) return fail(0, inquiryMsg.missing)
  // Tested before the status because written sets status 3 together with order_id. A used inquiry
  // would otherwise get the message for one that ended without an order.
  if (inq.order_id !== null) return fail(0, inquiryMsg.used)
  if (inq.status === 3) return fail(0, inquiryMsg.ended)
  if (inq.status !== 2) return fail(0, inquiryMsg.notQuoted)

  const quoted = linesOf(ctx.db, inq.id)
  // Equal lengths make the index access in the loop valid. They also mean that a purchase order
  // takes the whole quotation: leaving a line out is refused.
  if (quoted.length !== body.orderDetail.length) return fail(0, inquiryMsg.lines)
  const tally = new StockTally()
  const lines: OrderLineDraft[] = []
  let sum = 0
  for (const [i, line] of body.orderDetail.entries()) {
    const l = quoted[i]!
    if (line.sku !== l.sku || line.itemid !== l.item_id) return fail(0, inquiryMsg.lines)
    if (line.shopId !== inq.shop_id) return fail(0, inquiryMsg.oneShop)
    // The tolerance absorbs floating-point noise, while a difference of 0.01 is refused. A line
    // without a quoted price gets the same message.
    if (l.shop_price === null || Math.abs(line.orderPrice - l.shop_price) > 1e-9) return fail(0, inquiryMsg.price(l.product_name))
    // The count may differ from the inquiry's, but has to be a whole number from 1 up; 1.5 is
    // refused.
    if (!Number.isInteger(line.orderNum) || line.orderNum < 1) return fail(0, inquiryMsg.count(l.product_name))
    // Lines with the same sku and item share one key and so are counted together. The assertion on
    // l.stock relies on take refusing only where there is a stock figure.
    if (!tally.take(`${l.sku}:${l.item_id}`, line.orderNum, l.stock)) return fail(0, inquiryMsg.stock(l.product_name, l.stock!))
    // Uses the quoted price, so a deviation within the tolerance does not enter the sum.
    sum += l.shop_price * line.orderNum
    lines.push({
      sku: l.sku,
      itemId: l.item_id,
      productName: l.product_name,
      itemDesc: l.item_desc,
      imageUrl: textsOf(l.imgs)[0] ?? '',
      introduce: l.subtitle ?? '',
      tags: [l.product_type === 2 ? '自营' : '', l.brand ?? ''].filter(Boolean),
      price: l.shop_price,
      num: line.orderNum,
      // Supplied as quoted, not from the catalogue's stock.
      takesStock: false,
    })
  }
  // The order's own shopId is a separate field from those on the lines and needs its own test.
  if (body.shopId !== inq.shop_id) return fail(0, inquiryMsg.oneShop)
  const amount = amountOf(body.orderAllamount, sum)
  if (amount === null) return fail(0, inquiryMsg.amount)

  return {
    draft: {
      ...submittedFields(body),
      shopId: inq.shop_id,
      orderType: 3,
      amount,
      lines,
      submittedRemark: '采购方已按报价提交采购单',
    },
    // The quotation is used up: the inquiry ends with its purchase order.
    written(orderId, now) {
      // The WHERE clause repeats the conditions tested above, so an inquiry that has been used or
      // has left status 2 is not overwritten.
      const ended = q<[number, number, number]>(ctx.db, 'UPDATE inquiries SET status = 3, order_id = ?, ended_at = ? WHERE id = ? AND order_id IS NULL AND status = 2')
        .run(orderId, now, inq.id)
      // The order is already stored here, so a mismatch is thrown; a returned refusal would let
      // the transaction finish with the order in place.
      if (ended.changes !== 1) throw new Error('inquiry changed during its purchase order')
    },
  }
}

export default function memberInquiry(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // GET /api/order/inquireOrderList?pageno&pagesize&status&keywords: the member's inquiries, newest first;
  // status -100 for all; keywords match the inquiry number or a line's goods name.
  app.get(
    '/api/order/inquireOrderList',
    {
      preHandler: auth,
      schema: {
        querystring: Type.Object({
          pageno: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pagesize: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 10 }),
          status: Type.Union([Type.Literal(-100), Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { default: -100 }),
          keywords: Type.String({ maxLength: 40, default: '' }),
        }),
        response: responses(EnvelopeOf(Type.Array(InquiryRecordSchema))),
      },
    },
    async (req) => {
      const m = memberOf(req)
      const { pageno, pagesize, status } = req.query
      const kw = req.query.keywords.trim()
      const params = { member: m.id, status, kw, like: likePattern(kw) }
      // The values -100 and '' each switch their condition off. EXISTS keeps an inquiry with
      // several matching lines as one row, where a join would repeat it and distort both the page
      // and the total.
      const where = `i.member_id = @member AND (@status = -100 OR i.status = @status)
        AND (@kw = '' OR i.inquiry_no LIKE @like ESCAPE '\\'
             OR EXISTS (SELECT 1 FROM inquiry_lines l WHERE l.inquiry_id = i.id AND l.product_name LIKE @like ESCAPE '\\'))`
      // The id breaks ties between equal creation times, so page boundaries stay stable. Page 3
      // with size 10 skips 20 rows.
      const rows = q<typeof params & { limit: number; offset: number }, InquiryRow>(
        ctx.db,
        `SELECT ${INQUIRY_COLUMNS} FROM inquiries i LEFT JOIN shops s ON s.id = i.shop_id LEFT JOIN orders o ON o.id = i.order_id
         WHERE ${where} ORDER BY i.created_at DESC, i.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...params, limit: pagesize, offset: (pageno - 1) * pagesize })
      // The conditions refer to the inquiry alone outside the subquery, so the count needs neither
      // the shop nor the order join.
      const total = q<typeof params, { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM inquiries i WHERE ${where}`).get(params)!.n
      return ok(rows.map((r) => recordOf(ctx, r)), '查询成功', total)
    },
  )
}
