// Member service: order submission (orderSubmit). A catalogue order is checked here against the goods on the
// server, a purchase order against its inquiry's quotation (inquiry.ts); the order writer stores either.
import { Type, type Static } from '@fastify/type-provider-typebox'
import type { Envelope } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember, type MemberRow } from '../../lib/auth.ts'
import { EncryptedBody, readEncrypted } from '../../lib/wire.ts'
import { q, tx } from '../../db/index.ts'
import { StockTally, amountOf, submittedFields, writeOrder, type OrderCheck, type OrderLineDraft } from '../../lib/order-writer.ts'
import { textsOf } from '../../lib/order-records.ts'
import { bodyHash, createIdempotencyKeys, keyOf } from '../../lib/idempotency.ts'
import { checkPurchaseOrder } from './inquiry.ts'

/**
 * Takes an encrypted order submission, checks it and stores it once per idempotency key. The route
 * decrypts the body, refuses what needs no database, and then opens one transaction for the rest.
 * In it a known key answers with its first order number; otherwise checkPurchaseOrder or
 * checkCatalogueOrder returns a refusal or a draft. A draft goes through writeOrder, then the
 * optional written callback, then the key is remembered, and this order matters because the later
 * steps need the new order's id or number.
 */
export const submitMsg = {
  ok: '提交订单成功',
  noLines: '请选择要购买的商品',
  noAddress: '请添加收货地址！',
  payMode: '暂不支持该支付方式',
  goodsMissing: (name: string) => `商品「${name}」不存在或已删除`,
  notForSale: (name: string) => `商品「${name}」暂不出售`,
  withdrawn: (name: string) => `商品「${name}」已下架`,
  negotiated: (name: string) => `商品「${name}」为价格面议商品，请联系卖家下单`,
  itemMissing: (name: string) => `商品「${name}」的规格已变更，请重新选择`,
  stock: (name: string, stock: number) => `商品「${name}」库存不足，当前库存${stock}`,
  count: (name: string) => `商品「${name}」的购买数量无效，请填写1件以上的整数`,
  price: (name: string) => `商品「${name}」价格已变动，请重新下单`,
  oneShop: '请选择同一店铺的商品下单',
  amount: '订单金额与商品金额不符，请刷新后重新提交',
} as const

/**
 * orderNum is a plain number here, so a fraction reaches the line check and gets a message naming
 * the goods.
 */
const SubmissionLineSchema = Type.Object({
  shopId: Type.Integer(),
  sku: Type.Integer(),
  productName: Type.String({ maxLength: 200 }),
  orderNum: Type.Number(),
  orderPrice: Type.Number(),
  itemid: Type.Integer({ minimum: 0 }),
})

/**
 * Applied by readEncrypted to the decrypted content, since the route's own body schema covers just
 * the encrypted wrapper. orderType has to be sent, but both checks put their own value over it.
 */
const SubmissionSchema = Type.Object({
  area: Type.String({ maxLength: 40 }),
  orderType: Type.Integer(),
  postCode: Type.Optional(Type.String({ maxLength: 12 })),
  shopId: Type.Integer(),
  city: Type.String({ maxLength: 40 }),
  phone: Type.String({ maxLength: 20 }),
  province: Type.String({ maxLength: 40 }),
  detailAddr: Type.String({ maxLength: 200 }),
  receiveman: Type.String({ maxLength: 40 }),
  payMode: Type.Integer(),
  orderAllamount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  remark: Type.String({ maxLength: 200 }),
  appversion: Type.String({ maxLength: 20 }),
  orderDetail: Type.Array(SubmissionLineSchema, { maxItems: 100 }),
  inquireOrderNo: Type.Optional(Type.String({ maxLength: 40 })),
})

type Submission = Static<typeof SubmissionSchema>

interface GoodsRow {
  sku: number
  shop_id: number
  name: string
  imgs: string
  subtitle: string
  brand: string
  sale_price: number
  stock: number
  on_sale: number
  product_type: number
  /**
   * Any value but 0 means the goods are sold by item, so a line must name one.
   */
  is_items: number
}

interface ItemRow {
  id: number
  sale_price: number
  stock: number
  value1: string
  value2: string
  value3: string
}

