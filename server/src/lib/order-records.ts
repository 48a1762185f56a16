// Orders as the screens read them: the record with its lines, an order by its number, its flow records,
// and the platform's time text. Shared by the shop service's order list and the member service's order routes.
import { Type } from '@fastify/type-provider-typebox'
import type { OrderRecord, OrderLine, FlowRecord } from '@vornelle/contract'
import type { Ctx } from './context.ts'
import { q, type DB } from '../db/index.ts'

/** "YYYY-MM-DD HH:mm:ss" in China time, as the platform shows times. */
export function timeText(ms: number): string {
  // Adding eight hours and then reading the UTC getters gives China time whatever zone the server
  // runs in; local getters would add the server's own offset on top. For example, `ms` = 0 gives
  // "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * One order as selected by `ORDER_COLUMNS`. The SQL is plain text the compiler can't check against
 * this type, so a field added or renamed here needs the same change there.
 */
export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  company_id: number | null
  shop_id: number
  order_type: number
  order_step: number
  amount: number
  postage: number
  service_fee: number
  reduce_fee: number
  red_pack_fee: number
  ticket_fee: number
  is_pay: number
  receive_man: string
  receive_phone: string
  province: string
  city: string
  area: string
  detail_addr: string
  audit_status: number
  reviewer_member_id: number | null
  created_at: number
  /**
   * Comes from the joined `shops` row, not from `orders`; '' when the join finds no shop.
   */
  shop_name: string
}

/**
 * One row of the `order_lines` query in `orderRecordOf`. `tags` is still JSON text here, and
 * `commented` is a number read as a flag, 0 meaning not yet commented.
 */
interface LineRow {
  id: number
  sku: number
  item_id: number
  product_name: string
  item_desc: string
  image_url: string
  introduce: string
  tags: string
  order_price: number
  order_num: number
  commented: number
}

/**
 * Works only in a query that names `orders` as `o` and joins `shops` as `s`. The COALESCE covers a
 * LEFT JOIN without a match, which would otherwise put null into the string field `shop_name`.
 */
export const ORDER_COLUMNS = `o.id, o.order_no, o.member_id, o.company_id, o.shop_id, o.order_type, o.order_step, o.amount, o.postage,
  o.service_fee, o.reduce_fee, o.red_pack_fee, o.ticket_fee, o.is_pay, o.receive_man, o.receive_phone, o.province, o.city,
  o.area, o.detail_addr, o.audit_status, o.reviewer_member_id, o.created_at, COALESCE(s.name, '') AS shop_name`

