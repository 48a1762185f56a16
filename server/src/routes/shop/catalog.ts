// Shop service, catalog: goods lists and details, specifications, descriptions, goods favourites,
// adding to the cart, the category tree and the search words.
import { Type, type Static } from '@fastify/type-provider-typebox'
import type { CategoryRecord, ProDetail, ProductDesc } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, optionalMember, requireMember } from '../../lib/auth.ts'
import { q, tx } from '../../db/index.ts'
import { GoodsListBody, GoodsRecordSchema, catalogMsg, findGoods, goodsRecord, idOf, listGoodsRecords, recordSearch, type GoodsRow } from './catalog-goods.ts'

/**
 * Registers the handlers through which goods are browsed, favoured, searched and put in the cart.
 * Goods ids arrive as text or numbers and pass through idOf, and handlers that need the goods load
 * its row and return a failure envelope before any later step when it is missing. Routes behind
 * the required login read the member with memberOf, while those with the optional one also serve
 * visitors and store history only when a member is present. Writes run inside tx, and list pages
 * come from a cache that lasts until the database changes.
 */
const SkuParams = Type.Object({ sku: Type.String({ maxLength: 32 }) })
/** dopost callers with nothing to send post the JSON text of an empty string. */
const AnyBody = Type.Optional(Type.Unknown())
/**
 * Both forms still go through idOf: the integer branch admits 0 and negatives, and the string
 * branch admits any short text, all of which idOf turns into null.
 */
const IdValue = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])

/**
 * The num field is the amount to add, not the new total of the line. An itemid of 0 stands for
 * goods sold without specification.
 */
const CartAddBody = Type.Object({
  sku: IdValue,
  num: Type.Integer({ minimum: 1, maximum: 9999 }),
  itemid: Type.Integer({ minimum: 0 }),
  shopId: IdValue,
})

/**
 * Despite its name, itemKeyJson is an array and not JSON text: one entry per dimension, with that
 * dimension's value texts. Each item carries up to three chosen values in fixed fields.
 */
const ProDetailSchema = Type.Object({
  itemKeyJson: Type.Array(Type.Object({ name: Type.String(), value: Type.Array(Type.String()) })),
  itemDetails: Type.Array(
    Type.Object({
      id: Type.Number(),
      itemValue1: Type.String(),
      itemValue2: Type.String(),
      itemValue3: Type.String(),
      stock: Type.Number(),
      salePrice: Type.Number(),
    }),
  ),
})

const ProductDescSchema = Type.Object({
  items: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
  productDesc: Type.String(),
})

const CategorySchema = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  icon: Type.String(),
  childList: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), icon: Type.String() })),
})

/**
 * Limits what the history route returns, not what is stored: recordSearch adds or refreshes rows
 * without trimming old ones.
 */
const MAX_HISTORY = 20
const MAX_SUGGESTIONS = 10

/** A goods id from the path, or null when it is not a whole positive number. */
function skuOf(req: { params: Static<typeof SkuParams> }): number | null {
  // For example, '42' gives 42, while '0', '-3' and '1.5' give null. Callers then skip the query
  // and answer that the goods is missing.
  return idOf(req.params.sku)
}

