// Member service, catalog: activities and adverts of the home screen, evaluations of a goods and of
// the member, and the self-operated goods list.
import { Type } from '@fastify/type-provider-typebox'
import type { ActivityRecord, CommentRecord } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EncryptedEnvelopeOf, EnvelopeOf, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { answer } from '../../lib/wire.ts'
import { q } from '../../db/index.ts'
import { GoodsListBody, GoodsRecordSchema, catalogMsg, idOf, listGoodsRecords } from '../shop/catalog-goods.ts'

const EntrySchema = Type.Object({
  imgUrl: Type.String(),
  title: Type.String(),
  subTitle: Type.String(),
  price: Type.Number(),
  actionType: Type.Number(),
  actionParam: Type.String(),
})

/**
 * A child's own childList holds the third level, which is declared as unknown and so is not
 * described field by field here. The nesting stops there because childrenOf returns an empty list
 * for anything deeper.
 */
const ChildSchema = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  flagImg: Type.String(),
  actionType: Type.Number(),
  actionParam: Type.String(),
  detailList: Type.Array(EntrySchema),
  childList: Type.Array(Type.Unknown()),
})

const ActivitySchema = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  flagImg: Type.String(),
  actionType: Type.Number(),
  actionParam: Type.String(),
  detailList: Type.Array(EntrySchema),
  childList: Type.Array(ChildSchema),
})

const AdvertSchema = Type.Object({ id: Type.Number(), title: Type.String(), adImg: Type.String(), link: Type.String() })

const CommentSchema = Type.Object({
  id: Type.Number(),
  sku: Type.Number(),
  headUrl: Type.String(),
  nickName: Type.String(),
  createTime: Type.String(),
  score: Type.Number(),
  commentContent: Type.String(),
  imgs: Type.Array(Type.String()),
  productName: Type.Optional(Type.String()),
})

/**
 * Spread into the query schemas of both evaluation lists. A minimum page of 1 keeps (pageno - 1) *
 * pagesize from going negative: page 3 with 20 per page skips 40 rows. The pagesize maximum caps
 * one answer at 50 rows.
 */
const Paging = {
  pageno: Type.Integer({ minimum: 1, maximum: 100000 }),
  pagesize: Type.Integer({ minimum: 1, maximum: 50 }),
}

/**
 * Row shape for top-level activities and children alike. Both queries must select these five
 * columns, since the type argument of q does not check the SQL text.
 */
interface ActivityRow {
  id: number
  title: string
  flag_img: string
  action_type: number
  action_param: string
}

interface EntryRow {
  img_url: string
  title: string
  sub_title: string
  price: number
  action_type: number
  action_param: string
}

/**
 * Joined row: product_name comes from goods, the rest from comments. created_at is in epoch
 * milliseconds, and imgs is one stored text that becomes a list of addresses only in the mapper.
 */
