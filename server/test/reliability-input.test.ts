// Hostile input against the write endpoints: oversized bodies, wrong types, bad counts, unknown ids
// and ids of other members. Each refusal is HTTP 400 (or 413) for bodies no correct client sends, or a
// Chinese message the member can act on; none of them changes a stored row.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fc from 'fast-check'
import { moneyText } from '@vornelle/contract'
import { startTestPlatform, loggedIn, BUYER, SECOND_BUYER, type Answer, type TestClient, type TestPlatform } from './helpers.ts'
import { catalogMsg } from '../src/routes/shop/catalog-goods.ts'
import { orderMsg } from '../src/routes/shop/order-list.ts'
import { cartMsg } from '../src/routes/shop/cart.ts'
import { addressMsg } from '../src/routes/shop/addresses.ts'
import { shopMsg } from '../src/routes/shop/shops.ts'
import { submitMsg } from '../src/routes/member/order-submit.ts'
import { commentMsg } from '../src/routes/member/order-evaluation.ts'
import { reviewMsg } from '../src/routes/member/order-review.ts'
import { messages } from '../src/lib/envelope.ts'

/**
 * One platform and database serve all tests here, so their order counts: the table of refusals
 * leaves the rows as they were, while the tests after it place orders and save addresses. The
 * queries below assume that `me` is member 1 and `other` member 2.
 */
let tp: TestPlatform
let me: TestClient
let other: TestClient
/**
 * Placeholders until beforeAll fills them from the database. The table of cases is built while the
 * module loads, when these are still 0 or empty, so a case has to read an id inside a function
 * that is called later.
 */
const ids = {
  myCart: 0,
  otherCart: 0,
  otherAddress: 0,
  otherFootprint: 0,
  otherGoodsFav: 0,
  otherShopFav: 0,
  otherDoneOrder: '',
  myDoneOrder: '',
  myDoneSku: 0,
  myOpenOrder: '',
  foreignItem: 0,
  reviewOrder: '',
}

/**
 * Returns the first row of a query, cast to T without a check. Callers read a column straight off
 * the result, so the query has to match a row; a seed without the wanted row stops the set-up.
 */
const q1 = <T>(sql: string, ...args: unknown[]): T => tp.platform.db.prepare(sql).get(...args) as T

beforeAll(async () => {
  tp = await startTestPlatform()
  ;({ me, other } = await loggedIn(tp, { me: BUYER, other: SECOND_BUYER }))
  expect((await me.post('shop', '/api/cart/add', { sku: 10013, num: 1, itemid: 0, shopId: 106 })).body.code).toBe(200)
  expect((await other.post('shop', '/api/cart/add', { sku: 10013, num: 2, itemid: 0, shopId: 106 })).body.code).toBe(200)
  ids.myCart = q1<{ id: number }>('SELECT id FROM cart_lines WHERE member_id = 1').id
  ids.otherCart = q1<{ id: number }>('SELECT id FROM cart_lines WHERE member_id = 2').id
  ids.otherAddress = q1<{ id: number }>('SELECT id FROM addresses WHERE member_id = 2').id
  // This query and the next two leave out what member 1 has marked or viewed too. These rows are
  // deleted by sku or shop id, so with a shared one `me` would rightly delete its own row and the
  // case would see a success.
  ids.otherFootprint = q1<{ sku: number }>('SELECT sku FROM footprints WHERE member_id = 2 AND sku NOT IN (SELECT sku FROM footprints WHERE member_id = 1)').sku
  ids.otherGoodsFav = q1<{ sku: number }>('SELECT sku FROM goods_favorites WHERE member_id = 2 AND sku NOT IN (SELECT sku FROM goods_favorites WHERE member_id = 1)').sku
  ids.otherShopFav = q1<{ shop_id: number }>('SELECT shop_id FROM shop_favorites WHERE member_id = 2 AND shop_id NOT IN (SELECT shop_id FROM shop_favorites WHERE member_id = 1)').shop_id
  // At step 6, so that the evaluation case is refused for the owner and not for the step; member
  // 1's own order at step 0 is the one answered with notDone.
  ids.otherDoneOrder = q1<{ order_no: string }>('SELECT order_no FROM orders WHERE member_id = 2 AND order_step = 6').order_no
  // Order number and sku come from one joined row, so the goods does belong to the order, and
  // commented = 0 picks a line still open for evaluation. The comment() body starts from this pair
  // and each case spoils one field.
  const done = q1<{ order_no: string; sku: number }>(
    'SELECT o.order_no, l.sku FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.member_id = 1 AND o.order_step = 6 AND l.commented = 0',
  )
  ids.myDoneOrder = done.order_no
  ids.myDoneSku = done.sku
  ids.myOpenOrder = q1<{ order_no: string }>('SELECT order_no FROM orders WHERE member_id = 1 AND order_step = 0').order_no
  ids.foreignItem = q1<{ id: number }>('SELECT id FROM spec_items WHERE sku = 10011 AND stock > 0').id
  // The reviewer is member 3, so `me` is refused as a stranger to this order. The isPass 2 case
  // sends the same order and expects 400, so the body's values are judged before the reviewer.
  ids.reviewOrder = q1<{ order_no: string }>('SELECT order_no FROM orders WHERE reviewer_member_id = 3 AND audit_status = 0').order_no
})
afterAll(async () => tp.close())

