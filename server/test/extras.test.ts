/*
 * Sends requests as three logged-in buyers to check quoted inquiries, the purchase orders made
 * from them and the money records, and compares the answers with rows read straight from the
 * database. The usual path picks an inquiry with ofStatus, builds a body with purchase, sends it
 * with submit and compares stored() before and after to show that a refusal wrote nothing. The
 * tests share one seeded platform, and a successful purchase moves its inquiry from status 2 to 3.
 * They therefore use up quoted inquiries as they go, and their order matters.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { SubmissionRecord } from '../../contract/src/types/orders.ts'
import { moneyText } from '../../contract/src/types/orders.ts'
import {
  recordFallbackOrderIds, type InquiryRecord, type InvoiceRecords, type PaymentRecords, type PayTransaction,
} from '../../contract/src/types/extras.ts'
import { startTestPlatform, loggedIn, APPROVAL_BUYER, BUYER, SECOND_BUYER, type TestPlatform, type TestClient } from './helpers.ts'

let tp: TestPlatform
let buyer: TestClient
let second: TestClient
let approvalBuyer: TestClient

beforeAll(async () => {
  // The next line starts with a semicolon because this one ends without any; otherwise its opening
  // parenthesis would be read as a call on this result.
  tp = await startTestPlatform()
  ;({ buyer, second, approvalBuyer } = await loggedIn(tp, { buyer: BUYER, second: SECOND_BUYER, approvalBuyer: APPROVAL_BUYER }))
})
afterAll(async () => tp.close())

/**
 * A function, since tp has no value until beforeAll has run.
 */
const db = () => tp.platform.db

/**
 * The default query asks for status -100, which filters nothing: inquiries of status 0 to 3 come
 * back. total is the count over the pages, not the length of this one.
 */
async function inquiries(c: TestClient, query = 'pageno=1&pagesize=50&status=-100&keywords='): Promise<{ list: InquiryRecord[]; total: number }> {
  const r = await c.get<InquiryRecord[]>('member', '/api/order/inquireOrderList?' + query)
  expect(r.body.code).toBe(200)
  return { list: r.body.data!, total: r.body.totalCount! }
}

/** The member's inquiries of one status, newest first, as the list answers them. */
async function ofStatus(c: TestClient, status: number): Promise<InquiryRecord[]> {
  // Filters on this side, within the 50 rows of the default query, so it sees a member's full set
  // as long as there are no more than 50 inquiries.
  return (await inquiries(c)).list.filter((r) => r.status === status)
}

/** The purchase order the checkout sends for an inquiry: every line at its quote, the first line's shop on each line. */
function purchase(r: InquiryRecord, counts?: number[]): SubmissionRecord {
  const first = r.details[0]!
  // The price falls back to the asked one, so a body can also be built for an inquiry without
  // quotes, as the refusal cases need. A count given as 0 is kept, because ?? replaces just null
  // and undefined.
  const orderDetail = r.details.map((l, i) => ({
    shopId: first.shopId, sku: l.sku, productName: l.productName, orderNum: counts?.[i] ?? l.orderNum, orderPrice: l.shopPrice ?? l.orderPrice, itemid: l.itemid,
  }))
  // Summed from the lines just built, so changed counts carry through: two lines at 239 with
  // counts 2 and 3 give 478 + 717 = 1195.
  const sum = orderDetail.reduce((s, l) => s + l.orderPrice * l.orderNum, 0)
  return {
    area: '闵行区', orderType: 3, postCode: '201108', shopId: r.details[r.details.length - 1]!.shopId, city: '上海市', phone: '13800000001',
    province: '上海市', detailAddr: '春中路368号', receiveman: '张伟', payMode: 0, orderAllamount: moneyText(sum), remark: '采购方备注',
    appversion: '1.1.6', orderDetail, inquireOrderNo: r.orderNo,
  }
}

/**
 * Without headers no idempotency key is sent, so a repeat is then judged by the state of the
 * inquiry alone.
 */
const submit = (c: TestClient, body: SubmissionRecord, headers?: Record<string, string>) =>
  c.postDk<{ orderNo: string }>('member', '/api/order/submit', body, headers ? { headers } : {})

