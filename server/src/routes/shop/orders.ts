// Shop service: cart lines (list, delete, clear), delivery addresses, the order list and an order's flow.
import { Type } from '@fastify/type-provider-typebox'
import type { CartGroup, CartLine, Address, OrderRecord, OrderLine, FlowRecord } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EncryptedEnvelopeOf, EnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { EncryptedBody, answer, readEncrypted } from '../../lib/wire.ts'
import { q, tx, type DB } from '../../db/index.ts'

/**
 * Answer texts of the routes below, passed as the message to fail(0, ...) or ok(...). Keeping them
 * in one const object gives each key a literal type, and the export lets other modules use the
 * same wording. The address limit is also spelled out in addrTooMany, so that text has to change
 * together with MAX_ADDRESSES.
 */
export const orderMsg = {
  cartMissing: '购物车中没有该商品，请刷新后重试',
  chooseGoods: '请选择商品',
  deleted: '删除成功',
  cleared: '购物车已清空',
  addrMissing: '该地址不存在或已被删除',
  addrSaved: '保存成功',
  addrTooMany: '最多只能保存20个收货地址',
  needMan: '请填写收货人',
  needPhone: '请填写手机号码',
  badPhone: '请输入正确的手机号',
  needRegion: '请填写详细地区',
  needDetail: '请填写详细地址',
  orderMissing: '订单不存在',
} as const

/**
 * Checked only when a new address is inserted. A member who already holds 20 can still edit any of
 * them.
 */
const MAX_ADDRESSES = 20
/**
 * Anchored at both ends, so exactly 11 digits must be present and nothing else: 13812345678
 * passes, while 12812345678, a number with spaces or one with a country prefix does not.
 */
export const PHONE_RE = /^1[34578]\d{9}$/

// ---------------------------------------------------------------- time and records

/** "YYYY-MM-DD HH:mm:ss" in China time, as the platform shows times. */
export function timeText(ms: number): string {
  // Adds eight hours and then reads the UTC fields, so the text does not depend on the time zone
  // the server runs in. For example 57600000 ms is 16:00 UTC on 1 January 1970 and comes out as
  // "1970-01-02 00:00:00".
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * One row of a select over ORDER_COLUMNS. The field names must equal the column names or aliases
 * there, because the row type is only asserted through q's type argument; a column missing from
 * the list would be undefined at run time without a compile error.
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
  shop_name: string
}

/**
 * A row of order_lines as orderRecordOf selects it. tags holds JSON text that tagsOf parses, and
 * image_url goes through ctx.images.url before it is sent out.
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
 * The statement using this list must alias orders as o and shops as s. Both users join shops with
 * LEFT JOIN, so an order whose shop row is gone still appears; COALESCE then gives it an empty
 * shop_name in place of null, which keeps the field a string for OrderRecordSchema.
 */
export const ORDER_COLUMNS = `o.id, o.order_no, o.member_id, o.company_id, o.shop_id, o.order_type, o.order_step, o.amount, o.postage,
  o.service_fee, o.reduce_fee, o.red_pack_fee, o.ticket_fee, o.is_pay, o.receive_man, o.receive_phone, o.province, o.city,
  o.area, o.detail_addr, o.audit_status, o.reviewer_member_id, o.created_at, COALESCE(s.name, '') AS shop_name`

/**
 * Reads the stored tag text without ever throwing, so one bad value cannot fail a whole order
 * list. '["a", 1]' gives ['a'], since entries that are not strings are dropped; malformed JSON or
 * JSON that is not an array gives an empty list.
 */
