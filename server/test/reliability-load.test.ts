// Load on loopback: many members buying the last items at once, and many chat clients at once.
// Counts and states are asserted; the figures are printed for the README.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import type { AddressInfo } from 'node:net'
import { moneyText, HUB_EVENTS, type HubAck, type PrivateMessage } from '@vornelle/contract'
import { startTestPlatform, type TestPlatform } from './helpers.ts'
import { createSession } from '../src/lib/auth.ts'
import { issueConsoleToken } from '../src/hub/console-auth.ts'
import { openConversation, memberChatId } from '../src/hub/store.ts'
import { prng } from '../src/seed/util.ts'

/**
 * One platform and one database serve both groups of tests, so each test takes its own member tag,
 * sku or shop ids. Reusing one would mix its rows into another test's counts.
 */
let tp: TestPlatform
let memberBase: string

beforeAll(async () => {
  tp = await startTestPlatform()
  await tp.platform.listen()
  // The load test crowds each connection on purpose; the send limit has its own test.
  Object.assign(tp.platform.hub.sendLimit, { perSecond: 100_000, burst: 100_000 })
  // The port is read from the server after listen(), because address() gives null until the socket
  // is bound.
  memberBase = `http://127.0.0.1:${(tp.platform.member.server.address() as AddressInfo).port}`
})
afterAll(async () => tp.close())

/** Members made straight in the database, each with a session of its own. */
function makeMembers(n: number, tag: string): { id: number; tkv: string; chatId: string }[] {
  const db = tp.platform.db
  const now = tp.platform.ctx.now()
  // The 'x' stands where a password hash goes: these members never log in with a password, their
  // session comes straight from createSession.
  const ins = db.prepare("INSERT INTO members (phone, password_hash, nickname, created_at) VALUES (?, 'x', ?, ?)")
  const out: { id: number; tkv: string; chatId: string }[] = []
  // One transaction covers the whole batch, which saves a commit per row and leaves no half-made
  // batch if an insert throws.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // With a two-digit tag the phone is exactly 11 digits: tag '71' and i = 5 give 17100000005.
      // A longer tag would push the last digits of i past the slice, and different members would
      // get the same phone.
      const id = Number(ins.run(`1${tag}${String(i).padStart(8, '0')}`.slice(0, 11), `压测会员${tag}-${i}`, now).lastInsertRowid)
      out.push({ id, tkv: createSession(tp.platform.ctx, id, 1).tkv, chatId: memberChatId({ id, chat_id: '' }) })
    }
  })()
  return out
}

/** A goods sold by item whose one item has `stock` left; returns what an order line needs. */
function lastItems(stock: number, sku: number): { sku: number; itemid: number; price: number; shopId: number; name: string } {
  const db = tp.platform.db
  const now = tp.platform.ctx.now()
  // The goods row and its single item row start with the same stock. An order has to lower both,
  // and the first test reads both back.
  db.prepare(`INSERT INTO goods (sku, shop_id, name, sale_price, stock, on_sale, product_type, is_items, created_at)
    VALUES (?, 106, ?, 88.8, ?, 1, 2, 1, ?)`).run(sku, `限量抢购手套${sku}`, stock, now)
  const itemid = Number(db.prepare("INSERT INTO spec_items (sku, value1, sale_price, stock) VALUES (?, '均码', 88.8, ?)").run(sku, stock).lastInsertRowid)
  return { sku, itemid, price: 88.8, shopId: 106, name: `限量抢购手套${sku}` }
}

/**
 * The line price and the total come from the price that lastItems stored, so the amounts agree
 * with the database: 2 items at 88.8 are sent as 177.6.
 */
function submission(g: ReturnType<typeof lastItems>, num: number) {
  return {
    area: '浦东新区', orderType: 1, postCode: '200120', shopId: g.shopId, city: '上海市', phone: '13900000000', province: '上海',
    detailAddr: '世纪大道100号', receiveman: '王经理', payMode: 0, orderAllamount: moneyText(g.price * num), remark: '采购方备注', appversion: '1.1.6',
    orderDetail: [{ shopId: g.shopId, sku: g.sku, productName: g.name, orderNum: num, orderPrice: g.price, itemid: g.itemid }],
  }
}

