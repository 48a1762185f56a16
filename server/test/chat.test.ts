import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import type { Socket } from 'socket.io-client'
import { HUB_EVENTS, type ChatIdentity, type ChatListEntry, type ConsoleConversation, type MessagePayload, type PrivateMessage } from '@vornelle/contract'
import { startTestPlatform, BUYER, SECOND_BUYER, type TestPlatform, type TestClient } from './helpers.ts'
import { hubMessages } from '../src/hub/hub.ts'
import { chatMsg } from '../src/routes/member/chat.ts'
import { startHubClients, emit, messagePayload, type HubClients } from './hub-clients.ts'

let tp: TestPlatform
let hub: HubClients

beforeAll(async () => {
  tp = await startTestPlatform()
  hub = await startHubClients(tp)
})
afterAll(async () => tp.close())
afterEach(() => hub.closeAll())

const connect = (auth: Record<string, unknown>) => hub.connect(auth)

async function member(client: TestClient, phone: string): Promise<{ socket: Socket; chatId: string }> {
  const { auth, chatId } = await hub.memberAuth(phone, client)
  return { socket: await connect(auth), chatId }
}

const consoleToken = (login: string, password?: string) => hub.consoleLogin(login, password)
const shop = async (login: string) => connect(await hub.shopAuth(login))
const payload = (text: string, extra: Partial<MessagePayload['data']> = {}) => messagePayload(text, 'text', extra)

function nextMessage(s: Socket): Promise<PrivateMessage> {
  // Listens for one message from now on. It has to be called before the send, since a message that
  // arrives earlier is missed.
  return new Promise((resolve) => s.once(HUB_EVENTS.message, resolve))
}

describe('chat endpoints', () => {
  it('opens a conversation, lists it in shop order and closes it for the caller only', async () => {
    const c = tp.newClient()
    await c.loginAs(SECOND_BUYER)
    const open = await c.post<ChatIdentity>('member', '/api/chat/open', { shopId: '204' })
    expect(open.body.code).toBe(200)
    expect(open.body.data).toMatchObject({ chatID: 'm2', userName: '陈静' })
    expect(open.body.data!.userAvatar).toMatch(/^http:/)

    const list = await c.get<ChatListEntry[]>('member', '/api/chat/list')
    const ids = list.body.data!.map((e) => e.shopId)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // The comparison function is needed for numeric order, as the default sorts numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(ids).toContain(204)

    // The caller is m2 and names m1 as buyer, so the close is refused although the caller does
    // have a conversation with shop 204.
    const other = await c.post('member', '/api/chat/close', { shopId: 204, buyerId: 'm1', messageContent: '' })
    expect(other.body).toMatchObject({ code: 0, message: chatMsg.notYours })
    const closed = await c.post('member', '/api/chat/close', { shopId: 204, buyerId: 'm2', messageContent: '' })
    expect(closed.body).toMatchObject({ code: 200, message: chatMsg.closed })
    const again = await c.post('member', '/api/chat/close', { shopId: 204, buyerId: 'm2', messageContent: '' })
    expect(again.body.code).toBe(0)
    const after = await c.get<ChatListEntry[]>('member', '/api/chat/list')
    expect(after.body.data!.map((e) => e.shopId)).not.toContain(204)
    // The messages stay: opening again lists the conversation with its history.
    await c.post('member', '/api/chat/open', { shopId: 204 })
    expect((await c.get<ChatListEntry[]>('member', '/api/chat/list')).body.data!.map((e) => e.shopId)).toContain(204)
  })

  // A well-formed id of a shop that does not exist is an ordinary refusal with code 0; an id that
  // is no number or is absent makes the request invalid, code 400.
  it.each([
    [{ shopId: 99999 }, 0],
    [{ shopId: 'abc' }, 400],
    [{}, 400],
  ])('refuses to open %j', async (body, code) => {
    const c = tp.newClient()
    await c.loginAs(BUYER)
    const r = await c.post('member', '/api/chat/open', body)
    expect(r.body.code).toBe(code)
  })

  it('needs a session', async () => {
    const r = await tp.newClient().get('member', '/api/chat/list')
    expect(r.status).toBe(401)
  })
})

