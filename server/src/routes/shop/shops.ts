// Shop service: the shop record, shop list and search, favourite shops, and the member's saved goods
// lists (goods favourites and footprints, whose rows the catalog writes).
import { Type } from '@fastify/type-provider-typebox'
import type { FavShopEntry, SavedGoods, ShopListEntry, ShopRecord } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EncryptedEnvelopeOf, EnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { answer } from '../../lib/wire.ts'
import { q, tx } from '../../db/index.ts'

/**
 * Answer texts of the shop routes, sent as the message of ok or of fail(0, ...). Adding a
 * favourite has two success texts, favAdded and favAlready, chosen by whether a row was really
 * inserted.
 */
export const shopMsg = {
  shopMissing: '店铺不存在或已关闭，请返回重试',
  favAdded: '收藏成功',
  favAlready: '您已收藏过该店铺',
  isFav: '已收藏',
  notFav: '未收藏',
  favRemoved: '取消收藏成功',
  favNotFound: '该店铺不在您的收藏中，请刷新后重试',
  chooseShop: '请选择要取消收藏的店铺',
  viewRemoved: '删除成功',
  viewNotFound: '该足迹不存在或已删除，请刷新后重试',
  chooseGoods: '请选择要删除的商品',
} as const

// ---------------------------------------------------------------- schemas

const ShopRecordSchema = Type.Object({
  shopId: Type.Number(),
  shopName: Type.String(),
  shopLogo: Type.String(),
  shopInfo: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  region: Type.String(),
  companyName: Type.String(),
  isSelf: Type.Number(),
})

/**
 * A shorter form of the shop record for list pages. Contact and company fields are sent only by
 * the single-shop route.
 */
const ShopListEntrySchema = Type.Object({
  shopId: Type.Number(),
  shopName: Type.String(),
  shopLogo: Type.String(),
  shopInfo: Type.String(),
})

/**
 * favTime is the moment the member marked the shop, in the raw number stored in shop_favorites.
 */
const FavShopSchema = Type.Object({
  shopId: Type.Number(),
  shopName: Type.String(),
  shopLogo: Type.String(),
  favTime: Type.Number(),
})

/**
 * Shared by the favourites and the footprints list. savedTime is the marking time in the first and
 * the viewing time in the second.
 */
const SavedGoodsSchema = Type.Object({
  sku: Type.Number(),
  shopId: Type.Number(),
  productName: Type.String(),
  imgs: Type.Array(Type.String()),
  salePrice: Type.Number(),
  marketPrice: Type.Number(),
  stock: Type.Number(),
  onSale: Type.Number(),
  productType: Type.Number(),
  isItems: Type.Number(),
  savedTime: Type.Number(),
})

/** An id as the app sends it: a number from a list answer, or the text of a route's query. */
const IdText = Type.String({ maxLength: 32 })
/**
 * Deliberately loose: text such as "abc" passes the schema and is turned down later by idOf, so
 * the handler can answer with its own message.
 */
const IdValue = Type.Union([Type.Integer(), IdText])
/** Removal bodies: a list of ids (the app sends one per request). */
const IdList = Type.Array(IdValue, { minItems: 1, maxItems: 100 })

/**
 * A plain set of properties, not a finished schema, so the shop list can spread it next to
 * keywords while other routes wrap it as it is. The defaults for omitted values are applied in
 * page.
 */
const Paging = {
  pageno: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pagesize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

/** dopost callers with nothing to send post the JSON text of an empty string. */
const AnyBody = Type.Optional(Type.Unknown())

// ---------------------------------------------------------------- helpers

/** A whole positive id from a number or its decimal text; null for anything else. */
export function idOf(v: unknown): number | null {
  // Zero, negative numbers, fractions and NaN all give null, as do integers too large to be held
  // exactly.
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  // Spaces around the digits are tolerated, but a sign, a decimal point or an empty text is not: "
  // 42 " gives 42, while "-3" and "4.2" give null. The limit of 15 digits keeps the value below
  // 2^53, so the conversion loses no precision.
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v.trim())
    // The pattern still admits "0" and "000", which end up as null here.
    return Number.isSafeInteger(n) && n > 0 ? n : null
  }
  return null
}