/** orderSubmit over real HTTP on loopback, as the app sends it. */
async function submit(tkv: string, body: unknown, key?: string): Promise<{ status: number; code: number; message: string; orderNo?: string }> {
  const headers: Record<string, string> = { ...tp.client.headers({ token: tkv, dk: true }), 'content-type': 'application/json' }
  // Without a key the header is left out, so the submissions of the first two tests are not tied
  // to each other as repeats.
  if (key) headers['idempotency-key'] = key
  // The dk header and the encrypted body both come from the one shared test client; only the token
  // tells the server which member is ordering.
  const res = await fetch(memberBase + '/api/order/submit', { method: 'POST', headers, body: JSON.stringify({ Data: tp.client.encrypt(body) }) })
  const env = (await res.json()) as { code: number; message: string; data?: { orderNo: string } }
  return { status: res.status, code: env.code, message: env.message, orderNo: env.data?.orderNo }
}

/**
 * This reads the stock of the item, not of the goods row.
 */
const stockOf = (itemid: number) => (tp.platform.db.prepare('SELECT stock FROM spec_items WHERE id = ?').get(itemid) as { stock: number }).stock
/**
 * The join gives one row per order line. Each submission here has a single line, so the number of
 * rows is also the number of orders.
 */
const ordersOf = (sku: number) =>
  tp.platform.db.prepare('SELECT o.member_id, l.order_num FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.sku = ?').all(sku) as {
    member_id: number
    order_num: number
  }[]

describe('orders for the last items', () => {
  it('100 members at once for 20 in stock: exactly 20 orders, the rest refused, stock 0', async () => {
    const members = makeMembers(100, '71')
    const g = lastItems(20, 880001)
    const t0 = performance.now()
    // All 100 requests are started before any answer is awaited, so they compete for the same 20
    // items.
    const answers = await Promise.all(members.map((m) => submit(m.tkv, submission(g, 1))))
    const ms = performance.now() - t0

    expect(answers.every((a) => a.status === 200)).toBe(true)
    const accepted = answers.filter((a) => a.code === 200)
    const refused = answers.filter((a) => a.code !== 200)
    expect(accepted).toHaveLength(20)
    expect(new Set(accepted.map((a) => a.orderNo)).size).toBe(20)
    expect(refused).toHaveLength(80)
    // Everyone asks for one item, so a refusal is right only when nothing is left. That is why the
    // message must name a stock of 0 and no other number. A refusal is code 0 inside an HTTP 200
    // answer.
    for (const r of refused) expect(r).toMatchObject({ code: 0, message: `商品「${g.name}」库存不足，当前库存0` })
    expect(stockOf(g.itemid)).toBe(0)
    const goods = tp.platform.db.prepare('SELECT stock, sales FROM goods WHERE sku = ?').get(g.sku) as { stock: number; sales: number }
    expect(goods).toEqual({ stock: 0, sales: 20 })
    const orders = ordersOf(g.sku)
    expect(orders).toHaveLength(20)
    // 20 different member ids show that no member got two of the orders.
    expect(new Set(orders.map((o) => o.member_id)).size).toBe(20)
    console.log(`[load] orderSubmit: 100 members, 20 in stock → ${accepted.length} accepted, ${refused.length} refused, stock ${stockOf(g.itemid)}; ${ms.toFixed(0)} ms (${(100 / (ms / 1000)).toFixed(0)} req/s)`)
  })

  it('mixed counts never take the stock below 0, and every refusal asked for more than was left', async () => {
    const members = makeMembers(100, '72')
    const g = lastItems(20, 880002)
    // The generator has a fixed seed, so the counts asked for, from 1 to 4, are the same on every
    // run; only the order in which requests are handled can vary.
    const rnd = prng(12)
    const nums = members.map(() => 1 + Math.floor(rnd() * 4))
    const answers = await Promise.all(members.map((m, i) => submit(m.tkv, submission(g, nums[i]!))))
    const taken = answers.reduce((s, a, i) => s + (a.code === 200 ? nums[i]! : 0), 0)
    const left = stockOf(g.itemid)
    expect(left).toBeGreaterThanOrEqual(0)
    // The item's stock, the accepted answers and the stored order lines must all tell the same
    // story: if the accepted counts add up to 19, one item is left and the lines add up to 19.
    expect(left).toBe(20 - taken)
    expect(ordersOf(g.sku).reduce((s, o) => s + o.order_num, 0)).toBe(taken)
    answers.forEach((a, i) => {
      if (a.code !== 200) {
        expect(a.message).toMatch(/库存不足，当前库存\d+$/)
        // Stock only falls during this test, so a count too large when it was refused is still
        // larger than the final stock. Refused for 3 with 2 left, then one more sold: 3 is still
        // more than 1.
        expect(nums[i]!).toBeGreaterThan(left)
      }
    })
    console.log(`[load] orderSubmit mixed counts 1–4: ${answers.filter((a) => a.code === 200).length} accepted taking ${taken}, stock left ${left}`)
  })

  it('one member repeating the same confirmed submission 10 times at once makes one order', async () => {
    const [m] = makeMembers(1, '73')
    const g = lastItems(20, 880003)
    const body = submission(g, 2)
    const answers = await Promise.all(Array.from({ length: 10 }, () => submit(m!.tkv, body, 'ck-load-same-attempt-01')))
    // Each answer is the one order, or "处理中" (409) for a repeat that came while the first was in flight.
    const made = answers.filter((a) => a.code === 200)
    // How many repeats get the finished order and how many get 409 depends on timing, so only a
    // minimum of one success is fixed.
    expect(made.length).toBeGreaterThanOrEqual(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.status === 409 && a.message.includes('处理中'))).toBe(true)
    expect(new Set(made.map((a) => a.orderNo)).size).toBe(1)
    expect(ordersOf(g.sku)).toHaveLength(1)
    // Ten submissions of 2 items take the stock once: 20 - 2 = 18.
    expect(stockOf(g.itemid)).toBe(18)
    // Another attempt (a new key) is a new order.
    expect((await submit(m!.tkv, body, 'ck-load-next-attempt-02')).code).toBe(200)
    expect(ordersOf(g.sku)).toHaveLength(2)
  })
})

