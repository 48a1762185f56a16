// Conversations and messages in SQLite, shared by the chat endpoints, the hub and the shop console.
import type { ConsoleConversation, MessagePayload, PrivateMessage } from '@vornelle/contract'
import { HISTORY_DEFAULT, HISTORY_MAX } from '@vornelle/contract'
import { q, tx, type DB } from '../db/index.ts'
import type { Ctx } from '../lib/context.ts'

export interface ShopRow {
  id: number
  name: string
  logo: string
  status: number
}

export interface ChatMember {
  id: number
  chatId: string
  name: string
  avatarPath: string
  companyId: number | null
}

interface ConversationRow {
  id: number
  member_id: number
  shop_id: number
  closed: number
}

/** A member's chat id: the stored one, or one derived from the id for members seeded without it. */
export function memberChatId(m: { id: number; chat_id: string }): string {
  return m.chat_id || `m${m.id}`
}

/** A shop's chat id is its id as text: the app keys its conversations by shop id. */
export const shopChatId = (shopId: number): string => String(shopId)

export function shopById(db: DB, id: number): ShopRow | undefined {
  return q<[number], ShopRow>(db, 'SELECT id, name, logo, status FROM shops WHERE id = ?').get(id)
}

/** The shop of a chat id ("106"), if it is one. */
export function shopByChatId(db: DB, chatId: string): ShopRow | undefined {
  if (!/^[1-9]\d{0,9}$/.test(chatId)) return undefined
  return shopById(db, Number(chatId))
}

export function memberByChatId(db: DB, chatId: string): ChatMember | undefined {
  type Row = { id: number; chat_id: string; nickname: string; head_url: string; company_id: number | null }
  let row = q<[string], Row>(db, 'SELECT id, chat_id, nickname, head_url, company_id FROM members WHERE chat_id = ?').get(chatId)
  if (!row) {
    const m = /^m([1-9]\d{0,9})$/.exec(chatId)
    if (m) row = q<[number], Row>(db, "SELECT id, chat_id, nickname, head_url, company_id FROM members WHERE id = ? AND chat_id = ''").get(Number(m[1]))
  }
  if (!row) return undefined
  return { id: row.id, chatId: memberChatId(row), name: row.nickname, avatarPath: row.head_url, companyId: row.company_id }
}

function findConversation(db: DB, memberId: number, shopId: number): ConversationRow | undefined {
  return q<[number, number], ConversationRow>(db, 'SELECT id, member_id, shop_id, closed FROM chat_conversations WHERE member_id = ? AND shop_id = ?').get(
    memberId,
    shopId,
  )
}

/** Opens (or lists again) the member's conversation with the shop; returns its id. */
export function openConversation(ctx: Ctx, memberId: number, companyId: number | null, shopId: number): number {
  return tx(ctx.db, () => {
    const now = ctx.now()
    const c = findConversation(ctx.db, memberId, shopId)
    if (c) {
      if (c.closed) q(ctx.db, 'UPDATE chat_conversations SET closed = 0, updated_at = ? WHERE id = ?').run(now, c.id)
      return c.id
    }
    const r = q(ctx.db, 'INSERT INTO chat_conversations (member_id, company_id, shop_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      companyId,
      shopId,
      now,
      now,
    )
    return Number(r.lastInsertRowid)
  })
}

/** Takes the conversation off the member's list; false when the member has no such conversation. */
export function closeConversation(ctx: Ctx, memberId: number, shopId: number): boolean {
  return tx(ctx.db, () => {
    const c = findConversation(ctx.db, memberId, shopId)
    if (!c || c.closed) return false
    q(ctx.db, 'UPDATE chat_conversations SET closed = 1 WHERE id = ?').run(c.id)
    return true
  })
}

export interface ListedConversation {
  shopId: number
  shopName: string
  shopLogo: string
}

/** The member's listed conversations, in shop id order. */
export function memberConversations(db: DB, memberId: number): ListedConversation[] {
  return q<[number], ListedConversation>(
    db,
    `SELECT s.id AS shopId, s.name AS shopName, s.logo AS shopLogo
       FROM chat_conversations c JOIN shops s ON s.id = c.shop_id
      WHERE c.member_id = ? AND c.closed = 0
      ORDER BY s.id`,
  ).all(memberId)
}