/**
 * Apart from goods and spec_items, which snapshot() reads itself, a table not listed here is not
 * compared. An endpoint that starts to write to another table needs it added, or its cases would
 * pass while rows change.
 */
const MUTABLE = [
  'cart_lines', 'addresses', 'orders', 'order_lines', 'order_flows', 'order_submit_keys', 'comments',
  'goods_favorites', 'shop_favorites', 'footprints', 'chat_messages',
]
/** Every row a write endpoint could touch, with the stock of goods and items. */
function snapshot(): string {
  const db = tp.platform.db
  // The fixed row order makes the two strings comparable: they differ when a row is added, removed
  // or changed, and not because the rows came back in another order.
  const rows = MUTABLE.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())
  // Of goods and items only the stock and, for goods, the sales are compared; a change to another
  // column, such as a price, would not show.
  rows.push(db.prepare('SELECT sku, stock, sales FROM goods ORDER BY sku').all(), db.prepare('SELECT id, stock FROM spec_items ORDER BY id').all())
  return JSON.stringify(rows)
}

/**
 * The spread comes last so that a case's override wins. Id 0 saves a new address and a positive id
 * names a stored one: the unknown 987654 and the other member's id both get addrMissing, so the
 * answer does not tell whether the address exists.
 */
const address = (p: Record<string, unknown> = {}) => ({
  id: 0, receiveMan: '李四', receivePhone: '13912345678', receiveProvince: '江苏省', receiveCity: '南京市', receiveArea: '鼓楼区',
  receiveDetailAddress: '中山路1号', postCode: '210000', isDefult: 0, ...p,
})

/** A correct submission of one goods without items (10013, shop 106), with fields overridden. */
function order(line: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  const price = q1<{ sale_price: number }>('SELECT sale_price FROM goods WHERE sku = 10013').sale_price
  const l = { shopId: 106, sku: 10013, productName: '商品', orderNum: 1, orderPrice: price, itemid: 0, ...line }
  // The total follows the overridden line, so a bad price is refused for itself and not for a
  // wrong sum: one piece at 0.01 gets a total of 0.01 too, and the price check has to answer. A
  // count sent as the text '1' takes the other branch and gets 0.00; that body is refused for its
  // type.
  const amount = typeof l.orderNum === 'number' && typeof l.orderPrice === 'number' ? moneyText(l.orderNum * l.orderPrice) : '0.00'
  // `top` is spread last and can replace a computed field: orderAllamount for the wrong sum,
  // orderDetail for no lines, 101 lines or an object.
  return {
    area: '鼓楼区', orderType: 1, postCode: '210000', shopId: 106, city: '南京市', phone: '13912345678', province: '江苏省',
    detailAddr: '中山路1号', receiveman: '李四', payMode: 0, orderAllamount: amount, remark: '采购方备注', appversion: '1.1.6',
    orderDetail: [l], ...top,
  }
}

const comment = (p: Record<string, unknown> = {}) => ({
  sku: ids.myDoneSku, orderNo: ids.myDoneOrder, nickName: '张伟', headUrl: '', score: 5, commentContent: '质量很好', imgs: [] as string[], ...p,
})

/**
 * Expected to exceed the body limit (413), both as an extra field of a plain body and as cipher
 * text. The 300,000 characters of the adressSave case expect 400 instead, so they have to stay
 * under that limit.
 */
const big = 'x'.repeat(1_100_000)
/**
 * `me` is read only when the returned function is called; when this helper is made, at load,
 * nobody is logged in yet.
 */