export default function catalog(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)
  const maybe = optionalMember(ctx)

  // POST /api/shop/productlist: a page of goods; a logged-in member's keyword goes to the history.
  app.post(
    '/api/shop/productlist',
    { preHandler: maybe, schema: { body: GoodsListBody, response: responses(EnvelopeOf(Type.Array(GoodsRecordSchema))) } },
    async (req) => {
      const b = req.body
      // The trimmed text serves both the history and the list. As the cache key is the JSON of the
      // whole query, ' tea' and 'tea' share one kept page, and so do an absent and a blank
      // keyword.
      const keyword = (b.keyword ?? '').trim()
      // Recording comes before listing because a write outdates the kept pages; in the reverse
      // order, the page just stored would be dropped at once.
      if (keyword && req.member) recordSearch(ctx, req.member.id, keyword)
      const { records, total } = listGoodsRecords(ctx, { ...b, keyword })
      return ok(records, '查询成功', total)
    },
  )

  // POST /api/shop/product/<sku>: one goods; a logged-in member's view becomes the newest footprint.
  app.post(
    '/api/shop/product/:sku',
    { preHandler: maybe, schema: { params: SkuParams, body: AnyBody, response: responses(EnvelopeOf(GoodsRecordSchema)) } },
    async (req) => {
      const sku = skuOf(req)
      const g = sku ? findGoods(ctx, sku) : undefined
      if (!g) return fail(0, catalogMsg.goodsMissing)
      const member = req.member
      if (member) {
        // One row per member and goods: a repeated view only moves viewed_at forward. The goods is
        // known to exist by now, so a failed lookup leaves no footprint.
        tx(ctx.db, () =>
          q<[number, number, number]>(
            ctx.db,
            `INSERT INTO footprints (member_id, sku, viewed_at) VALUES (?, ?, ?)
             ON CONFLICT (member_id, sku) DO UPDATE SET viewed_at = excluded.viewed_at`,
          ).run(member.id, g.sku, ctx.now()),
        )
      }
      return ok(goodsRecord(ctx, g), '查询成功')
    },
  )

  // GET /api/shop/itemdetail/<sku>: the dimensions with their value texts and the items.
  app.get(
    '/api/shop/itemdetail/:sku',
    { schema: { params: SkuParams, response: responses(EnvelopeOf(ProDetailSchema)) } },
    async (req) => {
      const sku = skuOf(req)
      const g = sku ? findGoods(ctx, sku) : undefined
      if (!g) return fail(0, catalogMsg.goodsMissing)
      // A goods sold without specification has no items: the detail then hides its choice row and
      // keeps the goods' own stock (an empty item list would count as stock 0).
      if (!g.is_items) return fail(0, catalogMsg.noSpec)
      const dims = q<[number], { id: number; name: string }>(ctx.db, 'SELECT id, name FROM spec_dims WHERE sku = ? ORDER BY position').all(g.sku)
      // This statement is run once for each dimension below, with the dimension's id as its
      // parameter.
      const values = q<[number], { value: string }>(ctx.db, 'SELECT value FROM spec_values WHERE dim_id = ? ORDER BY position')
      const items = q<[number], { id: number; value1: string; value2: string; value3: string; stock: number; sale_price: number }>(
        ctx.db,
        'SELECT id, value1, value2, value3, stock, sale_price FROM spec_items WHERE sku = ? ORDER BY position, id',
      ).all(g.sku)
      const data: ProDetail = {
        itemKeyJson: dims.map((d) => ({ name: d.name, value: values.all(d.id).map((v) => v.value) })),
        itemDetails: items.map((i) => ({
          id: i.id,
          itemValue1: i.value1,
          itemValue2: i.value2,
          itemValue3: i.value3,
          stock: i.stock,
          salePrice: i.sale_price,
        })),
      }
      return ok(data, '查询成功')
    },
  )

  // GET /api/shop/productdesc/<sku>: parameters and the description markup as stored (picture addresses resolved).
  app.get(
    '/api/shop/productdesc/:sku',
    { schema: { params: SkuParams, response: responses(EnvelopeOf(ProductDescSchema)) } },
    async (req) => {
      const sku = skuOf(req)
      const g = sku ? findGoods(ctx, sku) : undefined
      if (!g) return fail(0, catalogMsg.goodsMissing)
      let items: ProductDesc['items'] = []
      try {
        // Parameters are treated as optional extras: text that does not parse, or is not an array,
        // gives an empty list and the description is still sent. Entries that are not objects are
        // dropped and the rest forced to strings, so [{"name":"Weight","value":5},null] yields one
        // entry with the value "5".
        const v = JSON.parse(g.params) as unknown
        if (Array.isArray(v)) {
          items = v
            .filter((p): p is { name: unknown; value: unknown } => !!p && typeof p === 'object')
            .map((p) => ({ name: String(p.name ?? ''), value: String(p.value ?? '') }))
        }
      } catch {
        items = []
      }
      return ok<ProductDesc>({ items, productDesc: ctx.images.html(g.description) }, '查询成功')
    },
  )

  // GET /api/shop/product/fav/check?sku=: code 200 when the goods is a favourite of the member, 0 when not.
  app.get(
    '/api/shop/product/fav/check',
    { preHandler: auth, schema: { querystring: Type.Object({ sku: Type.String({ maxLength: 32 }) }), response: responses(PlainEnvelope) } },
    async (req) => {
      const m = memberOf(req)
      const sku = idOf(req.query.sku)
      // An unusable id counts as not a favourite instead of an error. The goods row is not
      // consulted, so sale state has no influence on the answer.
      const row = sku ? q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM goods_favorites WHERE member_id = ? AND sku = ?').get(m.id, sku) : undefined
      return row ? ok(undefined, catalogMsg.isFav) : fail(0, catalogMsg.notFav)
    },
  )

  // POST /api/shop/product/fav/add?sku=: body the empty text.
  app.post(
    '/api/shop/product/fav/add',
    {
      preHandler: auth,
      schema: { querystring: Type.Object({ sku: Type.String({ maxLength: 32 }) }), body: AnyBody, response: responses(PlainEnvelope) },
    },
    async (req) => {
      const m = memberOf(req)
      const sku = idOf(req.query.sku)
      const g = sku ? findGoods(ctx, sku) : undefined
      if (!g) return fail(0, catalogMsg.goodsMissing)
      return tx(ctx.db, () => {
        // The insert itself is the duplicate test: an existing pair is ignored and changes is 0,
        // which becomes the already-added answer. This relies on a unique key over member and
        // goods in the table.
        const r = q<[number, number, number]>(ctx.db, 'INSERT OR IGNORE INTO goods_favorites (member_id, sku, created_at) VALUES (?, ?, ?)').run(
          m.id,
          g.sku,
          ctx.now(),
        )
        return r.changes ? ok(undefined, catalogMsg.favAdded) : fail(0, catalogMsg.favAlready)
      })
    },
  )

  // POST /api/shop/product/fav/delete, body [sku, ...]: removes the member's own favourites only.
  app.post(
    '/api/shop/product/fav/delete',
    { preHandler: auth, schema: { body: Type.Array(IdValue, { minItems: 1, maxItems: 100 }), response: responses(PlainEnvelope) } },
    async (req) => {
      const m = memberOf(req)
      const skus = req.body.map(idOf)
      // The ids are checked before the transaction opens, so one unusable id refuses the whole
      // request and nothing is deleted.
      if (skus.some((s) => s === null)) return fail(0, catalogMsg.chooseGoods)
      return tx(ctx.db, () => {
        const del = q<[number, number]>(ctx.db, 'DELETE FROM goods_favorites WHERE member_id = ? AND sku = ?')
        // Counts rows really removed, so a partial match is still a success. With [5, 5, 9] and
        // only 5 stored, the deletes give 1, 0 and 0, and the sum of 1 reports removal; only a sum
        // of 0 reports not found.
        let n = 0
        for (const s of skus as number[]) n += del.run(m.id, s).changes
        return n ? ok(undefined, catalogMsg.favRemoved) : fail(0, catalogMsg.favNotFound)
      })
    },
  )

  // POST /api/cart/add: one line per goods and item; adding again raises the count within the stock.
  app.post('/api/cart/add', { preHandler: auth, schema: { body: CartAddBody, response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    const b = req.body
    const sku = idOf(b.sku)
    const g: GoodsRow | undefined = sku ? findGoods(ctx, sku) : undefined
    if (!g) return fail(0, catalogMsg.goodsMissing)
    // Only self-operated and matchmaking goods can enter the cart. The kind is tested before sale
    // state and price, so the first reason that applies is the one the member reads.
    if (g.product_type !== 2 && g.product_type !== 3) return fail(0, catalogMsg.notForSale)
    if (g.on_sale !== 1) return fail(0, catalogMsg.withdrawn)
    // A price of zero or below marks goods whose price is agreed with customer service, so there
    // is no amount to put in a cart.
    if (g.sale_price <= 0) return fail(0, catalogMsg.negotiated)
    // Starts as the goods' own stock and is replaced by the item's stock when there are
    // specifications; the limit below uses whichever applies.
    let stock = g.stock
    if (g.is_items) {
      if (!b.itemid) return fail(0, catalogMsg.chooseItem)
      // The sku condition ties the item to these goods; without it, an item id of other goods
      // would be accepted and lend its stock.
      const item = q<[number, number], { stock: number }>(ctx.db, 'SELECT stock FROM spec_items WHERE id = ? AND sku = ?').get(b.itemid, g.sku)
      if (!item) return fail(0, catalogMsg.itemMissing)
      stock = item.stock
    } else if (b.itemid !== 0) {
      // Goods without specification must use item 0. Any other id would miss the existing line in
      // the search below and open a second one for the same goods.
      return fail(0, catalogMsg.itemMissing)
    }
    // The present count is read and the new one written in the same transaction, so the stored sum
    // rests on the count just read.
    return tx(ctx.db, () => {
      const line = q<[number, number, number], { id: number; num: number }>(
        ctx.db,
        'SELECT id, num FROM cart_lines WHERE member_id = ? AND sku = ? AND item_id = ?',
      ).get(m.id, g.sku, b.itemid)
      // The limit applies to the line's total, not to this addition. With 3 in the cart, 4 more
      // asked and a stock of 5, want is 7, so the request is refused, the message names 5 and the
      // line stays at 3.
      const want = (line?.num ?? 0) + b.num
      if (want > stock) return fail(0, stock > 0 ? catalogMsg.stockLeft(stock) : catalogMsg.noStock)
      const now = ctx.now()
      // An existing line receives the total and keeps its created_at; a new line starts with the
      // requested amount and two equal times.
      if (line) q<[number, number, number]>(ctx.db, 'UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?').run(want, now, line.id)
      else
        q<[number, number, number, number, number, number]>(
          ctx.db,
          'INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(m.id, g.sku, b.itemid, b.num, now, now)
      return ok(undefined, catalogMsg.cartAdded)
    })
  })

  // GET /api/shop/cate/listall: the two-level category tree.
  app.get('/api/shop/cate/listall', { schema: { response: responses(EnvelopeOf(Type.Array(CategorySchema))) } }, async () => {
    // Sorting by level first matters: the single pass below can attach a child only if its parent
    // has been met already.
    const rows = q<[], { id: number; parent_id: number | null; name: string; icon: string }>(
      ctx.db,
      'SELECT id, parent_id, name, icon FROM categories ORDER BY level, sort, id',
    ).all()
    const tree: CategoryRecord[] = []
    // Holds the same objects as the tree, so a child pushed through the map appears in the answer.
    const byId = new Map<number, CategoryRecord>()
    for (const r of rows) {
      if (r.parent_id === null) {
        const c: CategoryRecord = { id: r.id, name: r.name, icon: ctx.images.url(r.icon), childList: [] }
        tree.push(c)
        byId.set(r.id, c)
      } else {
        // Only top categories enter the map, so a row whose parent is not one of them is left out
        // silently.
        byId.get(r.parent_id)?.childList.push({ id: r.id, name: r.name, icon: ctx.images.url(r.icon) })
      }
    }
    return ok(tree, '查询成功')
  })

  // GET /api/shop/searchkeys?type=: 0 the placeholder words, 2 the hot words.
  app.get(
    '/api/shop/searchkeys',
    { schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 9 }) }), response: responses(EnvelopeOf(Type.Array(Type.String()))) } },
    async (req) => {
      // A type without stored words gives an empty list and still succeeds.
      const rows = q<[number], { word: string }>(ctx.db, 'SELECT word FROM search_keys WHERE type = ? ORDER BY sort, id').all(req.query.type)
      return ok(
        rows.map((r) => r.word),
        '查询成功',
      )
    },
  )

  // GET /api/shop/searchwords?keyword=: goods names that contain the text.
  app.get(
    '/api/shop/searchwords',
    {
      schema: {
        querystring: Type.Object({ keyword: Type.String({ maxLength: 500 }) }),
        response: responses(EnvelopeOf(Type.Array(Type.String()))),
      },
    },
    async (req) => {
      // Suggestions follow the typing, so an over-long text is cut rather than refused.
      const kw = req.query.keyword.trim().slice(0, 50)
      // Must return early: an empty text would become the pattern %% and match every name.
      if (!kw) return ok([], '查询成功')
      // Brand and keyword matches also return the goods' name, so a suggestion need not contain
      // the typed text. DISTINCT shows a name shared by several goods once, and the kinds are the
      // two that the cart accepts.
      const rows = q<[string, string, string, number], { name: string }>(
        ctx.db,
        `SELECT DISTINCT name FROM goods
         WHERE on_sale = 1 AND product_type IN (2, 3) AND (name LIKE ? ESCAPE '\\' OR brand LIKE ? ESCAPE '\\' OR keywords LIKE ? ESCAPE '\\')
         ORDER BY sales DESC, sku LIMIT ?`,
      ).all(...likeThrice(kw), MAX_SUGGESTIONS)
      return ok(
        rows.map((r) => r.name),
        '查询成功',
      )
    },
  )

  // GET /api/shop/usersearchwords: the member's own search words, newest first.
  app.get('/api/shop/usersearchwords', { preHandler: auth, schema: { response: responses(EnvelopeOf(Type.Array(Type.String()))) } }, async (req) => {
    const m = memberOf(req)
    // Searching a word again renews its searched_at and so moves it to the front; the row id
    // settles equal times.
    const rows = q<[number, number], { word: string }>(
      ctx.db,
      'SELECT word FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, id DESC LIMIT ?',
    ).all(m.id, MAX_HISTORY)
    return ok(
      rows.map((r) => r.word),
      '查询成功',
    )
  })

  // GET /api/shop/usersearchwordsclear: removes the member's search words.
  app.get('/api/shop/usersearchwordsclear', { preHandler: auth, schema: { response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    // The number of deleted rows is not looked at, so clearing an empty history succeeds too.
    tx(ctx.db, () => q<[number]>(ctx.db, 'DELETE FROM search_history WHERE member_id = ?').run(m.id))
    return ok(undefined, catalogMsg.historyCleared)
  })
}

/**
 * Builds a contains pattern in which the typed text is taken literally, and returns it three times
 * because the query has separate placeholders for name, brand and keywords.
 */
function likeThrice(s: string): [string, string, string] {
  // Typed wildcards get a backslash, matching the ESCAPE clause of the query: 5% becomes %5\%%,
  // which finds a real percent sign. The backslash must be escaped as well, or a typed one would
  // change the meaning of the character after it.
  const p = '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return [p, p, p]
}