/** The shop's conversations for the console, latest activity first. */
export function shopConversations(ctx: Ctx, shopId: number): ConsoleConversation[] {
  type Row = { member_id: number; chat_id: string; nickname: string; head_url: string; company: string | null; payload: string | null; sent_at: number | null; updated_at: number }
  const rows = q<[number], Row>(
    ctx.db,
    `SELECT c.member_id, m.chat_id, m.nickname, m.head_url, co.name AS company, c.updated_at,
            (SELECT payload FROM chat_messages WHERE conversation_id = c.id ORDER BY sent_at DESC, id DESC LIMIT 1) AS payload,
            (SELECT sent_at FROM chat_messages WHERE conversation_id = c.id ORDER BY sent_at DESC, id DESC LIMIT 1) AS sent_at
       FROM chat_conversations c
       JOIN members m ON m.id = c.member_id
       LEFT JOIN companies co ON co.id = m.company_id
      WHERE c.shop_id = ?
      ORDER BY COALESCE(sent_at, c.updated_at) DESC`,
  ).all(shopId)
  return rows.map((r) => {
    const p = r.payload ? presentPayload(ctx, JSON.parse(r.payload) as MessagePayload) : null
    return {
      peerId: memberChatId({ id: r.member_id, chat_id: r.chat_id }),
      name: r.nickname,
      avatar: ctx.images.url(r.head_url),
      company: r.company ?? '',
      lastText: p?.text ?? '',
      lastType: p?.type ?? '',
      lastAt: r.sent_at ?? r.updated_at,
    }
  })
}

/** The conversation id between a member and a shop, or undefined when they have none. */
export function conversationId(db: DB, memberId: number, shopId: number): number | undefined {
  return findConversation(db, memberId, shopId)?.id
}

/** Stored payloads keep image-host paths; readers get addresses on the image host as it is now. */
function toStored(ctx: Ctx, p: MessagePayload): MessagePayload {
  const base = ctx.images.base + '/'
  const path = (u: string): string => (u.startsWith(base) ? u.slice(base.length - 1) : u)
  const d = p.data
  return { text: p.type === 'image' ? path(p.text) : p.text, type: p.type, data: { ...d, avatar: path(d.avatar), shopAvatar: path(d.shopAvatar) } }
}

export function presentPayload(ctx: Ctx, p: MessagePayload): MessagePayload {
  const u = (x: unknown): string => ctx.images.url(typeof x === 'string' ? x : '')
  const d = (p.data ?? {}) as Partial<MessagePayload['data']>
  return {
    text: p.type === 'image' ? u(p.text) : p.text,
    type: p.type,
    data: { name: d.name ?? '', avatar: u(d.avatar), uuid: d.uuid ?? '', shopName: d.shopName ?? '', shopAvatar: u(d.shopAvatar) },
  }
}

/** Stores a message (listing the conversation again for the member) and returns it as delivered. */
export function storeMessage(
  ctx: Ctx,
  conv: { memberId: number; companyId: number | null; shopId: number },
  senderId: string,
  receiverId: string,
  payload: MessagePayload,
): PrivateMessage {
  return tx(ctx.db, () => {
    const now = ctx.now()
    let c = findConversation(ctx.db, conv.memberId, conv.shopId)
    if (!c) {
      openConversation(ctx, conv.memberId, conv.companyId, conv.shopId)
      c = findConversation(ctx.db, conv.memberId, conv.shopId)!
    }
    // History pages by "older than a time": two messages of one conversation never share a time.
    const last = q<[number], { t: number | null }>(ctx.db, 'SELECT MAX(sent_at) AS t FROM chat_messages WHERE conversation_id = ?').get(c.id)?.t
    const sentAt = last != null && last >= now ? last + 1 : now
    q(ctx.db, 'UPDATE chat_conversations SET closed = 0, updated_at = ? WHERE id = ?').run(now, c.id)
    q(ctx.db, 'INSERT INTO chat_messages (conversation_id, sender_id, receiver_id, payload, sent_at) VALUES (?, ?, ?, ?, ?)').run(
      c.id,
      senderId,
      receiverId,
      JSON.stringify(toStored(ctx, payload)),
      sentAt,
    )
    return { timestamp: sentAt, senderId, receiverId, payload: presentPayload(ctx, payload) }
  })
}

/** Messages of one conversation older than `before`, oldest first, at most `count` (10 by default, 30 at most). */
export function history(ctx: Ctx, convId: number, before: number, count?: number): PrivateMessage[] {
  const n = Math.min(HISTORY_MAX, Math.max(1, Math.floor(count ?? HISTORY_DEFAULT)))
  type Row = { sender_id: string; receiver_id: string; payload: string; sent_at: number }
  const rows = q<[number, number, number], Row>(
    ctx.db,
    `SELECT sender_id, receiver_id, payload, sent_at FROM chat_messages
      WHERE conversation_id = ? AND sent_at < ?
      ORDER BY sent_at DESC, id DESC LIMIT ?`,
  ).all(convId, before, n)
  return rows.reverse().map((r) => ({
    timestamp: r.sent_at,
    senderId: r.sender_id,
    receiverId: r.receiver_id,
    payload: presentPayload(ctx, JSON.parse(r.payload) as MessagePayload),
  }))
}