const post = (service: 'shop' | 'member', url: string) => (v: unknown) => me.post(service, url, v)
const postDk = (service: 'shop' | 'member', url: string) => (v: unknown) => me.postDk(service, url, v)
/**
 * Sends the payload text as it stands under the member's dk headers, for bodies that have to skip
 * the encryption of postDk: a Data field that does not decrypt, an oversized one, an order in the
 * clear.
 */
const raw = (service: 'shop' | 'member', url: string, payload: string) =>
  me.inject(service, { method: 'POST', url, headers: { ...me.headers({ dk: true }), 'content-type': 'application/json' }, payload })

/**
 * Without a status, HTTP 200 is expected: a refusal the member can act on arrives as a normal
 * answer with code 0. BAD and HUGE carry one number as both HTTP status and code.
 */
type Expect = { status?: number; code: number; message: string }
const BAD: Expect = { status: 400, code: 400, message: messages[400] }
const HUGE: Expect = { status: 413, code: 413, message: messages[413] }


/**
 * Each call is a function because ids and logins exist only after beforeAll. Goods 10013 has 50 in
 * stock, so a count of 51 is already refused by orderSubmit. The count messages expect the goods'
 * own name although order() sends 商品 as productName; for an unknown sku the name the client sent
 * is used. The stringContaining matchers are cast to string only to fit Expect, and toMatchObject
 * still applies them as matchers.
 */
