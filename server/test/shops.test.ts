/*
 * Exercises the shop service over one seeded platform: shop records and the searchable list,
 * favourite shops, saved goods, footprints, and who may see or change them. Three clients stand
 * for the buyer, a second member and a visitor without a session. Expected lists come from the
 * seed arrays and counts from the database, so answers are compared with what is really stored.
 * The tests run in order on shared rows: most put back what they change, but the removed footprint
 * stays removed, so the full footprint list has to be checked before it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FavShopEntry, SavedGoods, ShopListEntry, ShopRecord } from '../../contract/src/types/shops.ts'
import { startTestPlatform, loggedIn, BUYER, SECOND_BUYER, type TestClient, type TestPlatform } from './helpers.ts'
import { buyerFavGoods, buyerFavShops, buyerFootprints, moreShops } from '../src/seed/shops.ts'

let tp: TestPlatform
let buyer: TestClient
let second: TestClient
let anon: TestClient
// The clients can be made only once the platform runs. A null phone gives a client that is not
// logged in.
beforeAll(async () => {
  tp = await startTestPlatform()
  ;({ buyer, second, anon } = await loggedIn(tp, { buyer: BUYER, second: SECOND_BUYER, anon: null }))
})
afterAll(async () => tp.close())

const count = (sql: string, ...args: unknown[]) => (tp.platform.db.prepare(sql).get(...args) as { n: number }).n
/**
 * Read anew on each call, so the expected total follows the status column and leaves out closed
 * shops.
 */
const openShops = () => count('SELECT COUNT(*) AS n FROM shops WHERE status = 1')

describe('shop record', () => {
  it('answers the record encrypted, with its logo on the image host', async () => {
    const r = await buyer.getDk<ShopRecord>('shop', '/api/shop/201')
    expect(r.status).toBe(200)
    // The client has already decrypted r.body, so the raw answer is parsed again here; a string in
    // data shows that the record left the server encrypted.
    expect(typeof JSON.parse(r.res.body).data).toBe('string')
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatchObject({ shopId: 201, shopName: '卓能电气专营店', phone: '0577-62870201', address: '浙江省乐清市柳市镇长江路88号' })
    // The file name carries ten hex digits between name and extension; the pattern fixes their
    // form and not their value.
    expect(r.body.data!.shopLogo).toMatch(new RegExp(`^${tp.platform.ctx.images.base}/pic/shop/201-logo\\.[0-9a-f]{10}\\.jpg$`))
    expect(r.body.data!.shopInfo).toContain('低压电器')
  })

  // Covers an unknown number, a text, zero and a negative number. All four are answered with HTTP
  // 200 and code 0 rather than 400, so a client can show the message as it is.
  it.each([['999999'], ['abc'], ['0'], ['-5']])('answers code 0 with a message for shop %s', async (id) => {
    const r = await anon.getDk('shop', '/api/shop/' + id)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(r.body.message).toMatch(/店铺/)
    expect(r.body.data).toBeUndefined()
  })

  it('does not show a closed shop', async () => {
    // No request in these tests closes a shop, so the status is set in the database.
    tp.platform.db.prepare('UPDATE shops SET status = 0 WHERE id = 220').run()
    try {
      expect((await anon.getDk('shop', '/api/shop/220')).body.code).toBe(0)
      const all = await anon.getDk<ShopListEntry[]>('shop', '/api/shop/list?pageno=1&pagesize=50&keywords=')
      expect(all.body.data!.map((s) => s.shopId)).not.toContain(220)
    } finally {
      // Runs even when an expectation fails, because the list tests below expect shop 220 to be
      // open again.
      tp.platform.db.prepare('UPDATE shops SET status = 1 WHERE id = 220').run()
    }
  })
})

