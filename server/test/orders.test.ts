/*
 * Drives the services of one test platform as four logged-in members through addresses, orders,
 * review, upload, cart and evaluations, and checks the answers against the rows in the database.
 * The platform and the clients are made once and nothing is reset between tests, so stock, orders
 * and addresses carry over; tests therefore compare with values read just before they act. Order
 * bodies come from `submission`, which copies shop, name and price from the goods table, and a
 * test then changes the part it is about. Some tests lean on earlier ones: the later cart tests
 * use the lines that the first cart test inserts.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Address, OrderRecord, SubmissionRecord, FlowRecord } from '../../contract/src/types/orders.ts'
import { moneyText } from '../../contract/src/types/orders.ts'
import { startTestPlatform, loggedIn, APPROVAL_BUYER, BUYER, SECOND_BUYER, REVIEWER, TINY_PNG, type TestPlatform, type TestClient } from './helpers.ts'

let tp: TestPlatform
let buyer: TestClient
let second: TestClient
let reviewer: TestClient
let approvalBuyer: TestClient

beforeAll(async () => {
  tp = await startTestPlatform()
  ;({ buyer, second, reviewer, approvalBuyer } = await loggedIn(tp, { buyer: BUYER, second: SECOND_BUYER, reviewer: REVIEWER, approvalBuyer: APPROVAL_BUYER }))
})
afterAll(async () => tp.close())

/**
 * A function and not a constant, because `tp` is still undefined while the module loads and is set
 * only in `beforeAll`.
 */
const db = () => tp.platform.db
/**
 * The statement must name its result `n`, as in `COUNT(*) AS n`; under another name this returns
 * undefined.
 */
const count = (sql: string, ...p: unknown[]) => (db().prepare(sql).get(...p) as { n: number }).n
const goodsStock = (sku: number) => (db().prepare('SELECT stock FROM goods WHERE sku = ?').get(sku) as { stock: number }).stock
/**
 * Goods sold by specification keep a stock for each item, apart from the `stock` column of the
 * goods row that `goodsStock` reads.
 */
const itemStock = (id: number) => (db().prepare('SELECT stock FROM spec_items WHERE id = ?').get(id) as { stock: number }).stock
const goods = (sku: number) =>
  db().prepare('SELECT sku, shop_id, name, sale_price FROM goods WHERE sku = ?').get(sku) as { sku: number; shop_id: number; name: string; sale_price: number }

async function addresses(c: TestClient): Promise<Address[]> {
  const r = await c.getDk<Address[]>('shop', '/api/member/addrlist')
  expect(r.body.code).toBe(200)
  return r.body.data!
}

/** The member's orders; `query` follows "keywords=" (a search text, or "&orderno=..."). */
async function orders(c: TestClient, query = ''): Promise<{ list: OrderRecord[]; total: number }> {
  // `query` goes into the address unescaped, so callers pass it already encoded, and a leading `&`
  // starts a further parameter. The value -100 leaves step and type unfiltered. The list ends at
  // 50 rows, while `total` is the service's own count and does not depend on the page size.
  const r = await c.getDk<OrderRecord[]>('shop', `/api/Order/list?pageno=1&pagesize=50&shopid=0&orderstep=-100&ordertype=-100&keywords=${query}`)
  expect(r.body.code).toBe(200)
  return { list: r.body.data!, total: r.body.totalCount! }
}