const cases: [string, () => Promise<Answer | { status: number; body: unknown }>, Expect][] = [
  // CartAdd
  ['CartAdd: negative count', () => post('shop', '/api/cart/add')({ sku: 10013, num: -1, itemid: 0, shopId: 106 }), BAD],
  ['CartAdd: fractional count', () => post('shop', '/api/cart/add')({ sku: 10013, num: 1.5, itemid: 0, shopId: 106 }), BAD],
  ['CartAdd: count as text', () => post('shop', '/api/cart/add')({ sku: 10013, num: '1', itemid: 0, shopId: 106 }), BAD],
  ['CartAdd: count 0', () => post('shop', '/api/cart/add')({ sku: 10013, num: 0, itemid: 0, shopId: 106 }), BAD],
  ['CartAdd: count above the stock', () => post('shop', '/api/cart/add')({ sku: 10013, num: 9999, itemid: 0, shopId: 106 }), { code: 0, message: catalogMsg.stockLeft(50) }],
  ['CartAdd: unknown goods', () => post('shop', '/api/cart/add')({ sku: 99999999, num: 1, itemid: 0, shopId: 106 }), { code: 0, message: catalogMsg.goodsMissing }],
  ['CartAdd: markup as goods id', () => post('shop', '/api/cart/add')({ sku: '<script>alert(1)</script>', num: 1, itemid: 0, shopId: 106 }), { code: 0, message: catalogMsg.goodsMissing }],
  ['CartAdd: item of another goods', () => post('shop', '/api/cart/add')({ sku: 10001, num: 1, itemid: ids.foreignItem, shopId: 106 }), { code: 0, message: catalogMsg.itemMissing }],
  ['CartAdd: oversized body', () => post('shop', '/api/cart/add')({ sku: 10013, num: 1, itemid: 0, shopId: 106, pad: big }), HUGE],
  ['CartAdd: no body', () => me.inject('shop', { method: 'POST', url: '/api/cart/add', headers: { ...me.headers(), 'content-type': 'application/json' }, payload: '' }).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) })), BAD],
  // adressSave
  ['adressSave: another member’s address', () => postDk('shop', '/api/member/addrsave')(address({ id: ids.otherAddress, receiveMan: '篡改' })), { code: 0, message: addressMsg.addrMissing }],
  ['adressSave: unknown address', () => postDk('shop', '/api/member/addrsave')(address({ id: 987654 })), { code: 0, message: addressMsg.addrMissing }],
  ['adressSave: negative id', () => postDk('shop', '/api/member/addrsave')(address({ id: -1 })), BAD],
  ['adressSave: phone as a number', () => postDk('shop', '/api/member/addrsave')(address({ receivePhone: 13912345678 })), BAD],
  ['adressSave: name of 41 characters', () => postDk('shop', '/api/member/addrsave')(address({ receiveMan: '名'.repeat(41) })), BAD],
  ['adressSave: blank name', () => postDk('shop', '/api/member/addrsave')(address({ receiveMan: '   ' })), { code: 0, message: addressMsg.needMan }],
  ['adressSave: markup as phone', () => postDk('shop', '/api/member/addrsave')(address({ receivePhone: '<img src=x>' })), { code: 0, message: addressMsg.badPhone }],
  ['adressSave: body that does not decrypt', () => raw('shop', '/api/member/addrsave', JSON.stringify({ Data: 'bm90LWEtY2lwaGVy' })).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) })), BAD],
  ['adressSave: oversized cipher text', () => raw('shop', '/api/member/addrsave', JSON.stringify({ Data: 'A'.repeat(300_000) })).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) })), BAD],
  // orderSubmit
  ['orderSubmit: negative count', () => postDk('member', '/api/order/submit')(order({ orderNum: -1 })), { code: 0, message: submitMsg.count('F15B+ 数字万用表') }],
  ['orderSubmit: fractional count', () => postDk('member', '/api/order/submit')(order({ orderNum: 0.5 })), { code: 0, message: submitMsg.count('F15B+ 数字万用表') }],
  ['orderSubmit: count 0', () => postDk('member', '/api/order/submit')(order({ orderNum: 0 })), { code: 0, message: submitMsg.count('F15B+ 数字万用表') }],
  ['orderSubmit: count as text', () => postDk('member', '/api/order/submit')(order({ orderNum: '1' })), BAD],
  ['orderSubmit: count above the stock', () => postDk('member', '/api/order/submit')(order({ orderNum: 51 })), { code: 0, message: expect.stringContaining('库存不足，当前库存50') as unknown as string }],
  ['orderSubmit: unknown goods', () => postDk('member', '/api/order/submit')(order({ sku: 99999999, productName: '假商品' })), { code: 0, message: submitMsg.goodsMissing('假商品') }],
  ['orderSubmit: item of another goods', () => postDk('member', '/api/order/submit')(order({ sku: 10001, itemid: ids.foreignItem, orderPrice: 128 })), { code: 0, message: expect.stringContaining('规格已变更') as unknown as string }],
  ['orderSubmit: a lower price than the goods’', () => postDk('member', '/api/order/submit')(order({ orderPrice: 0.01 })), { code: 0, message: expect.stringContaining('价格已变动') as unknown as string }],
  ['orderSubmit: a total that is not the sum', () => postDk('member', '/api/order/submit')(order({}, { orderAllamount: '0.01' })), { code: 0, message: submitMsg.amount }],
  ['orderSubmit: another payment mode', () => postDk('member', '/api/order/submit')(order({}, { payMode: 1 })), { code: 0, message: submitMsg.payMode }],
  ['orderSubmit: no lines', () => postDk('member', '/api/order/submit')(order({}, { orderDetail: [] })), { code: 0, message: submitMsg.noLines }],
  ['orderSubmit: 101 lines', () => postDk('member', '/api/order/submit')(order({}, { orderDetail: Array.from({ length: 101 }, () => order().orderDetail[0]) })), BAD],
  ['orderSubmit: lines as an object', () => postDk('member', '/api/order/submit')(order({}, { orderDetail: { 0: order().orderDetail[0] } })), BAD],
  ['orderSubmit: body in the clear', () => raw('member', '/api/order/submit', JSON.stringify(order())).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) })), BAD],
  ['orderSubmit: oversized body', () => raw('member', '/api/order/submit', JSON.stringify({ Data: big })).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) })), HUGE],
  // commentSubmit
  ['commentSubmit: another member’s order', () => post('member', '/api/order/commetsubmit')(comment({ orderNo: ids.otherDoneOrder })), { code: 0, message: commentMsg.orderMissing }],
  ['commentSubmit: unknown order', () => post('member', '/api/order/commetsubmit')(comment({ orderNo: 'VN0000' })), { code: 0, message: commentMsg.orderMissing }],
  ['commentSubmit: an order not yet done', () => post('member', '/api/order/commetsubmit')(comment({ orderNo: ids.myOpenOrder })), { code: 0, message: commentMsg.notDone }],
  ['commentSubmit: a goods not in the order', () => post('member', '/api/order/commetsubmit')(comment({ sku: 10006 })), { code: 0, message: commentMsg.lineMissing }],
  ['commentSubmit: score 6', () => post('member', '/api/order/commetsubmit')(comment({ score: 6 })), { code: 0, message: commentMsg.score }],
  ['commentSubmit: score -1', () => post('member', '/api/order/commetsubmit')(comment({ score: -1 })), { code: 0, message: commentMsg.score }],
  ['commentSubmit: fractional score', () => post('member', '/api/order/commetsubmit')(comment({ score: 4.5 })), BAD],
  ['commentSubmit: blank text', () => post('member', '/api/order/commetsubmit')(comment({ commentContent: ' \n ' })), { code: 0, message: commentMsg.content }],
  ['commentSubmit: 501 characters', () => post('member', '/api/order/commetsubmit')(comment({ commentContent: '好'.repeat(501) })), { code: 0, message: commentMsg.tooLong }],
  ['commentSubmit: a script address as picture', () => post('member', '/api/order/commetsubmit')(comment({ imgs: ['javascript:alert(1)'] })), { code: 0, message: commentMsg.badImg }],
  ['commentSubmit: a path out of the uploads', () => post('member', '/api/order/commetsubmit')(comment({ imgs: [tp.platform.ctx.images.url('/uploads/../platform.db')] })), { code: 0, message: commentMsg.badImg }],
  ['commentSubmit: five pictures', () => post('member', '/api/order/commetsubmit')(comment({ imgs: Array(5).fill(tp.platform.ctx.images.url('/uploads/a.png')) })), { code: 0, message: commentMsg.imgs }],
  // delCart, delAdress
  ['delCart: another member’s line', () => post('shop', '/api/cart/delete')([ids.otherCart]), { code: 0, message: cartMsg.cartMissing }],
  ['delCart: own and another member’s line', () => post('shop', '/api/cart/delete')([ids.myCart, ids.otherCart]), { code: 0, message: cartMsg.cartMissing }],
  ['delCart: empty list', () => post('shop', '/api/cart/delete')([]), { code: 0, message: cartMsg.chooseGoods }],
  ['delCart: negative id', () => post('shop', '/api/cart/delete')([-1]), BAD],
  ['delCart: ids as text', () => post('shop', '/api/cart/delete')([String(ids.myCart)]), BAD],
  ['delAdress: another member’s address', () => post('shop', '/api/member/addrdelete')([ids.otherAddress]), { code: 0, message: addressMsg.addrMissing }],
  ['delAdress: id 0', () => post('shop', '/api/member/addrdelete')([0]), BAD],
  // favourites and footprints
  ['shopFav: unknown shop', () => me.post('shop', '/api/shop/fav/add?shopid=99999', ''), { code: 0, message: shopMsg.shopMissing }],
  ['shopFav: markup as shop id', () => me.post('shop', '/api/shop/fav/add?shopid=' + encodeURIComponent('"><svg onload=alert(1)>'), ''), { code: 0, message: shopMsg.shopMissing }],
  ['delShop: a shop only another member marked', () => post('shop', '/api/shop/fav/delete')([ids.otherShopFav]), { code: 0, message: shopMsg.favNotFound }],
  ['addCheck: unknown goods', () => me.post('shop', '/api/shop/product/fav/add?sku=99999999', ''), { code: 0, message: catalogMsg.goodsMissing }],
  ['delCheck: a goods only another member marked', () => post('shop', '/api/shop/product/fav/delete')([ids.otherGoodsFav]), { code: 0, message: catalogMsg.favNotFound }],
  ['viewDel: another member’s footprint', () => post('shop', '/api/shop/product/view/delete')([ids.otherFootprint]), { code: 0, message: shopMsg.viewNotFound }],
  ['viewDel: fractional id', () => post('shop', '/api/shop/product/view/delete')([1.5]), BAD],
  ['viewDel: markup as id', () => post('shop', '/api/shop/product/view/delete')(['<b>1</b>']), { code: 0, message: shopMsg.chooseGoods }],
  // review
  ['flowAduit: an order the member does not review', () => post('member', '/api/order/floworder/audit')({ orderNo: ids.reviewOrder, isPass: 1, remark: '' }), { code: 0, message: reviewMsg.missing }],
  ['flowAduit: isPass 2', () => post('member', '/api/order/floworder/audit')({ orderNo: ids.reviewOrder, isPass: 2, remark: '' }), BAD],
]