describe('shop list', () => {
  it('pages all open shops in a fixed order, encrypted, with totalCount', async () => {
    const total = openShops()
    // More than 20 shops means at least three pages, so the loop meets full pages as well as the
    // end of the list.
    expect(total).toBeGreaterThan(20)
    const seen: number[] = []
    // Goes one page beyond the last. With 24 shops it would ask for pages 1 to 4 and expect 10,
    // 10, 4 and 0 entries: the empty page is a normal answer and still carries the total.
    for (let p = 1; p <= Math.ceil(total / 10) + 1; p++) {
      const r = await anon.getDk<ShopListEntry[]>('shop', `/api/shop/list?pageno=${p}&pagesize=10&keywords=`)
      expect(r.body.code).toBe(200)
      expect(r.body.totalCount).toBe(total)
      expect(r.body.data!.length).toBe(Math.max(0, Math.min(10, total - (p - 1) * 10)))
      seen.push(...r.body.data!.map((s) => s.shopId))
    }
    // Together with the page lengths this shows that no shop is repeated or skipped between pages,
    // which an unstable order could cause.
    expect(new Set(seen).size).toBe(total)
    expect(seen.slice(0, 2)).toEqual([106, 107])
    // The additional seeded shops come last, in the order of their array, so changing that order
    // changes what this test expects.
    expect(seen.slice(-moreShops.length)).toEqual(moreShops.map((s) => s.id))
  })

  // A search word may match the name or the description. The last two rows would return every shop
  // if % and _ reached LIKE unescaped, so an empty result proves that they are taken as plain
  // characters.
  it.each([
    ['a word of a name', '轴承专营', [207]],
    ['a word of a description', '润滑脂', [206]],
    ['name or description', '轴承', [205, 207]],
    ['a LIKE wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
  ])('searches by %s', async (_what, words, ids) => {
    // The encoding matters for the wildcard row: a bare % would be a broken escape in the URL,
    // while %25 arrives as the character itself.
    const r = await anon.getDk<ShopListEntry[]>('shop', `/api/shop/list?pageno=1&pagesize=10&keywords=${encodeURIComponent(words)}`)
    expect(r.body.code).toBe(200)
    expect(r.body.data!.map((s) => s.shopId)).toEqual(ids)
    // The total counts the matches, not all open shops, so paging through a search ends at the
    // right place.
    expect(r.body.totalCount).toBe(ids.length)
  })

  it('refuses a malformed page', async () => {
    // Page 0 and a page size of 1000 break the schema and give HTTP 400, unlike an unknown shop,
    // which is an ordinary answer with code 0.
    expect((await anon.getDk('shop', '/api/shop/list?pageno=0&pagesize=10')).status).toBe(400)
    expect((await anon.getDk('shop', '/api/shop/list?pageno=1&pagesize=1000')).status).toBe(400)
  })
})

describe('favourite shops', () => {
  it('lists the buyer\'s favourite shops newest first, two pages', async () => {
    const p1 = await buyer.get<FavShopEntry[]>('shop', '/api/shop/fav/list?pageno=1&pagesize=10')
    const p2 = await buyer.get<FavShopEntry[]>('shop', '/api/shop/fav/list?pageno=2&pagesize=10')
    expect([p1.body.code, p1.body.totalCount, p2.body.totalCount]).toEqual([200, buyerFavShops.length, buyerFavShops.length])
    // The seed array is itself ordered newest first. Joining both pages before comparing also
    // checks the order across the page boundary.
    expect([...p1.body.data!, ...p2.body.data!].map((s) => s.shopId)).toEqual(buyerFavShops)
    expect(p1.body.data![0]).toMatchObject({ shopId: 106, shopLogo: expect.stringMatching(new RegExp(`^${tp.platform.ctx.images.base}/pic/shop/106-logo\\.[0-9a-f]{10}\\.jpg$`)) })
  })

  it('adds once, checks, and removes; adding twice keeps one favourite', async () => {
    const before = count('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1')
    // The check answers through its code: 200 for a favourite, 0 otherwise. It takes shopId, while
    // add takes shopid; the spelling differs between the two endpoints.
    const check = async () => (await buyer.post('shop', '/api/shop/fav/check?shopId=205', '')).body.code
    expect(await check()).toBe(0)
    const a1 = await buyer.post('shop', '/api/shop/fav/add?shopid=205', '')
    // Repeating the add is accepted as a success, and the row count below shows that it wrote
    // nothing more.
    const a2 = await buyer.post('shop', '/api/shop/fav/add?shopid=205', '')
    expect([a1.body.code, a2.body.code]).toEqual([200, 200])
    expect(a1.body.message).toBeTruthy()
    expect(count('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1 AND shop_id = 205')).toBe(1)
    expect(await check()).toBe(200)
    const list = await buyer.get<FavShopEntry[]>('shop', '/api/shop/fav/list?pageno=1&pagesize=10')
    expect(list.body.data![0]!.shopId).toBe(205)
    // Two adds raise the total by one, and the new favourite stands first because the list is
    // newest first.
    expect(list.body.totalCount).toBe(before + 1)

    // The body is an array of ids, here as text; the second removal sends the id as a number. It
    // also brings the favourites back to their seeded state for the later tests.
    const d = await buyer.post('shop', '/api/shop/fav/delete', ['205'])
    expect(d.body.code).toBe(200)
    expect(await check()).toBe(0)
    // Removing what is no longer a favourite is refused with a message.
    const again = await buyer.post('shop', '/api/shop/fav/delete', [205])
    expect(again.body.code).toBe(0)
    expect(again.body.message).toBeTruthy()
  })

  it('refuses to mark an unknown shop', async () => {
    const r = await buyer.post('shop', '/api/shop/fav/add?shopid=999999', '')
    expect(r.body.code).toBe(0)
    expect(r.body.message).toMatch(/店铺/)
    // The refusal must come before the write, or a favourite would point to a shop that does not
    // exist.
    expect(count('SELECT COUNT(*) AS n FROM shop_favorites WHERE shop_id = 999999')).toBe(0)
  })

  it('refuses malformed removal bodies', async () => {
    // An empty array, an empty text and an object have the wrong shape and give 400. An array
    // holding a word passes the shape check and is then refused with code 0.
    for (const body of [[], '', { id: 1 }]) {
      expect((await buyer.post('shop', '/api/shop/fav/delete', body)).status).toBe(400)
    }
    expect((await buyer.post('shop', '/api/shop/fav/delete', ['x'])).body.code).toBe(0)
  })
})

describe('goods favourites and footprints', () => {
  it.each([
    ['goods favourites', '/api/shop/product/fav/list', buyerFavGoods],
    ['footprints', '/api/shop/product/view/list', buyerFootprints],
  ])('lists the buyer\'s %s newest first: first page without a query, then pages of 10', async (_what, path, skus) => {
    // Without a query the server must fall back to page 1 with 10 entries; with another default
    // size the pages joined below would overlap or leave gaps.
    const first = await buyer.get<SavedGoods[]>('shop', path)
    expect(first.body.code).toBe(200)
    expect(first.body.totalCount).toBe(skus.length)
    const rest: SavedGoods[] = []
    // Fetches the remaining pages: for 12 entries page 2, for 23 entries pages 2 and 3, and
    // nothing for 10 or fewer.
    for (let p = 2; (p - 1) * 10 < skus.length; p++) {
      rest.push(...(await buyer.get<SavedGoods[]>('shop', `${path}?pageno=${p}&pagesize=10`)).body.data!)
    }
    expect([...first.body.data!, ...rest].map((g) => g.sku)).toEqual(skus)
    const g = first.body.data![0]!
    expect(g.imgs[0]).toMatch(new RegExp(`^${tp.platform.ctx.images.base}/pic/goods/${g.sku}-1\\.[0-9a-f]{10}\\.jpg$`))
    // Names the fields that must be present; further ones are allowed.
    expect(Object.keys(g)).toEqual(expect.arrayContaining(['productName', 'salePrice', 'productType', 'onSale', 'shopId']))
  })

  it('removes one footprint of the member', async () => {
    // The last entry is the oldest footprint. It is not put back afterwards, so this test has to
    // follow the one that compares the complete list.
    const sku = buyerFootprints[buyerFootprints.length - 1]!
    const r = await buyer.post('shop', '/api/shop/product/view/delete', [sku])
    expect(r.body.code).toBe(200)
    expect(r.body.message).toBeTruthy()
    // The oldest entries are at the end of the list, so the second page is where the removed one
    // would show.
    const list = await buyer.get<SavedGoods[]>('shop', '/api/shop/product/view/list?pageno=2&pagesize=10')
    expect(list.body.data!.map((g) => g.sku)).not.toContain(sku)
    expect(list.body.totalCount).toBe(buyerFootprints.length - 1)
    const again = await buyer.post('shop', '/api/shop/product/view/delete', [sku])
    expect(again.body.code).toBe(0)
    expect(again.body.message).toBeTruthy()
  })
})

describe('ownership', () => {
  it('shows each member only their own saved lists', async () => {
    // Reads the three saved lists with one client, reduced to their ids, so that both members can
    // be compared in the same way.
    const lists = async (c: TestClient) => ({
      shops: (await c.get<FavShopEntry[]>('shop', '/api/shop/fav/list?pageno=1&pagesize=50')).body.data!.map((s) => s.shopId),
      goods: (await c.get<SavedGoods[]>('shop', '/api/shop/product/fav/list?pageno=1&pagesize=50')).body.data!.map((g) => g.sku),
      views: (await c.get<SavedGoods[]>('shop', '/api/shop/product/view/list?pageno=1&pagesize=50')).body.data!.map((g) => g.sku),
    })
    expect(await lists(second)).toEqual({ shops: [204, 205], goods: [10003, 10104], views: [10003, 10108] })
    // Checks ids that the second member has and the buyer does not, so a leak in the other
    // direction would show too.
    const mine = await lists(buyer)
    expect(mine.shops).not.toContain(204)
    expect(mine.goods).not.toContain(10003)
    expect(mine.views).not.toContain(10108)
  })

  it('lets no member remove or see another member\'s marks', async () => {
    // 106 and 10013 are the buyer's, not the second buyer's.
    const delShop = await second.post('shop', '/api/shop/fav/delete', [106])
    const delView = await second.post('shop', '/api/shop/product/view/delete', [10013])
    // Another member's mark is treated like one that does not exist: code 0, without a hint that
    // someone else has it.
    expect([delShop.body.code, delView.body.code]).toEqual([0, 0])
    // The answer alone would not prove that nothing was removed, so the buyer's rows are looked up
    // as well.
    expect(count('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1 AND shop_id = 106')).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM footprints WHERE member_id = 1 AND sku = 10013')).toBe(1)
    expect((await second.post('shop', '/api/shop/fav/check?shopId=106', '')).body.code).toBe(0)
    expect((await buyer.post('shop', '/api/shop/fav/check?shopId=106', '')).body.code).toBe(200)
  })

  // The parameters are valid and the ids exist, so the missing session is the one reason left for
  // refusing.
  it.each([
    ['GET', '/api/shop/fav/list?pageno=1&pagesize=10', undefined],
    ['GET', '/api/shop/product/fav/list', undefined],
    ['GET', '/api/shop/product/view/list', undefined],
    ['POST', '/api/shop/fav/check?shopId=106', ''],
    ['POST', '/api/shop/fav/add?shopid=106', ''],
    ['POST', '/api/shop/fav/delete', [106]],
    ['POST', '/api/shop/product/view/delete', [10013]],
  ])('%s %s needs a session', async (method, path, body) => {
    const r = method === 'GET' ? await anon.get('shop', path) : await anon.post('shop', path, body)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})
