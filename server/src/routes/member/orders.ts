// Member service: order submission, the review queue and decisions, evaluations and picture upload.
import { Type } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { randomBytes, randomInt } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { COMMENT_MAX_CHARS, COMMENT_MAX_PICTURES, commentLength, moneyText } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, PlainEnvelope, fail, ok, responses, HttpRefusal } from '../../lib/envelope.ts'
import { lookupSession, memberOf, requireMember } from '../../lib/auth.ts'
import { EncryptedBody, readEncrypted } from '../../lib/wire.ts'
import { q, tx } from '../../db/index.ts'
import { ORDER_COLUMNS, OrderRecordSchema, flowRecords, orderByNo, orderRecordOf, timeText, type OrderRow } from '../shop/orders.ts'
import { submitPurchaseOrder } from './inquiry.ts'
import { bodyHash, createIdempotencyKeys, keyOf } from '../../lib/idempotency.ts'
import { DAY_MS, limitMsg } from '../../lib/ratelimit.ts'
import { pictureInfo, uploadFits } from '../../lib/images.ts'

/**
 * Handles a member's order submission, review queue, evaluations and picture upload in one plugin.
 * A submission is checked line by line before the first write, and a company that needs approval
 * sends the order to its reviewer, where the queue and audit routes pick it up through
 * audit_status and reviewer_member_id. Evaluations need an order at step 6 and accept pictures by
 * the addresses that the upload route hands out. The upload route does its own session check and
 * counts its quota from the uploads table.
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

export const reviewMsg = {
  missing: '订单不存在或无需您审核',
  done: '该订单已审核，请勿重复操作',
  passed: '审核通过',
  rejected: '已驳回该订单',
} as const

export const commentMsg = {
  ok: '评价成功',
  orderMissing: '订单不存在',
  notDone: '订单完成后才能评价',
  lineMissing: '该订单中没有这件商品',
  twice: '该商品已评价，请勿重复评价',
  score: '请对商品进行评分',
  content: '请对商品输入评价内容',
  tooLong: `评价内容不能超过${COMMENT_MAX_CHARS}字`,
  imgs: '最多上传4张图片',
  badImg: '图片地址无效，请重新上传',
} as const

export const uploadMsg = {
  ok: '上传成功',
  none: '请选择要上传的图片',
  type: '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  size: '图片大小不能超过5MB',
  pixels: '图片尺寸过大，请选择不超过5000万像素的图片',
} as const

/**
 * statusCode is there for the session refusals, which set it; data carries the picture's address
 * on success.
 */
const UploadAnswerSchema = Type.Object({
  code: Type.Number(),
  message: Type.String(),
  statusCode: Type.Optional(Type.Number()),
  data: Type.Optional(Type.Object({ url: Type.String() })),
})

/**
 * 5,242,880 bytes, enforced by the multipart plugin while it reads. The size message states the
 * same limit in words and has to change with it.
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024
const PAGE_MAX = 100

/**
 * Only types and lengths are settled here; whole counts, prices and shops are tested against the
 * goods in the handler, which can name the goods in its answer.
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
 * The handler derives the order's type and recomputes its amount, so orderType is not stored as
 * sent and orderAllamount serves for comparison.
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
   * Any value but 0 makes a spec item mandatory for the line.
   */
  is_items: number
}

/**
 * The three values are joined with spaces into the line's description, leaving out empty ones.
 */
interface ItemRow {
  id: number
  sale_price: number
  stock: number
  value1: string
  value2: string
  value3: string
}

/**
 * Joins the digits of the time text with six random digits. The upper bound of randomInt is
 * exclusive, so the number stays within six digits, and padding turns 42 into 000042. Orders with
 * the same time text differ by this random part.
 */
