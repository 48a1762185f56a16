// The one writer of orders: whether an order waits for the company's reviewer, the order with its lines and
// first flow record, the stock it takes, and the reviewer's decision. The routes check what is ordered
// (against the catalogue or against a quotation) and hand over a draft. No route writes orders, their lines
// or flow records otherwise (an evaluation only marks its line as evaluated); the seed writes its own.
import { randomInt } from 'node:crypto'
import { moneyText, type Envelope } from '@vornelle/contract'
import type { Ctx } from './context.ts'
import type { MemberRow } from './auth.ts'
import { q } from '../db/index.ts'
import { timeText } from './order-records.ts'

export interface OrderLineDraft {
  sku: number
  /** 0: the goods has no specification. */
  itemId: number
  productName: string
  itemDesc: string
  imageUrl: string
  introduce: string
  tags: string[]
  price: number
  num: number
  /** The count is taken from the catalogue's stock (a purchase order is supplied as quoted instead). */
  takesStock: boolean
}

export interface OrderDraft {
  shopId: number
  orderType: number
  /** The order's amount, already checked against what the client sent. */
  amount: number
  remark: string
  appVersion: string
  receiveMan: string
  receivePhone: string
  province: string
  city: string
  area: string
  detailAddr: string
  postCode: string
  /** The inquiry a purchase order is made from; '' for other orders. */
  inquireOrderNo: string
  lines: OrderLineDraft[]
  /** Remark of the first flow record when the order waits for nobody. */
  submittedRemark: string
}

/** What every submission carries besides its lines (fields of the orderSubmit body). */
export interface SubmittedOrder {
  area: string
  postCode?: string
  city: string
  phone: string
  province: string
  detailAddr: string
  receiveman: string
  remark: string
  appversion: string
  inquireOrderNo?: string
}

/** The fields of a draft that come as submitted: delivery, remark, app version, inquiry. */
export function submittedFields(b: SubmittedOrder) {
  return {
    remark: b.remark,
    appVersion: b.appversion,
    receiveMan: b.receiveman,
    receivePhone: b.phone,
    province: b.province,
    city: b.city,
    area: b.area,
    detailAddr: b.detailAddr,
    postCode: b.postCode ?? '',
    inquireOrderNo: b.inquireOrderNo ?? '',
  } satisfies Partial<OrderDraft>
}

/** A checked submission: its draft (and what else to record once written), or the refusal to answer. */
export type OrderCheck = Envelope<never> | { draft: OrderDraft; written?: (orderId: number, now: number) => void }

/**
 * Counts wanted per stock across the lines of one order: the same goods or item on two lines shares one
 * stock, so each line is checked against what the lines before it have already taken.
 */
export class StockTally {
  private wanted = new Map<string, number>()
  /** Adds the line's count; false (and nothing added) when the stock cannot give the total. null stock: no limit. */
  take(key: string, num: number, stock: number | null): boolean {
    const total = (this.wanted.get(key) ?? 0) + num
    if (stock !== null && total > stock) return false
    this.wanted.set(key, total)
    return true
  }
}

/** The order's amount when the total the client sent is the lines' sum to the cent, else null. */
export function amountOf(sent: string | number, sum: number): number | null {
  const text = moneyText(sum)
  return (typeof sent === 'number' ? moneyText(sent) : sent.trim()) === text ? Number(text) : null
}

function newOrderNo(now: number): string {
  return 'VN' + timeText(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The reviewer the member's orders wait for: the company's, when it needs approval, never the member itself. */
function reviewerOf(ctx: Ctx, m: MemberRow): number | null {
  if (!m.company_id) return null
  const c = q<[number], { needs_approval: number; reviewer_member_id: number | null }>(
    ctx.db,
    'SELECT needs_approval, reviewer_member_id FROM companies WHERE id = ?',
  ).get(m.company_id)
  return c?.needs_approval && c.reviewer_member_id !== null && c.reviewer_member_id !== m.id ? c.reviewer_member_id : null
}

function addFlow(ctx: Ctx, orderId: number, title: string, remark: string, m: MemberRow, isPass: number | null, now: number): void {
  q(ctx.db, 'INSERT INTO order_flows (order_id, title, remark, operator_member_id, operator_name, is_pass, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    orderId, title, remark, m.id, m.nickname, isPass, now,
  )
}

/** Stores a checked order of member `m`. Runs inside the caller's transaction, after every check has passed. */
export function writeOrder(ctx: Ctx, m: MemberRow, d: OrderDraft, now: number): { id: number; orderNo: string } {
  const reviewer = reviewerOf(ctx, m)
  const orderNo = newOrderNo(now)
  const id = Number(
    q(ctx.db, `INSERT INTO orders (order_no, member_id, company_id, shop_id, order_type, order_step, amount, pay_mode, remark,
      app_version, receive_man, receive_phone, province, city, area, detail_addr, post_code, audit_status, reviewer_member_id,
      inquire_order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      orderNo, m.id, m.company_id, d.shopId, d.orderType, reviewer !== null ? 2 : 0, d.amount, d.remark, d.appVersion,
      d.receiveMan, d.receivePhone, d.province, d.city, d.area, d.detailAddr, d.postCode,
      reviewer !== null ? 0 : -1, reviewer, d.inquireOrderNo, now,
    ).lastInsertRowid,
  )
  const insLine = q(ctx.db, `INSERT INTO order_lines (order_id, position, sku, item_id, product_name, item_desc, image_url, introduce,
    tags, order_price, order_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const takeItem = q<[number, number, number]>(ctx.db, 'UPDATE spec_items SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const takeGoods = q<[number, number, number]>(ctx.db, 'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE sku = ?')
  d.lines.forEach((l, i) => {
    insLine.run(id, i, l.sku, l.itemId, l.productName, l.itemDesc, l.imageUrl, l.introduce, JSON.stringify(l.tags), l.price, l.num)
    if (!l.takesStock) return
    if (l.itemId) takeItem.run(l.num, l.itemId, l.num)
    // The goods' stock is the sum of its items' stock.
    takeGoods.run(l.num, l.num, l.sku)
  })
  addFlow(ctx, id, '提交订单', reviewer !== null ? '等待审核人审核' : d.submittedRemark, m, null, now)
  return { id, orderNo }
}

/** The reviewer's decision: approval moves the order on to shipping, rejection back to submitted; both are recorded. */
export function decideReview(ctx: Ctx, orderId: number, reviewer: MemberRow, isPass: 0 | 1, remark: string, now: number): void {
  q<[number, number]>(ctx.db, 'UPDATE orders SET audit_status = 1, order_step = ? WHERE id = ?').run(isPass ? 3 : 0, orderId)
  addFlow(ctx, orderId, isPass ? '审核通过' : '审核驳回', remark, reviewer, isPass, now)
}
