// The chat follows the member's session, in Chromium against the real hub: a logout leaves nothing
// for the next member, a logged-out phone gets no more messages, the first open shows the history,
// a reload on a chat screen restores it, a hub restart is survived, and the console's logout is real.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { createHash } from 'node:crypto'
import type { Page, WebSocket } from 'playwright-core'
import { io } from 'socket.io-client'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'
import type { Hub } from '../server/src/hub/hub.ts'

/**
 * Assigned in beforeAll, so the helpers below may run only inside tests and hooks. The tests share
 * this one platform and its database, and messages stored by one test are still there for the
 * next.
 */
let e2e: E2E
// A hub started by a test in place of the platform's own (closed with the run).
let restarted: Hub | null = null
beforeAll(async () => {
  e2e = await startE2E()
  // Several tests log in with the same phone number, so the per-phone allowance is raised to
  // 100,000 logins in 60 seconds. Hubs restarted later are given this same ctx object.
  e2e.platform.ctx.limits.loginPerPhone = { max: 100_000, windowMs: 60_000 }
}, 120_000)
afterAll(async () => {
  // The replacement hub is closed before the platform. Both calls are optional because no test may
  // have restarted a hub, and startE2E may have failed before e2e was set.
  await restarted?.close()
  await e2e?.close()
})

const LIST = 'pages/my/chat'
const CHAT = 'pages/privateChat/privateChat'
const SHOP = 'pages/shop/shop'
/**
 * Returns an assertion that retries fn for up to 15 seconds. It checks nothing until a matcher is
 * called on it and awaited.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 })
/**
 * Gives the first row only. The cast is unchecked: with no matching row there is no object, and
 * reading a column from the result throws, which fails the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => e2e.platform.db.prepare(sql).get(...args) as T
/**
 * Looked up at each call rather than kept in a constant, because two tests replace the hub while
 * the file runs.
 */
const hubNow = () => restarted ?? e2e.platform.hub
/**
 * Reads the hub's live connections, so a count of 0 means the server itself has dropped the member
 * and not just that the page looks logged out. The id is "m" plus the member's number, such as m1.
 */
const memberSockets = (chatId: string) => [...hubNow().io.sockets.sockets.values()].filter((s) => s.handshake.auth.kind === 'member' && s.handshake.auth.id === chatId)
const memberId = (phone: string) => one<{ id: number }>('SELECT id FROM members WHERE phone = ?', phone).id
// The newest plain text of a conversation (emoji codes are drawn as pictures).
const newestText = (member: number, shop: number) =>
  JSON.parse(
    one<{ payload: string }>(
      `SELECT m.payload FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
        WHERE c.member_id = ? AND c.shop_id = ? AND m.payload NOT LIKE '%/:%' AND m.payload LIKE '%"type":"text"%'
        ORDER BY m.sent_at DESC, m.id DESC LIMIT 1`,
      member,
      shop,
    ).payload,
  ).text as string

async function shot(p: Page, name: string): Promise<void> {
  // Without SHOTS in the environment this returns at once, so normal runs pay neither the 400 ms
  // wait nor the screenshot.
  if (!process.env.SHOTS) return
  await p.waitForTimeout(400)
  await p.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/**
 * Pages opened by the running test. A test that opens one itself, such as a console, has to push
 * it here too, or it stays connected into the next test.
 */
const pages: Page[] = []
/** Each test's phone is put away at its end, so connections of one test never count in the next. */
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so none is closed twice. A failing
  // close is swallowed so that the remaining pages are still closed.
  for (const p of pages.splice(0)) await p.context().close().catch(() => undefined)
})

