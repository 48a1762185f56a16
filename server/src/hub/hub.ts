// The messaging hub: socket.io on the hub port, plus the shop console page and its login.
// Every connection proves who it is (a member by session token, a shop by its console login); the hub
// stamps the sender from the connection, stores every message and delivers it to both parties.
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { serviceLogger } from '../lib/log.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Server, type Socket } from 'socket.io'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import {
  HUB_EVENTS,
  MAX_PAYLOAD,
  MAX_USER_RECORD,
  type HubAck,
  type MessagePayload,
  type PrivateMessage,
  emojis,
} from '@vornelle/contract'
import { repoRoot } from '../settings.ts'
import { q } from '../db/index.ts'
import type { Ctx } from '../lib/context.ts'
import { sha256 } from '../lib/auth.ts'
import { clientAddress } from '../lib/ratelimit.ts'
import { validatorCompiler } from '../lib/validation.ts'
import { consoleLogin, revokeConsoleToken, verifyConsoleToken } from './console-auth.ts'
import { installSecurityHeaders } from '../lib/headers.ts'
import { onSessionsEnded } from './revocation.ts'
import { consoleCss, consoleHtml, consoleJs } from './console-page.ts'
import { serveFavicon } from '../lib/favicon.ts'
import {
  conversationId,
  history,
  memberByChatId,
  memberChatId,
  shopById,
  shopByChatId,
  shopChatId,
  shopConversations,
  storeMessage,
} from './store.ts'

type Party =
  | { kind: 'member'; chatId: string; memberId: number; companyId: number | null; tokenHash: string }
  | { kind: 'shop'; chatId: string; shopId: number; accountId: number; tokenHash: string }

export interface Hub {
  app: FastifyInstance
  io: Server
  listen(port: number, host: string): Promise<void>
  /** The port actually bound (useful when listening on 0). */
  port(): number
  close(): Promise<void>
  /** Sends allowed per member session and per shop account (all their connections together): a bucket of `burst` refilled at `perSecond` (read on every send). */
  sendLimit: SendLimit
}

/** Connections one session may hold at once: a phone needs one; a few more for a reconnect or a second window. */
export const MAX_CONNECTIONS_PER_SESSION = 4

export interface SendLimit {
  perSecond: number
  burst: number
}

/**
 * With these numbers a new connection may send 20 messages at once, then one every 100 ms.
 */
export const DEFAULT_SEND_LIMIT: Readonly<SendLimit> = { perSecond: 10, burst: 20 }

export const hubMessages = {
  appKey: '应用密钥无效',
  auth: '身份验证失败',
  session: '登录已失效，请重新登录',
  payload: '消息内容无效',
  tooLong: '消息内容过长',
  self: '不能给自己发送消息',
  peer: '对方不存在',
  notYours: '无权访问该会话',
  tooFast: '发送过于频繁，请稍后再试',
  picture: '图片地址无效',
  tooMany: '连接数过多，请关闭其他窗口后重试',
} as const

/**
 * `data` may be absent because its content is never used: `stampData` builds the delivered one.
 * Only `text` and `type` survive from the sender.
 */
const PayloadSchema = Type.Object({
  text: Type.String({ minLength: 1 }),
  type: Type.String({ minLength: 1, maxLength: 20 }),
  data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})

/**
 * `to` may be a number because a shop's chat id is its numeric id as text; the handler turns 106
 * into "106" before comparing or looking up. `payload` is JSON text that `parsePayload` opens.
 */
const SendSchema = Type.Object({ to: Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]), payload: Type.String() })
const HistorySchema = Type.Object({
  peer: Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]),
  before: Type.Number(),
  count: Type.Optional(Type.Number()),
})

/**
 * The prefixes keep the two kinds of id apart: a member whose chat id is "106" and shop 106 get
 * different rooms.
 */
const memberRoom = (chatId: string) => `member:${chatId}`
const shopRoom = (shopId: number) => `shop:${shopId}`

/** The member of a session token, when the session stands and the member is active. */
function memberOfToken(ctx: Ctx, tokenHash: string): { id: number; chat_id: string; company_id: number | null } | undefined {
  return q<[string, number], { id: number; chat_id: string; company_id: number | null }>(
    ctx.db,
    `SELECT m.id, m.chat_id, m.company_id FROM sessions s JOIN members m ON m.id = s.member_id
      WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ? AND m.active = 1`,
  ).get(tokenHash, ctx.now())
}