/** A submission as the checkout builds it, for lines [sku, count] of plain goods. */
function submission(lines: [number, number][], over: Partial<SubmissionRecord> = {}): SubmissionRecord {
  // Reads the goods at the moment of the call, so name and price agree with the database until a
  // test changes them. An `itemid` of 0 stands for a line without a specification item.
  const detail = lines.map(([sku, n]) => {
    const g = goods(sku)
    return { shopId: g.shop_id, sku, productName: g.name, orderNum: n, orderPrice: g.sale_price, itemid: 0 }
  })
  // For [[10013, 3]] at a price of 398 this is 398 * 3 = 1194, which is then sent as text.
  const sum = detail.reduce((s, l) => s + l.orderPrice * l.orderNum, 0)
  // `over` is spread last and replaces any field, but the amount is not computed again from it.
  // The shop is that of the last line, so an order over two shops names the second one unless
  // `over` says otherwise. An empty `lines` throws here, as there is no last line.
  return {
    area: '闵行区', orderType: 1, postCode: '201108', shopId: detail[detail.length - 1]!.shopId, city: '上海市', phone: '13800000001',
    province: '上海市', detailAddr: '春中路368号', receiveman: '张伟', payMode: 0, orderAllamount: moneyText(sum), remark: '采购方备注',
    appversion: '1.1.6', orderDetail: detail, ...over,
  }
}

describe('addresses', () => {
  it('answers the list encrypted only when asked with dk, the default first', async () => {
    const plain = await buyer.get<Address[]>('shop', '/api/member/addrlist')
    expect(Array.isArray(plain.body.data)).toBe(true)
    const enc = await buyer.get<string>('shop', '/api/member/addrlist', { dk: true })
    expect(typeof enc.body.data).toBe('string')
    // The same list is read twice, once plain and once encrypted, so decrypting must give back
    // exactly the plain one.
    expect(buyer.decrypt(enc.body.data!)).toEqual(plain.body.data)
    expect(plain.body.data![0]!.isDefult).toBe(1)
    expect(plain.body.data!.filter((a) => a.isDefult === 1)).toHaveLength(1)
  })

  it('needs a session', async () => {
    expect((await buyer.getDk('shop', '/api/member/addrlist', { token: null })).status).toBe(401)
  })

  // A complete, valid address; id 0 makes the service add a new one. Each refusal below breaks one
  // field of it, so the message can come from that field alone: 12700001234 has the right eleven
  // digits but a wrong prefix, 1370000123 has only ten digits.
  const base = { id: 0, receiveMan: '赵六', receivePhone: '13700001234', receiveProvince: '湖北省', receiveCity: '随州市', receiveArea: '曾都区', receiveDetailAddress: '解放路1号', postCode: '', isDefult: 0 }
  it.each([
    [{ receiveMan: '  ' }, '请填写收货人'],
    [{ receivePhone: '' }, '请填写手机号码'],
    [{ receivePhone: '12700001234' }, '请输入正确的手机号'],
    [{ receivePhone: '1370000123' }, '请输入正确的手机号'],
    [{ receiveArea: '' }, '请填写详细地区'],
    [{ receiveDetailAddress: '' }, '请填写详细地址'],
  ])('refuses %o with "%s"', async (change, message) => {
    const r = await buyer.postDk('shop', '/api/member/addrsave', { ...base, ...change })
    expect(r.body).toMatchObject({ code: 0, message })
  })

  it('saves a new address, keeps one default, edits and deletes only the own ones', async () => {
    const before = await addresses(buyer)
    // Saved as the default on purpose: the member already has a default address, and that one has
    // to lose its flag.
    const r = await buyer.postDk<{ id: number }>('shop', '/api/member/addrsave', { ...base, isDefult: 1 })
    expect(r.body.code).toBe(200)
    const after = await addresses(buyer)
    expect(after).toHaveLength(before.length + 1)
    expect(after.filter((a) => a.isDefult === 1).map((a) => a.receiveMan)).toEqual(['赵六'])
    // The list is where the full stored record comes from, with the id that the edits and
    // deletions below need.
    const mine = after.find((a) => a.receiveMan === '赵六')!

    // The second member can neither change nor delete it, and sees none of the buyer's addresses.
    expect((await second.postDk('shop', '/api/member/addrsave', { ...mine, receiveMan: '冒名' })).body.code).toBe(0)
    // The body of a deletion is a list of ids, even for one address.
    expect((await second.post('shop', '/api/member/addrdelete', [mine.id])).body.code).toBe(0)
    expect((await addresses(second)).some((a) => a.id === mine.id)).toBe(false)
    // The refusal code alone would not show that nothing was written; the unchanged name does.
    expect((await addresses(buyer)).find((a) => a.id === mine.id)!.receiveMan).toBe('赵六')

    // The same call edits when the id is not 0, and it is given the whole record, not just the
    // changed fields.
    expect((await buyer.postDk('shop', '/api/member/addrsave', { ...mine, isDefult: 0, receiveDetailAddress: '解放路2号' })).body.code).toBe(200)
    expect((await addresses(buyer)).find((a) => a.id === mine.id)).toMatchObject({ isDefult: 0, receiveDetailAddress: '解放路2号' })
    // Removes the added address, but the test does not set the earlier default again. A test that
    // counts on the buyer's first default has to run before this one, as the first address test
    // does.
    expect((await buyer.post('shop', '/api/member/addrdelete', [mine.id])).body.code).toBe(200)
    expect((await addresses(buyer)).some((a) => a.id === mine.id)).toBe(false)
  })
})