function newOrderNo(now: number): string {
  const t = timeText(now).replace(/\D/g, '')
  return 'VN' + t + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Image types recognised by their first bytes (never by name or declared type). */
function imageType(buf: Buffer): string | null {
  // The length is tested first in each of these checks, so a short or empty buffer falls through
  // to null.
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg'
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return '.gif'
  // A RIFF container holds its size in bytes 4 to 7, which vary by file and are skipped.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp'
  // The upload route refuses null and otherwise appends the extension to the stored name.
  return null
}

export default async function memberOrders(app: Service, ctx: Ctx): Promise<void> {
  const auth = requireMember(ctx)
  // Registered before the routes because the upload handler needs isMultipart and file on the
  // request. Six parts leave room for the one file and five fields.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, parts: 6 } })

  // POST /api/order/submit (dopostDk): checks every line against the goods on the server, then stores the
  // order, its lines and its first flow record and takes the counts from stock, all in one transaction.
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
    async (req) => {
      const m = memberOf(req)
      const body = readEncrypted(ctx, req, SubmissionSchema)
      const key = keyOf(req)
      // Hashes the decrypted content, which lets a repeated key be compared with what it first
      // ordered.
      const hash = bodyHash(body)
      // Later code relies on this: the order's type is read from the first checked line.
      if (!body.orderDetail.length) return fail(0, submitMsg.noLines)
      // Blank text passes the schema, so the trimmed values are tested.
      if (!body.receiveman.trim() || !body.phone.trim() || !body.detailAddr.trim()) return fail(0, submitMsg.noAddress)
      if (body.payMode !== 0) return fail(0, submitMsg.payMode)
      // Shared by the order number, the order, its flow record and the key.
      const now = ctx.now()
      return tx(ctx.db, () => {
        if (key) {
          // A repeat answers with the first order number before any check, since the first run
          // already took the stock that the checks would look at.
          const first = keys.replay(m.id, key, hash)
          if (first) return ok({ orderNo: first }, submitMsg.ok)
        }
        // A purchase order is checked against its inquiry's quotation, not against the catalogue.
        if (body.inquireOrderNo !== undefined) {
          const r = submitPurchaseOrder(ctx, m, body, null, now)
          // The key is remembered on success alone, so a refused purchase order leaves no order
          // number behind to replay.
          if (key && r.code === 200 && r.data) keys.remember(m.id, key, r.data.orderNo, hash, now)
          return r
        }
        const goodsQ = q<[number], GoodsRow>(
          ctx.db,
          'SELECT sku, shop_id, name, imgs, subtitle, brand, sale_price, stock, on_sale, product_type, is_items FROM goods WHERE sku = ?',
        )
        const itemQ = q<[number, number], ItemRow>(ctx.db, 'SELECT id, sale_price, stock, value1, value2, value3 FROM spec_items WHERE id = ? AND sku = ?')
        // Collects the lines that passed, so writing starts after the last one is checked. A
        // refusal can then simply return, with nothing to undo.
        const checked: { line: (typeof body.orderDetail)[number]; goods: GoodsRow; item: ItemRow | null; price: number }[] = []
        // Count asked for so far, by item or goods.
        const wanted = new Map<string, number>()
        let shopId: number | null = null
        let sum = 0
        for (const line of body.orderDetail) {
          const g = goodsQ.get(line.sku)
          // Falls back to the client's name when the sku is unknown and there is no other to show.
          const label = g?.name ?? line.productName
          if (!g) return fail(0, submitMsg.goodsMissing(label))
          if (g.product_type !== 2 && g.product_type !== 3) return fail(0, submitMsg.notForSale(label))
          if (g.on_sale !== 1) return fail(0, submitMsg.withdrawn(label))
          let item: ItemRow | null = null
          // Goods sold by item need a valid one, and an item named for other goods is refused too,
          // because the lookup matches id and sku together.
          if (g.is_items || line.itemid !== 0) {
            item = itemQ.get(line.itemid, g.sku) ?? null
            if (!item) return fail(0, submitMsg.itemMissing(label))
          }
          const price = item ? item.sale_price : g.sale_price
          const stock = item ? item.stock : g.stock
          // A price of 0 or less marks goods as negotiable; testing it first gives that message
          // instead of the one for a changed price.
          if (price <= 0) return fail(0, submitMsg.negotiated(label))
          // Tolerates floating-point noise but no real difference, such as 0.01.
          if (Math.abs(line.orderPrice - price) > 1e-9) return fail(0, submitMsg.price(label))
          if (!Number.isInteger(line.orderNum) || line.orderNum < 1) return fail(0, submitMsg.count(label))
          // The same goods or item on two lines shares one stock.
          const stockKey = item ? `i${item.id}` : `g${g.sku}`
          // With a stock of 5 and two lines of 3, the first total is 3 and passes, the second is 6
          // and is refused. The message shows the full stock, not what the earlier lines left.
          const total = (wanted.get(stockKey) ?? 0) + line.orderNum
          if (total > stock) return fail(0, submitMsg.stock(label, stock))
          wanted.set(stockKey, total)
          // The first line sets the shop, and the next test holds each line to it, both by the
          // goods' shop and by the shop the client sent.
          if (shopId === null) shopId = g.shop_id
          if (g.shop_id !== shopId || line.shopId !== g.shop_id) return fail(0, submitMsg.oneShop)
          sum += price * line.orderNum
          checked.push({ line, goods: g, item, price })
        }
        // Compares the shop named for the whole order, which the line tests do not cover.
        if (body.shopId !== shopId) return fail(0, submitMsg.oneShop)
        // The order's type follows from what is ordered, as the checkout derives it; never the client's word.
        const orderType = checked[0]!.goods.product_type === 3 ? 3 : m.company_type
        // Amounts are compared as money text, which avoids comparing floating-point sums. A number
        // sent by the client is formatted the same way, while a string is just trimmed and so must
        // already have the form moneyText gives.
        const amountText = moneyText(sum)
        const sent = typeof body.orderAllamount === 'number' ? moneyText(body.orderAllamount) : body.orderAllamount.trim()
        if (sent !== amountText) return fail(0, submitMsg.amount)

        // A member without a company skips the lookup, and the order then needs no review.
        const company = m.company_id
          ? q<[number], { needs_approval: number; reviewer_member_id: number | null }>(
              ctx.db,
              'SELECT needs_approval, reviewer_member_id FROM companies WHERE id = ?',
            ).get(m.company_id)
          : undefined
        // Review applies when the company asks for it, has a reviewer, and that reviewer is
        // someone other than the buyer; a reviewer's own order goes through directly.
        const review = !!company?.needs_approval && company.reviewer_member_id !== null && company.reviewer_member_id !== m.id
        const orderNo = newOrderNo(now)
        // An order under review starts at step 2 with audit_status 0 and its reviewer. Any other
        // starts at step 0 with -1, a value the queue's filter does not accept. pay_mode is
        // written as 0 because other modes were refused above.
        const orderId = Number(
          q(ctx.db, `INSERT INTO orders (order_no, member_id, company_id, shop_id, order_type, order_step, amount, pay_mode, remark,
            app_version, receive_man, receive_phone, province, city, area, detail_addr, post_code, audit_status, reviewer_member_id,
            inquire_order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
            orderNo, m.id, m.company_id, shopId, orderType, review ? 2 : 0, Number(amountText), body.remark, body.appversion,
            body.receiveman, body.phone, body.province, body.city, body.area, body.detailAddr, body.postCode ?? '',
            review ? 0 : -1, review ? company!.reviewer_member_id : null, body.inquireOrderNo ?? '', now,
          ).lastInsertRowid,
        )
        const insLine = q(ctx.db, `INSERT INTO order_lines (order_id, position, sku, item_id, product_name, item_desc, image_url, introduce,
          tags, order_price, order_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        const takeItem = q<[number, number, number]>(ctx.db, 'UPDATE spec_items SET stock = stock - ? WHERE id = ? AND stock >= ?')
        // Takes the count twice, once off the stock and once onto the sales, then the sku.
        const takeGoods = q<[number, number, number]>(ctx.db, 'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE sku = ?')
        // The index becomes the line's position, which keeps the lines in the order they were
        // submitted.
        checked.forEach(({ line, goods: g, item, price }, i) => {
          let imgs: string[] = []
          try {
            imgs = JSON.parse(g.imgs) as string[]
          } catch {
            // An unreadable picture list costs the line its image, not the member the order.
            imgs = []
          }
          const desc = item ? [item.value1, item.value2, item.value3].filter(Boolean).join(' ') : ''
          const tags = [g.product_type === 2 ? '自营' : '', g.brand].filter(Boolean)
          // Name, description, image and price are copied into the line, so it does not depend on
          // later changes to the goods. An item_id of 0 stands for goods without an item.
          insLine.run(orderId, i, g.sku, item?.id ?? 0, g.name, desc, imgs[0] ?? '', g.subtitle, JSON.stringify(tags), price, line.orderNum)
          if (item) {
            takeItem.run(line.orderNum, item.id, line.orderNum)
            // The goods' stock is the sum of its items' stock.
            takeGoods.run(line.orderNum, line.orderNum, g.sku)
          } else {
            takeGoods.run(line.orderNum, line.orderNum, g.sku)
          }
        })
        // is_pass stays NULL because submitting is not a decision; the audit route writes 0 or 1
        // there.
        q(ctx.db, 'INSERT INTO order_flows (order_id, title, remark, operator_member_id, operator_name, is_pass, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)').run(
          orderId, '提交订单', review ? '等待审核人审核' : '采购方已提交订单', m.id, m.nickname, now,
        )
        // Written last and in the same transaction, so a stored key has its order beside it.
        if (key) keys.remember(m.id, key, orderNo, hash, now)
        return ok({ orderNo }, submitMsg.ok)
      })
    },
  )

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
      // The id as second sort key gives orders created at the same moment a fixed place, so they
      // do not shift between pages.
      const rows = q<[number, number, number, number], OrderRow>(
        ctx.db,
        `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shops s ON s.id = o.shop_id
         WHERE o.reviewer_member_id = ? AND o.audit_status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ).all(m.id, auditstatus, pagesize, (pageno - 1) * pagesize)
      // The left join in the list drops no orders, so counting without it gives the matching
      // total.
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
      return tx(ctx.db, () => {
        const o = orderByNo(ctx.db, orderNo)
        // Another reviewer's order is answered like an unknown one, which keeps its existence
        // hidden.
        if (!o || o.reviewer_member_id !== m.id) return fail(0, reviewMsg.missing)
        if (o.audit_status !== 0) return fail(0, reviewMsg.done)
        // audit_status 1 means reviewed, whichever way it went. The outcome shows in the step, 3
        // for approval and 0 for rejection, and in the flow record's is_pass.
        q<[number, number]>(ctx.db, 'UPDATE orders SET audit_status = 1, order_step = ? WHERE id = ?').run(isPass ? 3 : 0, o.id)
        q(ctx.db, 'INSERT INTO order_flows (order_id, title, remark, operator_member_id, operator_name, is_pass, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          o.id, isPass ? '审核通过' : '审核驳回', remark, m.id, m.nickname, isPass, ctx.now(),
        )
        return ok(undefined, isPass ? reviewMsg.passed : reviewMsg.rejected)
      })
    },
  )

  // POST /api/order/commetsubmit: one evaluation of one line of the member's completed order, once per line.
  app.post(
    '/api/order/commetsubmit',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({
          sku: Type.Integer(),
          orderNo: Type.String({ minLength: 1, maxLength: 40 }),
          nickName: Type.Optional(Type.String({ maxLength: 100 })),
          headUrl: Type.Optional(Type.String({ maxLength: 500 })),
          score: Type.Integer(),
          commentContent: Type.String({ maxLength: 2000 }),
          imgs: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 10 }),
        }),
        response: responses(PlainEnvelope),
      },
    },
    async (req) => {
      const m = memberOf(req)
      const b = req.body
      // The schema accepts any integer, so the range from 1 to 5 is tested here with a message for
      // the member.
      if (b.score < 1 || b.score > 5) return fail(0, commentMsg.score)
      // The trimmed text is what gets measured and stored, so surrounding blanks do not count
      // toward the limit.
      const content = b.commentContent.trim()
      if (!content) return fail(0, commentMsg.content)
      // The app checks the same rule before it sends any line of an order.
      if (commentLength(content) > COMMENT_MAX_CHARS) return fail(0, commentMsg.tooLong)
      // The schema lets up to 10 through, which leaves a smaller excess to this message.
      if (b.imgs.length > COMMENT_MAX_PICTURES) return fail(0, commentMsg.imgs)
      // Only pictures uploaded to the image host are kept with an evaluation.
      const uploads = ctx.images.url('/uploads/')
      // After the upload prefix there has to be one plain file name. The pattern has no slash and
      // needs at least one character, so a/b.png and the bare prefix are both refused.
      if (b.imgs.some((u) => !u.startsWith(uploads) || !/^[A-Za-z0-9._-]+$/.test(u.slice(uploads.length)))) return fail(0, commentMsg.badImg)
      return tx(ctx.db, () => {
        const o = orderByNo(ctx.db, b.orderNo)
        if (!o || o.member_id !== m.id) return fail(0, commentMsg.orderMissing)
        if (o.order_step !== 6) return fail(0, commentMsg.notDone)
        // One sku can stand on several lines of an order, for instance with different items, so
        // all of them are read.
        const lines = q<[number, number], { id: number; commented: number }>(
          ctx.db,
          'SELECT id, commented FROM order_lines WHERE order_id = ? AND sku = ? ORDER BY position',
        ).all(o.id, b.sku)
        if (!lines.length) return fail(0, commentMsg.lineMissing)
        // Takes the first line not yet evaluated. With two lines of the same sku, two evaluations
        // are accepted and the third is refused.
        const line = lines.find((l) => !l.commented)
        if (!line) return fail(0, commentMsg.twice)
        // Marked in the same transaction that stores the evaluation, so the two cannot come apart.
        q<[number]>(ctx.db, 'UPDATE order_lines SET commented = 1 WHERE id = ?').run(line.id)
        // The name and avatar shown with an evaluation are the member's own, not what the client sent.
        q(ctx.db, `INSERT INTO comments (member_id, sku, order_line_id, order_no, nick_name, head_url, score, content, imgs, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
          m.id, b.sku, line.id, o.order_no, m.nickname, m.head_url, b.score, content,
          JSON.stringify(b.imgs.map((u) => '/uploads/' + u.slice(uploads.length))), ctx.now(),
        )
        return ok(undefined, commentMsg.ok)
      })
    },
  )

  // POST /api/storage/uploadimage: one picture under the field "file"; stored on disk, served by the image host.
  app.post('/api/storage/uploadimage', { schema: { response: { 200: UploadAnswerSchema } } }, async (req) => {
    // The session is looked up here instead of in a preHandler because this route answers a
    // refusal in its own format.
    const s = lookupSession(ctx, req)
    // code keeps the reason apart, 419 for expired, 418 for inactive and 401 for the rest, while
    // statusCode is the same for all.
    if (s.kind !== 'ok') {
      // The upload caller reads statusCode 401 as "log in again".
      const status = s.kind === 'expired' ? 419 : s.kind === 'inactive' ? 418 : 401
      return { code: status, statusCode: 401, message: new HttpRefusal(status).message }
    }
    const member = s.member
    // Quotas before the file is read: attempts per member in a window, bytes per member in 24 hours.
    const L = ctx.limits
    const attemptKey = `upload:member:${member.id}`
    // Comes before the tests of the file, so an upload refused later has used up an attempt as
    // well.
    if (!ctx.limiter.hit(attemptKey, L.uploadsPerMember)) {
      // Minutes are rounded up and are at least 1: 61,000 ms left gives 2.
      return fail(429, limitMsg.uploads(Math.max(1, Math.ceil(ctx.limiter.msLeft(attemptKey, L.uploadsPerMember.windowMs) / 60_000))))
    }
    // A function because the sum is needed twice, before and after the file is read. The window
    // moves with the clock, and COALESCE turns the null sum of a member without uploads into 0.
    const usedBytes = () =>
      q<[number, number], { n: number }>(ctx.db, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE member_id = ? AND created_at > ?').get(
        member.id,
        ctx.now() - DAY_MS,
      )!.n
    const overBytes = fail(429, limitMsg.uploadBytes(Math.round(L.uploadBytesPerDay / 1024 / 1024)))
    // Stops a member whose quota is already used up without reading the file.
    if (usedBytes() >= L.uploadBytesPerDay) return overBytes
    if (!req.isMultipart()) return fail(0, uploadMsg.none)
    let buf: Buffer
    try {
      const file = await req.file()
      if (!file || file.fieldname !== 'file') return fail(0, uploadMsg.none)
      // Holds the whole picture in memory, bounded by the plugin's size limit; going over it
      // throws.
      buf = await file.toBuffer()
    } catch (e) {
      // Only the size error becomes an answer; other failures go on to the server's error
      // handling.
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(0, uploadMsg.size)
      throw e
    }
    if (!buf.length) return fail(0, uploadMsg.none)
    // Decided by content because the result becomes the stored file's extension.
    const ext = imageType(buf)
    if (!ext) return fail(0, uploadMsg.type)
    // The header says what decoding it would cost every viewer: a picture bomb is refused unread.
    const info = await pictureInfo(buf)
    // The first bytes matched but the picture's details could not be read, so it counts as a wrong
    // type.
    if (!info) return fail(0, uploadMsg.type)
    if (!uploadFits(info)) return fail(0, uploadMsg.pixels)
    // Now the picture's own size counts, and so do uploads that finished while this one was being
    // read. With a limit of 100 MB and 98 MB used, a 3 MB file passes the first test and is
    // refused here.
    if (usedBytes() + buf.length > L.uploadBytesPerDay) return overBytes
    // Gives 32 hexadecimal digits and the extension, a form that the evaluation route's name
    // pattern accepts.
    const name = randomBytes(16).toString('hex') + ext
    // The wx flag makes the write fail if the name exists instead of replacing that file. Being
    // synchronous, it lets no other request of this process in between the quota test and the
    // insert below.
    writeFileSync(join(ctx.uploadsDir, name), buf, { flag: 'wx', mode: 0o600 })
    // This row is what usedBytes adds up. It follows the file, so a failed write is not charged to
    // the member.
    q(ctx.db, 'INSERT INTO uploads (member_id, name, size, created_at) VALUES (?, ?, ?, ?)').run(member.id, name, buf.length, ctx.now())
    return ok({ url: ctx.images.url('/uploads/' + name) }, uploadMsg.ok)
  })
}

/**
 * Passed on from the shop's order module, so it can be imported from here as well.
 */
export { flowRecords }
