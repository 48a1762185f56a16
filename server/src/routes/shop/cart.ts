// Shop service: the member's cart lines (list, delete, clear).
import { Type } from '@fastify/type-provider-typebox'
import type { CartGroup, CartLine } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EncryptedEnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { answer } from '../../lib/wire.ts'
import { q, tx } from '../../db/index.ts'

export const cartMsg = {
  cartMissing: '购物车中没有该商品，请刷新后重试',
  chooseGoods: '请选择商品',
  deleted: '删除成功',
  cleared: '购物车已清空',
} as const

const CartLineSchema = Type.Object({
  id: Type.Number(), sku: Type.Number(), productName: Type.String(), itemDesc: Type.String(), img: Type.String(), price: Type.Number(),
  num: Type.Number(), stock: Type.Number(), onSale: Type.Number(), productType: Type.Number(), itemid: Type.Number(), name: Type.String(),
})
const CartGroupSchema = Type.Object({ shopId: Type.Number(), shopName: Type.String(), products: Type.Array(CartLineSchema) })

/**
 * A joined row: the g_ columns come from the goods record and the i_ columns from the chosen spec
 * item. The i_ and value columns are null when the LEFT JOIN finds no spec item for the line.
 */
interface CartRow {
  id: number
  sku: number
  item_id: number
  num: number
  name: string
  imgs: string
  g_price: number
  g_stock: number
  on_sale: number
  product_type: number
  shop_id: number
  shop_name: string
  company_name: string
  is_self: number
  i_price: number | null
  i_stock: number | null
  value1: string | null
  value2: string | null
  value3: string | null
}

/**
 * Runs one query and folds its rows into shops in a single pass. The inner joins leave out a line
 * whose goods or shop row is gone, though that line stays in cart_lines and a clear still removes
 * it.
 */
function cartGroups(ctx: Ctx, memberId: number, productType: number): CartGroup[] {
  const rows = q<[number, number], CartRow>(
    ctx.db,
    `SELECT c.id, c.sku, c.item_id, c.num, g.name, g.imgs, g.sale_price AS g_price, g.stock AS g_stock, g.on_sale,
            g.product_type, s.id AS shop_id, s.name AS shop_name, s.company_name, s.is_self,
            i.sale_price AS i_price, i.stock AS i_stock, i.value1, i.value2, i.value3
     FROM cart_lines c
     JOIN goods g ON g.sku = c.sku
     JOIN shops s ON s.id = g.shop_id
     LEFT JOIN spec_items i ON i.id = c.item_id AND i.sku = c.sku
     WHERE c.member_id = ? AND g.product_type = ?
     ORDER BY c.id DESC`,
  ).all(memberId, productType)
  // A Map keeps insertion order, so shops come out by their newest line. Line ids 9 (shop 4), 8
  // (shop 7) and 5 (shop 4) give shop 4 with 9 and 5, then shop 7 with 8.
  const groups = new Map<number, CartGroup>()
  for (const r of rows) {
    // Self-operated shops are known by their company (the cart's 自营 tab groups by it).
    const shopName = r.is_self && r.company_name ? r.company_name : r.shop_name
    let g = groups.get(r.shop_id)
    if (!g) {
      g = { shopId: r.shop_id, shopName, products: [] }
      groups.set(r.shop_id, g)
    }
    // An item_id of 0 marks a line without a spec. A non-zero one also needs a joined price, since
    // the spec item may no longer exist for that sku.
    const hasItem = r.item_id !== 0 && r.i_price !== null
    // A line whose spec is gone falls back to the goods price and stock but gets onSale 0: with
    // item_id 12 and no match, the member still sees the line, as not on sale. itemDesc skips null
    // and empty values, so a null value2 leaves no double space. The name field keeps the shop's
    // own name even where the group shows the company.
    const line: CartLine = {
      id: r.id,
      sku: r.sku,
      productName: r.name,
      itemDesc: hasItem ? [r.value1, r.value2, r.value3].filter((v) => v).join(' ') : '',
      img: ctx.images.urls(r.imgs)[0] ?? '',
      price: hasItem ? r.i_price! : r.g_price,
      num: r.num,
      stock: hasItem ? (r.i_stock ?? 0) : r.g_stock,
      onSale: r.item_id !== 0 && !hasItem ? 0 : r.on_sale,
      productType: r.product_type,
      itemid: r.item_id,
      name: r.shop_name,
    }
    g.products.push(line)
  }
  return [...groups.values()]
}

/**
 * An empty list passes this schema, so the delete handler answers that case itself.
 */
const IdList = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })

export default function shopCart(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // GET /api/cart/list?ProductType=2|3 (dogetDk): the member's lines of that goods type, one group per shop.
  app.get(
    '/api/cart/list',
    {
      preHandler: auth,
      schema: {
        querystring: Type.Object({ ProductType: Type.Union([Type.Literal(2), Type.Literal(3)]) }),
        response: responses(EncryptedEnvelopeOf(Type.Array(CartGroupSchema))),
      },
    },
    async (req) => answer(ctx, req, ok(cartGroups(ctx, memberOf(req).id, req.query.ProductType))),
  )

  // POST /api/cart/delete: body a list of cart line ids; all must be the member's, else nothing is deleted.
  app.post('/api/cart/delete', { preHandler: auth, schema: { body: IdList, response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    // Repeated ids collapse, so [5, 5, 8] is checked and deleted as [5, 8].
    const ids = [...new Set(req.body)]
    if (!ids.length) return fail(0, cartMsg.chooseGoods)
    // The check of the whole list comes before the first delete, in one transaction. The refusal
    // is a returned value and not a throw, so mixing checks with deletes could leave part of the
    // list deleted.
    return tx(ctx.db, () => {
      const own = q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM cart_lines WHERE id = ? AND member_id = ?')
      // An id that doesn't exist and one that belongs to another member get the same answer.
      if (ids.some((id) => !own.get(id, m.id))) return fail(0, cartMsg.cartMissing)
      const del = q<[number, number]>(ctx.db, 'DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
      for (const id of ids) del.run(id, m.id)
      return ok(undefined, cartMsg.deleted)
    })
  })

  // POST /api/cart/clear: body the empty text; removes every line of the member.
  app.post('/api/cart/clear', { preHandler: auth, schema: { body: Type.Optional(Type.Unknown()), response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    // Not limited by goods type, so lines of both listed types go at once. An empty cart gets the
    // same success answer.
    tx(ctx.db, () => q<[number]>(ctx.db, 'DELETE FROM cart_lines WHERE member_id = ?').run(m.id))
    return ok(undefined, cartMsg.cleared)
  })
}