describe('order list and flow records', () => {
  it('lists only the own orders, encrypted, and finds one by number', async () => {
    const enc = await buyer.get<string>('shop', '/api/Order/list?pageno=1&pagesize=10&shopid=0&orderstep=-100&ordertype=-100&keywords=', { dk: true })
    expect(typeof enc.body.data).toBe('string')
    const mine = await orders(buyer)
    expect(mine.list.length).toBeGreaterThan(5)
    // Every step from 0 to 6 has to turn up, which also shows that -100 filters nothing out. Later
    // tests pick orders of step 3 and step 6 from this list.
    expect(new Set(mine.list.map((o) => o.orderStep))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    const theirs = await orders(second)
    const other = theirs.list[0]!.orderNo
    expect(mine.list.some((o) => o.orderNo === other)).toBe(false)
    const one = await orders(buyer, `&orderno=${mine.list[2]!.orderNo}`)
    expect(one.list.map((o) => o.orderNo)).toEqual([mine.list[2]!.orderNo])
    // Another member's order number gives an empty list with code 200, not an error; `orders`
    // checks the code.
    expect((await orders(buyer, `&orderno=${other}`)).list).toEqual([])
    const page2 = await buyer.getDk<OrderRecord[]>('shop', '/api/Order/list?pageno=2&pagesize=3&shopid=0&orderstep=-100&ordertype=-100&keywords=')
    // Page 2 with 3 rows a page is rows 4 to 6, which is slice(3, 6) of the long list. This holds
    // only while both requests sort the orders the same way.
    expect(page2.body.data!.map((o) => o.orderNo)).toEqual(mine.list.slice(3, 6).map((o) => o.orderNo))
    expect(page2.body.totalCount).toBe(mine.total)
  })

  // `%25` arrives as `%`. In an SQL LIKE pattern `%` matches any text and `_` any single
  // character, so unescaped they would return orders where the expected result is none.
  it.each([
    ['断路器', (o: OrderRecord) => o.orderDetails.some((l) => l.productName.includes('断路器'))],
    ['%25', () => false],
    ['_', () => false],
  ])('filters by the keywords %s taken literally', async (kw, want) => {
    const all = (await orders(buyer)).list
    const found = (await orders(buyer, kw)).list
    expect(found.map((o) => o.orderNo)).toEqual(all.filter(want).map((o) => o.orderNo))
    // Guards the first row: if every order contained the word, an ignored filter would pass the
    // comparison above.
    expect(found.length < all.length).toBe(true)
  })

  it('reads the flow of the own orders and of orders under review, no one else\'s', async () => {
    const mine = (await orders(approvalBuyer)).list[0]!
    const own = await approvalBuyer.get<FlowRecord[]>('shop', `/api/order/flowOrderRecord/${mine.orderNo}?getall=1`)
    expect(own.body.code).toBe(200)
    expect(own.body.data![0]!.title).toBe('提交订单')
    // The reviewer did not place this order but may read its flow; the second member, who has no
    // part in it, gets code 0 below.
    expect((await reviewer.get('shop', `/api/order/flowOrderRecord/${mine.orderNo}?getall=1`)).body.code).toBe(200)
    expect((await second.get('shop', `/api/order/flowOrderRecord/${mine.orderNo}?getall=1`)).body.code).toBe(0)
  })
})

describe('orderSubmit', () => {
  // The accepted submissions in this file take 3 + 1 + 1 + 3 = 8 of it, so tests read the current
  // stock instead of relying on 50. Added tests draw on the same stock.
  const PLAIN = 10013 // self-operated, no specification, stock 50

  it('stores the order with its lines and flow record and takes the stock', async () => {
    const stock = goodsStock(PLAIN)
    const before = (await orders(buyer)).total
    const r = await buyer.postDk<{ orderNo: string }>('member', '/api/order/submit', submission([[PLAIN, 3]]))
    expect(r.body).toMatchObject({ code: 200 })
    expect(goodsStock(PLAIN)).toBe(stock - 3)
    const list = await orders(buyer)
    expect(list.total).toBe(before + 1)
    // The new order is expected at the top of the list, before the ones the buyer already had.
    const o = list.list[0]!
    // 398 * 3 = 1194. The submission carries the amount as text, the stored order answers it as a
    // number.
    expect(o).toMatchObject({ orderNo: r.body.data!.orderNo, orderStep: 0, orderAllamount: 1194, receiveMan: '张伟', isPay: 0 })
    expect(o.orderDetails).toMatchObject([{ sku: PLAIN, orderNum: 3, orderPrice: 398, itemid: 0, canCommnet: 0 }])
  })

  it('takes the stock of the chosen item', async () => {
    const item = db().prepare("SELECT id, sale_price, stock FROM spec_items WHERE sku = 10001 AND value1 = 'A' AND value2 = 'M'").get() as { id: number; sale_price: number; stock: number }
    const body = submission([[10001, 2]])
    // `submission` knows only the price of the goods row, so the item, its price and the total
    // have to be replaced together; a total left at the old price would no longer match the line.
    body.orderDetail[0]!.itemid = item.id
    body.orderDetail[0]!.orderPrice = item.sale_price
    body.orderAllamount = moneyText(item.sale_price * 2)
    expect((await buyer.postDk('member', '/api/order/submit', body)).body.code).toBe(200)
    expect(itemStock(item.id)).toBe(item.stock - 2)
  })

  // The bodies are functions because they read the database, which does not exist yet when the
  // rows are collected. Each row keeps the rest of the body consistent, so that only the named
  // fault can be refused: the fractional count, for example, sends 398 * 1.5 = 597 as its amount.
  const cases: [string, () => SubmissionRecord, string][] = [
    ['a lowered price', () => { const b = submission([[PLAIN, 1]]); b.orderDetail[0]!.orderPrice = 1; b.orderAllamount = '1.00'; return b }, '价格已变动'],
    ['a changed amount', () => submission([[PLAIN, 1]], { orderAllamount: '1.00' }), '订单金额'],
    ['a count above stock', () => submission([[PLAIN, 100000]]), '库存不足'],
    ['a fractional count', () => { const b = submission([[PLAIN, 1]]); b.orderDetail[0]!.orderNum = 1.5; b.orderAllamount = moneyText(398 * 1.5); return b }, '购买数量无效'],
    ['a withdrawn goods', () => submission([[10006, 1]]), '已下架'],
    ['a negotiated price', () => submission([[10005, 1]]), '价格面议'],
    ['goods not for sale', () => submission([[10007, 1]]), '暂不出售'],
    ['goods of two shops', () => submission([[PLAIN, 1], [10101, 1]]), '同一店铺'],
    ['goods of two shops, the order naming the first one\'s', () => submission([[PLAIN, 1], [10101, 1]], { shopId: goods(PLAIN).shop_id }), '同一店铺'],
    ['a goods sold by item without item', () => submission([[10001, 1]]), '规格'],
    // Two lines of one goods share its stock: each fits, both together do not.
    ['two lines of one goods over its stock together', () => submission([[PLAIN, goodsStock(PLAIN) - 1], [PLAIN, 2]]), '库存不足'],
    ['two lines of one item over its stock together', () => {
      const item = db().prepare("SELECT id, sale_price, stock FROM spec_items WHERE sku = 10001 AND value1 = 'A' AND value2 = 'M'").get() as { id: number; sale_price: number; stock: number }
      // The first line asks for the whole stock of the item and fits alone; the second asks for
      // one more, so only a check over the sum of both lines refuses the order.
      const b = submission([[10001, item.stock], [10001, 1]])
      for (const l of b.orderDetail) Object.assign(l, { itemid: item.id, orderPrice: item.sale_price })
      // The amount covers stock + 1 pieces at the item's price, so the refusal cannot come from a
      // wrong total.
      b.orderAllamount = moneyText(item.sale_price * (item.stock + 1))
      return b
    }, '库存不足'],
    ['no address', () => submission([[PLAIN, 1]], { receiveman: '', phone: '' }), '收货地址'],
  ]
  it.each(cases)('refuses %s and stores nothing', async (_name, make, message) => {
    const body = make()
    const orderCount = count('SELECT COUNT(*) AS n FROM orders')
    // Read after `make` has run and before the request, one value per line; two lines of one goods
    // simply give the same number twice.
    const stocks = body.orderDetail.map((l) => goodsStock(l.sku))
    const r = await buyer.postDk('member', '/api/order/submit', body)
    expect(r.body.code).not.toBe(200)
    // The table holds only a telling part of each message, hence `toContain`.
    expect(r.body.message).toContain(message)
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orderCount)
    expect(body.orderDetail.map((l) => goodsStock(l.sku))).toEqual(stocks)
  })

  it('refuses a plain body and a missing session', async () => {
    // These two refusals show in the HTTP status, unlike the refused orders above, which are read
    // from `code` in the body. An unencrypted body is a bad request even with a valid session.
    expect((await buyer.post('member', '/api/order/submit', submission([[PLAIN, 1]]))).status).toBe(400)
    expect((await buyer.postDk('member', '/api/order/submit', submission([[PLAIN, 1]]), { token: null })).status).toBe(401)
  })

  it('makes one order of a repeated submission with the same key', async () => {
    const before = count('SELECT COUNT(*) AS n FROM orders')
    // The key must be unused by other tests, or the first submission here would already count as a
    // repetition.
    const headers = { 'idempotency-key': 'checkout-test-key-0001' }
    const a = await buyer.postDk<{ orderNo: string }>('member', '/api/order/submit', submission([[PLAIN, 1]]), { headers })
    const b = await buyer.postDk<{ orderNo: string }>('member', '/api/order/submit', submission([[PLAIN, 1]]), { headers })
    expect(a.body.code).toBe(200)
    // The repetition is not refused: it answers with the number of the first order, so a client
    // that missed the first answer still learns it.
    expect(b.body.data!.orderNo).toBe(a.body.data!.orderNo)
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(before + 1)
  })
})

