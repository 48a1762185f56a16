// The hub when connections drop and messages crowd: a client gets its connection back, finds what was
// sent meanwhile in the history, and no message is lost between history pages or stored twice.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import type { Socket } from 'socket.io-client'
import { HUB_EVENTS, type PrivateMessage } from '@vornelle/contract'
import { startTestPlatform, BUYER, SECOND_BUYER, type TestPlatform } from './helpers.ts'
import { startHubClients, emit, messagePayload, type HubClients } from './hub-clients.ts'

let tp: TestPlatform
let hub: HubClients

beforeAll(async () => {
  tp = await startTestPlatform()
  hub = await startHubClients(tp)
  // These tests crowd one connection on purpose; the send limit has its own test.
  Object.assign(tp.platform.hub.sendLimit, { perSecond: 100_000, burst: 100_000 })
})
afterAll(async () => tp.close())
afterEach(() => {
  hub.closeAll()
  tp.platform.ctx.clock.set(null)
})

const connect = (auth: Record<string, unknown>, reconnection = false) => hub.connect(auth, { reconnection })
const payload = (text: string) => messagePayload(text)

async function member(phone: string, reconnection = false): Promise<{ socket: Socket; chatId: string }> {
  const { auth, chatId } = await hub.memberAuth(phone)
  return { socket: await connect(auth, reconnection), chatId }
}
const desk = async () => connect(await hub.shopAuth())

/** Every message of a conversation older than `from`, by paging the history as the chat screen does. */
async function allHistory(s: Socket, peer: string, from: number, count: number): Promise<PrivateMessage[]> {
  const out: PrivateMessage[] = []
  let bound = from
  // The bound of 50 pages ends the loop even if the history kept returning the same page.
  for (let page = 0; page < 50; page++) {
    const r = await emit<PrivateMessage[]>(s, HUB_EVENTS.history, { peer, before: bound, count })
    if (!r.ok) throw new Error(r.error)
    if (!r.data.length) break
    // Pages arrive from newest to oldest, but each runs from old to new inside, so putting every
    // page in front keeps the whole list in time order. With 12 messages and pages of 5, the first
    // page holds messages 7 to 11, the second 2 to 6, and the third ends with 0 and 1.
    out.unshift(...r.data)
    // The oldest message of the page becomes the next limit, and only older ones follow. Two
    // messages with the same time on either side of a page boundary would lose one, which is why
    // the hub must give each its own time.
    bound = r.data[0]!.timestamp
  }
  return out
}

const storedTimes = (text: string) =>
  (tp.platform.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE ?').get(`%"text":"${text}"%`) as { n: number }).n

describe('history pages', () => {
  it.each([
    ['all within one millisecond', 35, 30],
    ['a page boundary inside a millisecond', 12, 5],
  ])('lose no message and repeat none: %s', async (_name, n, count) => {
    const a = await member(SECOND_BUYER)
    // Messages that share a millisecond (a busy conversation, two parties at once).
    tp.platform.ctx.clock.set(Date.UTC(2026, 11, 23, 1, 0, 0))
    // The count is part of the text because both runs write to the same conversation. The filter
    // below can then tell 同刻-35- from 同刻-12-.
    const texts = Array.from({ length: n }, (_, i) => `同刻-${n}-${i}`)
    for (const t of texts) expect((await emit(a.socket, HUB_EVENTS.send, { to: '106', payload: payload(t) })).ok).toBe(true)
    // Distinct times given within one clock reading run ahead of it: 35 messages reach at least 34
    // ms past the first. Moving on by a second puts the starting limit of the history behind all
    // of them.
    tp.platform.ctx.clock.advance(1000)
    const seen = (await allHistory(a.socket, '106', tp.platform.ctx.now(), count)).map((m) => m.payload.text).filter((t) => t.startsWith(`同刻-${n}-`))
    expect(seen).toEqual(texts)
  })

  it('answers every message with its own time, later than the one before in the conversation', async () => {
    const a = await member(SECOND_BUYER)
    tp.platform.ctx.clock.set(Date.UTC(2026, 11, 23, 1, 5, 0))
    const acks: PrivateMessage[] = []
    for (let i = 0; i < 5; i++) {
      const r = await emit<PrivateMessage>(a.socket, HUB_EVENTS.send, { to: '106', payload: payload(`时序-${i}`) })
      if (!r.ok) throw new Error(r.error)
      acks.push(r.data)
    }
    const times = acks.map((m) => m.timestamp)
    for (let i = 1; i < times.length; i++) expect(times[i]!).toBeGreaterThan(times[i - 1]!)
  })
})

describe('a lost connection', () => {
  it('comes back by itself and finds in the history what the shop sent meanwhile, each message once', async () => {
    const a = await member(BUYER, true)
    const shop = await desk()
    const live: string[] = []
    a.socket.on(HUB_EVENTS.message, (m: PrivateMessage) => live.push(m.payload.text))
    const before = Date.now()

    // The listener is attached before the connection is closed, so the event cannot pass
    // unnoticed.
    const lost = new Promise<string>((r) => a.socket.once('disconnect', (reason) => r(reason)))
    // The network drops the member's connection (not a disconnect the client asked for).
    for (const s of tp.platform.hub.io.sockets.sockets.values()) if (s.handshake.auth.kind === 'member') s.conn.close()
    // The reason matters: after a transport close the client reconnects by itself, but after a
    // disconnect ordered by the server it would not.
    expect(await lost).toBe('transport close')
    const back = new Promise<void>((r) => a.socket.once('connect', () => r()))

    const meanwhile = ['断线期间-1', '断线期间-2', '断线期间-3']
    for (const t of meanwhile) expect(await emit(shop, HUB_EVENTS.send, { to: a.chatId, payload: payload(t) })).toMatchObject({ ok: true })
    await back
    expect(a.socket.connected).toBe(true)

    // The limit excludes its own millisecond, so one is added to include a message stored right
    // now.
    const hist = await allHistory(a.socket, '106', Date.now() + 1, 30)
    const recent = hist.filter((m) => m.timestamp >= before).map((m) => m.payload.text)
    expect(recent).toEqual(meanwhile)
    for (const t of meanwhile) expect(storedTimes(t)).toBe(1)

    // The connection is whole again: new messages arrive live, once.
    expect((await emit(shop, HUB_EVENTS.send, { to: a.chatId, payload: payload('重连之后') })).ok).toBe(true)
    // Gives the message time to arrive, and a second copy too if one were sent.
    await new Promise((r) => setTimeout(r, 200))
    expect(live.filter((t) => t === '重连之后')).toHaveLength(1)
    // What was missed is not replayed as live events; the client has to fetch it from the history.
    expect(live.filter((t) => meanwhile.includes(t))).toEqual([])
  })
})
