// Extras seed: inquiries in every status (more than one page for the demo buyer, a few of other members for
// the ownership checks, one ended with a paid purchase order), and payments, payment transactions and invoices
// for the paid orders, among them the two order ids the record screens fall back to.
// Runs after orders: it reads the seeded orders and the goods; it never changes their rows.
import { recordFallbackOrderIds } from '@vornelle/contract'
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { DAY, SEED_EPOCH, prng } from './util.ts'

/** [goods sku, item id (0: none), count, quoted unit price or null, quoted supply or null (made to order)] */
type SeedLine = [sku: number, itemId: number, num: number, quote: number | null, stock: number | null]

/**
 * All lines of one inquiry must be goods of the same shop, and there must be at least one line;
 * seedInquiries throws otherwise.
 */
interface SeedInquiry {
  member: number
  status: 0 | 1 | 2 | 3
  daysAgo: number
  lines: SeedLine[]
  /** Ended with this purchase order (step, paid). */
  purchase?: { step: number; isPay: number }
}

/**
 * An entry's position feeds its creation time and its inquiry number, so append new entries at the
 * end: inserting one in the middle changes both for every entry after it.
 */
export const INQUIRIES: SeedInquiry[] = [
  // Demo buyer 张伟: thirteen inquiries, every status.
  { member: 1, status: 2, daysAgo: 1, lines: [[10128, 39, 4, 12.5, 26], [10125, 0, 10, 32, null]] },
  { member: 1, status: 0, daysAgo: 2, lines: [[10133, 0, 50, null, null]] },
  { member: 1, status: 1, daysAgo: 3, lines: [[10112, 0, 30, 298, 120], [10110, 0, 100, null, null]] },
  { member: 1, status: 2, daysAgo: 4, lines: [[10135, 0, 1, 36800, 3], [10136, 0, 10, 52.5, null]] },
  { member: 1, status: 3, daysAgo: 6, lines: [[10140, 0, 4, 655, 20]] },
  { member: 1, status: 2, daysAgo: 7, lines: [[10103, 0, 6, 245, 40], [10104, 0, 20, 41.8, null], [10005, 0, 2, 12800, null]] },
  { member: 1, status: 0, daysAgo: 9, lines: [[10145, 0, 8, null, null], [10142, 0, 12, null, null]] },
  { member: 1, status: 1, daysAgo: 11, lines: [[10116, 0, 10, null, null]] },
  { member: 1, status: 3, daysAgo: 14, lines: [[10129, 0, 10, null, null]] },
  { member: 1, status: 2, daysAgo: 16, lines: [[10121, 0, 5, 239, 20]] },
  { member: 1, status: 0, daysAgo: 19, lines: [[10137, 0, 2, null, null]] },
  { member: 1, status: 1, daysAgo: 23, lines: [[10141, 0, 5, 372, null], [10142, 0, 6, null, null]] },
  { member: 1, status: 3, daysAgo: 45, lines: [[10134, 0, 2, 1199, 10]], purchase: { step: 5, isPay: 1 } },
  // Second buyer 陈静 and the buyer whose company reviews orders.
  { member: 2, status: 2, daysAgo: 2, lines: [[10132, 0, 20, 13.8, null]] },
  { member: 2, status: 0, daysAgo: 5, lines: [[10133, 0, 10, null, null]] },
  { member: 4, status: 2, daysAgo: 3, lines: [[10124, 30, 40, 24, 61]] },
]

/**
 * The imgs column holds a JSON array as text and is parsed only where the purchase order needs its
 * first picture.
 */