describe('review', () => {
  it('queues an order of a company that needs approval for its reviewer, who approves it once', async () => {
    const r = await approvalBuyer.postDk<{ orderNo: string }>('member', '/api/order/submit', submission([[10013, 1]], { orderType: 1 }))
    expect(r.body.code).toBe(200)
    const no = r.body.data!.orderNo
    const waiting = await reviewer.get<OrderRecord[]>('member', '/api/order/floworder/list?pageno=1&pagesize=50&auditstatus=0')
    // The list may hold other waiting orders as well, so the test looks for its own number instead
    // of comparing the whole list.
    expect(waiting.body.data!.map((o) => o.orderNo)).toContain(no)
    expect(waiting.body.data!.find((o) => o.orderNo === no)!.orderStep).toBe(2)
    // Nobody but the reviewer sees or decides it.
    expect((await buyer.get<OrderRecord[]>('member', '/api/order/floworder/list?pageno=1&pagesize=50&auditstatus=0')).body.data).toEqual([])
    // The order has to survive this refused attempt undecided, otherwise the reviewer's approval
    // below would fail.
    expect((await buyer.post('member', '/api/order/floworder/audit', { orderNo: no, isPass: 1, remark: '审核通过' })).body.code).toBe(0)

    const ok = await reviewer.post('member', '/api/order/floworder/audit', { orderNo: no, isPass: 1, remark: '审核通过' })
    expect(ok.body.code).toBe(200)
    const done = await reviewer.get<OrderRecord[]>('member', '/api/order/floworder/list?pageno=1&pagesize=50&auditstatus=1')
    // Approval moves the order from step 2 to step 3 and from the list with `auditstatus=0` to the
    // one with 1.
    expect(done.body.data!.find((o) => o.orderNo === no)!.orderStep).toBe(3)
    const flow = await reviewer.get<FlowRecord[]>('shop', `/api/order/flowOrderRecord/${no}?getall=1`)
    expect(flow.body.data!.map((f) => f.title)).toEqual(['提交订单', '审核通过'])
    // A decision is final: even the right reviewer cannot turn the approval into a rejection
    // afterwards.
    expect((await reviewer.post('member', '/api/order/floworder/audit', { orderNo: no, isPass: 0, remark: '审核驳回' })).body.code).toBe(0)
  })

  it('sends a rejected order back to submitted', async () => {
    // Takes whichever order waits first. The test before approves the one it submits, so another
    // must be waiting already, and it must belong to the approval buyer, whose list is read below.
    const waiting = await reviewer.get<OrderRecord[]>('member', '/api/order/floworder/list?pageno=1&pagesize=50&auditstatus=0')
    const no = waiting.body.data![0]!.orderNo
    expect((await reviewer.post('member', '/api/order/floworder/audit', { orderNo: no, isPass: 0, remark: '审核驳回' })).body.code).toBe(200)
    const o = (await orders(approvalBuyer, `&orderno=${no}`)).list[0]!
    // An `auditStatus` of 1 says that the order was decided, not which way; the step tells that, 3
    // after approval and 0 after rejection. Without any review the status is -1, as the next test
    // shows.
    expect(o).toMatchObject({ orderStep: 0, auditStatus: 1 })
  })

  // The clients are given as functions because the variables are empty until `beforeAll` has
  // logged the members in.
  it.each([
    ['a buyer of the company that needs approval', { orderStep: 2, auditStatus: 0 }, () => approvalBuyer],
    ['the reviewer of that company (nobody reviews their own)', { orderStep: 0, auditStatus: -1 }, () => reviewer],
    ['a buyer of a company without approval', { orderStep: 0, auditStatus: -1 }, () => buyer],
  ])('an order of %s: %o', async (_who, want, client) => {
    const r = await client().postDk<{ orderNo: string }>('member', '/api/order/submit', submission([[10013, 1]]))
    expect(r.body.code).toBe(200)
    expect((await orders(client(), `&orderno=${r.body.data!.orderNo}`)).list[0]).toMatchObject(want)
  })
})