async function freshMember(phone: string): Promise<AppPage> {
  const p = await e2e.newPage()
  // Registered before the first step that can fail, so a broken login still gets its page closed.
  pages.push(p)
  // localStorage belongs to an origin, so the page must be on the app's address before the next
  // line can write to it.
  await p.goto(e2e.baseUrl)
  await p.evaluate(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
  await e2e.open(p)
  await e2e.loginAs(p, phone, DEMO_PASSWORD)
  return p
}

/** The shop page's "联系我们": the private chat with the shop opens. */
async function contactShop(p: Page, shopId: number): Promise<void> {
  // Returns once the chat screen is present, without waiting for a connection or for history. The
  // test with the hub away depends on that; the others wait for a known message themselves.
  await push(p, `${SHOP}?shopId=${shopId}`)
  await host(p, SHOP).getByText('联系我们').click()
  await host(p, CHAT).waitFor()
}

async function logoutInSettings(p: Page): Promise<void> {
  await push(p, 'pages/my/my-set')
  await host(p, 'pages/my/my-set').getByRole('button', { name: '退出登录' }).click()
  await host(p, 'pages/tabbar/my/my').waitFor()
  // getItem gives null for an absent key. Waiting for it means that a following login or reload
  // starts after the stored member data has gone.
  await poll(() => p.evaluate(() => localStorage.getItem('vornelle:info'))).toBeNull()
}

async function send(p: Page, text: string): Promise<void> {
  const chat = host(p, CHAT)
  await chat.getByPlaceholder('发送消息').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  // The text must not occur in an earlier bubble of the member's in this chat: hasText matches
  // substrings, and waitFor throws when several elements match. That is why each send in this file
  // uses its own wording.
  await chat.locator('.pchat__row--self .pchat__bubble', { hasText: text }).waitFor()
}

describe('the chat belongs to the session', () => {
  it('a logout in the settings leaves nothing of buyer 1 for buyer 2, whose message is stored as buyer 2', async () => {
    const p = await freshMember(DEMO.buyer)
    await contactShop(p, 106)
    const chat = host(p, CHAT)
    await chat.getByText(newestText(memberId(DEMO.buyer), 106)).waitFor()
    await send(p, '买家一的私密消息')
    // Kept for the comparison after the second login: the newest own row must then carry a
    // different picture, which shows that the page no longer draws buyer 1.
    const avatar1 = await chat.locator('.pchat__row--self .pchat__avatar').last().getAttribute('src')

    await logoutInSettings(p)
    // Buyer 2 logs in on the same page without a reload, so buyer 1's connection has to be gone
    // from the hub first.
    await poll(() => memberSockets('m1').length).toBe(0)

    await e2e.loginAs(p, DEMO.secondBuyer, DEMO_PASSWORD)
    await contactShop(p, 106)
    const chat2 = host(p, CHAT)
    // Buyer 2's own conversation (its history, or nothing), never buyer 1's.
    await poll(() => chat2.locator('.pchat__row').count().then((n) => n > 0 || chat2.getByText('没有聊天记录了~').isVisible())).toBe(true)
    await send(p, '买家二自己的消息')
    // count() answers immediately without waiting. The check means something only because the chat
    // has settled and buyer 2's own message is already drawn.
    expect(await chat2.getByText('买家一的私密消息').count()).toBe(0)
    const avatar2 = await chat2.locator('.pchat__row--self .pchat__avatar').last().getAttribute('src')
    expect(avatar2).not.toBe(avatar1)
    await shot(p, 'session-relogin')

    const m2 = memberId(DEMO.secondBuyer)
    const stored = one<{ sender_id: string; member_id: number }>(
      `SELECT m.sender_id, c.member_id FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
        WHERE m.payload LIKE '%买家二自己的消息%'`,
    )
    // Checks the sender and the owner of the conversation separately, since a message could carry
    // the right sender and still sit in buyer 1's conversation.
    expect(stored).toEqual({ sender_id: `m${m2}`, member_id: m2 })
    // Buyer 2's conversation list holds buyer 2's conversations only.
    await chat2.locator('.bar-title__back').click()
    await push(p, LIST)
    const rows = host(p, LIST).locator('.chat-row')
    // evaluateAll does not wait and returns an empty array when there are no rows, so at least one
    // row must be present before the keys are read.
    await poll(() => rows.count()).toBeGreaterThan(0)
    const keys = await rows.evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('data-key'))))
    const own = (e2e.platform.db.prepare('SELECT shop_id FROM chat_conversations WHERE member_id = ? AND closed = 0').all(m2) as { shop_id: number }[]).map((r) => r.shop_id)
    // sort() without a comparator orders numbers as strings, so 1000 comes before 106. Both sides
    // are sorted the same way, so the comparison still depends only on which shops are present.
    expect(keys.sort()).toEqual(own.sort())
  })

  it('after a logout the hub delivers nothing more to the phone', async () => {
    const p = await freshMember(DEMO.buyer)
    const frames: string[] = []
    // The page reports only connections opened after this listener is attached, so it has to come
    // before the chat is opened.
    p.on('websocket', (ws: WebSocket) => ws.on('framereceived', (f) => frames.push(String(f.payload))))
    await contactShop(p, 106)
    // Proves that the phone was connected. Without it, the count of 0 after the logout could pass
    // for a phone that never reached the hub.
    await poll(() => memberSockets('m1').length).toBeGreaterThan(0)
    await logoutInSettings(p)
    // The phone's own connection is gone (the earlier test's page still has none either).
    await poll(() => memberSockets('m1').length).toBe(0)

    // The shop writes to the member now; nothing of it reaches the logged-out phone.
    const login = await hubNow().app.inject({ method: 'POST', url: '/console/login', payload: { login: 'kf106', password: DEMO_PASSWORD } })
    const token = (login.json() as { data: { token: string } }).data.token
    // Reconnection is off so that the disconnect below is final and this desk does not linger as a
    // client of the hub.
    const desk = io(`http://127.0.0.1:${e2e.settings.ports.hub}`, { auth: { appKey: e2e.settings.imAppKey, kind: 'shop', token }, transports: ['websocket'], reconnection: false })
    await new Promise<void>((r) => desk.once('connect', () => r()))
    const payload = JSON.stringify({ text: '登出之后的店铺消息', type: 'text', data: {} })
    // The last argument of emit is the acknowledgement callback. An ok of true shows that the hub
    // accepted the message, so silence on the phone cannot be explained by a refused send.
    const ack = await new Promise<{ ok: boolean }>((r) => desk.emit('private:send', { to: 'm1', payload }, r))
    expect(ack.ok).toBe(true)
    desk.disconnect()
    // Absence cannot be polled for, as it would hold at the first look. The fixed wait gives a
    // stray frame time to arrive before the list is examined.
    await p.waitForTimeout(1500)
    expect(frames.filter((f) => f.includes('登出之后的店铺消息'))).toEqual([])
    expect(memberSockets('m1')).toHaveLength(0)
  })

  it('the first chat from the shop page, straight after login, shows the stored history', async () => {
    const p = await freshMember(DEMO.buyer)
    await contactShop(p, 106)
    const chat = host(p, CHAT)
    await chat.getByText(newestText(memberId(DEMO.buyer), 106)).waitFor()
    // A lower bound, because sends from other tests add to this conversation in the shared
    // database.
    expect(await chat.locator('.pchat__row').count()).toBeGreaterThanOrEqual(10)
    expect(await chat.locator('.pchat__link').count()).toBe(0)
    await shot(p, 'session-first-open')
  })

  it('a reload on the private chat and on the conversation list restores them, and sending works', async () => {
    const p = await freshMember(DEMO.buyer)
    await contactShop(p, 106)
    const shopName = one<{ name: string }>('SELECT name FROM shops WHERE id = 106').name
    // A reload discards everything held in memory, so the shop's name and the history must be
    // restored without the shop page that led here.
    await p.reload()
    const chat = host(p, CHAT)
    await chat.locator('.bar-title').getByText(shopName).waitFor()
    await chat.getByText(newestText(memberId(DEMO.buyer), 106)).waitFor()
    await send(p, '刷新之后发的消息')
    // Exactly 1 rules out both a message that was only drawn locally and one stored twice.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE '%刷新之后发的消息%'").n).toBe(1)
    await shot(p, 'session-reload-chat')

    await push(p, LIST)
    await host(p, LIST).locator('.chat-row').first().waitFor()
    await p.reload()
    const list = host(p, LIST)
    await list.locator('.chat-row[data-key="106"]').waitFor()
    expect(await list.getByText('当前会话为空').count()).toBe(0)
    // After a reload the row shows the "no new messages" text even though a message was stored
    // moments earlier. Opening the row then has to bring that message up from the history.
    await poll(() => list.locator('.chat-row[data-key="106"] .chat-row__last').textContent()).toBe('暂无新消息')
    await list.locator('.chat-row[data-key="106"] .chat-row__last').click()
    await host(p, CHAT).getByText('刷新之后发的消息').waitFor()
    await send(p, '列表刷新后发的消息')
    await shot(p, 'session-reload-list')

    // Logged out, a reload on a chat screen asks for the login instead of showing a dead screen.
    await logoutInSettings(p)
    await p.goto(e2e.baseUrl + '#/' + CHAT + '?uid=106')
    // The goto above changes only the part after #, which does not load the document again. The
    // reload makes the app start up on the chat address while logged out.
    await p.reload()
    await p.getByText('您还未登录,请先登录~').waitFor()
  })

  it('the hub restarts gracefully while a chat is open; a message sent afterwards arrives', async () => {
    const p = await freshMember(DEMO.buyer)
    await contactShop(p, 106)
    const chat = host(p, CHAT)
    await chat.getByText(newestText(memberId(DEMO.buyer), 106)).waitFor()
    // Exactly one connection is the baseline, and it relies on afterEach having closed the phones
    // of earlier tests.
    await poll(() => memberSockets('m1').length).toBe(1)
    // The shop's console is open too; it comes back as well.
    const desk = await e2e.newPage({ width: 1100, height: 760 })
    pages.push(desk)
    await desk.goto(`http://localhost:${e2e.settings.ports.hub}/console`)
    await desk.getByPlaceholder('请输入客服账号').fill('kf106')
    await desk.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.locator('#status.on').waitFor()

    // Loaded here: the platform module reads where the built app is when it is first imported.
    const { createHub } = await import('../server/src/hub/hub.ts')
    const { allowedOrigins } = await import('../server/src/platform.ts')
    // The old hub must release its port before the new one can listen on it; the pages keep using
    // the same address.
    await e2e.platform.hub.close()
    // Set before listen, so hubNow() already points to the new hub and afterAll closes it even if
    // listening fails. Reusing ctx keeps the platform's state across the restart.
    restarted = await createHub(e2e.platform.ctx, { origins: allowedOrigins(e2e.settings) })
    await restarted.listen(e2e.settings.ports.hub, e2e.settings.host)
    // The new hub begins with no connections, so a count of 1 means that the phone came back by
    // itself, without a reload.
    await poll(() => memberSockets('m1').length).toBe(1)
    await poll(() => chat.locator('.pchat__link').count()).toBe(0)

    await send(p, '重启之后发的消息')
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE '%重启之后发的消息%'").n).toBe(1)
    await desk.locator('#status.on').waitFor()
    await desk.locator('#conversations li[data-peer="m1"]').click()
    await desk.locator('.messages .bubble', { hasText: '重启之后发的消息' }).waitFor()

    // A send the hub refuses (here: over its rate) fails visibly and keeps the text.
    restarted.sendLimit.burst = 0
    // With the burst and the refill both at 0 there is no allowance left and none builds up, so
    // the very next send is refused.
    restarted.sendLimit.perSecond = 0
    await chat.getByPlaceholder('发送消息').fill('被限流的消息')
    await chat.getByRole('button', { name: '发送' }).click()
    await poll(() => p.locator('.van-toast__text').textContent()).toBe('发送失败！')
    expect(await chat.getByPlaceholder('发送消息').inputValue()).toBe('被限流的消息')
    // Changes the same limit object back, because this hub goes on serving the tests that follow.
    Object.assign(restarted.sendLimit, { perSecond: 10, burst: 20 })
  })

  it('a chat opened while the hub is away says so, offers a retry, and shows the history once it is back', async () => {
    const { createHub } = await import('../server/src/hub/hub.ts')
    const { allowedOrigins } = await import('../server/src/platform.ts')
    const p = await freshMember(DEMO.buyer)
    // hubNow() picks whichever hub is running: the replacement from the previous test, or the
    // platform's own when this test runs alone.
    await hubNow().close()
    await contactShop(p, 106)
    const chat = host(p, CHAT)
    await chat.getByText('连接失败，请检查网络后重试').waitFor()
    await shot(p, 'session-connect-failed')
    restarted = await createHub(e2e.platform.ctx, { origins: allowedOrigins(e2e.settings) })
    await restarted.listen(e2e.settings.ports.hub, e2e.settings.host)
    // The hub is listening again before the button is pressed, so the retry has something to
    // reach.
    await chat.getByRole('button', { name: '重试' }).click()
    await chat.getByText(newestText(memberId(DEMO.buyer), 106)).waitFor()
    await poll(() => chat.locator('.pchat__link').count()).toBe(0)
    await send(p, '恢复之后发的消息')
  })

  it('the console logout ends the console token on the server', async () => {
    const c = await e2e.newPage({ width: 1100, height: 760 })
    pages.push(c)
    await c.goto(`http://localhost:${e2e.settings.ports.hub}/console`)
    await c.getByPlaceholder('请输入客服账号').fill('kf106')
    await c.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await c.getByRole('button', { name: '登录' }).click()
    await c.locator('#status.on').waitFor()
    const token = (await c.evaluate(() => sessionStorage.getItem('consoleToken')))!
    // Matches on the token rather than on the shop, so another console logged in with the same
    // account would not be counted.
    const shops = () => [...hubNow().io.sockets.sockets.values()].filter((s) => s.handshake.auth.token === token)
    await poll(() => shops().length).toBe(1)

    await c.getByRole('button', { name: '退出登录' }).click()
    await c.getByPlaceholder('请输入客服账号').waitFor()
    await poll(() => shops().length).toBe(0)
    // The session table is searched by the SHA-256 hex digest of the token, so the raw token has
    // to be hashed the same way to find its row.
    const hash = createHash('sha256').update(token).digest('hex')
    expect(one<{ revoked: number }>('SELECT revoked FROM console_sessions WHERE token_hash = ?', hash).revoked).toBe(1)
    // The token cannot connect any more.
    const again = io(`http://127.0.0.1:${e2e.settings.ports.hub}`, { auth: { appKey: e2e.settings.imAppKey, kind: 'shop', token }, transports: ['websocket'], reconnection: false })
    // Resolves only on a refusal. If the hub accepted the revoked token, the promise would never
    // settle and the test would fail by running out of time.
    const refusal = await new Promise<string>((r) => again.once('connect_error', (e) => r(e.message)))
    again.disconnect()
    expect(refusal).toBe('身份验证失败')
  })
})