function authenticate(ctx: Ctx, auth: Record<string, unknown>): Party | string {
  if (auth.appKey !== ctx.settings.imAppKey) return hubMessages.appKey
  if (auth.kind === 'member') {
    if (typeof auth.token !== 'string' || !/^[0-9a-f]{64}$/i.test(auth.token)) return hubMessages.auth
    if (typeof auth.user === 'string' && auth.user.length > MAX_USER_RECORD) return hubMessages.auth
    const tokenHash = sha256(auth.token.toLowerCase())
    const m = memberOfToken(ctx, tokenHash)
    // The claimed id must be the token's own member: nobody connects as someone else.
    if (!m || String(auth.id) !== memberChatId(m)) return hubMessages.auth
    return { kind: 'member', chatId: memberChatId(m), memberId: m.id, companyId: m.company_id, tokenHash }
  }
  if (auth.kind === 'shop') {
    const acc = verifyConsoleToken(ctx, auth.token)
    if (!acc) return hubMessages.auth
    return { kind: 'shop', chatId: shopChatId(acc.shopId), shopId: acc.shopId, accountId: acc.id, tokenHash: sha256(String(auth.token)) }
  }
  return hubMessages.auth
}

/** The session a connection belongs to (its connections are counted together). */
const sessionOf = (p: Party): string => (p.kind === 'member' ? 'm:' : 's:') + p.tokenHash
/** Who a send budget belongs to: a member's session, or the shop account behind the console sessions. */
const budgetOf = (p: Party): string => (p.kind === 'member' ? 'm:' + p.tokenHash : 'a:' + String(p.accountId))

function parsePayload(text: string, pictureOrigin: string): MessagePayload | string {
  if (text.length > MAX_PAYLOAD) return hubMessages.tooLong
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return hubMessages.payload
  }
  if (!Value.Check(PayloadSchema, v)) return hubMessages.payload
  const p = v as MessagePayload
  // Both sides draw a picture message's text as a picture source, and show pictures of the image host only.
  if (p.type === 'image' && originOf(p.text) !== pictureOrigin) return hubMessages.picture
  return p
}