/** Everything a purchase order writes: orders and their rows, submission keys, the inquiries' states. */
function stored(): unknown {
  // The table name is put into the text because SQL parameters cannot stand for identifiers. The
  // callers below pass fixed names.
  const n = (t: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n
  // Counts reveal added rows, but an inquiry that is wrongly ended adds none, so the inquiries are
  // compared row by row and the stock by its sum.
  return {
    orders: n('orders'),
    lines: n('order_lines'),
    flows: n('order_flows'),
    keys: n('order_submit_keys'),
    inquiries: db().prepare('SELECT inquiry_no, status, order_id, ended_at FROM inquiries ORDER BY id').all(),
    stock: db().prepare('SELECT SUM(stock) AS s FROM goods').get(),
  }
}

describe('inquiry list', () => {
  it('pages the member\'s own inquiries newest first, with the count of all of them', async () => {
    const all = await inquiries(buyer)
    const p1 = await inquiries(buyer, 'pageno=1&pagesize=10&status=-100&keywords=')
    const p2 = await inquiries(buyer, 'pageno=2&pagesize=10&status=-100&keywords=')
    expect(all.total).toBe(all.list.length)
    expect(all.list.length).toBeGreaterThan(10)
    expect([p1.total, p2.total]).toEqual([all.total, all.total])
    // Two pages of ten must rebuild the whole list without gap or overlap, so the seed has to give
    // this buyer between 11 and 20 inquiries.
    expect([...p1.list, ...p2.list].map((r) => r.orderNo)).toEqual(all.list.map((r) => r.orderNo))
    const times = all.list.map((r) => r.createTime)
    // Sorts a copy, as sort works in place; sorting times itself would compare the array with
    // itself and pass in any order. Inquiries created at the same time are accepted.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(all.list.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
    // None of the second buyer's inquiries is in the buyer's list.
    const theirs = (await inquiries(second)).list.map((r) => r.orderNo)
    expect(theirs.length).toBeGreaterThan(0)
    expect(all.list.some((r) => theirs.includes(r.orderNo))).toBe(false)
  })

  it('filters by status and keywords; a quoted inquiry has a quote on every line and its amount is the quoted total', async () => {
    const quoted = await inquiries(buyer, 'pageno=1&pagesize=50&status=2&keywords=')
    expect(quoted.list.length).toBeGreaterThan(1)
    expect(quoted.list.every((r) => r.status === 2)).toBe(true)
    expect(quoted.total).toBe(quoted.list.length)
    for (const r of quoted.list) {
      expect(r.details.every((l) => l.shopPrice !== undefined && l.orderPrice === l.shopPrice && l.shopId === r.shopId)).toBe(true)
      // Both sides go through moneyText so that floating-point noise in the sum does not count as
      // a difference.
      expect(moneyText(r.orderAmount)).toBe(moneyText(r.details.reduce((s, l) => s + l.shopPrice! * l.orderNum, 0)))
    }
    const asked = await ofStatus(buyer, 0)
    expect(asked.every((r) => r.details.every((l) => l.shopPrice === undefined))).toBe(true)
    const name = quoted.list[0]!.details[0]!.productName
    // The name has to be encoded because it goes into a query string and may hold non-ASCII or
    // reserved characters.
    const byName = await inquiries(buyer, `pageno=1&pagesize=50&status=-100&keywords=${encodeURIComponent(name)}`)
    expect(byName.list.map((r) => r.orderNo)).toContain(quoted.list[0]!.orderNo)
    expect(byName.list.every((r) => r.details.some((l) => l.productName.includes(name)))).toBe(true)
  })

  it('needs a session', async () => {
    // A null token sends "Bearer " with nothing after it, while the other headers stay valid, so
    // the missing session is what gets refused.
    const r = await buyer.get('member', '/api/order/inquireOrderList?pageno=1&pagesize=10&status=-100&keywords=', { token: null })
    expect(r.status).toBe(401)
  })
})

describe('purchase order of an inquiry', () => {
  it('refuses what is not a purchase of the member\'s own quoted inquiry, as quoted, and stores nothing', async () => {
    const [q1] = await ofStatus(buyer, 2)
    const [theirs] = await ofStatus(second, 2)
    const [asked] = await ofStatus(buyer, 0)
    const [quoting] = await ofStatus(buyer, 1)
    const ended = (await ofStatus(buyer, 3)).find((r) => r.orderStep === 0)!
    // The case for too large a quantity needs a line with a stated supply; li remembers which line
    // that is.
    const limited = (await ofStatus(buyer, 2)).find((r) => r.details.some((l) => l.stock !== undefined))!
    const li = limited.details.findIndex((l) => l.stock !== undefined)
    // Each entry holds a label, the body to send and a part of the expected message. The message
    // matters, because it shows that the intended check refused the body and not some other one.
    const cases: [string, SubmissionRecord, string][] = [
      ['someone else\'s inquiry', { ...purchase(theirs!), receiveman: '张伟' }, '询价单不存在'],
      ['an unknown inquiry', { ...purchase(q1!), inquireOrderNo: 'XJ000000000000' }, '询价单不存在'],
      ['an inquiry still asked', purchase(asked!), '尚未报价结束'],
      ['an inquiry being quoted', purchase(quoting!), '尚未报价结束'],
      ['an ended inquiry', purchase(ended), '询价已结束'],
      ['a changed price', (() => {
        // purchase builds a new body on each call, so changing it here does not touch the other
        // cases. The total is worked out again so that the price is the one thing wrong.
        const b = purchase(q1!)
        b.orderDetail[0]!.orderPrice += 1
        b.orderAllamount = moneyText(b.orderDetail.reduce((s, l) => s + l.orderPrice * l.orderNum, 0))
        return b
      })(), '价格与报价不符'],
      ['the catalogue price instead of the quote', (() => {
        const b = purchase(q1!)
        const sale = (db().prepare('SELECT sale_price FROM goods WHERE sku = ?').get(b.orderDetail[0]!.sku) as { sale_price: number }).sale_price
        // Makes sure the case tests something: if the catalogue price equalled the quote, the body
        // would be a valid purchase.
        expect(sale).not.toBe(b.orderDetail[0]!.orderPrice)
        b.orderDetail[0]!.orderPrice = sale
        b.orderAllamount = moneyText(b.orderDetail.reduce((s, l) => s + l.orderPrice * l.orderNum, 0))
        return b
      })(), '价格与报价不符'],
      ['another goods', (() => {
        const b = purchase(q1!)
        b.orderDetail[0]!.sku += 1
        return b
      })(), '与询价单不符'],
      ['a line left out', (() => {
        // The total still covers the dropped line, yet the expected message is about the lines, so
        // that mismatch has to be reported ahead of the amount.
        const b = purchase(q1!)
        b.orderDetail = b.orderDetail.slice(1)
        return b
      })(), '与询价单不符'],
      ['more than the quoted supply', purchase(limited, limited.details.map((l, i) => (i === li ? l.stock! + 1 : l.orderNum))), '可供数量'],
      ['a total that is not the quoted one', { ...purchase(q1!), orderAllamount: '1.00' }, '金额与报价金额不符'],
      ['another shop', (() => {
        // Changes the shop in the head and on the lines alike, so the body agrees with itself and
        // differs from the inquiry alone.
        const b = purchase(q1!)
        b.shopId = 106
        b.orderDetail = b.orderDetail.map((l) => ({ ...l, shopId: 106 }))
        return b
      })(), '报价店铺'],
    ]
    // Taken once before the loop and compared once after it, so a write by any of the cases shows
    // up.
    const before = stored()
    for (const [why, body, message] of cases) {
      const r = await submit(buyer, body)
      // The label is part of the compared value so that a failure names its case.
      expect([why, r.body.code, r.body.message]).toEqual([why, 0, expect.stringContaining(message)])
    }
    expect(stored()).toEqual(before)
  })

  it('orders a quoted inquiry at its quotes once, ends the inquiry and refuses a second purchase order', async () => {
    // The inquiry with a negotiated goods (no catalogue price) and a line without a supply limit.
    const r = (await ofStatus(buyer, 2)).find((x) => x.details.length === 3)!
    const free = r.details.findIndex((l) => l.stock === undefined)
    expect(free).toBeGreaterThanOrEqual(0)
    // A line without a stated supply may be ordered in a larger quantity than was asked, here 500;
    // the other lines keep their counts.
    const counts = r.details.map((l, i) => (i === free ? 500 : l.orderNum))
    const body = purchase(r, counts)
    const ok = await submit(buyer, body)
    expect(ok.body.code).toBe(200)
    const no = ok.body.data!.orderNo
    const o = db().prepare('SELECT id, order_type, shop_id, amount, inquire_order_no, order_step FROM orders WHERE order_no = ?').get(no) as {
      id: number; order_type: number; shop_id: number; amount: number; inquire_order_no: string; order_step: number
    }
    expect(o).toMatchObject({ order_type: 3, shop_id: r.shopId, amount: Number(body.orderAllamount), inquire_order_no: r.orderNo, order_step: 0 })
    // Reading by position puts the rows in the order of the inquiry's lines, so prices and counts
    // are compared line by line.
    expect(db().prepare('SELECT sku, item_id, order_price, order_num FROM order_lines WHERE order_id = ? ORDER BY position').all(o.id)).toEqual(
      r.details.map((l, i) => ({ sku: l.sku, item_id: l.itemid, order_price: l.shopPrice, order_num: counts[i] })),
    )
    const after = (await inquiries(buyer)).list.find((x) => x.orderNo === r.orderNo)!
    // The purchase ended the inquiry, status 2 to 3, and its orderStep has the same value as the
    // new order's order_step, 0.
    expect([after.status, after.orderStep]).toEqual([3, 0])
    // The order is in the member's order list.
    const list = await buyer.getDk<{ orderNo: string; orderType: number }[]>('shop', `/api/Order/list?pageno=1&pagesize=5&shopid=0&orderstep=-100&ordertype=-100&keywords=`)
    expect(list.body.data!.find((x) => x.orderNo === no)?.orderType).toBe(3)

    const before = stored()
    // The same body without a key counts as a second purchase, not as a repeat, so it is refused.
    // With a key, as in the next test, the first order is answered again.
    const again = await submit(buyer, body)
    expect([again.body.code, again.body.message]).toEqual([0, '该询价单已生成采购单，请勿重复提交'])
    expect(stored()).toEqual(before)
  })

  it('answers a repeated request of the same submission with its first order, and orders of a reviewed company wait for review', async () => {
    const r = (await ofStatus(approvalBuyer, 2))[0]!
    const headers = { 'idempotency-key': 'inquiry-key-0001' }
    const first = await submit(approvalBuyer, { ...purchase(r), receiveman: '王磊' }, headers)
    expect(first.body.code).toBe(200)
    const before = stored()
    const repeat = await submit(approvalBuyer, { ...purchase(r), receiveman: '王磊' }, headers)
    // The inquiry has ended by now, so the key must be recognised before the inquiry's state could
    // refuse the request.
    expect([repeat.body.code, repeat.body.data?.orderNo]).toEqual([200, first.body.data!.orderNo])
    expect(stored()).toEqual(before)
    // This order starts at step 2 with a reviewer set, whereas the order in the test before
    // started at step 0.
    expect(db().prepare('SELECT order_step, audit_status, reviewer_member_id FROM orders WHERE order_no = ?').get(first.body.data!.orderNo)).toEqual({
      order_step: 2, audit_status: 0, reviewer_member_id: 3,
    })
  })

  it('checks two quoted lines of one goods against its supply together', async () => {
    // An inquiry quoted with the same goods on two lines, 5 to supply in all.
    const g = db().prepare('SELECT sku, shop_id, name FROM goods WHERE sku = 10121').get() as { sku: number; shop_id: number; name: string }
    const now = tp.platform.ctx.now()
    // Written straight into the tables for member 1, who must be the buyer, as the inquiry is
    // looked up in the buyer's list below. Status 2 makes it open for purchase.
    const id = Number(db().prepare("INSERT INTO inquiries (inquiry_no, member_id, shop_id, status, created_at, quoted_at) VALUES ('XJ29990101000001', 1, ?, 2, ?, ?)")
      .run(g.shop_id, now, now).lastInsertRowid)
    const line = db().prepare('INSERT INTO inquiry_lines (inquiry_id, position, sku, item_id, product_name, ask_price, shop_price, order_num, stock) VALUES (?, ?, ?, 0, ?, 240, 239, 2, 5)')
    for (const pos of [0, 1]) line.run(id, pos, g.sku, g.name)
    const r = (await inquiries(buyer)).list.find((x) => x.orderNo === 'XJ29990101000001')!
    const before = stored()
    // Neither line exceeds 5 by itself, but 3 + 3 = 6 does. Below, 2 + 3 = 5 passes, so ordering
    // exactly the supply is allowed.
    const over = await submit(buyer, purchase(r, [3, 3]))
    expect([over.body.code, over.body.message]).toEqual([0, expect.stringContaining('可供数量')])
    expect(stored()).toEqual(before)
    expect((await submit(buyer, purchase(r, [2, 3]))).body.code).toBe(200)
  })

  it('refuses a key used again for another purchase order with 422 and stores nothing', async () => {
    // Not the newest: the next test needs it.
    const [a, b] = (await ofStatus(buyer, 2)).slice(1, 3)
    const headers = { 'idempotency-key': 'inquiry-key-0422' }
    expect((await submit(buyer, purchase(a!), headers)).body.code).toBe(200)
    const before = stored()
    const other = await submit(buyer, purchase(b!), headers)
    expect([other.status, other.body.message]).toEqual([422, '本次提交与之前提交的订单内容不一致，请返回重新提交订单'])
    expect(stored()).toEqual(before)
  })

  it('leaves the ordinary checkout as it was: a submission without an inquiry is checked against the catalogue', async () => {
    const [q1] = await ofStatus(buyer, 2)
    // Takes out the inquiry number and keeps the quoted prices. Compared with the catalogue they
    // count as changed, so this depends on a quote that differs from the catalogue price.
    const { inquireOrderNo: _drop, ...plain } = purchase(q1!)
    const r = await submit(buyer, plain)
    expect(r.body.code).toBe(0)
    expect(r.body.message).toContain('价格已变动')
  })
})

describe('money records', () => {
  it('lists the payments, transactions and invoices of the buyer\'s orders under the fallback ids and order numbers', async () => {
    const pay = await buyer.get<PaymentRecords>('member', '/api/order/paymentlist/' + recordFallbackOrderIds.payment)
    expect(pay.body.code).toBe(200)
    const details = pay.body.data!.details
    expect(details.length).toBe(2)
    // createTime carries the time to the second, fundTime just the day.
    expect(details.every((d) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(d.createTime) && /^\d{4}-\d{2}-\d{2}$/.test(d.fundTime))).toBe(true)
    // Finds the order behind the fallback id through order_refs and works out what is due: goods
    // 100 plus postage 10 less a ticket of 5, with the other fees at 0, would give 105.
    const paidOrder = db().prepare('SELECT o.order_no, o.amount + o.postage + o.service_fee - o.reduce_fee - o.red_pack_fee - o.ticket_fee AS payable FROM order_refs r JOIN orders o ON o.id = r.order_id WHERE r.ref = ?')
      .get(recordFallbackOrderIds.payment) as { order_no: string; payable: number }
    expect(moneyText(details.reduce((s, d) => s + d.fund, 0))).toBe(moneyText(paidOrder.payable))

    // This route takes the order number, unlike the payment and invoice routes, which take the
    // fallback ids.
    const txs = await buyer.get<PayTransaction[]>('member', '/api/order/paylist/' + paidOrder.order_no)
    expect(txs.body.code).toBe(200)
    // Non-zero pay modes are folded into 1, so the test fixes the order and status of the
    // transactions without tying itself to a particular mode.
    expect(txs.body.data!.map((t) => [t.payMode === 0 ? 0 : 1, t.payStatus])).toEqual([[0, 0], [0, 1], [1, 3]])

    const inv = await buyer.get<InvoiceRecords>('member', '/api/order/invoicelist/' + recordFallbackOrderIds.invoice)
    expect(inv.body.code).toBe(200)
    // Checks whether the key is present, not its value: the second invoice must leave fundMemo out
    // altogether.
    expect(inv.body.data!.detail.map((d) => 'fundMemo' in d)).toEqual([true, false])
  })

  it('shows no member the records of another member\'s order', async () => {
    const cases: [string, string][] = [
      ['/api/order/paymentlist/' + recordFallbackOrderIds.payment, '付款'],
      ['/api/order/invoicelist/' + recordFallbackOrderIds.invoice, '发票'],
      ['/api/order/paylist/' + (db().prepare('SELECT order_no FROM orders WHERE member_id = 1 AND is_pay = 1 LIMIT 1').get() as { order_no: string }).order_no, '支付'],
    ]
    for (const [url, what] of cases) {
      const r = await second.get('member', url)
      // Another member's record is refused with code 0 and no data at all, not with an empty list.
      expect([what, r.body.code, r.body.data]).toEqual([what, 0, undefined])
      expect((await buyer.get('member', url, { token: null })).status).toBe(401)
    }
    // A malformed id is refused with HTTP status 400, while the foreign records above are refused
    // through the code in the body.
    expect((await buyer.get('member', '/api/order/paymentlist/not-an-id')).status).toBe(400)
  })
})
