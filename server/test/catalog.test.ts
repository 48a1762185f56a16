import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { ActivityRecord, CategoryRecord, CommentRecord, GoodsRecord, ProDetail, ProductDesc } from '../../contract/src/types/catalog.ts'
import { startTestPlatform, loggedIn, BUYER, SECOND_BUYER, type TestPlatform, type TestClient } from './helpers.ts'

let tp: TestPlatform
let buyer: TestClient
let second: TestClient
let anon: TestClient

beforeAll(async () => {
  tp = await startTestPlatform()
  ;({ buyer, second, anon } = await loggedIn(tp, { buyer: BUYER, second: SECOND_BUYER, anon: null }))
})
afterAll(async () => tp.close())

/**
 * A function and not a constant, because tp is assigned in beforeAll, after the module body has
 * run.
 */
const db = () => tp.platform.db
/**
 * The query must name its single column n, as in COUNT(*) AS n; under another name the result
 * would be undefined.
 */
const count = (sql: string, ...p: unknown[]) => (db().prepare(sql).get(...p) as { n: number }).n
/**
 * A complete list request whose fields a test replaces as needed: the spread comes last, so the
 * override wins. It leaves out onsale, which means no filter by sale state.
 */
const body = (over: Record<string, unknown> = {}) => ({
  productType: 23, shopId: 0, keyword: '', pageno: 1, pagesize: 10, orderby: 10, order: 0, cate1: 0, cate2: 0, cate3: 0, ...over,
})
/**
 * Checks for success and returns the whole envelope, since some tests need totalCount beside the
 * data. It searches anonymously by default, which keeps keywords out of the members' histories.
 */
const list = async (over: Record<string, unknown>, c: TestClient = anon) => {
  const r = await c.post<GoodsRecord[]>('shop', '/api/shop/productlist', body(over))
  expect(r.body.code).toBe(200)
  return r.body
}

describe('goodsList', () => {
  // Each row holds a title, the changed request fields and the condition that every returned goods
  // must meet.
  it.each([
    ['23: self-operated and matchmaking', { productType: 23 }, (g: GoodsRecord) => g.productType === 2 || g.productType === 3],
    ['2: self-operated only', { productType: 2 }, (g: GoodsRecord) => g.productType === 2],
    ['onsale 1: on sale only', { onsale: 1 }, (g: GoodsRecord) => g.onSale === 1],
    ['shop 202', { shopId: 202 }, (g: GoodsRecord) => g.shopId === 202],
    ['keyword 断路器', { keyword: '断路器' }, (g: GoodsRecord) => g.productName.includes('断路器')],
  ])('%s', async (_name, over, test) => {
    const r = await list({ ...over, pagesize: 50 })
    // An empty list would satisfy every() without testing anything, so at least one result is
    // required first.
    expect(r.data!.length).toBeGreaterThan(0)
    expect(r.data!.every(test)).toBe(true)
  })

  it('kind 0 includes goods not for sale, 23 leaves them out; onsale absent includes withdrawn goods', async () => {
    const all = await list({ productType: 0, pagesize: 50, keyword: '减速机' })
    expect(all.data!.map((g) => g.sku)).toContain(10007)
    expect((await list({ productType: 23, pagesize: 50, keyword: '减速机' })).data).toEqual([])
    // Exactly one goods matches this keyword and it is withdrawn. It still appears because the
    // request carries no onsale field.
    const withdrawn = await list({ pagesize: 50, keyword: '台式钻床' })
    expect(withdrawn.data!.map((g) => g.onSale)).toEqual([0])
  })

  it('filters by both category levels and pages without overlap under the recommended order', async () => {
    const c = await list({ cate1: 1, cate2: 101, pagesize: 50 })
    // The categories are read from the database by sku, so the filter is checked against the
    // stored goods and not against the answer itself.
    const cats = db().prepare('SELECT cate1, cate2 FROM goods WHERE sku = ?')
    for (const g of c.data!) expect(cats.get(g.sku)).toEqual({ cate1: 1, cate2: 101 })
    const p1 = await list({ orderby: 999 })
    // Page 1 was asked for with orderby 999 and page 2 with 99. The pages can be relied on not to
    // overlap only if both values give the same stable order.
    const p2 = await list({ orderby: 99, pageno: 2 })
    expect(p1.data).toHaveLength(10)
    expect(p2.data).toHaveLength(10)
    const seen = new Set(p1.data!.map((g) => g.sku))
    expect(p2.data!.some((g) => seen.has(g.sku))).toBe(false)
    expect(p1.totalCount).toBeGreaterThan(20)
  })

  it('takes LIKE wildcards in the keyword literally', async () => {
    // As a wildcard, % would match every name. Taken literally it finds names containing a percent
    // sign, and there are none.
    expect((await list({ keyword: '%' })).data).toEqual([])
  })

  it("records a logged-in member's keyword, and only theirs", async () => {
    await list({ keyword: ' 冲击钻 ' }, second)
    await list({ keyword: '匿名词' }, anon)
    const h = await second.get<string[]>('shop', '/api/shop/usersearchwords')
    // The word was sent with spaces around it and comes back trimmed, in first place because the
    // history starts with the latest search.
    expect(h.body.data![0]).toBe('冲击钻')
    // Searches the whole table, so the anonymous word would be noticed under whatever member it
    // had been stored.
    expect(count("SELECT COUNT(*) AS n FROM search_history WHERE word = '匿名词'")).toBe(0)
  })
})