/** LIKE pattern of a search text, with the wildcards of the text itself taken literally. */
function likePattern(s: string): string {
  // For the text "a_b" the result is "%a\_b%", which matches a real underscore and not just any
  // character. Each LIKE using it needs ESCAPE with the backslash.
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Turns the optional paging values into LIMIT and OFFSET, with page 1 and size 10 as defaults.
 * pageno 3 with pagesize 20 gives an offset of 40. The schema has already ensured that both are at
 * least 1, so the offset cannot be negative.
 */
function page(query: { pageno?: number; pagesize?: number }): { size: number; offset: number } {
  const size = query.pagesize ?? 10
  return { size, offset: ((query.pageno ?? 1) - 1) * size }
}

/**
 * The columns of shops that the routes read. Rows come from SELECT *, so the type names the needed
 * columns and is not a check on the table.
 */
interface ShopRow {
  id: number
  name: string
  logo: string
  description: string
  phone: string
  address: string
  region: string
  company_name: string
  is_self: number
  status: number
}

/**
 * A goods row plus saved_at, which is no goods column here but an alias each query must supply:
 * created_at of the favourite or viewed_at of the footprint.
 */
interface GoodsRow {
  sku: number
  shop_id: number
  name: string
  imgs: string
  sale_price: number
  market_price: number
  stock: number
  on_sale: number
  product_type: number
  is_items: number
  saved_at: number
}

/**
 * Common last step of both saved lists. The stored imgs text is expanded into a list of image
 * addresses, and price, stock and onSale are those of the goods now, not at the time of saving.
 */
function savedGoods(ctx: Ctx, g: GoodsRow): SavedGoods {
  return {
    sku: g.sku,
    shopId: g.shop_id,
    productName: g.name,
    imgs: ctx.images.urls(g.imgs),
    salePrice: g.sale_price,
    marketPrice: g.market_price,
    stock: g.stock,
    onSale: g.on_sale,
    productType: g.product_type,
    isItems: g.is_items,
    savedTime: g.saved_at,
  }
}

/** The open shop of an id, or undefined. */
function openShop(ctx: Ctx, id: number | null): ShopRow | undefined {
  // Accepting null lets callers pass the result of idOf straight in; a malformed id then ends in
  // the same shopMissing answer as an unknown one.
  if (id === null) return undefined
  // Only status 1 counts as open, so a closed shop is treated as absent both when it is viewed and
  // when it is marked.
  return q<[number], ShopRow>(ctx.db, 'SELECT * FROM shops WHERE id = ? AND status = 1').get(id)
}

// ---------------------------------------------------------------- routes

export default function shops(app: Service, ctx: Ctx): void {
  // Used by the favourites and footprint routes. The shop list and the shop record do not list it
  // and never call memberOf, so they work without a member.
  const auth = requireMember(ctx)

  // GET /api/shop/list?pageno=&pagesize=&keywords= (dogetDk): open shops, by the platform's order.
  app.get(
    '/api/shop/list',
    {
      schema: {
        querystring: Type.Object({ ...Paging, keywords: Type.Optional(Type.String({ maxLength: 50 })) }),
        response: responses(EncryptedEnvelopeOf(Type.Array(ShopListEntrySchema))),
      },
    },
    async (req) => {
      const { size, offset } = page(req.query)
      // Keywords made only of spaces become empty text, and the first test in the condition then
      // lets every open shop through.
      const words = (req.query.keywords ?? '').trim()
      const pattern = likePattern(words)
      // The four placeholders are positional: the bare words first, then the pattern three times.
      // Both statements below must bind them in that order, and the page query adds size and
      // offset after them. The parentheses keep status = 1 in force for each OR branch; without
      // them a closed shop could match by description.
      const where = `status = 1 AND (? = '' OR name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'
        OR company_name LIKE ? ESCAPE '\\')`
      const total = q<[string, string, string, string], { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM shops WHERE ${where}`).get(
        words, pattern, pattern, pattern,
      )!.n
      // Sorted by the sort column, with the id settling equal values so that pages do not overlap.
      const rows = q<[string, string, string, string, number, number], ShopRow>(
        ctx.db,
        `SELECT * FROM shops WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`,
      ).all(words, pattern, pattern, pattern, size, offset)
      const list: ShopListEntry[] = rows.map((s) => ({
        shopId: s.id,
        shopName: s.name,
        shopLogo: ctx.images.url(s.logo),
        shopInfo: s.description,
      }))
      // The total counts all matching open shops, so a page past the end returns an empty list
      // with the same total.
      return answer(ctx, req, ok(list, '操作成功', total))
    },
  )

  // GET /api/shop/<id> (dogetDk): the shop record; code 0 for an unknown or closed shop.
  app.get(
    '/api/shop/:shopId',
    {
      schema: {
        params: Type.Object({ shopId: IdText }),
        response: responses(EncryptedEnvelopeOf(ShopRecordSchema)),
      },
    },
    async (req) => {
      // The fixed path /api/shop/list is not caught by this parameter route, since Fastify prefers
      // static paths over parameters.
      const s = openShop(ctx, idOf(req.params.shopId))
      if (!s) return fail(0, shopMsg.shopMissing)
      const rec: ShopRecord = {
        shopId: s.id,
        shopName: s.name,
        shopLogo: ctx.images.url(s.logo),
        shopInfo: s.description,
        phone: s.phone,
        address: s.address,
        region: s.region,
        companyName: s.company_name,
        isSelf: s.is_self,
      }
      return answer(ctx, req, ok(rec))
    },
  )

  // POST /api/shop/fav/check?shopId=: 200 when the shop is one of the member's favourites, else 0.
  app.post(
    '/api/shop/fav/check',
    {
      preHandler: auth,
      schema: { querystring: Type.Object({ shopId: IdText }), body: AnyBody, response: responses(PlainEnvelope) },
    },
    async (req) => {
      const m = memberOf(req)
      const id = idOf(req.query.shopId)
      // A malformed id skips the query and is answered like a shop that is not marked. The shop's
      // status is not consulted, so a mark on a shop that has since closed still reports as a
      // favourite.
      const row = id === null
        ? undefined
        : q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM shop_favorites WHERE member_id = ? AND shop_id = ?').get(m.id, id)
      return row ? ok(undefined, shopMsg.isFav) : fail(0, shopMsg.notFav)
    },
  )

  // POST /api/shop/fav/add?shopid=: marks an open shop; marking it again keeps the one mark.
  app.post(
    '/api/shop/fav/add',
    {
      preHandler: auth,
      schema: { querystring: Type.Object({ shopid: IdText }), body: AnyBody, response: responses(PlainEnvelope) },
    },
    async (req) => {
      const m = memberOf(req)
      // The check that the shop is open and the insert run in one transaction, so the mark rests
      // on the status that was just read.
      return tx(ctx.db, () => {
        const s = openShop(ctx, idOf(req.query.shopid))
        if (!s) return fail(0, shopMsg.shopMissing)
        // Relies on member_id and shop_id being unique together. A second mark inserts nothing,
        // leaves the first created_at in place and reports 0 changes, which selects favAlready;
        // the shop therefore keeps its position in the favourites list.
        const r = q<[number, number, number]>(
          ctx.db,
          'INSERT INTO shop_favorites (member_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id, shop_id) DO NOTHING',
        ).run(m.id, s.id, ctx.now())
        return ok(undefined, r.changes ? shopMsg.favAdded : shopMsg.favAlready)
      })
    },
  )

  // POST /api/shop/fav/delete, body [shopId, ...]: removes the member's own marks only.
  app.post(
    '/api/shop/fav/delete',
    { preHandler: auth, schema: { body: IdList, response: responses(PlainEnvelope) } },
    async (req) => {
      const m = memberOf(req)
      // Ids are converted before duplicates are removed, so [7, "7"] becomes a single 7.
      const ids = [...new Set(req.body.map(idOf))]
      // One unreadable id refuses the whole request before any deletion. This check is also what
      // justifies the cast to number[] below.
      if (ids.includes(null)) return fail(0, shopMsg.chooseShop)
      return tx(ctx.db, () => {
        const del = q<[number, number]>(ctx.db, 'DELETE FROM shop_favorites WHERE member_id = ? AND shop_id = ?')
        // Counts the rows really deleted. Unlike the cart's delete, a partial match is a success:
        // for [7, 8] with only 7 marked, removed is 1 and the answer is favRemoved. Only a count
        // of 0 gives favNotFound.
        let removed = 0
        for (const id of ids as number[]) removed += del.run(m.id, id).changes
        return removed ? ok(undefined, shopMsg.favRemoved) : fail(0, shopMsg.favNotFound)
      })
    },
  )

  // GET /api/shop/fav/list?pageno=&pagesize=: the member's favourite shops, newest mark first.
  app.get(
    '/api/shop/fav/list',
    {
      preHandler: auth,
      schema: { querystring: Type.Object(Paging), response: responses(EnvelopeOf(Type.Array(FavShopSchema))) },
    },
    async (req) => {
      const m = memberOf(req)
      const { size, offset } = page(req.query)
      const total = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = ?').get(m.id)!.n
      // There is no status condition, so shops that have closed stay in the list and can still be
      // removed from it. The mark's time is selected as fav_at to keep it apart from the shop's
      // own columns.
      const rows = q<[number, number, number], ShopRow & { fav_at: number }>(
        ctx.db,
        `SELECT s.*, f.created_at AS fav_at FROM shop_favorites f JOIN shops s ON s.id = f.shop_id
          WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(m.id, size, offset)
      const list: FavShopEntry[] = rows.map((s) => ({
        shopId: s.id,
        shopName: s.name,
        shopLogo: ctx.images.url(s.logo),
        favTime: s.fav_at,
      }))
      return ok(list, '操作成功', total)
    },
  )

  // GET /api/shop/product/fav/list[?pageno=&pagesize=]: the member's favourite goods, newest first.
  app.get(
    '/api/shop/product/fav/list',
    {
      preHandler: auth,
      schema: { querystring: Type.Object(Paging), response: responses(EnvelopeOf(Type.Array(SavedGoodsSchema))) },
    },
    async (req) => {
      const m = memberOf(req)
      const { size, offset } = page(req.query)
      const total = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM goods_favorites WHERE member_id = ?').get(m.id)!.n
      // Joins on sku and reads the goods as they are now. The marking time decides the order, and
      // the favourite's id, not the sku, separates marks made at the same time.
      const rows = q<[number, number, number], GoodsRow>(
        ctx.db,
        `SELECT g.*, f.created_at AS saved_at FROM goods_favorites f JOIN goods g ON g.sku = f.sku
          WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(m.id, size, offset)
      return ok(rows.map((g) => savedGoods(ctx, g)), '操作成功', total)
    },
  )

  // GET /api/shop/product/view/list[?pageno=&pagesize=]: the member's footprints, newest view first.
  app.get(
    '/api/shop/product/view/list',
    {
      preHandler: auth,
      schema: { querystring: Type.Object(Paging), response: responses(EnvelopeOf(Type.Array(SavedGoodsSchema))) },
    },
    async (req) => {
      const m = memberOf(req)
      const { size, offset } = page(req.query)
      const total = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM footprints WHERE member_id = ?').get(m.id)!.n
      // Same form as the favourites query, but viewed_at both sorts the rows and fills saved_at,
      // so savedGoods needs no knowledge of which list it serves.
      const rows = q<[number, number, number], GoodsRow>(
        ctx.db,
        `SELECT g.*, f.viewed_at AS saved_at FROM footprints f JOIN goods g ON g.sku = f.sku
          WHERE f.member_id = ? ORDER BY f.viewed_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(m.id, size, offset)
      return ok(rows.map((g) => savedGoods(ctx, g)), '操作成功', total)
    },
  )

  // POST /api/shop/product/view/delete, body [sku, ...]: removes the member's own footprints only.
  app.post(
    '/api/shop/product/view/delete',
    { preHandler: auth, schema: { body: IdList, response: responses(PlainEnvelope) } },
    async (req) => {
      const m = memberOf(req)
      // Follows the same steps as removing favourite shops: convert, drop duplicates, then refuse
      // everything if one entry is not a valid id.
      const skus = [...new Set(req.body.map(idOf))]
      if (skus.includes(null)) return fail(0, shopMsg.chooseGoods)
      return tx(ctx.db, () => {
        // member_id is part of the condition, so a sku seen by other members loses only this
        // member's footprint.
        const del = q<[number, number]>(ctx.db, 'DELETE FROM footprints WHERE member_id = ? AND sku = ?')
        let removed = 0
        for (const sku of skus as number[]) removed += del.run(m.id, sku).changes
        // Succeeds as soon as one footprint was deleted; skus without one are passed over
        // silently, and viewNotFound is sent only if none matched.
        return removed ? ok(undefined, shopMsg.viewRemoved) : fail(0, shopMsg.viewNotFound)
      })
    },
  )
}
