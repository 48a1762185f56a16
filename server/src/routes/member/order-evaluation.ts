// Member service: evaluations of the lines of the member's completed orders.
import { Type } from '@fastify/type-provider-typebox'
import { COMMENT_MAX_CHARS, COMMENT_MAX_PICTURES, commentLength } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { q, tx } from '../../db/index.ts'
import { orderByNo } from '../../lib/order-records.ts'

export const commentMsg = {
  ok: '评价成功',
  orderMissing: '订单不存在',
  notDone: '订单完成后才能评价',
  lineMissing: '该订单中没有这件商品',
  twice: '该商品已评价，请勿重复评价',
  score: '请对商品进行评分',
  content: '请对商品输入评价内容',
  tooLong: `评价内容不能超过${COMMENT_MAX_CHARS}字`,
  imgs: '最多上传4张图片',
  badImg: '图片地址无效，请重新上传',
} as const

export default function memberOrderEvaluation(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // POST /api/order/commetsubmit: one evaluation of one line of the member's completed order, once per line.
  app.post(
    '/api/order/commetsubmit',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({
          sku: Type.Integer(),
          orderNo: Type.String({ minLength: 1, maxLength: 40 }),
          nickName: Type.Optional(Type.String({ maxLength: 100 })),
          headUrl: Type.Optional(Type.String({ maxLength: 500 })),
          score: Type.Integer(),
          commentContent: Type.String({ maxLength: 2000 }),
          imgs: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 10 }),
        }),
        response: responses(PlainEnvelope),
      },
    },
    async (req) => {
      const m = memberOf(req)
      const b = req.body
      if (b.score < 1 || b.score > 5) return fail(0, commentMsg.score)
      const content = b.commentContent.trim()
      if (!content) return fail(0, commentMsg.content)
      // The app checks the same rule before it sends any line of an order.
      if (commentLength(content) > COMMENT_MAX_CHARS) return fail(0, commentMsg.tooLong)
      if (b.imgs.length > COMMENT_MAX_PICTURES) return fail(0, commentMsg.imgs)
      // Only pictures uploaded to the image host are kept with an evaluation.
      const uploads = ctx.images.url('/uploads/')
      if (b.imgs.some((u) => !u.startsWith(uploads) || !/^[A-Za-z0-9._-]+$/.test(u.slice(uploads.length)))) return fail(0, commentMsg.badImg)
      return tx(ctx.db, () => {
        const o = orderByNo(ctx.db, b.orderNo)
        if (!o || o.member_id !== m.id) return fail(0, commentMsg.orderMissing)
        if (o.order_step !== 6) return fail(0, commentMsg.notDone)
        const lines = q<[number, number], { id: number; commented: number }>(
          ctx.db,
          'SELECT id, commented FROM order_lines WHERE order_id = ? AND sku = ? ORDER BY position',
        ).all(o.id, b.sku)
        if (!lines.length) return fail(0, commentMsg.lineMissing)
        const line = lines.find((l) => !l.commented)
        if (!line) return fail(0, commentMsg.twice)
        q<[number]>(ctx.db, 'UPDATE order_lines SET commented = 1 WHERE id = ?').run(line.id)
        // The name and avatar shown with an evaluation are the member's own, not what the client sent.
        q(ctx.db, `INSERT INTO comments (member_id, sku, order_line_id, order_no, nick_name, head_url, score, content, imgs, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
          m.id, b.sku, line.id, o.order_no, m.nickname, m.head_url, b.score, content,
          JSON.stringify(b.imgs.map((u) => '/uploads/' + u.slice(uploads.length))), ctx.now(),
        )
        return ok(undefined, commentMsg.ok)
      })
    },
  )
}
