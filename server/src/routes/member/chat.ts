// Member service: opening a chat with a shop (answers the member's chat identity), the member's
// conversations, and taking one off the list. Messages themselves go through the hub.
import { Type } from '@fastify/type-provider-typebox'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { closeConversation, memberChatId, memberConversations, openConversation, shopById } from '../../hub/store.ts'

/**
 * Refusals below go out as fail(0, ...) with one of these texts, so the wording is what tells the
 * cases apart.
 */
export const chatMsg = {
  opened: '会话已打开',
  noShop: '店铺不存在',
  shopClosed: '该店铺暂停营业，暂时无法联系',
  closed: '删除成功',
  notListed: '会话不存在或已删除',
  notYours: '无权操作该会话',
} as const

/**
 * Takes a positive integer or a string of up to ten digits with no leading zero. Handlers pass it
 * through Number() so that 12 and "12" reach the store as the same id.
 */
const ShopIdSchema = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])

const ChatIdentitySchema = Type.Object({ chatID: Type.String(), userName: Type.String(), userAvatar: Type.String() })
const ChatListEntrySchema = Type.Object({ shopId: Type.Integer(), shopName: Type.String(), shopAvatar: Type.String() })

/**
 * Registers three routes that share the requireMember guard; each handler takes the acting member
 * from memberOf(req), never from an id in the body.
 */
export default function chat(app: Service, ctx: Ctx): void {
  app.post(
    '/api/chat/open',
    {
      preHandler: requireMember(ctx),
      schema: { body: Type.Object({ shopId: ShopIdSchema }), response: responses(EnvelopeOf(ChatIdentitySchema)) },
    },
    async (req) => {
      const m = memberOf(req)
      const shop = shopById(ctx.db, Number(req.body.shopId))
      if (!shop) return fail(0, chatMsg.noShop)
      // Must stay ahead of openConversation: a shop in a status other than 1 is refused before a
      // conversation is opened.
      if (shop.status !== 1) return fail(0, chatMsg.shopClosed)
      openConversation(ctx, m.id, m.company_id, shop.id)
      // The chatID comes from memberChatId, the same function the close route compares buyerId
      // with, so a client can send this value back unchanged.
      return ok({ chatID: memberChatId(m), userName: m.nickname, userAvatar: ctx.images.url(m.head_url) }, chatMsg.opened)
    },
  )

  app.get(
    '/api/chat/list',
    { preHandler: requireMember(ctx), schema: { response: responses(EnvelopeOf(Type.Array(ChatListEntrySchema))) } },
    async (req) => {
      const m = memberOf(req)
      const rows = memberConversations(ctx.db, m.id)
      return ok(rows.map((r) => ({ shopId: r.shopId, shopName: r.shopName, shopAvatar: ctx.images.url(r.shopLogo) })))
    },
  )

  app.post(
    '/api/chat/close',
    {
      preHandler: requireMember(ctx),
      schema: {
        body: Type.Object({ shopId: ShopIdSchema, buyerId: Type.String({ maxLength: 64 }), messageContent: Type.Optional(Type.String({ maxLength: 1000 })) }),
        response: responses(PlainEnvelope),
      },
    },
    async (req) => {
      const m = memberOf(req)
      // The buyer named in the body must be the caller: nobody closes another member's conversation.
      if (req.body.buyerId !== memberChatId(m)) return fail(0, chatMsg.notYours)
      // A falsy result means there was nothing to close, so closing the same shop twice can answer
      // notListed the second time.
      if (!closeConversation(ctx, m.id, Number(req.body.shopId))) return fail(0, chatMsg.notListed)
      return ok(undefined, chatMsg.closed)
    },
  )
}