describe('hub under 200 clients', () => {
  const PAIRS = 100
  const EACH = 20
  // Every socket is kept here as soon as it is created, so afterAll also closes those whose
  // connection failed.
  const sockets: Socket[] = []
  afterAll(() => sockets.forEach((s) => s.disconnect()))

  function connect(auth: Record<string, unknown>): Promise<Socket> {
    // forceNew gives each client a connection of its own, where socket.io-client would otherwise
    // share one per address. With reconnection off, a failed connection rejects the promise and is
    // not retried.
    const s = io(`http://127.0.0.1:${tp.platform.hub.port()}`, { auth, transports: ['websocket'], reconnection: false, forceNew: true })
    sockets.push(s)
    return new Promise((resolve, reject) => {
      s.once('connect', () => resolve(s))
      s.once('connect_error', reject)
    })
  }
  // The promise settles when the hub acknowledges the event. There is no timeout here, so a
  // missing acknowledgement holds the test until its own 60-second limit.
  const emit = <T>(s: Socket, event: string, body: unknown): Promise<HubAck<T>> => new Promise((resolve) => s.emit(event, body, resolve))
  const payload = (text: string) => JSON.stringify({ text, type: 'text', data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '' } })

  it('100 members and 100 shops exchange 20 messages each: each delivered once to both parties and stored once', async () => {
    const db = tp.platform.db
    const ctx = tp.platform.ctx
    const members = makeMembers(PAIRS, '74')
    // Messages already stored are counted first, so that the check at the end can skip them.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
    const shops: { shopId: number; token: string }[] = []
    db.transaction(() => {
      for (let i = 0; i < PAIRS; i++) {
        const shopId = 7000 + i
        db.prepare("INSERT INTO shops (id, name, created_at) VALUES (?, ?, ?)").run(shopId, `压测店铺${i}`, ctx.now())
        const acc = Number(
          db.prepare("INSERT INTO chat_shop_accounts (shop_id, login, password_hash, created_at) VALUES (?, ?, 'x', ?)").run(shopId, `load${i}`, ctx.now()).lastInsertRowid,
        )
        shops.push({ shopId, token: issueConsoleToken(ctx, acc) })
      }
    })()
    members.forEach((m, i) => openConversation(ctx, m.id, null, shops[i]!.shopId))

    const appKey = tp.settings.imAppKey
    const t0 = performance.now()
    const memberSockets = await Promise.all(members.map((m) => connect({ appKey, kind: 'member', id: m.chatId, user: '{}', token: m.tkv })))
    const shopSockets = await Promise.all(shops.map((s) => connect({ appKey, kind: 'shop', token: s.token })))
    const tConnected = performance.now()

    const all = [...memberSockets, ...shopSockets]
    const got = all.map(() => [] as string[])
    // A client hears its own 20 messages as well as the 20 of its partner, which makes 40.
    const expected = 2 * EACH
    const done = Promise.all(
      all.map(
        (s, k) =>
          new Promise<void>((resolve) => {
            // The listeners are attached before anything is sent, so no early delivery is missed.
            // Messages past the 40th are still recorded, and the comparison below would show them.
            s.on(HUB_EVENTS.message, (m: PrivateMessage) => {
              got[k]!.push(m.payload.text)
              if (got[k]!.length === expected) resolve()
            })
          }),
      ),
    )
    const failures: string[] = []
    await Promise.all(
      all.map(async (s, k) => {
        // Members fill positions 0 to 99 and shops 100 to 199, so k = 37 and k = 137 are the two
        // sides of pair 37.
        const pair = k % PAIRS
        const isMember = k < PAIRS
        const to = isMember ? String(shops[pair]!.shopId) : members[pair]!.chatId
        for (let j = 0; j < EACH; j++) {
          // Each client waits for one acknowledgement before its next message, while the 200
          // clients run side by side. The text names side, pair and number, as in m37-4, so no two
          // messages are alike.
          const ack = await emit<PrivateMessage>(s, HUB_EVENTS.send, { to, payload: payload(`${isMember ? 'm' : 's'}${pair}-${j}`) })
          if (!ack.ok) failures.push(ack.error)
        }
      }),
    )
    let timer: ReturnType<typeof setTimeout> | undefined
    // The timer keeps a lost message from hanging the test: after 20 seconds it goes on, and the
    // comparison shows which text is missing.
    await Promise.race([done, new Promise((r) => (timer = setTimeout(r, 20_000)))])
    clearTimeout(timer)
    // The clock stops before the settling pause, so those 300 ms do not lower the rate printed.
    const ms = performance.now() - tConnected
    // Let stray deliveries (doubles, other pairs' messages) arrive before counting.
    await new Promise((r) => setTimeout(r, 300))

    expect(failures).toEqual([])
    for (let k = 0; k < all.length; k++) {
      const pair = k % PAIRS
      const want = [...Array.from({ length: EACH }, (_, j) => `m${pair}-${j}`), ...Array.from({ length: EACH }, (_, j) => `s${pair}-${j}`)].sort()
      expect([...got[k]!].sort()).toEqual(want)
    }
    const rows = db.prepare('SELECT payload FROM chat_messages ORDER BY id').all().slice(before) as { payload: string }[]
    const texts = rows.map((r) => (JSON.parse(r.payload) as { text: string }).text)
    expect(texts).toHaveLength(2 * PAIRS * EACH)
    expect(new Set(texts).size).toBe(texts.length)

    // The history pages of a conversation give every message once, in order.
    const m0 = memberSockets[0]!
    const seen: PrivateMessage[] = []
    // Paging runs backwards from just after now. Each page is put in front of the newer ones and
    // its first timestamp bounds the next request. With 40 messages and 30 asked for per page,
    // more than one page is needed; the cap of five rounds prevents an endless loop.
    let bound = ctx.now() + 1
    for (let page = 0; page < 5; page++) {
      const r = await emit<PrivateMessage[]>(m0, HUB_EVENTS.history, { peer: String(shops[0]!.shopId), before: bound, count: 30 })
      if (!r.ok) throw new Error(r.error)
      if (!r.data.length) break
      seen.unshift(...r.data)
      bound = r.data[0]!.timestamp
    }
    expect(seen.map((m) => m.payload.text).sort()).toEqual([...Array.from({ length: EACH }, (_, j) => `m0-${j}`), ...Array.from({ length: EACH }, (_, j) => `s0-${j}`)].sort())

    console.log(
      `[load] hub: ${all.length} clients connected in ${(tConnected - t0).toFixed(0)} ms; ${2 * PAIRS * EACH} messages sent, ` +
        `${got.reduce((s, g) => s + g.length, 0)} deliveries in ${ms.toFixed(0)} ms (${((2 * PAIRS * EACH) / (ms / 1000)).toFixed(0)} msg/s), ${texts.length} stored`,
    )
  }, 60_000)
})