describe('goods detail', () => {
  it('goodInfo answers the record and moves a logged-in view to the front of the footprints', async () => {
    const r = await buyer.post<GoodsRecord>('shop', '/api/shop/product/10001', '')
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatchObject({ sku: 10001, shopId: 106, isItems: 1, onSale: 1, productType: 2 })
    expect(r.body.data!.imgs[0]).toMatch(/^http.*\/pic\/goods\/10001-1\.[0-9a-f]{10}\.jpg$/)
    await buyer.post('shop', '/api/shop/product/10013', '')
    // The views run 10001, 10013, 10001. The repeated view has to bring 10001 back to the front
    // without a second row, which the two checks below test separately.
    await buyer.post('shop', '/api/shop/product/10001', '')
    // Two views can carry the same time; the id then decides, which keeps the result of the query
    // definite.
    const newest = db().prepare('SELECT sku FROM footprints WHERE member_id = 1 ORDER BY viewed_at DESC, id DESC LIMIT 1').get() as { sku: number }
    expect(newest.sku).toBe(10001)
    expect(count('SELECT COUNT(*) AS n FROM footprints WHERE member_id = 1 AND sku = 10001')).toBe(1)
    // Counts the footprints of all members, so a row written for the anonymous view could not hide
    // under another member.
    const before = count('SELECT COUNT(*) AS n FROM footprints')
    await anon.post('shop', '/api/shop/product/10002', '')
    expect(count('SELECT COUNT(*) AS n FROM footprints')).toBe(before)
  })

  // Text that is not a number is treated like an unknown sku here: an envelope with code 0, not an
  // HTTP 400.
  it.each(['99999', 'abc'])('goodInfo of unknown goods %s is a refusal', async (sku) => {
    const r = await anon.post('shop', '/api/shop/product/' + sku, '')
    expect(r.body.code).toBe(0)
    expect(r.body.message).toMatch(/商品不存在/)
  })

  it('proDetail gives the value texts and items matched by text; a goods without specification has none', async () => {
    const r = await anon.get<ProDetail>('shop', '/api/shop/itemdetail/10001')
    expect(r.body.data!.itemKeyJson).toEqual([{ name: '款式', value: ['A', 'B'] }, { name: '尺码', value: ['S', 'M'] }])
    // Two styles and two sizes allow four combinations but just three are items: B with M is
    // missing, while A with S is listed in spite of its stock of 0. A client must cope with both.
    expect(r.body.data!.itemDetails.map((i) => [i.itemValue1, i.itemValue2, i.stock])).toEqual([['A', 'S', 0], ['A', 'M', 5], ['B', 'S', 2]])
    // A specification may have a name and still no values; that is a valid answer with an empty
    // list, while 10013 below has no specification at all and is refused.
    const empty = await anon.get<ProDetail>('shop', '/api/shop/itemdetail/10009')
    expect(empty.body.data!.itemKeyJson[0]).toEqual({ name: '颜色', value: [] })
    expect((await anon.get('shop', '/api/shop/itemdetail/10013')).body.code).toBe(0)
  })

  it('productdesc answers parameters and the markup with picture addresses on the image host', async () => {
    const r = await anon.get<ProductDesc>('shop', '/api/shop/productdesc/10008')
    expect(r.body.data!.items.map((p) => p.name)).toContain('品牌')
    // The image base is read from the running platform, so the pattern is built at run time.
    // Inside the template string \\. yields the \. that the expression needs.
    expect(r.body.data!.productDesc).toMatch(new RegExp(`${tp.platform.ctx.images.base}/pic/desc/10008-1\\.[0-9a-f]{10}\\.jpg`))
  })
})