describe('hub connections', () => {
  it('refuses a wrong application key, a token of another member, and a bad console token', async () => {
    const c = tp.newClient()
    const info = await c.loginAs(BUYER)
    // The attempts here reuse one valid login and spoil one thing at a time: the key, the id or
    // the token. The last connection has all three right and shows that the spoilt part caused the
    // refusals.
    await expect(connect({ appKey: 'x'.repeat(35), kind: 'member', id: 'm1', token: info.tkv })).rejects.toThrow(hubMessages.appKey)
    await expect(connect({ appKey: tp.settings.imAppKey, kind: 'member', id: 'm2', token: info.tkv })).rejects.toThrow(hubMessages.auth)
    await expect(connect({ appKey: tp.settings.imAppKey, kind: 'member', id: 'm1', token: 'f'.repeat(64) })).rejects.toThrow(hubMessages.auth)
    await expect(connect({ appKey: tp.settings.imAppKey, kind: 'shop', token: '1.99999999999999.' + 'A'.repeat(43) })).rejects.toThrow(hubMessages.auth)
    await expect(connect({ appKey: tp.settings.imAppKey, kind: 'member', id: 'm1', token: info.tkv })).resolves.toBeTruthy()
  })

  it('logs a console account in only with its password', async () => {
    expect((await consoleToken('kf106', 'wrong')).code).toBe(0)
    const ok = await consoleToken('kf106')
    expect(ok.code).toBe(200)
    // A random token; the server keeps only its hash, so a logout can end it.
    expect(ok.data!.token).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('hub messages', () => {
  it('stamps the real sender, stores the message and delivers it to every connection of both parties', async () => {
    const c = tp.newClient()
    const a = await member(c, BUYER)
    // A second login of the same member gives a second token, while the first connection stays
    // usable; both must receive the message.
    const info = await c.loginAs(BUYER)
    const second = await connect({ appKey: tp.settings.imAppKey, kind: 'member', id: a.chatId, token: info.tkv })
    const desk = await shop('kf106')
    // The three listeners are set before the send. The sending connection is among them, as it
    // gets its own message back in stamped form.
    const got = [nextMessage(a.socket), nextMessage(second), nextMessage(desk)]
    // Sender id, uuid and name are all forged. The checks below expect m1 and the member's own
    // name instead, taken from the connection and not from what it sent.
    const ack = await emit<PrivateMessage>(a.socket, HUB_EVENTS.send, {
      to: 106,
      payload: payload('<b>你好</b>/::)', { uuid: 'm2', name: '冒充的人' }),
      senderId: 'm2',
    })
    expect(ack.ok).toBe(true)
    const seen = await Promise.all(got)
    for (const m of seen) {
      expect(m).toMatchObject({ senderId: 'm1', receiverId: '106', payload: { text: '<b>你好</b>/::)', type: 'text' } })
      expect(m.payload.data).toMatchObject({ uuid: 'm1', name: '张伟' })
    }
    const row = tp.platform.db.prepare('SELECT sender_id, payload FROM chat_messages ORDER BY id DESC LIMIT 1').get() as { sender_id: string; payload: string }
    expect(row.sender_id).toBe('m1')
    // The markup is stored exactly as typed, so whoever displays a message has to treat it as
    // text.
    expect(JSON.parse(row.payload).text).toBe('<b>你好</b>/::)')

    // The shop answers; the member's client gets it with the shop as sender.
    const back = nextMessage(a.socket)
    expect((await emit(desk, HUB_EVENTS.send, { to: 'm1', payload: payload('收到') })).ok).toBe(true)
    expect(await back).toMatchObject({ senderId: '106', receiverId: 'm1', payload: { text: '收到', data: { name: expect.stringContaining('自营') } } })
  })

  it.each([
    ['a payload of 3073 characters', (n: number) => ({ to: '106', payload: payload('x'.repeat(n + 1)) }), hubMessages.tooLong],
    ['an empty text', () => ({ to: '106', payload: payload('') }), hubMessages.payload],
    ['a payload that is not JSON', () => ({ to: '106', payload: '{' }), hubMessages.payload],
    ['oneself', (n: number) => ({ to: 'm1', payload: payload('x'.repeat(n)) }), hubMessages.self],
    ['another member', () => ({ to: 'm2', payload: payload('hi') }), hubMessages.peer],
  ])('refuses %s', async (_name, body, error) => {
    const a = await member(tp.newClient(), BUYER)
    // The room left for text once the JSON around it is counted. An x takes one character in JSON,
    // so a text of this length gives 3072 in total and one more gives 3073.
    const fits = 3072 - payload('').length
    const ack = await emit(a.socket, HUB_EVENTS.send, body(fits))
    expect(ack).toEqual({ ok: false, error })
  })

  it('accepts a payload of exactly 3072 characters', async () => {
    const a = await member(tp.newClient(), BUYER)
    const text = payload('y'.repeat(3072 - payload('').length))
    expect(text.length).toBe(3072)
    expect((await emit(a.socket, HUB_EVENTS.send, { to: '106', payload: text })).ok).toBe(true)
  })

  it('answers history only for own conversations, older than the bound, oldest first, 10 by default and 30 at most', async () => {
    const a = await member(tp.newClient(), BUYER)
    // The bound is exclusive, so adding 1 also takes in messages stamped with the current
    // millisecond.
    const page = await emit<PrivateMessage[]>(a.socket, HUB_EVENTS.history, { peer: '106', before: tp.platform.ctx.now() + 1 })
    // Narrows the reply to its success form, so data can be used below, and reports the hub's own
    // error if the request failed.
    if (!page.ok) throw new Error(page.error)
    expect(page.data).toHaveLength(10)
    const times = page.data.map((m) => m.timestamp)
    expect(times).toEqual([...times].sort((x, y) => x - y))
    // The oldest time of the first page becomes the bound for the next, which is how a client
    // pages back. The count of 100 has to be cut to 30.
    const older = await emit<PrivateMessage[]>(a.socket, HUB_EVENTS.history, { peer: 106, before: times[0], count: 100 })
    if (!older.ok) throw new Error(older.error)
    expect(older.data.length).toBeLessThanOrEqual(30)
    expect(older.data.every((m) => m.timestamp < times[0]!)).toBe(true)

    const b = await member(tp.newClient(), SECOND_BUYER)
    expect(await emit(b.socket, HUB_EVENTS.history, { peer: '201', before: Date.now() })).toEqual({ ok: false, error: hubMessages.notYours })
    const desk = await shop('kf201')
    expect(await emit(desk, HUB_EVENTS.history, { peer: 'm2', before: Date.now() })).toEqual({ ok: false, error: hubMessages.notYours })
    // A shop cannot write first to a member with whom it has no conversation; history and sending
    // are refused with the same error.
    expect(await emit(desk, HUB_EVENTS.send, { to: 'm2', payload: payload('推销') })).toEqual({ ok: false, error: hubMessages.notYours })
    const own = await emit<PrivateMessage[]>(desk, HUB_EVENTS.history, { peer: 'm1', before: Date.now() + 1 })
    // After a refusal the expression is false, which is not 3, so this one check covers both
    // success and number.
    expect(own.ok && own.data.length).toBe(3)
  })

  it('gives messages sent in the same millisecond distinct times, so paging by time loses none', async () => {
    const a = await member(tp.newClient(), BUYER)
    const clock = tp.platform.ctx.clock
    // Setting the clock to its own present time stops it, so the three messages below are sent in
    // the same millisecond.
    clock.set(clock.now())
    try {
      const sent: PrivateMessage[] = []
      for (const t of ['一', '二', '三']) {
        const ack = await emit<PrivateMessage>(a.socket, HUB_EVENTS.send, { to: '106', payload: payload(t) })
        if (!ack.ok) throw new Error(ack.error)
        sent.push(ack.data)
      }
      const times = sent.map((m) => m.timestamp)
      expect(new Set(times).size).toBe(3)
      expect(times).toEqual([...times].sort((x, y) => x - y))
      // With the third message's time as exclusive bound, the first two must come back. Equal
      // times would drop them, as none would be older than the bound.
      const older = await emit<PrivateMessage[]>(a.socket, HUB_EVENTS.history, { peer: '106', before: times[2] })
      if (!older.ok) throw new Error(older.error)
      // Messages from earlier tests may come before these in the page, so only its last two
      // entries are compared.
      expect(older.data.slice(-2).map((m) => m.payload.text)).toEqual(['一', '二'])
    } finally {
      // null lets the clock run again. It is done in finally because the tests after this one use
      // the same platform.
      clock.set(null)
    }
  })

  it('lists the shop console its conversations', async () => {
    const desk = await shop('kf106')
    const r = await emit<ConsoleConversation[]>(desk, HUB_EVENTS.conversations, {})
    if (!r.ok) throw new Error(r.error)
    // Other members may be listed too, depending on the data, so the check asks just for these two
    // to be among them.
    expect(r.data.map((c) => c.peerId)).toEqual(expect.arrayContaining(['m1', 'm2']))
    const a = await member(tp.newClient(), BUYER)
    expect((await emit(a.socket, HUB_EVENTS.conversations, {})).ok).toBe(false)
  })

  it('ends the connection of a member whose session ended', async () => {
    const c = tp.newClient()
    const a = await member(c, BUYER)
    // Without a WHERE clause this ends the sessions of all members. The socket was accepted before
    // that, so the refusal shows that the hub checks the session again on sending.
    tp.platform.db.prepare('UPDATE sessions SET revoked = 1').run()
    expect(await emit(a.socket, HUB_EVENTS.send, { to: '106', payload: payload('hi') })).toEqual({ ok: false, error: hubMessages.session })
  })
})