/** The texts of a column holding a JSON list (tags, picture paths); [] for anything else. */
export function textsOf(json: string | null): string[] {
  try {
    // A null column is read as an empty list. Items that aren't strings are dropped one by one, so
    // '["a",1,null]' gives ["a"], while text that doesn't parse ends in the catch.
    const v = JSON.parse(json ?? '[]') as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The order record the screens read, with its lines. */
export function orderRecordOf(ctx: Ctx, o: OrderRow): OrderRecord {
  // Runs once per order, so a list of 20 orders costs 20 of these queries. `position` fixes the
  // order in which the lines appear.
  const lines = q<[number], LineRow>(
    ctx.db,
    `SELECT id, sku, item_id, product_name, item_desc, image_url, introduce, tags, order_price, order_num, commented
     FROM order_lines WHERE order_id = ? ORDER BY position`,
  ).all(o.id)
  // `canCommnet` is 1 only for a line without a comment in an order at step 6: step 6 with
  // `commented` 0 gives 1, step 6 with `commented` 1 gives 0, and step 5 gives 0 either way. The
  // key's spelling is shared with `OrderLineSchema`, so both must change together.
  const orderDetails: OrderLine[] = lines.map((l) => ({
    id: l.id,
    imageUrl: ctx.images.url(l.image_url),
    productName: l.product_name,
    itemDesc: l.item_desc,
    introduce: l.introduce,
    tag: textsOf(l.tags),
    orderPrice: l.order_price,
    orderNum: l.order_num,
    canCommnet: o.order_step === 6 && !l.commented ? 1 : 0,
    sku: l.sku,
    itemid: l.item_id,
    orderNo: o.order_no,
  }))
  // Amounts and fees are passed on as stored, with no sum or unit change. The row's `id`,
  // `member_id`, `company_id` and `reviewer_member_id` stay out of the record, so code that needs
  // them must keep the row.
  return {
    orderNo: o.order_no,
    orderStep: o.order_step,
    orderType: o.order_type,
    orderAllamount: o.amount,
    orderDetails,
    receiveMan: o.receive_man,
    receivePhone: o.receive_phone,
    receiveProvince: o.province,
    receiveCity: o.city,
    receiveArea: o.area,
    receiveDetailAddr: o.detail_addr,
    createTime: timeText(o.created_at),
    postage: o.postage,
    serviceFee: o.service_fee,
    reduceFee: o.reduce_fee,
    redPackFee: o.red_pack_fee,
    ticketFee: o.ticket_fee,
    isPay: o.is_pay,
    shopId: o.shop_id,
    shopName: o.shop_name,
    auditStatus: o.audit_status,
  }
}

/**
 * Looks up by order number alone and gives undefined when there is none. The row carries
 * `member_id` and `shop_id`, by which a caller can tell whose order it is.
 */
export function orderByNo(db: DB, orderNo: string): OrderRow | undefined {
  // A LEFT JOIN, so an order whose shop row doesn't exist is still found.
  return q<[string], OrderRow>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shops s ON s.id = o.shop_id WHERE o.order_no = ?`,
  ).get(orderNo)
}

/**
 * Takes the numeric `id` of the order row, not its order number; `orderByNo` gives the row from
 * the number. An order without flow rows gives an empty list.
 */
export function flowRecords(db: DB, orderId: number): FlowRecord[] {
  const rows = q<[number], { title: string; remark: string; operator_name: string; is_pass: number | null; created_at: number }>(
    db,
    'SELECT title, remark, operator_name, is_pass, created_at FROM order_flows WHERE order_id = ? ORDER BY id',
  ).all(orderId)
  return rows.map((r) => {
    const time = timeText(r.created_at)
    // Empty parts are dropped before joining, so a step without an operator reads "time · remark"
    // with no leading separator. A null `is_pass` is passed on as null, distinct from 0.
    return {
      title: r.title,
      desc: [r.operator_name, time, r.remark].filter(Boolean).join(' · '),
      remark: r.remark,
      operator: r.operator_name,
      createTime: time,
      isPass: r.is_pass,
    }
  })
}

const OrderLineSchema = Type.Object({
  id: Type.Number(), imageUrl: Type.String(), productName: Type.String(), itemDesc: Type.String(), introduce: Type.String(),
  tag: Type.Array(Type.String()), orderPrice: Type.Number(), orderNum: Type.Number(), canCommnet: Type.Number(), sku: Type.Number(),
  itemid: Type.Number(), orderNo: Type.String(),
})
/**
 * Written by hand alongside the object `orderRecordOf` builds: a key added to one has to be added
 * to the other.
 */
export const OrderRecordSchema = Type.Object({
  orderNo: Type.String(), orderStep: Type.Number(), orderType: Type.Number(), orderAllamount: Type.Number(),
  orderDetails: Type.Array(OrderLineSchema), receiveMan: Type.String(), receivePhone: Type.String(), receiveProvince: Type.String(),
  receiveCity: Type.String(), receiveArea: Type.String(), receiveDetailAddr: Type.String(), createTime: Type.String(),
  postage: Type.Number(), serviceFee: Type.Number(), reduceFee: Type.Number(), redPackFee: Type.Number(), ticketFee: Type.Number(),
  isPay: Type.Number(), shopId: Type.Number(), shopName: Type.String(), auditStatus: Type.Number(),
})
/**
 * `isPass` has to admit null, because `flowRecords` hands on the nullable column unchanged.
 */
export const FlowRecordSchema = Type.Object({
  title: Type.String(), desc: Type.String(), remark: Type.String(), operator: Type.String(), createTime: Type.String(),
  isPass: Type.Union([Type.Number(), Type.Null()]),
})