/** Every line against the goods on the server: on sale, its item, price, count and stock, one shop, the amount. */
function checkCatalogueOrder(ctx: Ctx, m: MemberRow, body: Submission): OrderCheck {
  const goodsQ = q<[number], GoodsRow>(
    ctx.db,
    'SELECT sku, shop_id, name, imgs, subtitle, brand, sale_price, stock, on_sale, product_type, is_items FROM goods WHERE sku = ?',
  )
  const itemQ = q<[number, number], ItemRow>(ctx.db, 'SELECT id, sale_price, stock, value1, value2, value3 FROM spec_items WHERE id = ? AND sku = ?')
  const lines: OrderLineDraft[] = []
  const tally = new StockTally()
  let shopId: number | null = null
  let firstType = 0
  let sum = 0
  for (const line of body.orderDetail) {
    const g = goodsQ.get(line.sku)
    // The client's name is used just when the sku is unknown; otherwise messages carry the
    // server's name.
    const label = g?.name ?? line.productName
    if (!g) return fail(0, submitMsg.goodsMissing(label))
    if (g.product_type !== 2 && g.product_type !== 3) return fail(0, submitMsg.notForSale(label))
    if (g.on_sale !== 1) return fail(0, submitMsg.withdrawn(label))
    let item: ItemRow | null = null
    // An itemid other than 0 is looked up even for goods without items, so an outdated choice is
    // refused instead of ignored. The lookup includes the sku, which rules out an item of other
    // goods.
    if (g.is_items || line.itemid !== 0) {
      item = itemQ.get(line.itemid, g.sku) ?? null
      if (!item) return fail(0, submitMsg.itemMissing(label))
    }
    // With an item chosen, its price and stock replace those of the goods.
    const price = item ? item.sale_price : g.sale_price
    const stock = item ? item.stock : g.stock
    // Comes before the price comparison, so goods without a positive price are reported as
    // negotiable and not as changed in price.
    if (price <= 0) return fail(0, submitMsg.negotiated(label))
    // Allows for floating-point noise; a price that moved from 19.9 to 19.91 is refused.
    if (Math.abs(line.orderPrice - price) > 1e-9) return fail(0, submitMsg.price(label))
    if (!Number.isInteger(line.orderNum) || line.orderNum < 1) return fail(0, submitMsg.count(label))
    // The prefixes keep item 7 and goods 7 apart in the tally. Two lines for the same item add up
    // against its one stock.
    if (!tally.take(item ? `i${item.id}` : `g${g.sku}`, line.orderNum, stock)) return fail(0, submitMsg.stock(label, stock))
    // The first line fixes the shop that the others must match, and its product type later decides
    // the order's type.
    if (shopId === null) {
      shopId = g.shop_id
      firstType = g.product_type
    }
    if (g.shop_id !== shopId || line.shopId !== g.shop_id) return fail(0, submitMsg.oneShop)
    // Adds the server's price, not the one sent.
    sum += price * line.orderNum
    lines.push({
      sku: g.sku,
      itemId: item?.id ?? 0,
      productName: g.name,
      itemDesc: item ? [item.value1, item.value2, item.value3].filter(Boolean).join(' ') : '',
      imageUrl: textsOf(g.imgs)[0] ?? '',
      introduce: g.subtitle,
      tags: [g.product_type === 2 ? '自营' : '', g.brand].filter(Boolean),
      price,
      num: line.orderNum,
      takesStock: true,
    })
  }
  // shopId is still null when there are no lines; an integer never equals null, so the assertion
  // in the draft holds.
  if (body.shopId !== shopId) return fail(0, submitMsg.oneShop)
  const amount = amountOf(body.orderAllamount, sum)
  if (amount === null) return fail(0, submitMsg.amount)
  return {
    draft: {
      ...submittedFields(body),
      shopId: shopId!,
      // The order's type follows from what is ordered, as the checkout derives it; never the client's word.
      orderType: firstType === 3 ? 3 : m.company_type,
      amount,
      lines,
      submittedRemark: '采购方已提交订单',
    },
  }
}

export default function memberOrderSubmit(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // POST /api/order/submit (dopostDk): checks every line, then stores the order, its lines and its first flow
  // record and takes the counts from stock, all in one transaction.
  const keys = createIdempotencyKeys(ctx)
  app.post(
    '/api/order/submit',
    {
      preHandler: auth,
      onRequest: keys.guard,
      onResponse: keys.release,
      onRequestAbort: keys.release,
      config: { dk: 'required' },
      schema: { body: EncryptedBody, response: responses(EnvelopeOf(Type.Object({ orderNo: Type.String() }))) },
    },
    async (req): Promise<Envelope<{ orderNo: string }>> => {
      const m = memberOf(req)
      const body = readEncrypted(ctx, req, SubmissionSchema)
      const key = keyOf(req)
      // Taken from the decrypted content, so a repeat is compared by what was ordered and not by
      // its encrypted form.
      const hash = bodyHash(body)
      if (!body.orderDetail.length) return fail(0, submitMsg.noLines)
      // The schema limits the length of these fields but accepts blank ones, so they are tested
      // here.
      if (!body.receiveman.trim() || !body.phone.trim() || !body.detailAddr.trim()) return fail(0, submitMsg.noAddress)
      if (body.payMode !== 0) return fail(0, submitMsg.payMode)
      // One timestamp serves the order, the closed inquiry and the remembered key.
      const now = ctx.now()
      return tx(ctx.db, () => {
        // Comes before the checks because the first submission changed what they look at: a repeat
        // could otherwise be refused for used-up stock or a used inquiry.
        if (key) {
          const first = keys.replay(m.id, key, hash)
          if (first) return ok({ orderNo: first }, submitMsg.ok)
        }
        // A purchase order is checked against its inquiry's quotation, not against the catalogue.
        const checked = body.inquireOrderNo !== undefined ? checkPurchaseOrder(ctx, m, body) : checkCatalogueOrder(ctx, m, body)
        // A refusal has no draft and leaves before anything is written.
        if (!('draft' in checked)) return checked
        const order = writeOrder(ctx, m, checked.draft, now)
        // Present for a purchase order, where it closes the inquiry; a catalogue order has no such
        // step.
        checked.written?.(order.id, now)
        // Stays in the transaction with the order, so the key and the order it points to are
        // stored together.
        if (key) keys.remember(m.id, key, order.orderNo, hash, now)
        return ok({ orderNo: order.orderNo }, submitMsg.ok)
      })
    },
  )
}
