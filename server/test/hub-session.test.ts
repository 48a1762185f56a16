// The hub and the sessions behind its connections: a session that ends on the services (logout,
// password change, console logout, expiry) gets nothing more; live ones get every message once.
// Also the hub's own limits: the send rate per connection and picture addresses.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { HUB_EVENTS, type ChatIdentity, type PrivateMessage } from '@vornelle/contract'
import { startTestPlatform, BUYER, DEMO_PASSWORD, type TestPlatform } from './helpers.ts'
import { createSession } from '../src/lib/auth.ts'
import { openConversation, memberChatId } from '../src/hub/store.ts'
import { DEFAULT_SEND_LIMIT, hubMessages } from '../src/hub/hub.ts'
import { startHubClients, emit, messagePayload, type HubClients } from './hub-clients.ts'

let tp: TestPlatform
let hub: HubClients

beforeAll(async () => {
  tp = await startTestPlatform()
  hub = await startHubClients(tp)
})
afterAll(async () => tp.close())
afterEach(() => {
  hub.closeAll()
  Object.assign(tp.platform.hub.sendLimit, DEFAULT_SEND_LIMIT)
  tp.platform.ctx.clock.set(null)
})

const connect = (auth: Record<string, unknown>) => hub.connect(auth)
const payload = (text: string, type = 'text') => messagePayload(text, type)
const memberAuth = (chatId: string, token: string) => ({ appKey: tp.settings.imAppKey, kind: 'member', id: chatId, user: '{}', token })

const consoleLogin = async (login = 'kf106') => (await hub.consoleLogin(login)).data!.token

/** Members made straight in the database, each with a session and a conversation with shop 106. */
function makeMembers(n: number, tag: string): { id: number; tkv: string; chatId: string }[] {
  // The password hash is a filler, as these members never log in: createSession() hands them a
  // token directly. The phone is "1", the tag and the index padded to eight digits, so tag 61 and
  // index 7 give 16100000007, eleven digits. Calls need different two-digit tags to keep their
  // numbers apart.
  const db = tp.platform.db
  const ctx = tp.platform.ctx
  const ins = db.prepare("INSERT INTO members (phone, password_hash, nickname, created_at) VALUES (?, 'x', ?, ?)")
  const out: { id: number; tkv: string; chatId: string }[] = []
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = Number(ins.run(`1${tag}${String(i).padStart(8, '0')}`.slice(0, 11), `会话会员${tag}-${i}`, ctx.now()).lastInsertRowid)
      out.push({ id, tkv: createSession(ctx, id, 1).tkv, chatId: memberChatId({ id, chat_id: '' }) })
    }
  })()
  for (const m of out) openConversation(ctx, m.id, null, 106)
  return out
}

/** Two sessions of one member and the member's conversation with shop 106. */
async function twoSessions(phone: string) {
  const a = tp.newClient()
  const b = tp.newClient()
  const infoA = await a.loginAs(phone)
  const infoB = await b.loginAs(phone)
  const open = await a.post<ChatIdentity>('member', '/api/chat/open', { shopId: 106 })
  return { a, infoA, infoB, chatId: open.body.data!.chatID as string }
}