describe('upload', () => {
  const PNG = TINY_PNG
  // `token` stays undefined unless a caller passes one; only the last upload test does, with null
  // for no session.
  const upload = async (c: TestClient, content: Buffer, name = 'a.png', type = 'image/png', token?: string | null) =>
    (await c.upload(content, { name, type, token })).body as { code: number; message: string; statusCode?: number; data?: { url: string } }

  it('stores a picture and the image host serves it', async () => {
    const r = await upload(buyer, PNG)
    expect(r.code).toBe(200)
    // Only the path is kept, because the request is injected into the image service and does not
    // go out to the host in the address.
    const path = new URL(r.data!.url).pathname
    const got = await buyer.inject('image', { method: 'GET', url: path })
    expect(got.statusCode).toBe(200)
    // Compares the bytes, so the picture has to be stored unchanged and not encoded again.
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  // Both files keep the default name a.png and type image/png, so the first can only be refused
  // for its content. The second begins as a real picture and is followed by 5 * 1024 * 1024 bytes,
  // which puts it over the limit by the length of that picture.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), '只能上传'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '5MB'],
  ])('refuses %s', async (_n, content, message) => {
    const r = await upload(buyer, content)
    expect(r.code).toBe(0)
    expect(r.message).toContain(message)
  })

  it('answers statusCode 401 without a session', async () => {
    expect(await upload(buyer, PNG, 'a.png', 'image/png', null)).toMatchObject({ statusCode: 401 })
  })
})