describe('evaluations', () => {
  it('commentlist pages a goods to the end with its total', async () => {
    const seen: number[] = []
    for (let p = 1; p <= 4; p++) {
      const r = await anon.get<CommentRecord[]>('member', `/api/shop/commentlist?sku=10001&pageno=${p}&pagesize=2`)
      expect(r.body.totalCount).toBe(5)
      seen.push(r.body.data!.length)
    }
    // Five evaluations at two per page give 2, 2 and 1. Page 4 lies past the end and answers an
    // empty list, still with the total of 5, so a client can page until nothing comes.
    expect(seen).toEqual([2, 2, 1, 0])
    const one = await anon.get<CommentRecord[]>('member', '/api/shop/commentlist?sku=10001&pagesize=2&pageno=1')
    expect(one.body.data![0]).toMatchObject({ nickName: expect.any(String), score: expect.any(Number) })
    expect(one.body.data![0]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('mycommentlist is encrypted with dk, plain without, and lists only the member’s own', async () => {
    const dk = await buyer.getDk<CommentRecord[]>('member', '/api/shop/mycommentlist?pageno=1&pagesize=50')
    const plain = await buyer.get<CommentRecord[]>('member', '/api/shop/mycommentlist?pagesize=50&pageno=1')
    // res.body is the raw response, where data is still an encrypted string; dk.body holds the
    // decrypted form that is compared with the plain answer next.
    expect(typeof JSON.parse(dk.res.body).data).toBe('string')
    expect(dk.body.data).toEqual(plain.body.data)
    // Comparing lengths works as long as the member has no more than the 50 evaluations that one
    // page can hold.
    expect(plain.body.data!.length).toBe(count('SELECT COUNT(*) AS n FROM comments WHERE member_id = 1'))
    expect((await anon.get('member', '/api/shop/mycommentlist?pageno=1&pagesize=2')).status).toBe(401)
  })
})

describe('favourites and cart', () => {
  it('check, add, add again, delete: the mark belongs to the member who set it', async () => {
    // The code itself is the answer: 200 means marked and 0 means not marked, so 0 is no error
    // here.
    const check = async (c: TestClient) => (await c.get('shop', '/api/shop/product/fav/check?sku=10002')).body.code
    expect(await check(buyer)).toBe(0)
    expect((await buyer.post('shop', '/api/shop/product/fav/add?sku=10002', '')).body.message).toBe('收藏成功')
    expect((await buyer.post('shop', '/api/shop/product/fav/add?sku=10002', '')).body.code).toBe(0)
    expect(await check(buyer)).toBe(200)
    expect(await check(second)).toBe(0)
    // A member without the mark gets code 0, and the check after it shows that the other member's
    // mark survived the attempt.
    expect((await second.post('shop', '/api/shop/product/fav/delete', [10002])).body.code).toBe(0)
    expect(await check(buyer)).toBe(200)
    // The sku is sent as text this time, and the mark set for 10002 is still found and removed.
    expect((await buyer.post('shop', '/api/shop/product/fav/delete', ['10002'])).body.code).toBe(200)
    expect(await check(buyer)).toBe(0)
  })

  it.each([
    ['two-dimension goods without item', { sku: 10001, itemid: 0, shopId: 106 }, '请选择商品规格'],
    ['item of another goods', { sku: 10001, itemid: -1, shopId: 106 }, null],
    ['withdrawn goods', { sku: 10006, itemid: 0, shopId: 202 }, '当前商品已下架！'],
    ['goods not for sale', { sku: 10007, itemid: 0, shopId: 205 }, '当前商品暂不出售！'],
    ['negotiated price', { sku: 10005, itemid: 0, shopId: 201 }, '该商品价格面议，请联系客服咨询'],
  ])('CartAdd refuses a %s', async (_n, b, message) => {
    const r = await buyer.post('shop', '/api/cart/add', { num: 1, ...b })
    // A null message stands for a request refused as invalid with HTTP 400. The other rows are
    // well-formed requests that a shop rule turns down with code 0 and a text for the buyer.
    if (message === null) expect(r.status).toBe(400)
    else expect(r.body).toMatchObject({ code: 0, message })
  })

  it('CartAdd of a chosen item adds one line, raises it on repeat and stops at the item stock', async () => {
    // The item's id and stock are looked up instead of written down. The stock is 2, as the detail
    // test above shows, and the three adds below depend on it.
    const item = db().prepare("SELECT id, stock FROM spec_items WHERE sku = 10001 AND value1 = 'B' AND value2 = 'S'").get() as { id: number; stock: number }
    const add = () => buyer.post('shop', '/api/cart/add', { sku: '10001', num: 1, itemid: item.id, shopId: 106 })
    expect((await add()).body).toMatchObject({ code: 200, message: '加入购物车成功' })
    expect((await add()).body.code).toBe(200)
    // Two adds have filled the line to the stock of 2, so the third is refused and the stored
    // number stays at 2.
    expect((await add()).body.code).toBe(0)
    const line = db().prepare('SELECT num FROM cart_lines WHERE member_id = 1 AND sku = 10001 AND item_id = ?').get(item.id) as { num: number }
    expect(line.num).toBe(item.stock)
    expect((await anon.post('shop', '/api/cart/add', { sku: 10013, num: 1, itemid: 0, shopId: 106 })).status).toBe(401)
  })
})

describe('categories, search words, self-operated goods, activities', () => {
  it('allCate is the two-level tree', async () => {
    const r = await anon.get<CategoryRecord[]>('shop', '/api/shop/cate/listall')
    expect(r.body.data![0]).toMatchObject({ id: 1, name: '电工电气' })
    expect(r.body.data![0]!.childList.map((c) => c.name)).toContain('断路器')
  })

  it('searchkeys by kind, suggestions by text, history cleared only for the member', async () => {
    const k0 = await anon.get<string[]>('shop', '/api/shop/searchkeys?type=0')
    const k2 = await anon.get<string[]>('shop', '/api/shop/searchkeys?type=2')
    expect(k0.body.data!.length).toBeGreaterThan(0)
    expect(k2.body.data).not.toEqual(k0.body.data)
    const s = await anon.get<string[]>('shop', '/api/shop/searchwords?keyword=' + encodeURIComponent('万用表'))
    expect(s.body.data!.length).toBeGreaterThan(0)
    expect(s.body.data!.every((w) => w.includes('万用表'))).toBe(true)
    // Member 2 has a word stored by the earlier search test, so clearing the first member's
    // history can be seen to leave the other's rows alone.
    const before = count('SELECT COUNT(*) AS n FROM search_history WHERE member_id = 2')
    expect((await buyer.get('shop', '/api/shop/usersearchwordsclear')).body.code).toBe(200)
    expect((await buyer.get<string[]>('shop', '/api/shop/usersearchwords')).body.data).toEqual([])
    expect(count('SELECT COUNT(*) AS n FROM search_history WHERE member_id = 2')).toBe(before)
  })

  it('selfproductlist answers group 0 from the other self-operated shop and group 1 from the operator', async () => {
    const grp = async (qorvFlag: number) =>
      (await anon.post<GoodsRecord[]>('member', '/api/shop/selfproductlist', { ...body({ productType: 2, orderby: 99, order: 1, onsale: 1 }), pagesize: 50, qorvFlag })).body.data!
    // A set folds equal shop ids into one, so this demands both that all goods come from shop 107
    // and that there is at least one; an empty answer would give an empty set.
    expect(new Set((await grp(0)).map((g) => g.shopId))).toEqual(new Set([107]))
    expect(new Set((await grp(1)).map((g) => g.shopId))).toEqual(new Set([106]))
  })

  it('activity answers records with entries and children; adlist the adverts of a position', async () => {
    const a = await anon.get<ActivityRecord[]>('member', '/api/activity/all?actid=548&shopid=0&type=0&position=0&refresh=false')
    expect(a.body.data!.length).toBe(2)
    expect(a.body.data![0]!.childList[0]!.detailList.length).toBeGreaterThan(0)
    // Unlike the first call, this one sends no refresh parameter, so the endpoint has to work
    // without it.
    const g = await anon.get<ActivityRecord[]>('member', '/api/activity/all?actid=484&shopid=0&type=0&position=0')
    expect(g.body.data![0]!.flagImg).toMatch(/^http/)
    // An activity id without records gives an empty list and not a refusal.
    expect((await anon.get<ActivityRecord[]>('member', '/api/activity/all?actid=1&shopid=0&type=0&position=0')).body.data).toEqual([])
    const ad = await anon.get<{ adImg: string }[]>('member', '/api/activity/adlist?Position=10')
    expect(ad.body.data![0]!.adImg).toMatch(/\/pic\/ad\//)
  })
})