describe('sessions that end', () => {
  it('200 clients, half log out mid-exchange: nothing reaches a logged-out socket, every message reaches a live one once', async () => {
    // The shop answers 200 members as fast as it can; the limit has its own test.
    Object.assign(tp.platform.hub.sendLimit, { perSecond: 100_000, burst: 100_000 })
    const N = 200
    const members = makeMembers(N, '61')
    // From here on index k means the same member in every array: its socket, its cut-off, what it
    // got, whether it was told of the end, and what was sent to it.
    const memberSockets = await Promise.all(members.map((m) => connect(memberAuth(m.chatId, m.tkv))))
    const desk = await connect({ appKey: tp.settings.imAppKey, kind: 'shop', token: await consoleLogin() })

    // Sends are numbered as they start; a logout that has answered cuts a member off at that number.
    let started = 0
    // null means that no logout has answered yet. Live members keep null to the end.
    const cut: (number | null)[] = members.map(() => null)
    const got = members.map(() => [] as string[])
    const ended = members.map(() => false)
    memberSockets.forEach((s, k) => {
      s.on(HUB_EVENTS.message, (m: PrivateMessage) => got[k]!.push(m.payload.text))
      s.on(HUB_EVENTS.ended, () => (ended[k] = true))
    })
    const sentTo = members.map(() => [] as { seq: number; text: string }[])
    // Everything before the await runs at once when the function is called, so numbers follow call
    // order: round 1 takes 1 to 200, round 2 takes 201 to 400, round 3 takes 401 to 600. A refused
    // send throws and fails the surrounding Promise.all.
    const shopSend = async (k: number, round: number) => {
      const seq = ++started
      const text = `r${round}-${k}-${seq}`
      sentTo[k]!.push({ seq, text })
      const ack = await emit<PrivateMessage>(desk, HUB_EVENTS.send, { to: members[k]!.chatId, payload: payload(text) })
      if (!ack.ok) throw new Error(ack.error)
    }
    // The logout goes over HTTP to the member service, not through the socket, so the hub has to
    // learn of it from there. The cut-off is read only after the answer, because messages racing
    // with the logout may rightly arrive.
    const logout = async (k: number) => {
      const res = await tp.newClient().post('member', '/api/member/logout', '', { token: members[k]!.tkv })
      expect(res.body.code).toBe(200)
      cut[k] = started
    }

    // Round 1 to everybody; then round 2 while the even members log out; then round 3.
    await Promise.all(members.map((_, k) => shopSend(k, 1)))
    // All round 2 sends have started before any logout can answer, so each cut-off is 400. Round 2
    // texts to even members are therefore neither required nor forbidden; only round 3 counts as
    // late for them.
    await Promise.all([...members.map((_, k) => (k % 2 === 0 ? logout(k) : Promise.resolve())), ...members.map((_, k) => shopSend(k, 2))])
    // The members still in write too; the shop gets each of their messages.
    const fromMembers = await Promise.all(
      memberSockets.map((s, k) => (k % 2 === 1 ? emit(s, HUB_EVENTS.send, { to: '106', payload: payload(`m-${k}`) }) : Promise.resolve(null))),
    )
    // Even members contribute null and are skipped. Comparing the refused acknowledgements with an
    // empty list shows their errors when the check fails.
    expect(fromMembers.filter((a) => a && !a.ok)).toEqual([])
    await Promise.all(members.map((_, k) => shopSend(k, 3)))

    // Everything sent has been acknowledged; give the last deliveries time to land.
    // A live member also gets its own message back, as every sender does.
    const want = (k: number) => (k % 2 === 1 ? [...sentTo[k]!.map((x) => x.text), `m-${k}`] : [])
    // A live member waits for four texts: three from the shop and its own. The poll accepts more
    // than that, so a duplicate ends the wait and is then caught by the exact comparison below.
    await expect.poll(() => members.every((_, k) => k % 2 === 0 || got[k]!.length >= want(k).length), { timeout: 10_000 }).toBe(true)
    for (let k = 0; k < N; k++) {
      if (k % 2 === 1) {
        // Live: every message once, nothing else.
        expect([...got[k]!].sort()).toEqual([...want(k)].sort())
        expect(ended[k]).toBe(false)
        expect(memberSockets[k]!.connected).toBe(true)
      } else {
        // Logged out: nothing that was sent after the logout answered, and the connection is gone.
        const late = sentTo[k]!.filter((x) => x.seq > cut[k]!).map((x) => x.text)
        // Guards the next check against passing on an empty list: round 3 gives every logged-out
        // member one late text.
        expect(late.length).toBeGreaterThan(0)
        expect(got[k]!.filter((t) => late.includes(t))).toEqual([])
        // Checks the same rule by the round in the text, without relying on the sequence numbers.
        expect(got[k]!.filter((t) => t.startsWith('r3-'))).toEqual([])
        expect(ended[k]).toBe(true)
        expect(memberSockets[k]!.connected).toBe(false)
      }
    }
    // A logged-out token cannot come back.
    await expect(connect(memberAuth(members[0]!.chatId, members[0]!.tkv))).rejects.toThrow(hubMessages.auth)
  }, 60_000)

  it('a password change drops the other sessions of the member at once; the changing one stays', async () => {
    const phone = '13800000002'
    const { a, infoA, infoB, chatId } = await twoSessions(phone)
    const sa = await connect(memberAuth(chatId, infoA.tkv))
    const sb = await connect(memberAuth(chatId, infoB.tkv))
    const endedB = new Promise<void>((r) => sb.once(HUB_EVENTS.ended, () => r()))

    const img = await a.captcha()
    expect((await a.post('member', '/api/sms/sendsms', { phone, smsTypes: 1, uniqueId: img.uniqueId, code: img.answer })).body.code).toBe(200)
    const sms = (await a.smsCode(phone, 1))!
    const changed = await a.post('member', '/api/member/changpsk', { phone, psk: a.pks(DEMO_PASSWORD), smsCode: sms })
    expect(changed.body.code).toBe(200)
    await endedB
    await expect.poll(() => sb.connected).toBe(false)
    expect(sa.connected).toBe(true)
    expect((await emit(sa, HUB_EVENTS.send, { to: '106', payload: payload('还在') })).ok).toBe(true)
  })

  it('a logout drops that session\'s connections at once, with nothing sent after it; other sessions stay', async () => {
    const { a, infoA, infoB, chatId } = await twoSessions('13800000002')
    const [sa1, sa2, sb] = await Promise.all([infoA, infoA, infoB].map((i) => connect(memberAuth(chatId, i.tkv))))
    const ended = [false, false]
    ;[sa1!, sa2!].forEach((s, i) => s.once(HUB_EVENTS.ended, () => (ended[i] = true)))
    expect((await a.post('member', '/api/member/logout', '')).body.code).toBe(200)
    // Nobody sends: only the hub being told can end these connections this soon.
    await expect.poll(() => [...ended, sa1!.connected, sa2!.connected], { timeout: 2000 }).toEqual([true, true, false, false])
    expect(sb!.connected).toBe(true)
  })

  it('an expired session gets no delivery and is dropped, although nobody told the hub', async () => {
    const [m] = makeMembers(1, '62')
    const s = await connect(memberAuth(m!.chatId, m!.tkv))
    const got: string[] = []
    s.on(HUB_EVENTS.message, (x: PrivateMessage) => got.push(x.payload.text))
    const desk = await connect({ appKey: tp.settings.imAppKey, kind: 'shop', token: await consoleLogin() })
    // Moves the platform's clock just past the session lifetime. Nothing is logged out, so the hub
    // can notice the end only by checking the session itself.
    tp.platform.ctx.clock.advance(tp.platform.ctx.sessionTtlMs + 1000)
    // Logged in after the clock moved, so this session is current while the member's is not.
    const desk2 = await connect({ appKey: tp.settings.imAppKey, kind: 'shop', token: await consoleLogin() })
    // The acknowledgement tells that the hub took the message, not that the member received it;
    // the empty `got` below shows the difference.
    expect((await emit(desk2, HUB_EVENTS.send, { to: m!.chatId, payload: payload('过期后') })).ok).toBe(true)
    await expect.poll(() => s.connected).toBe(false)
    expect(got).toEqual([])
    desk.disconnect()
  })

  it('a console logout ends its token: its connection is dropped and it cannot connect again', async () => {
    const token = await consoleLogin()
    const desk = await connect({ appKey: tp.settings.imAppKey, kind: 'shop', token })
    const other = await connect({ appKey: tp.settings.imAppKey, kind: 'shop', token: await consoleLogin() })
    const ended = new Promise<void>((r) => desk.once(HUB_EVENTS.ended, () => r()))
    const res = await tp.platform.hub.app.inject({ method: 'POST', url: '/console/logout', payload: { token } })
    expect(res.json()).toMatchObject({ code: 200 })
    await ended
    await expect.poll(() => desk.connected).toBe(false)
    // The other console session of the same account stays.
    expect(other.connected).toBe(true)
    // An ended token is refused with the same message as any other failed authentication.
    await expect(connect({ appKey: tp.settings.imAppKey, kind: 'shop', token })).rejects.toThrow(hubMessages.auth)
    // A bad body is refused with a message, not a crash.
    const bad = await tp.platform.hub.app.inject({ method: 'POST', url: '/console/logout', payload: {} })
    expect(bad.statusCode).toBe(400)
  })
})