interface GoodsRow {
  sku: number
  shop_id: number
  name: string
  imgs: string
  subtitle: string
  brand: string
  sale_price: number
  product_type: number
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/**
 * Shifting by eight hours and then reading the UTC fields gives the calendar date at UTC+8
 * whatever the machine's time zone. An instant at 17:00 UTC therefore counts as the next day.
 */
function ymd(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

/**
 * Takes 32 draws from the given generator and groups the hex digits 8-4-4-4-12. With a seeded
 * generator the result is repeatable, but it depends on how many draws came before. No version or
 * variant bits are set.
 */
function guid(rand: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rand() * 16).toString(16)).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * Rounds to two decimals, so floating-point residue from sums and percentages does not reach the
 * stored amounts.
 */
const cents = (n: number) => Math.round(n * 100) / 100

/**
 * The order matters. seedInquiries creates a paid order with its own transaction; if it ran first,
 * seedRecords would select that order too, write a second set of records for it and possibly give
 * it a fallback id.
 */
export default function seedExtras(db: DB, _settings: Settings): void {
  seedRecords(db)
  seedInquiries(db)
}

function seedInquiries(db: DB): void {
  const goods = q<[number], GoodsRow>(db, 'SELECT sku, shop_id, name, imgs, subtitle, brand, sale_price, product_type FROM goods WHERE sku = ?')
  const item = q<[number, number], { sale_price: number; value1: string; value2: string; value3: string }>(
    db,
    'SELECT sale_price, value1, value2, value3 FROM spec_items WHERE id = ? AND sku = ?',
  )
  const insI = q(db, `INSERT INTO inquiries (inquiry_no, member_id, shop_id, status, order_id, created_at, quoted_at, ended_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insL = q(db, `INSERT INTO inquiry_lines (inquiry_id, position, sku, item_id, product_name, item_desc, ask_price, shop_price,
    order_num, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  INQUIRIES.forEach((s, n) => {
    // The 53 minutes per index vary the time of day: the thirteenth entry (n = 12) lands 10 hours
    // 36 minutes past its whole-day offset.
    const created = SEED_EPOCH - s.daysAgo * DAY + n * 53 * 60_000
    const lines = s.lines.map(([sku, itemId, num, quote, stock]) => {
      const g = goods.get(sku)
      if (!g) throw new Error(`extras seed: no goods ${sku}`)
      // The item must match both its id and the goods sku, so an item of other goods counts as
      // missing and stops the seed below.
      const it = itemId ? item.get(itemId, sku) : undefined
      if (itemId && !it) throw new Error(`extras seed: no item ${itemId} of goods ${sku}`)
      const desc = it ? [it.value1, it.value2, it.value3].filter(Boolean).join(' ') : ''
      // The asked price is the chosen item's price, or the goods' price when no item is chosen. A
      // negative goods price is stored as 0.
      return { g, itemId, num, quote, stock, desc, ask: it ? it.sale_price : Math.max(0, g.sale_price) }
    })
    const shopId = lines[0]!.g.shop_id
    if (lines.some((l) => l.g.shop_id !== shopId)) throw new Error('extras seed: an inquiry goes to one shop')
    // The step of 37 keeps the four-digit tails distinct: 1001 for the first entry, 1038 for the
    // second, 1445 for the thirteenth.
    const no = `XJ${ymd(created)}${pad(1001 + n * 37, 4)}`
    // A quote time needs status 2 or 3 and a price on every line. An ended inquiry with an
    // unquoted line, like the one for goods 10129, keeps null here.
    const quoted = s.status >= 2 && lines.every((l) => l.quote !== null) ? created + 20 * 3600_000 : null
    const ended = s.status === 3 ? created + 3 * DAY : null
    // The order is inserted before the inquiry because the inquiry row stores its id. The link
    // back goes by inquiry number, which is already known. The order is dated ten minutes after
    // the inquiry ended.
    const orderId = s.purchase ? purchaseOrder(db, s, no, lines, (ended ?? created) + 600_000) : null
    const id = Number(insI.run(no, s.member, shopId, s.status, orderId, created, quoted, ended).lastInsertRowid)
    lines.forEach((l, i) => insL.run(id, i, l.g.sku, l.itemId, l.g.name, l.desc, l.ask, l.quote, l.num, l.stock))
  })
}

/** The purchase order an ended inquiry was turned into, with its lines at the quoted prices. */
function purchaseOrder(
  db: DB,
  s: SeedInquiry,
  inquiryNo: string,
  lines: { g: GoodsRow; itemId: number; num: number; quote: number | null; desc: string }[],
  at: number,
): number {
  const m = q<[number], { nickname: string; company_id: number | null }>(db, 'SELECT nickname, company_id FROM members WHERE id = ?').get(s.member)!
  const a = q<[number], { receive_man: string; receive_phone: string; province: string; city: string; area: string; detail: string; post_code: string }>(
    db,
    'SELECT receive_man, receive_phone, province, city, area, detail, post_code FROM addresses WHERE member_id = ? AND is_default = 1',
  ).get(s.member)
  if (!a) throw new Error('extras seed: the purchase order needs the member\'s default address')
  // Two pieces quoted at 1199 give 2398. A line without a quote adds nothing to the amount.
  const amount = cents(lines.reduce((sum, l) => sum + (l.quote ?? 0) * l.num, 0))
  // The last five characters of the inquiry number are the final digit of its day and the
  // four-digit tail, so the thirteenth inquiry's order number ends in 1445.
  const orderNo = `VN${ymd(at)}9${inquiryNo.slice(-5)}`
  // Order type, pay mode, remark, app version and audit status are literals inside the SQL, so the
  // arguments skip those columns. The address is copied into the order row field by field.
  const orderId = Number(
    q(db, `INSERT INTO orders (order_no, member_id, company_id, shop_id, order_type, order_step, amount, is_pay, pay_mode, remark,
      app_version, receive_man, receive_phone, province, city, area, detail_addr, post_code, audit_status, inquire_order_no, created_at)
      VALUES (?, ?, ?, ?, 3, ?, ?, ?, 0, '采购方备注', '1.1.6', ?, ?, ?, ?, ?, ?, ?, -1, ?, ?)`).run(
      orderNo, s.member, m.company_id, lines[0]!.g.shop_id, s.purchase!.step, amount, s.purchase!.isPay,
      a.receive_man, a.receive_phone, a.province, a.city, a.area, a.detail, a.post_code, inquiryNo, at,
    ).lastInsertRowid,
  )
  const insL = q(db, `INSERT INTO order_lines (order_id, position, sku, item_id, product_name, item_desc, image_url, introduce, tags,
    order_price, order_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  lines.forEach((l, i) => {
    const imgs = JSON.parse(l.g.imgs) as string[]
    // Empty strings are filtered out, so goods without a brand and of another product type get an
    // empty tag list.
    const tags = [l.g.product_type === 2 ? '自营' : '', l.g.brand].filter(Boolean)
    insL.run(orderId, i, l.g.sku, l.itemId, l.g.name, l.desc, imgs[0] ?? '', l.g.subtitle, JSON.stringify(tags), l.quote, l.num)
  })
  q(db, `INSERT INTO order_flows (order_id, title, remark, operator_member_id, operator_name, is_pass, created_at)
    VALUES (?, '提交订单', '采购方已按报价提交采购单', ?, ?, NULL, ?)`).run(orderId, s.member, m.nickname, at)
  // The transaction is written here because seedRecords has already run and will not see this
  // order. It gets no payment, invoice or reference row.
  q(db, 'INSERT INTO order_transactions (order_id, amount, pay_mode, pay_status, created_at) VALUES (?, ?, 1, 1, ?)').run(orderId, amount, at + 2 * DAY)
  return orderId
}

interface PaidOrder {
  id: number
  member_id: number
  order_step: number
  amount: number
  payable: number
  created_at: number
}

function seedRecords(db: DB): void {
  const rand = prng(60_2026)
  // Newest first within each member, with the id breaking ties. The searches below rely on this
  // order to find the newest match, and the row index later decides which variant of records an
  // order gets.
  const paid = q<[], PaidOrder>(
    db,
    `SELECT id, member_id, order_step, amount, amount + postage + service_fee - reduce_fee - red_pack_fee - ticket_fee AS payable, created_at
     FROM orders WHERE is_pay = 1 ORDER BY member_id, created_at DESC, id DESC`,
  ).all()
  if (!paid.length) return
  // If member 1 has no paid order, both picks stay undefined and every order gets a generated
  // reference.
  const buyerPaid = paid.filter((o) => o.member_id === 1)
  // The record screens' fallback ids: the demo buyer's paid, not yet completed order and newest completed one.
  const forPayment = buyerPaid.find((o) => o.order_step === 5) ?? buyerPaid[0]
  // The second condition matters when no order is at step 5: forPayment is then the newest paid
  // order, which may itself be at step 6, and the invoice pick moves on to another one if it can.
  const forInvoice = buyerPaid.find((o) => o.order_step === 6 && o !== forPayment) ?? buyerPaid[0]
  const insRef = q(db, 'INSERT INTO order_refs (order_id, ref) VALUES (?, ?)')
  const insPay = q(db, 'INSERT INTO order_payments (order_id, fund, fund_memo, fund_time, created_at) VALUES (?, ?, ?, ?, ?)')
  const insTx = q(db, 'INSERT INTO order_transactions (order_id, amount, pay_mode, pay_status, created_at) VALUES (?, ?, ?, ?, ?)')
  const insInv = q(db, 'INSERT INTO order_invoices (order_id, receipt_fund, receipt_no, fund_memo, receipt_time, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Cuts a time back to midnight at UTC+8. For 17:00 UTC, which is 01:00 there, it subtracts one
  // hour and returns 16:00 UTC.
  const day = (ms: number) => ms - ((ms + 8 * 3600_000) % DAY)

  paid.forEach((o, n) => {
    // The payment id is tested first, so it wins if both picks are the same order. Fallback orders
    // draw nothing from rand.
    const ref = o === forPayment ? recordFallbackOrderIds.payment : o === forInvoice ? recordFallbackOrderIds.invoice : guid(rand)
    insRef.run(o.id, ref)
    const total = cents(o.payable)
    const t = o.created_at + DAY
    if (o === forPayment) {
      // A deposit and the balance, each paid on its own day.
      const deposit = cents(total * 0.3)
      insPay.run(o.id, deposit, '预付款（30%）', day(t), t)
      // Subtracting the rounded deposit, not taking 70%, makes the parts add up to the total:
      // 99.99 splits into 30.00 and 69.99.
      insPay.run(o.id, cents(total - deposit), '尾款', day(t + 2 * DAY), t + 2 * DAY)
      // The deposit has two transactions, status 0 an hour before status 1, but only one payment
      // row.
      insTx.run(o.id, deposit, 0, 0, t - 3600_000)
      insTx.run(o.id, deposit, 0, 1, t)
      insTx.run(o.id, cents(total - deposit), 1, 3, t + 2 * DAY)
    } else {
      insPay.run(o.id, total, n % 2 ? '全款' : '', day(t), t)
      insTx.run(o.id, total, n % 2, 1, t)
      // Every third order, starting with the first, gets one more transaction five days later, for
      // 20 or the whole total if that is smaller. It has no matching payment row.
      if (n % 3 === 0) insTx.run(o.id, cents(Math.min(total, 20)), n % 2, 2, t + 5 * DAY)
    }
    if (o === forInvoice) {
      // Two receipts; the second has no remark.
      const first = cents(total * 0.6)
      // Receipt numbers start from 3001, 3101 and 3201 plus the index, so the three series cannot
      // overlap with up to 100 paid orders. The amounts split as above: 99.99 becomes 59.99 and
      // 40.00.
      insInv.run(o.id, first, `FP${ymd(t)}${pad(3001 + n, 6)}`, '增值税专用发票', day(t + DAY), t + DAY)
      insInv.run(o.id, cents(total - first), `FP${ymd(t)}${pad(3101 + n, 6)}`, null, day(t + 3 * DAY), t + 3 * DAY)
    } else if (o.order_step === 6) {
      // Other orders get a single receipt for the full total, and only at step 6; at any other
      // step they get none. Even indexes leave the remark null.
      insInv.run(o.id, total, `FP${ymd(t)}${pad(3201 + n, 6)}`, n % 2 ? '增值税普通发票' : null, day(t + 2 * DAY), t + 2 * DAY)
    }
  })
}