function tagsOf(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The order record the screens read, with its lines. */
export function orderRecordOf(ctx: Ctx, o: OrderRow): OrderRecord {
  // Runs one query for each order, so a list page of 10 orders costs 10 of these on top of its own
  // select. The position column fixes the order of the lines.
  const lines = q<[number], LineRow>(
    ctx.db,
    `SELECT id, sku, item_id, product_name, item_desc, image_url, introduce, tags, order_price, order_num, commented
     FROM order_lines WHERE order_id = ? ORDER BY position`,
  ).all(o.id)
  // canCommnet depends on the order as well as the line: it is 1 only while the order is at step 6
  // and that line has not been commented on. A line with commented = 0 in an order at step 5 still
  // gives 0. The order number is copied onto each line.
  const orderDetails: OrderLine[] = lines.map((l) => ({
    id: l.id,
    imageUrl: ctx.images.url(l.image_url),
    productName: l.product_name,
    itemDesc: l.item_desc,
    introduce: l.introduce,
    tag: tagsOf(l.tags),
    orderPrice: l.order_price,
    orderNum: l.order_num,
    canCommnet: o.order_step === 6 && !l.commented ? 1 : 0,
    sku: l.sku,
    itemid: l.item_id,
    orderNo: o.order_no,
  }))
  // Rename step from columns to the field names of the contract. OrderRecordSchema lists the same
  // names, including the spelling orderAllamount, so a change here has to be made there too.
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
 * Looks up by number alone and does not ask whose order it is. A caller acting for a member must
 * compare member_id or reviewer_member_id itself, as the flow route does. The result is undefined
 * when no order has that number.
 */
export function orderByNo(db: DB, orderNo: string): OrderRow | undefined {
  return q<[string], OrderRow>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shops s ON s.id = o.shop_id WHERE o.order_no = ?`,
  ).get(orderNo)
}

/**
 * Returns the steps of one order in ascending id order, and an empty list when none are recorded.
 * It takes the internal order id, not the order number, so the caller resolves the number with
 * orderByNo first.
 */
export function flowRecords(db: DB, orderId: number): FlowRecord[] {
  const rows = q<[number], { title: string; remark: string; operator_name: string; is_pass: number | null; created_at: number }>(
    db,
    'SELECT title, remark, operator_name, is_pass, created_at FROM order_flows WHERE order_id = ? ORDER BY id',
  ).all(orderId)
  return rows.map((r) => {
    const time = timeText(r.created_at)
    // desc joins operator, time and remark, and filter(Boolean) drops the empty ones so no stray
    // separator appears: an operator "A" with an empty remark gives "A · 1970-01-01 08:00:00" for
    // a created_at of 0. A null is_pass is passed on as null, distinct from 0.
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

// ---------------------------------------------------------------- answer schemas

const CartLineSchema = Type.Object({
  id: Type.Number(), sku: Type.Number(), productName: Type.String(), itemDesc: Type.String(), img: Type.String(), price: Type.Number(),
  num: Type.Number(), stock: Type.Number(), onSale: Type.Number(), productType: Type.Number(), itemid: Type.Number(), name: Type.String(),
})
const CartGroupSchema = Type.Object({ shopId: Type.Number(), shopName: Type.String(), products: Type.Array(CartLineSchema) })
const AddressSchema = Type.Object({
  id: Type.Number(), receiveMan: Type.String(), receivePhone: Type.String(), receiveProvince: Type.String(), receiveCity: Type.String(),
  receiveArea: Type.String(), receiveDetailAddress: Type.String(), postCode: Type.String(), isDefult: Type.Number(),
})
const OrderLineSchema = Type.Object({
  id: Type.Number(), imageUrl: Type.String(), productName: Type.String(), itemDesc: Type.String(), introduce: Type.String(),
  tag: Type.Array(Type.String()), orderPrice: Type.Number(), orderNum: Type.Number(), canCommnet: Type.Number(), sku: Type.Number(),
  itemid: Type.Number(), orderNo: Type.String(),
})
/**
 * Exported with orderRecordOf so that other routes can answer with the same record shape. The
 * names must match what that function returns, one for one.
 */
export const OrderRecordSchema = Type.Object({
  orderNo: Type.String(), orderStep: Type.Number(), orderType: Type.Number(), orderAllamount: Type.Number(),
  orderDetails: Type.Array(OrderLineSchema), receiveMan: Type.String(), receivePhone: Type.String(), receiveProvince: Type.String(),
  receiveCity: Type.String(), receiveArea: Type.String(), receiveDetailAddr: Type.String(), createTime: Type.String(),
  postage: Type.Number(), serviceFee: Type.Number(), reduceFee: Type.Number(), redPackFee: Type.Number(), ticketFee: Type.Number(),
  isPay: Type.Number(), shopId: Type.Number(), shopName: Type.String(), auditStatus: Type.Number(),
})
/**
 * isPass admits null because flowRecords hands the nullable column on unchanged.
 */
const FlowRecordSchema = Type.Object({
  title: Type.String(), desc: Type.String(), remark: Type.String(), operator: Type.String(), createTime: Type.String(),
  isPass: Type.Union([Type.Number(), Type.Null()]),
})

// ---------------------------------------------------------------- cart

interface CartRow {
  id: number
  sku: number
  item_id: number
  num: number
  name: string
  imgs: string
  g_price: number
  g_stock: number
  on_sale: number
  product_type: number
  shop_id: number
  shop_name: string
  company_name: string
  is_self: number
  /**
   * This and the next four fields come from the LEFT JOIN on spec_items and are all null when no
   * row matches the line's item.
   */
  i_price: number | null
  i_stock: number | null
  value1: string | null
  value2: string | null
  value3: string | null
}

/**
 * Reads the member's lines of one goods type with current goods data and folds them into one group
 * per shop. A line whose goods or shop row no longer exists drops out through the inner joins. The
 * spec item must match on both id and sku, so an item belonging to another sku counts as not
 * found.
 */
function cartGroups(ctx: Ctx, memberId: number, productType: number): CartGroup[] {
  const rows = q<[number, number], CartRow>(
    ctx.db,
    `SELECT c.id, c.sku, c.item_id, c.num, g.name, g.imgs, g.sale_price AS g_price, g.stock AS g_stock, g.on_sale,
            g.product_type, s.id AS shop_id, s.name AS shop_name, s.company_name, s.is_self,
            i.sale_price AS i_price, i.stock AS i_stock, i.value1, i.value2, i.value3
     FROM cart_lines c
     JOIN goods g ON g.sku = c.sku
     JOIN shops s ON s.id = g.shop_id
     LEFT JOIN spec_items i ON i.id = c.item_id AND i.sku = c.sku
     WHERE c.member_id = ? AND g.product_type = ?
     ORDER BY c.id DESC`,
  ).all(memberId, productType)
  // A Map keeps insertion order, and the rows arrive with the highest line id first. The shop of
  // the newest line therefore leads the list, and lines stay newest first inside each group.
  const groups = new Map<number, CartGroup>()
  for (const r of rows) {
    // Self-operated shops are known by their company (the cart's 自营 tab groups by it).
    const shopName = r.is_self && r.company_name ? r.company_name : r.shop_name
    // The key is the shop id, not the displayed name, so two self-operated shops with the same
    // company name remain separate groups.
    let g = groups.get(r.shop_id)
    if (!g) {
      g = { shopId: r.shop_id, shopName, products: [] }
      groups.set(r.shop_id, g)
    }
    // item_id 0 means the line has no spec item. A non-zero id with a null i_price means the item
    // was chosen but the join no longer finds it.
    const hasItem = r.item_id !== 0 && r.i_price !== null
    // Three cases meet here. With item_id 0, price, stock and onSale come from the goods row. With
    // a matching item, price and stock come from the item and onSale from the goods. With item_id
    // 7 and no matching row, price and stock fall back to the goods but onSale is forced to 0, so
    // the line stays visible and is marked as not on sale. name keeps the plain shop name even
    // where the group shows the company.
    const line: CartLine = {
      id: r.id,
      sku: r.sku,
      productName: r.name,
      itemDesc: hasItem ? [r.value1, r.value2, r.value3].filter((v) => v).join(' ') : '',
      img: ctx.images.urls(r.imgs)[0] ?? '',
      price: hasItem ? r.i_price! : r.g_price,
      num: r.num,
      stock: hasItem ? (r.i_stock ?? 0) : r.g_stock,
      onSale: r.item_id !== 0 && !hasItem ? 0 : r.on_sale,
      productType: r.product_type,
      itemid: r.item_id,
      name: r.shop_name,
    }
    g.products.push(line)
  }
  // A member without matching lines gets an empty list, not an error.
  return [...groups.values()]
}

/**
 * An empty array passes this schema on purpose of the handler's own check, which answers it with
 * chooseGoods.
 */
const IdList = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })

// ---------------------------------------------------------------- addresses

interface AddressRow {
  id: number
  receive_man: string
  receive_phone: string
  province: string
  city: string
  area: string
  detail: string
  post_code: string
  is_default: number
}

/**
 * Translates column names to contract names; detail becomes receiveDetailAddress and is_default
 * becomes isDefult, the spelling AddressSchema and AddressBody share.
 */
function addressOf(r: AddressRow): Address {
  return {
    id: r.id,
    receiveMan: r.receive_man,
    receivePhone: r.receive_phone,
    receiveProvince: r.province,
    receiveCity: r.city,
    receiveArea: r.area,
    receiveDetailAddress: r.detail,
    postCode: r.post_code,
    isDefult: r.is_default,
  }
}

/**
 * The shape expected inside the encrypted body; the route's own schema covers just the envelope.
 * Empty strings are allowed here so that the handler can answer each blank field with its own
 * message. isDefult may be a number or a short text, and the handler converts both.
 */
const AddressBody = Type.Object({
  id: Type.Integer({ minimum: 0 }),
  receiveMan: Type.String({ maxLength: 40 }),
  receivePhone: Type.String({ maxLength: 20 }),
  receiveProvince: Type.String({ maxLength: 40 }),
  receiveCity: Type.String({ maxLength: 40 }),
  receiveArea: Type.String({ maxLength: 40 }),
  receiveDetailAddress: Type.String({ maxLength: 200 }),
  postCode: Type.Optional(Type.String({ maxLength: 12 })),
  isDefult: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
})

// ---------------------------------------------------------------- order list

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
  // Puts a backslash before each backslash, percent sign and underscore, so "50%_" becomes
  // "%50\%\_%". This works only if the SQL names the backslash with ESCAPE, as the order list
  // query does; without that clause the added backslashes would be matched as text.
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export default function shopOrders(app: Service, ctx: Ctx): void {
  // Listed as the preHandler of every route below, since each handler goes on to ask memberOf for
  // the member of the request.
  const auth = requireMember(ctx)

  // GET /api/cart/list?ProductType=2|3 (dogetDk): the member's lines of that goods type, one group per shop.
  app.get(
    '/api/cart/list',
    {
      preHandler: auth,
      schema: {
        querystring: Type.Object({ ProductType: Type.Union([Type.Literal(2), Type.Literal(3)]) }),
        response: responses(EncryptedEnvelopeOf(Type.Array(CartGroupSchema))),
      },
    },
    async (req) => answer(ctx, req, ok(cartGroups(ctx, memberOf(req).id, req.query.ProductType))),
  )

  // POST /api/cart/delete: body a list of cart line ids; all must be the member's, else nothing is deleted.
  app.post('/api/cart/delete', { preHandler: auth, schema: { body: IdList, response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    // Repeated ids are collapsed first, so [4, 4] is checked and deleted once.
    const ids = [...new Set(req.body)]
    if (!ids.length) return fail(0, orderMsg.chooseGoods)
    return tx(ctx.db, () => {
      const own = q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM cart_lines WHERE id = ? AND member_id = ?')
      if (ids.some((id) => !own.get(id, m.id))) return fail(0, orderMsg.cartMissing)
      const del = q<[number, number]>(ctx.db, 'DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
      for (const id of ids) del.run(id, m.id)
      return ok(undefined, orderMsg.deleted)
    })
  })

  // POST /api/cart/clear: body the empty text; removes every line of the member.
  app.post('/api/cart/clear', { preHandler: auth, schema: { body: Type.Optional(Type.Unknown()), response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    // The number of removed rows is not looked at, so clearing an empty cart succeeds as well.
    tx(ctx.db, () => q<[number]>(ctx.db, 'DELETE FROM cart_lines WHERE member_id = ?').run(m.id))
    return ok(undefined, orderMsg.cleared)
  })

  // GET /api/member/addrlist (dogetDk): the member's addresses, the default first.
  app.get('/api/member/addrlist', { preHandler: auth, schema: { response: responses(EncryptedEnvelopeOf(Type.Array(AddressSchema))) } }, async (req) => {
    const rows = q<[number], AddressRow>(
      ctx.db,
      `SELECT id, receive_man, receive_phone, province, city, area, detail, post_code, is_default
       FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id`,
    ).all(memberOf(req).id)
    return answer(ctx, req, ok(rows.map(addressOf)))
  })

  // POST /api/member/addrsave (dopostDk): a new address when id is 0, else the member's address `id`.
  app.post(
    '/api/member/addrsave',
    {
      preHandler: auth,
      config: { dk: 'required' },
      schema: { body: EncryptedBody, response: responses(EnvelopeOf(Type.Object({ id: Type.Number() }))) },
    },
    async (req) => {
      const m = memberOf(req)
      const a = readEncrypted(ctx, req, AddressBody)
      // The checks run in form order and the first failure decides the message. Name, region and
      // detail count as missing when they hold only spaces. The phone is tested untrimmed, so a
      // leading space gives badPhone.
      if (!a.receiveMan.trim()) return fail(0, orderMsg.needMan)
      if (!a.receivePhone) return fail(0, orderMsg.needPhone)
      if (!PHONE_RE.test(a.receivePhone)) return fail(0, orderMsg.badPhone)
      if (!a.receiveProvince.trim() || !a.receiveCity.trim() || !a.receiveArea.trim()) return fail(0, orderMsg.needRegion)
      if (!a.receiveDetailAddress.trim()) return fail(0, orderMsg.needDetail)
      // Number turns both 1 and "1" into 1. A missing value becomes NaN, which is not 1, so the
      // address is saved as not default.
      const isDefault = Number(a.isDefult) === 1 ? 1 : 0
      const now = ctx.now()
      // The ownership check or count, the reset of the old default and the write share one
      // transaction. Split apart, a failed insert could leave the member with the old default
      // already cleared.
      return tx(ctx.db, () => {
        if (a.id !== 0) {
          // Filtering on member_id makes another member's address look the same as a missing one.
          const own = q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM addresses WHERE id = ? AND member_id = ?').get(a.id, m.id)
          if (!own) return fail(0, orderMsg.addrMissing)
        } else {
          const n = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(m.id)!.n
          // Counted before the insert: a member with 19 addresses may add the twentieth, and with
          // 20 the request is refused.
          if (n >= MAX_ADDRESSES) return fail(0, orderMsg.addrTooMany)
        }
        // Clears the flag on the member's other addresses before this one is written, which keeps
        // at most one default per save. For a new address a.id is 0, so the id test spares no
        // existing row. Saving with the flag off leaves the other addresses alone.
        if (isDefault) q<[number, number]>(ctx.db, 'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(m.id, a.id)
        // The order of these eight values must match the column order in both the INSERT and the
        // UPDATE below, which spread them into positional placeholders. An omitted post code is
        // stored as empty text.
        const values = [a.receiveMan.trim(), a.receivePhone, a.receiveProvince, a.receiveCity, a.receiveArea, a.receiveDetailAddress.trim(), a.postCode ?? '', isDefault] as const
        let id = a.id
        if (id === 0) {
          // The new row's id is converted with Number so that the answer fits the numeric id of
          // the response schema.
          id = Number(
            q(ctx.db, `INSERT INTO addresses (member_id, receive_man, receive_phone, province, city, area, detail, post_code, is_default,
              created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(m.id, ...values, now, now).lastInsertRowid,
          )
        } else {
          q(ctx.db, `UPDATE addresses SET receive_man = ?, receive_phone = ?, province = ?, city = ?, area = ?, detail = ?, post_code = ?,
            is_default = ?, updated_at = ? WHERE id = ? AND member_id = ?`).run(...values, now, id, m.id)
        }
        return ok({ id }, orderMsg.addrSaved)
      })
    },
  )

  // POST /api/member/addrdelete: body a list holding the id of the member's address to delete.
  app.post('/api/member/addrdelete', { preHandler: auth, schema: { body: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 20 }), response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    return tx(ctx.db, () => {
      const own = q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM addresses WHERE id = ? AND member_id = ?')
      // Same all-or-nothing rule as the cart: one id that is not the member's stops the request
      // before anything is deleted. A repeated id is harmless, because both checks run before the
      // first delete and the second delete finds no row.
      if (req.body.some((id) => !own.get(id, m.id))) return fail(0, orderMsg.addrMissing)
      const del = q<[number, number]>(ctx.db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?')
      for (const id of req.body) del.run(id, m.id)
      return ok(undefined, orderMsg.deleted)
    })
  })

  // GET /api/Order/list (dogetDk): the member's orders, newest first, by shop, step, type, keywords or one number.
  app.get(
    '/api/Order/list',
    { preHandler: auth, schema: { querystring: OrderListQuery, response: responses(EncryptedEnvelopeOf(Type.Array(OrderRecordSchema))) } },
    async (req) => {
    const m = memberOf(req)
    const f = req.query
    const orderNo = f.orderno ?? ''
    const kw = f.keywords.trim()
    // Named values for the SQL below. Each filter has a value that switches it off: 0 for shop,
    // -100 for step and type, and empty text for orderNo and kw. The offset skips whole pages, so
    // page 3 at size 10 starts after 20 rows.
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
    // Shared by the page query and the count, so it may refer only to o and its own subquery; the
    // count does not join shops. EXISTS is used for the product name so that an order with two
    // matching lines is still returned and counted once. The doubled backslash in this template
    // string reaches SQL as a single one.
    const where = `o.member_id = @member
      AND (@shop = 0 OR o.shop_id = @shop)
      AND (@step = -100 OR o.order_step = @step)
      AND (@type = -100 OR o.order_type = @type)
      AND (@orderNo = '' OR o.order_no = @orderNo)
      AND (@kw = '' OR o.order_no LIKE @like ESCAPE '\\'
           OR EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.product_name LIKE @like ESCAPE '\\'))`
    // The id breaks ties between orders created in the same millisecond, giving pages a fixed
    // order so that such orders do not shift between them.
    const rows = q<typeof params, OrderRow>(
      ctx.db,
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shops s ON s.id = o.shop_id WHERE ${where}
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all(params)
    // The count statement has no LIMIT or OFFSET, so those two values are taken out before
    // binding.
    const { limit: _l, offset: _o, ...countParams } = params
    const total = q<typeof countParams, { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(countParams)!.n
    // total is the number of all matches, not of the rows on this page; with 23 matches and size
    // 10, page 3 carries 3 records and a total of 23.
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
      // An unknown number and an order of someone else get the same answer, so the caller cannot
      // tell which numbers exist. An order without a reviewer has null there, which never equals a
      // member id.
      if (!o || (o.member_id !== m.id && o.reviewer_member_id !== m.id)) return fail(0, orderMsg.orderMissing)
      return ok(flowRecords(ctx.db, o.id))
    },
  )
}