describe('hub limits', () => {
  it('refuses sends beyond the burst of one session, lets them through again later, and leaves other sessions alone', async () => {
    Object.assign(tp.platform.hub.sendLimit, { perSecond: 10, burst: 20 })
    const c = tp.newClient()
    const info = await c.loginAs(BUYER)
    const open = await c.post<ChatIdentity>('member', '/api/chat/open', { shopId: 106 })
    const chatId = open.body.data!.chatID as string
    const s = await connect(memberAuth(chatId, info.tkv))
    const s2 = await connect(memberAuth(chatId, (await tp.newClient().loginAs(BUYER)).tkv))
    const acks = await Promise.all(Array.from({ length: 30 }, (_, i) => emit(s, HUB_EVENTS.send, { to: '106', payload: payload(`快-${i}`) })))
    const refused = acks.filter((a) => !a.ok)
    // A little refill may happen while 30 sends are on their way; never more than a handful.
    expect(acks.filter((a) => a.ok).length).toBeGreaterThanOrEqual(20)
    expect(acks.filter((a) => a.ok).length).toBeLessThan(26)
    expect(new Set(refused.map((a) => (a.ok ? '' : a.error)))).toEqual(new Set([hubMessages.tooFast]))
    expect((await emit(s2, HUB_EVENTS.send, { to: '106', payload: payload('另一个会话') })).ok).toBe(true)
    await new Promise((r) => setTimeout(r, 300))
    expect((await emit(s, HUB_EVENTS.send, { to: '106', payload: payload('稍后') })).ok).toBe(true)
  })

  it.each([
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/uploads/a.png', false],
    ['ftp://img.example/a.png', false],
    // Pictures come from the image host only: both sides refuse to show any other.
    ['http://localhost/uploads/a.png', false],
    ['https://img.example/a.png', false],
    ['<image host>/uploads/a.png', true],
  ])('a picture message with the address %s passes: %s', async (address, ok) => {
    const url = address.replace('<image host>', tp.platform.ctx.images.base)
    const c = tp.newClient()
    const info = await c.loginAs(BUYER)
    const open = await c.post<ChatIdentity>('member', '/api/chat/open', { shopId: 106 })
    const s = await connect(memberAuth(open.body.data!.chatID as string, info.tkv))
    const ack = await emit(s, HUB_EVENTS.send, { to: '106', payload: payload(url, 'image') })
    expect(ack.ok).toBe(ok)
    if (!ack.ok) expect(ack.error).toBe(hubMessages.picture)
  })
})