function originOf(text: string): string | null {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

interface Bucket {
  tokens: number
  at: number
}

/**
 * Token buckets by owner (budgetOf), shared by all of the owner's connections; time is the process's
 * own monotonic clock, not the movable test clock. A bucket that has filled up again is forgotten.
 */
function sendBuckets(limit: SendLimit) {
  const buckets = new Map<string, Bucket>()
  const refill = (b: Bucket, now: number) => {
    b.tokens = Math.min(limit.burst, b.tokens + ((now - b.at) / 1000) * limit.perSecond)
    b.at = now
  }
  return {
    take(owner: string): boolean {
      const now = performance.now()
      let b = buckets.get(owner)
      if (!b) buckets.set(owner, (b = { tokens: limit.burst, at: now }))
      refill(b, now)
      if (b.tokens < 1) return false
      b.tokens -= 1
      return true
    },
    sweep(): void {
      const now = performance.now()
      for (const [owner, b] of buckets) {
        refill(b, now)
        if (b.tokens >= limit.burst) buckets.delete(owner)
      }
    },
  }
}

/** What both sides may carry in `data`, filled from the records rather than from the sender's word. */
function stampData(ctx: Ctx, sender: Party, member: { chatId: string; name: string; avatarPath: string }, shop: { id: number; name: string; logo: string }): MessagePayload['data'] {
  // The shop's name and logo go out in both directions, while `name`, `avatar` and `uuid` describe
  // whoever sent the message.
  const shopPart = { shopName: shop.name, shopAvatar: ctx.images.url(shop.logo) }
  if (sender.kind === 'member') return { name: member.name, avatar: ctx.images.url(member.avatarPath), uuid: member.chatId, ...shopPart }
  return { name: shop.name, avatar: shopPart.shopAvatar, uuid: shopChatId(shop.id), ...shopPart }
}

export async function createHub(ctx: Ctx, opts: { origins: string[]; logger?: boolean; sendLimit?: SendLimit }): Promise<Hub> {
  const sendLimit: SendLimit = { ...(opts.sendLimit ?? DEFAULT_SEND_LIMIT) }
  const app = Fastify({
    loggerInstance: serviceLogger('hub', opts.logger),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
  })
  app.setValidatorCompiler(validatorCompiler)
  const origins = new Set(opts.origins)

  const security = {
    'content-security-policy': "default-src 'self'; img-src 'self' http: https: data: blob:; connect-src 'self' ws: wss:; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  }
  serveFavicon(app)
  installSecurityHeaders(app, { pages: true })
  const pictureOrigin = new URL(ctx.images.base).origin
  const emojiFiles = new Set(emojis.map((e) => e.file))
  app.get<{ Params: { file: string } }>('/console/emoji/:file', async (req, reply) => {
    const file = req.params.file
    // Only the table's own files: the name never reaches the file system otherwise.
    if (!emojiFiles.has(file)) return reply.code(404).send({ code: 404, message: '请求的接口不存在' })
    const body = await readFile(join(repoRoot, 'app/src/static/emoji', file))
    return reply.headers({ ...security, 'cache-control': 'public, max-age=86400' }).type('image/gif').send(body)
  })
  app.get('/console', async (_req, reply) => reply.headers(security).type('text/html; charset=utf-8').send(consoleHtml))
  app.get('/console/console.js', async (_req, reply) => reply.headers(security).type('text/javascript; charset=utf-8').send(consoleJs))
  app.get('/console/console.css', async (_req, reply) => reply.headers(security).type('text/css; charset=utf-8').send(consoleCss))
  app.post(
    '/console/login',
    {
      schema: {
        body: Type.Object({ login: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 128 }) }),
      },
    },
    async (req, reply) => {
      const { login, password } = req.body as { login: string; password: string }
      const r = consoleLogin(ctx, login, password, clientAddress(req.ip))
      reply.headers({ 'cache-control': 'no-store' })
      if (!r.ok) return { code: 0, message: r.message }
      const shop = shopById(ctx.db, r.account.shopId)
      return {
        code: 200,
        message: '登录成功',
        data: {
          token: r.token,
          appKey: ctx.settings.imAppKey,
          shopId: r.account.shopId,
          shopName: shop?.name ?? '',
          shopAvatar: ctx.images.url(shop?.logo ?? ''),
          staff: r.account.displayName,
          // Avatars and uploaded pictures live on the image host; the console shows pictures from there only.
          pictureOrigins: [pictureOrigin],
        },
      }
    },
  )
  // The console's logout: the token's session ends on the server and its connections are dropped.
  app.post(
    '/console/logout',
    { schema: { body: Type.Object({ token: Type.String({ maxLength: 200 }) }) } },
    async (req, reply) => {
      reply.headers({ 'cache-control': 'no-store' })
      revokeConsoleToken(ctx, (req.body as { token: string }).token)
      return { code: 200, message: '已退出登录' }
    },
  )
  app.setErrorHandler((err: { statusCode?: number; validation?: unknown }, req, reply) => {
    if (err.validation) return reply.code(400).send({ code: 400, message: '请求参数有误' })
    req.log.error({ err }, 'hub error')
    return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({ code: 500, message: '服务器繁忙，请稍后再试' })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: '请求的接口不存在' }))

  const io = new Server(app.server, {
    cors: { origin: (origin, cb) => cb(null, !origin || origins.has(origin)), methods: ['GET', 'POST'] },
    maxHttpBufferSize: 64 * 1024,
    serveClient: true,
  })

  // Connections per session, counted from the handshake (before the connection event) until the
  // transport closes, however it ends.
  const connections = new Map<string, number>()
  io.use((socket, next) => {
    const party = authenticate(ctx, (socket.handshake.auth ?? {}) as Record<string, unknown>)
    if (typeof party === 'string') return next(new Error(party))
    const session = sessionOf(party)
    const held = connections.get(session) ?? 0
    if (held >= MAX_CONNECTIONS_PER_SESSION) return next(new Error(hubMessages.tooMany))
    connections.set(session, held + 1)
    let released = false
    const release = () => {
      if (released) return
      released = true
      const n = (connections.get(session) ?? 1) - 1
      if (n > 0) connections.set(session, n)
      else connections.delete(session)
    }
    socket.once('disconnect', release)
    socket.conn.once('close', release)
    socket.data.party = party
    next()
  })
  const budgets = sendBuckets(sendLimit)

  /** Whether the session behind a connection still stands; one look-up per token within one check. */
  const validity = () => {
    const seen = new Map<string, boolean>()
    return (socket: Socket): boolean => {
      const party = socket.data.party as Party | undefined
      if (!party) return false
      const key = party.kind === 'member' ? 'm:' + party.tokenHash : 's:' + String(socket.handshake.auth?.token)
      let ok = seen.get(key)
      if (ok === undefined) {
        ok = party.kind === 'member' ? memberOfToken(ctx, party.tokenHash) !== undefined : verifyConsoleToken(ctx, socket.handshake.auth?.token) !== null
        seen.set(key, ok)
      }
      return ok
    }
  }
  /** Tells the client its session is over (so it does not come back) and drops the connection. */
  const endConnection = (socket: Socket): void => {
    socket.emit(HUB_EVENTS.ended, { reason: hubMessages.session })
    socket.disconnect(true)
  }
  /** Drops every connection whose session has ended. */
  const sweep = (): void => {
    const valid = validity()
    for (const socket of io.of('/').sockets.values()) if (!valid(socket)) endConnection(socket)
  }
  /**
   * Emits a message to the connections of both parties whose sessions still stand: the others are
   * dropped first, then one broadcast to the rooms encodes the message once for all of them.
   */
  const deliver = (msg: PrivateMessage, rooms: string[]): void => {
    const valid = validity()
    const ids = new Set<string>()
    for (const room of rooms) for (const id of io.of('/').adapter.rooms.get(room) ?? []) ids.add(id)
    for (const id of ids) {
      const socket = io.of('/').sockets.get(id)
      if (socket && !valid(socket)) endConnection(socket)
    }
    io.to(rooms).emit(HUB_EVENTS.message, msg)
  }
  const unsubscribe = onSessionsEnded(ctx, sweep)
  // Expiry ends sessions without telling anyone: a periodic check drops those connections too.
  const sweepTimer = setInterval(() => {
    sweep()
    budgets.sweep()
  }, 60_000)
  sweepTimer.unref()

  io.on('connection', (socket: Socket) => {
    const party = socket.data.party as Party
    void socket.join(party.kind === 'member' ? memberRoom(party.chatId) : shopRoom(party.shopId))
    const budget = budgetOf(party)

    /** A session may end while connected (logout elsewhere, expiry): then the connection ends too. */
    const stillValid = (): boolean => validity()(socket)

    socket.on(HUB_EVENTS.send, (req: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return
      const reply = ack as (a: HubAck<PrivateMessage>) => void
      try {
        if (!stillValid()) {
          reply({ ok: false, error: hubMessages.session })
          endConnection(socket)
          return
        }
        if (!budgets.take(budget)) return reply({ ok: false, error: hubMessages.tooFast })
        if (!Value.Check(SendSchema, req)) return reply({ ok: false, error: hubMessages.payload })
        const to = String(req.to)
        if (to === party.chatId) return reply({ ok: false, error: hubMessages.self })
        const payload = parsePayload(req.payload, pictureOrigin)
        if (typeof payload === 'string') return reply({ ok: false, error: payload })

        let member: ReturnType<typeof memberByChatId>
        let shop: ReturnType<typeof shopById>
        if (party.kind === 'member') {
          shop = shopByChatId(ctx.db, to)
          member = memberByChatId(ctx.db, party.chatId)
          if (!shop || !member) return reply({ ok: false, error: hubMessages.peer })
        } else {
          member = memberByChatId(ctx.db, to)
          shop = shopById(ctx.db, party.shopId)
          // A shop answers only members who have a conversation with it.
          if (!member || !shop || conversationId(ctx.db, member.id, shop.id) === undefined) return reply({ ok: false, error: hubMessages.notYours })
        }
        const stamped: MessagePayload = { text: payload.text, type: payload.type, data: stampData(ctx, party, member, shop) }
        const msg = storeMessage(ctx, { memberId: member.id, companyId: member.companyId, shopId: shop.id }, party.chatId, to, stamped)
        deliver(msg, [memberRoom(member.chatId), shopRoom(shop.id)])
        reply({ ok: true, data: msg })
      } catch (err) {
        app.log.error({ err }, 'send failed')
        reply({ ok: false, error: '发送失败' })
      }
    })

    socket.on(HUB_EVENTS.history, (req: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return
      const reply = ack as (a: HubAck<PrivateMessage[]>) => void
      try {
        if (!stillValid()) {
          reply({ ok: false, error: hubMessages.session })
          endConnection(socket)
          return
        }
        if (!Value.Check(HistorySchema, req)) return reply({ ok: false, error: hubMessages.payload })
        const peer = String(req.peer)
        let conv: number | undefined
        if (party.kind === 'member') {
          const shop = shopByChatId(ctx.db, peer)
          conv = shop ? conversationId(ctx.db, party.memberId, shop.id) : undefined
        } else {
          const member = memberByChatId(ctx.db, peer)
          conv = member ? conversationId(ctx.db, member.id, party.shopId) : undefined
        }
        if (conv === undefined) return reply({ ok: false, error: hubMessages.notYours })
        reply({ ok: true, data: history(ctx, conv, req.before, req.count) })
      } catch (err) {
        app.log.error({ err }, 'history failed')
        reply({ ok: false, error: '查询失败' })
      }
    })

    socket.on(HUB_EVENTS.conversations, (_req: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return
      const reply = ack as (a: HubAck<ReturnType<typeof shopConversations>>) => void
      if (party.kind !== 'shop' || !stillValid()) return reply({ ok: false, error: hubMessages.notYours })
      reply({ ok: true, data: shopConversations(ctx, party.shopId) })
    })
  })

  await app.ready()
  let bound = 0
  return {
    app,
    io,
    async listen(port, host) {
      await app.listen({ port, host })
      const addr = app.server.address()
      bound = typeof addr === 'object' && addr ? addr.port : port
    },
    port: () => bound,
    sendLimit,
    async close() {
      unsubscribe()
      clearInterval(sweepTimer)
      io.disconnectSockets(true)
      io.engine.close()
      await app.close()
    },
  }
}