describe('hostile writes are refused and change nothing', () => {
  it.each(cases)('%s', async (_name, call, want) => {
    // Taken anew for each case, so a case that changes a row fails itself and the next one does
    // not report it.
    const before = snapshot()
    const r = await call()
    expect(r.status).toBe(want.status ?? 200)
    expect(r.body).toMatchObject({ code: want.code, message: want.message })
    // Asks for at least one Chinese character. The expected texts come from the server's own
    // constants, so a constant changed to English would still match itself above and is caught
    // only here.
    expect((r.body as { message: string }).message).toMatch(/[\u4e00-\u9fff]/)
    // Compared after the answer, so a refusal that follows a partial write fails. For delCart with
    // an own and another member's line it proves that the own line is still there: the list is
    // refused as a whole.
    expect(snapshot()).toBe(before)
  })
})

describe('ids and keys are the member’s own', () => {
  // Leaves two orders for goods 10013 behind, while the table above expects a stock of exactly 50
  // for it. It has to stay after the table; vitest by default runs a file's tests in the order
  // written.
  it('the same idempotency key from another member makes that member’s own order', async () => {
    const key = 'ck-shared-key-0001'
    const a = await me.postDk<{ orderNo: string }>('member', '/api/order/submit', order(), { headers: { 'idempotency-key': key } })
    const b = await other.postDk<{ orderNo: string }>('member', '/api/order/submit', order(), { headers: { 'idempotency-key': key } })
    expect([a.body.code, b.body.code]).toEqual([200, 200])
    // Were the key looked up without its member, the second call would count as a repeat and
    // answer with the first member's order number.
    expect(b.body.data!.orderNo).not.toBe(a.body.data!.orderNo)
    // Reads each owner through the answered number, which shows that the order was stored under
    // the member who sent it.
    const owners = [a, b].map((r) => q1<{ member_id: number }>('SELECT member_id FROM orders WHERE order_no = ?', r.body.data!.orderNo).member_id)
    expect(owners).toEqual([1, 2])
  })

  it('another member’s order shows in no list or record of the member', async () => {
    // Names the other member's order by its exact number. The totalCount of 0 matters as well: a
    // count of 1 beside an empty list would still betray that the order exists.
    const list = await me.getDk<unknown[]>('shop', `/api/Order/list?pageno=1&pagesize=1&shopid=0&orderstep=-100&ordertype=-100&keywords=&orderno=${ids.otherDoneOrder}`)
    expect(list.body).toMatchObject({ code: 200, data: [], totalCount: 0 })
    const flow = await me.get('shop', `/api/order/flowOrderRecord/${ids.otherDoneOrder}?getall=1`)
    expect(flow.body).toMatchObject({ code: 0, message: orderMsg.orderMissing })
  })
})