interface CommentRow {
  id: number
  sku: number
  head_url: string
  nick_name: string
  created_at: number
  score: number
  content: string
  imgs: string
  product_name: string
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the evaluations show it. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the server's own
  // time zone has no effect. For example, 0 gives "1970-01-01 08:00:00", and 57600000 (16:00 UTC)
  // gives "1970-01-02 00:00:00".
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export default function catalog(app: Service, ctx: Ctx): void {
  const live = `active = 1 AND starts_at <= @now AND (ends_at = 0 OR ends_at > @now)`
  // Entries have no time window of their own: they appear whenever their activity does. The id
  // breaks ties between equal sort values, which keeps the order stable.
  const entriesOf = (id: number) =>
    q<[number], EntryRow>(
      ctx.db,
      'SELECT img_url, title, sub_title, price, action_type, action_param FROM activity_entries WHERE activity_id = ? ORDER BY sort, id',
    )
      .all(id)
      .map((e) => ({
        imgUrl: ctx.images.url(e.img_url),
        title: e.title,
        subTitle: e.sub_title,
        price: e.price,
        actionType: e.action_type,
        actionParam: e.action_param,
      }))
  // Calls record, which calls back here, so the depth check is what ends the recursion, even if
  // parent links form a loop. A top-level record asks with depth 1, its children with 2, and the
  // grandchildren with 3, which returns an empty list without a query. The tree therefore has at
  // most three levels.
  const childrenOf = (id: number, now: number, depth: number): ActivityRecord[] =>
    depth > 2
      ? []
      : q<[{ parent: number; now: number }], ActivityRow>(
          ctx.db,
          `SELECT id, title, flag_img, action_type, action_param FROM activities WHERE parent_id = @parent AND ${live} ORDER BY sort, id`,
        )
          .all({ parent: id, now })
          .map((r) => record(r, now, depth + 1))
  // Builds one record with its whole subtree. Each call runs one query for the entries and, down
  // to depth 2, another for the children, so the cost grows with the number of records. The depth
  // is passed on unchanged; childrenOf raises it.
  const record = (r: ActivityRow, now: number, depth: number): ActivityRecord => ({
    id: r.id,
    title: r.title,
    flagImg: ctx.images.url(r.flag_img),
    actionType: r.action_type,
    actionParam: r.action_param,
    detailList: entriesOf(r.id),
    childList: childrenOf(r.id, now, depth),
  })

  // GET /api/activity/all?actid=&shopid=&type=&position=[&refresh=]: the top-level records of an activity.
  app.get(
    '/api/activity/all',
    {
      schema: {
        querystring: Type.Object({
          actid: Type.Integer({ minimum: 0 }),
          shopid: Type.Optional(Type.Integer({ minimum: 0 })),
          type: Type.Optional(Type.Integer()),
          position: Type.Optional(Type.Integer()),
          refresh: Type.Optional(Type.String({ maxLength: 8 })),
        }),
        response: responses(EnvelopeOf(Type.Array(ActivitySchema))),
      },
    },
    async (req) => {
      // Read once and handed down the recursion, so parents and children are judged live at the
      // same instant.
      const now = ctx.now()
      // Omitted filters become 0 and are matched exactly: without shopid only rows with shop_id 0
      // are found, not those of all shops. The four filters apply to top-level rows only; children
      // are found through parent_id and the live condition alone.
      const rows = q<[{ actid: number; shop: number; type: number; position: number; now: number }], ActivityRow>(
        ctx.db,
        `SELECT id, title, flag_img, action_type, action_param FROM activities
         WHERE actid = @actid AND parent_id IS NULL AND shop_id = @shop AND type = @type AND position = @position AND ${live}
         ORDER BY sort, id`,
      ).all({ actid: req.query.actid, shop: req.query.shopid ?? 0, type: req.query.type ?? 0, position: req.query.position ?? 0, now })
      return ok(
        rows.map((r) => record(r, now, 1)),
        '查询成功',
      )
    },
  )

  // GET /api/activity/adlist?Position=: the adverts of a position.
  app.get(
    '/api/activity/adlist',
    { schema: { querystring: Type.Object({ Position: Type.Integer() }), response: responses(EnvelopeOf(Type.Array(AdvertSchema))) } },
    async (req) => {
      // Adverts have no start or end time, unlike activities; the active flag alone decides
      // whether one shows.
      const rows = q<[number], { id: number; title: string; ad_img: string; link: string }>(
        ctx.db,
        'SELECT id, title, ad_img, link FROM adverts WHERE position = ? AND active = 1 ORDER BY sort, id',
      ).all(req.query.Position)
      return ok(
        rows.map((r) => ({ id: r.id, title: r.title, adImg: ctx.images.url(r.ad_img), link: r.link })),
        '查询成功',
      )
    },
  )

  // Shared by both evaluation lists, so their queries must select the same columns under the same
  // names, including the product_name alias.
  const comment = (r: CommentRow): CommentRecord => ({
    id: r.id,
    sku: r.sku,
    headUrl: ctx.images.url(r.head_url),
    nickName: r.nick_name,
    createTime: chinaTime(r.created_at),
    score: r.score,
    commentContent: r.content,
    imgs: ctx.images.urls(r.imgs),
    productName: r.product_name,
  })

  // GET /api/shop/commentlist?sku=&pageno=&pagesize=: a goods' evaluations, newest first.
  app.get(
    '/api/shop/commentlist',
    {
      schema: {
        querystring: Type.Object({ sku: Type.String({ maxLength: 32 }), ...Paging }),
        response: responses(EnvelopeOf(Type.Array(CommentSchema))),
      },
    },
    async (req) => {
      const sku = idOf(req.query.sku)
      if (!sku) return fail(0, catalogMsg.goodsMissing)
      const { pageno, pagesize } = req.query
      // COUNT returns one row even when nothing matches, which is why the non-null assertion
      // holds. The total ignores paging, so a caller can work out how many pages there are.
      const total = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM comments WHERE sku = ?').get(sku)!.n
      // Evaluations made in the same millisecond are ordered by id; without that tie-break a row
      // could repeat or go missing between pages. A page past the end gives an empty list, not a
      // failure.
      const rows = q<[number, number, number], CommentRow>(
        ctx.db,
        `SELECT c.id, c.sku, c.head_url, c.nick_name, c.created_at, c.score, c.content, c.imgs, g.name AS product_name
         FROM comments c JOIN goods g ON g.sku = c.sku WHERE c.sku = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ).all(sku, pagesize, (pageno - 1) * pagesize)
      return ok(rows.map(comment), '查询成功', total)
    },
  )

  // GET /api/shop/mycommentlist?pageno=&pagesize=: the member's own evaluations (encrypted with dk).
  app.get(
    '/api/shop/mycommentlist',
    {
      preHandler: requireMember(ctx),
      schema: { querystring: Type.Object(Paging), response: responses(EncryptedEnvelopeOf(Type.Array(CommentSchema))) },
    },
    async (req) => {
      // Relies on the requireMember pre-handler having run. The id used in both queries comes from
      // the session, so the caller cannot ask for another member's list.
      const m = memberOf(req)
      const { pageno, pagesize } = req.query
      const total = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM comments WHERE member_id = ?').get(m.id)!.n
      const rows = q<[number, number, number], CommentRow>(
        ctx.db,
        `SELECT c.id, c.sku, c.head_url, c.nick_name, c.created_at, c.score, c.content, c.imgs, g.name AS product_name
         FROM comments c JOIN goods g ON g.sku = c.sku WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ).all(m.id, pagesize, (pageno - 1) * pagesize)
      // Passes through answer instead of being returned directly, to match the encrypted envelope
      // declared in the response schema.
      return answer(ctx, req, ok(rows.map(comment), '查询成功', total))
    },
  )

  // POST /api/shop/selfproductlist: self-operated goods of one group (0 the other group, 1 the operator's).
  app.post(
    '/api/shop/selfproductlist',
    { schema: { body: GoodsListBody, response: responses(EnvelopeOf(Type.Array(GoodsRecordSchema))) } },
    async (req) => {
      const b = req.body
      // Only the exact value 1 selects the operator's goods; any other value the body schema lets
      // through falls into the other group.
      const group = b.qorvFlag === 1 ? 'operator' : 'other'
      // The group is written after the spread, so it wins over a field of that name in the body.
      // Filtering and paging are left to the helper imported from the shop catalog.
      const { records, total } = listGoodsRecords(ctx, { ...b, group })
      return ok(records, '查询成功', total)
    },
  )
}