describe('cart', () => {
  // Lines are put in the cart by the goods pages; here they are written directly.
  const add = (memberId: number, sku: number, itemid = 0, num = 1) =>
    db().prepare('INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(memberId, sku, itemid, num, 1, 1)
  type Group = { shopId: number; shopName: string; products: { id: number; sku: number; price: number; stock: number; onSale: number; productType: number; itemid: number; itemDesc: string }[] }

  it('groups the lines per shop by goods type, encrypted for dk requests', async () => {
    const item = db().prepare("SELECT id FROM spec_items WHERE sku = 10001 AND value1 = 'B'").get() as { id: number }
    // Two goods of type 2 and two of type 3, for member 2, who is `second`. The later cart tests
    // need these lines.
    for (const [sku, itemid] of [[10013, 0], [10001, item.id], [10101, 0], [10104, 0]] as [number, number][]) {
      add(2, sku, itemid)
    }
    const enc = await second.get<string>('shop', '/api/cart/list?ProductType=2', { dk: true })
    expect(typeof enc.body.data).toBe('string')
    const self = second.decrypt<Group[]>(enc.body.data!)
    expect(self.map((g) => g.shopName)).toEqual(['Vornelle'])
    expect(self[0]!.products.map((l) => [l.sku, l.itemid ? l.itemDesc : '', l.productType])).toEqual([[10001, 'B S', 2], [10013, '', 2]])
    expect(self[0]!.products[0]!.price).toBe(138)
    const other = (await second.getDk<Group[]>('shop', '/api/cart/list?ProductType=3')).body.data!
    // Sorted because the lines arrive grouped by shop and the order of the groups is not what is
    // tested.
    expect(other.flatMap((g) => g.products.map((l) => l.sku)).sort()).toEqual([10101, 10104])
    expect(other.every((g) => g.products.every((l) => l.productType === 3))).toBe(true)
  })

  it('marks lines of withdrawn goods', async () => {
    // Withdraws the goods after the line was put in the cart: the line has to stay in the list,
    // with `onSale` at 0.
    db().prepare('UPDATE goods SET on_sale = 0 WHERE sku = 10104').run()
    const other = (await second.getDk<Group[]>('shop', '/api/cart/list?ProductType=3')).body.data!
    expect(other.flatMap((g) => g.products).find((l) => l.sku === 10104)!.onSale).toBe(0)
    // The platform is shared, so the goods go back on sale for the tests that follow.
    db().prepare('UPDATE goods SET on_sale = 1 WHERE sku = 10104').run()
  })

  it('deletes only the own lines and clears the cart', async () => {
    const lines = (await second.getDk<Group[]>('shop', '/api/cart/list?ProductType=3')).body.data!.flatMap((g) => g.products)
    expect((await buyer.getDk<Group[]>('shop', '/api/cart/list?ProductType=3')).body.data!.flatMap((g) => g.products).some((l) => lines.some((x) => x.id === l.id))).toBe(false)
    const refused = await buyer.post('shop', '/api/cart/delete', [lines[0]!.id])
    expect(refused.body.code).toBe(0)
    // Looks at the row itself, since a refusal code would not show whether the line was deleted
    // all the same.
    expect(count('SELECT COUNT(*) AS n FROM cart_lines WHERE id = ?', lines[0]!.id)).toBe(1)
    expect((await second.post('shop', '/api/cart/delete', [lines[0]!.id])).body.code).toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM cart_lines WHERE id = ?', lines[0]!.id)).toBe(0)
    expect((await second.post('shop', '/api/cart/clear', '')).body.code).toBe(200)
    // Of the four inserted lines one was deleted above, so clearing has three left to remove, and
    // they are of both goods types although the lists show one type at a time.
    expect(count('SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = 2')).toBe(0)
  })

  it('needs a session and a goods type', async () => {
    expect((await second.getDk('shop', '/api/cart/list?ProductType=2', { token: null })).status).toBe(401)
    // A goods type the service does not know is a bad request, not an empty cart.
    expect((await second.getDk('shop', '/api/cart/list?ProductType=7')).status).toBe(400)
  })
})

describe('evaluation', () => {
  // Finds an order at step 6 with no line evaluated yet. The first test below uses one up, and the
  // refusals look for another, so the buyer needs at least two; without one the result is
  // undefined and `record` throws.
  async function completed(c: TestClient): Promise<OrderRecord> {
    return (await orders(c)).list.find((o) => o.orderStep === 6 && o.orderDetails.every((l) => l.canCommnet === 1))!
  }
  // Name and avatar are false on purpose, to show that the service does not take them from the
  // request. `over` comes last and can replace any field.
  const record = (o: OrderRecord, i = 0, over: Record<string, unknown> = {}) => ({
    sku: o.orderDetails[i]!.sku, orderNo: o.orderNo, nickName: '别人', headUrl: 'http://evil.example/a.png', score: 5, commentContent: '质量很好，发货快', imgs: [], ...over,
  })

  it('accepts one evaluation per line of a completed order and marks the line', async () => {
    const o = await completed(buyer)
    const r = await buyer.post('member', '/api/order/commetsubmit', record(o))
    expect(r.body.code).toBe(200)
    const again = await buyer.post('member', '/api/order/commetsubmit', record(o))
    expect(again.body).toMatchObject({ code: 0, message: '该商品已评价，请勿重复评价' })
    const after = (await orders(buyer, `&orderno=${o.orderNo}`)).list[0]!
    // Only the evaluated first line drops to 0; the other lines of the order can still be
    // evaluated.
    expect(after.orderDetails.map((l) => l.canCommnet)).toEqual([0, ...o.orderDetails.slice(1).map(() => 1)])
    // The stored name and avatar are the member's own.
    const row = db().prepare('SELECT nick_name, head_url, member_id FROM comments WHERE order_no = ?').get(o.orderNo) as { nick_name: string; head_url: string; member_id: number }
    expect(row).toMatchObject({ nick_name: '张伟', member_id: 1 })
    expect(row.head_url).not.toContain('evil')
  })

  // The records are built inside the test because they need orders read from the service. Each is
  // sent by the buyer, so the second member's order is answered as if it did not exist. Apart from
  // the changed field the records are valid, so a score of 0 or a text of blanks is the only thing
  // to refuse.
  it.each([
    ['another member\'s order', async () => record(await completed(second)), '订单不存在'],
    ['an order not completed', async () => record((await orders(buyer)).list.find((o) => o.orderStep === 3)!), '订单完成后才能评价'],
    ['no score', async () => record(await completed(buyer), 0, { score: 0 }), '请对商品进行评分'],
    ['no text', async () => record(await completed(buyer), 0, { commentContent: '  ' }), '请对商品输入评价内容'],
    ['a picture from elsewhere', async () => record(await completed(buyer), 0, { imgs: ['http://evil.example/x.png'] }), '图片地址无效'],
  ])('refuses %s', async (_n, make, message) => {
    const before = count('SELECT COUNT(*) AS n FROM comments')
    const r = await buyer.post('member', '/api/order/commetsubmit', await make())
    expect(r.body).toMatchObject({ code: 0, message: expect.stringContaining(message) })
    expect(count('SELECT COUNT(*) AS n FROM comments')).toBe(before)
  })
})