describe('texts are stored and answered unchanged', () => {
  it('any address text within the limits comes back as saved', async () => {
    // With the unit grapheme, maxLength counts visible characters, while the last filter counts
    // UTF-16 units: 40 emoji can have a length of 80 and are dropped. The trim filters drop blank
    // texts, which are refused, and texts with outer spaces, on which this test makes no
    // statement.
    const text = (max: number) => fc.string({ unit: 'grapheme', minLength: 1, maxLength: max }).filter((s) => s.trim() !== '' && s.trim() === s && s.length <= max)
    await fc.assert(
      fc.asyncProperty(text(40), text(40), text(200), async (man, city, detail) => {
        const saved = await me.postDk<{ id: number }>('shop', '/api/member/addrsave', address({ receiveMan: man, receiveCity: city, receiveDetailAddress: detail }))
        expect(saved.body.code).toBe(200)
        const list = await me.getDk<{ id: number; receiveMan: string; receiveCity: string; receiveDetailAddress: string }[]>('shop', '/api/member/addrlist')
        expect(list.body.data!.find((a) => a.id === saved.body.data!.id)).toMatchObject({ receiveMan: man, receiveCity: city, receiveDetailAddress: detail })
        // Each run removes its address, so the 25 runs do not pile up in the list; a run that
        // fails earlier leaves its row behind.
        expect((await me.post('shop', '/api/member/addrdelete', [saved.body.data!.id])).body.code).toBe(200)
      }),
      { numRuns: 25 },
    )
  })

  it('markup in an address is kept as text, not cut or escaped', async () => {
    // Includes an ampersand already written as an entity: escaping it again would lengthen it and
    // unescaping would shorten it to a bare ampersand, so the exact comparison below catches
    // either change.
    const hostile = `<img src=x onerror="window.__pwned=1">&amp;'"#%😀`
    const saved = await me.postDk<{ id: number }>('shop', '/api/member/addrsave', address({ receiveDetailAddress: hostile }))
    const list = await me.getDk<{ id: number; receiveDetailAddress: string }[]>('shop', '/api/member/addrlist')
    expect(list.body.data!.find((a) => a.id === saved.body.data!.id)!.receiveDetailAddress).toBe(hostile)
  })
})
