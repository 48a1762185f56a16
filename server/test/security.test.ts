// A hostile client: crafted requests against limits, quotas, enumeration, idempotency, derived fields,
// headers, files and the order of the checks.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { request } from 'node:http'
import { statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { LRUCache } from 'lru-cache'
import sharp from 'sharp'
import type { AddressInfo } from 'node:net'
import type { SessionRecord } from '../../contract/src/types/common.ts'
import type { SubmissionRecord } from '../../contract/src/types/orders.ts'
import { moneyText } from '../../contract/src/types/orders.ts'
import { RateLimiter } from '../src/lib/ratelimit.ts'
import { startTestPlatform, loggedIn, BUYER, SECOND_BUYER, DEMO_PASSWORD, TINY_PNG, type TestPlatform, type TestClient } from './helpers.ts'
import { testPort } from '../../e2e/ports.ts'

/**
 * One minute in milliseconds, the unit of the limiter windows and of the steps given to the test
 * clock.
 */
const MIN = 60_000

let tp: TestPlatform
beforeAll(async () => {
  tp = await startTestPlatform()
})
afterAll(async () => tp.close())

/**
 * A function rather than a constant, because tp is still unset while the file is being loaded and
 * gets its value in beforeAll.
 */
const db = () => tp.platform.db
/**
 * The statement must name its result column n, as in "SELECT COUNT(*) AS n"; under another name
 * this returns undefined.
 */
const count = (sql: string, ...p: unknown[]) => (db().prepare(sql).get(...p) as { n: number }).n

/**
 * Solves a new image code for each attempt, so that a refusal comes from the phone, the password
 * or a limit and not from the image code. The remote address is a parameter because limits and
 * lock-outs depend on it.
 */
async function loginAttempt(c: TestClient, phone: string, password: string, remoteAddress = '127.0.0.1') {
  const k = await c.captcha()
  return c.postDk<SessionRecord>('member', '/api/member/login', { phone, pks: c.pks(password), platform: 1, uniqueId: k.uniqueId, code: k.answer }, { remoteAddress })
}

describe('limiter cost stays bounded whatever the number of keys', () => {
  it('60,000 distinct keys: at most the cap kept, two map operations per hit and never a scan', () => {
    // Spying on the prototype reaches the cache inside the limiter without access to its fields.
    // The spies still call the real methods, so the limiter works as usual while its calls are
    // counted.
    const get = vi.spyOn(LRUCache.prototype, 'get')
    const set = vi.spyOn(LRUCache.prototype, 'set')
    const scans = [vi.spyOn(LRUCache.prototype, 'entries'), vi.spyOn(LRUCache.prototype, 'keys'), vi.spyOn(LRUCache.prototype, 'forEach'), vi.spyOn(LRUCache.prototype, 'purgeStale')]
    try {
      // Address keys (the ones held in memory).
      const lim = new RateLimiter(() => 0, tp.platform.db, 5_000)
      // Twelve times the cap of 5,000. The limiter's clock stands at 0, so no window runs out
      // during the test, and the size can stay within the cap only if entries are dropped for lack
      // of room.
      const KEYS = 60_000
      for (let i = 0; i < KEYS; i++) lim.hit(`sms:ip:10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, { max: 10, windowMs: MIN })
      // The same key again is counted in its window.
      for (let i = 0; i < 11; i++) lim.hit('sms:ip:10.200.0.1', { max: 10, windowMs: MIN })
      expect(lim.size).toBeLessThanOrEqual(5_000)
      // This is the twelfth hit on a key that allows 10, with the clock unmoved, so it must be
      // refused. A cache that dropped a key still in use would start its count again and let it
      // through.
      expect(lim.hit('sms:ip:10.200.0.1', { max: 10, windowMs: MIN })).toBe(false)
      // The 60,000 distinct keys, the 11 repeats and the one hit inside the expectation above make
      // 60,012 hits, so at most 120,024 map operations are allowed.
      const hits = KEYS + 12
      expect(get.mock.calls.length + set.mock.calls.length).toBeLessThanOrEqual(2 * hits)
      for (const s of scans) expect(s).not.toHaveBeenCalled()
    } finally {
      // The spies sit on a prototype shared by the whole process, so they are taken off even when
      // an expectation fails; otherwise later caches would go on being recorded.
      vi.restoreAllMocks()
    }
  })

  it('a flood of smscode from 3,000 addresses with distinct phones keeps the limiter at its cap; unsolved image codes add no phone key', async () => {
    const cap = 500
    // The per-address SMS limit is lifted out of reach, because the first 350 requests share one
    // address and have to be refused for their image code, not for their number.
    const small = await startTestPlatform({ limiterKeys: cap, limits: { smsPerIp: { max: 1e9, windowMs: 10 * MIN } } })
    try {
      const c = small.client
      const lim = small.platform.ctx.limiter
      // The uniqueId is made up from the phone and was never handed out with an image code, so a
      // code sent with it cannot be right. The requests therefore stop at the image code check.
      const send = (phone: string, code: string, remoteAddress = '127.0.0.1') =>
        c.post('member', '/api/sms/sendsms', { phone, smsTypes: 2, uniqueId: 'x' + phone, code }, { remoteAddress })
      // Measured before the flood, so that the difference counts just the keys added by the 350
      // requests.
      const before = lim.size
      // Padding keeps the phones at 11 digits and distinct: i = 7 gives 13900000007. An empty code
      // gets its own message, apart from the one for a wrong code in the next loop.
      for (let i = 0; i < 300; i++) expect((await send(`139${String(i).padStart(8, '0')}`, '')).body.message).toBe('请先填写图形验证码')
      for (let i = 0; i < 50; i++) expect((await send(`138${String(i).padStart(8, '0')}`, 'abcd')).body.message).toBe('图形验证码错误或已过期，请重新输入')
      // Only the address's own counter is new.
      expect(lim.size - before).toBe(1)
      // Six times the cap, with a new address for each request: i = 2,999 gives 10.9.11.183. Each
      // address adds its own counter, so this is what pushes the limiter to its cap.
      for (let i = 0; i < 3_000; i++) {
        const r = await send(`137${String(i).padStart(8, '0')}`, 'abcd', `10.9.${i >> 8}.${i & 255}`)
        expect(r.body.code).toBe(0)
      }
      // The cap bounds the total, so the new addresses must have displaced older entries instead
      // of adding to them.
      expect(lim.size).toBeLessThanOrEqual(cap)
      // Everyone else is still served.
      const k = await c.captcha()
      expect((await c.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k.uniqueId, code: k.answer })).body.code).toBe(200)
    } finally {
      await small.close()
    }
  })
})

describe('no phone enumeration', () => {
  // The three phones differ in what the server could find out about them: registered, well formed
  // but unknown, and not a phone at all. The answer must not show which case it was.
  it.each([
    ['a wrong password', BUYER],
    ['an unknown phone', '13999999990'],
    ['a phone that is not a phone number', 'admin'],
  ])('%s answers "手机号或密码错误", the same body each time', async (_n, phone) => {
    const r = await loginAttempt(tp.client, phone, 'not-the-password', '10.0.0.1')
    // A refused login is still HTTP 200; the refusal is in the body's code 0. A different status
    // for one of the phones would tell them apart as surely as a different text.
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, message: '手机号或密码错误' })
  })

  it('the lock-out reads the same for a registered and an unknown phone', async () => {
    // Collects the messages of six wrong attempts in order, so that the whole course up to the
    // lock-out is compared and not just its last answer.
    const answers = async (phone: string) => {
      const got: string[] = []
      for (let i = 0; i < 6; i++) got.push((await loginAttempt(tp.client, phone, 'wrong', '10.0.0.2')).body.message)
      return got
    }
    const known = await answers(SECOND_BUYER)
    const unknown = await answers('13999999991')
    // Both phones are tried from 10.0.0.2. Equal lists therefore also show that the lock-out of
    // the first phone does not carry over to the second, which would otherwise start with the
    // lock-out message.
    expect(known).toEqual(unknown)
    // Index 4 is the fifth attempt: the fifth wrong password is already answered with the
    // lock-out, and the sixth repeats it.
    expect(known.slice(4)).toEqual(['密码错误次数过多，请15分钟后再试，或使用短信验证码登录', '密码错误次数过多，请15分钟后再试，或使用短信验证码登录'])
  })

  it('a locked phone and address still logs in by SMS code (the way back)', async () => {
    // Five failures bring on the lock-out. The next attempt has the right password and is refused
    // all the same, which shows that the lock comes before the password counts.
    for (let i = 0; i < 5; i++) await loginAttempt(tp.client, BUYER, 'wrong', '10.0.0.3')
    expect((await loginAttempt(tp.client, BUYER, DEMO_PASSWORD, '10.0.0.3')).body.message).toContain('或使用短信验证码登录')
    const k = await tp.client.captcha()
    // Type 2 is the kind of SMS code that the login below accepts; smsCode has to be asked for the
    // same type.
    await tp.client.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k.uniqueId, code: k.answer }, { remoteAddress: '10.0.0.3' })
    const code = await tp.client.smsCode(BUYER, 2)
    const r = await tp.client.postDk<SessionRecord>('member', '/api/member/loginbysms', { phone: BUYER, smsCode: code, platform: 1 }, { remoteAddress: '10.0.0.3' })
    expect(r.body.code).toBe(200)
    // and the SMS login ends the address's lock-out
    expect((await loginAttempt(tp.client, BUYER, DEMO_PASSWORD, '10.0.0.3')).body.code).toBe(200)
  })
})

describe('limits from elsewhere leave the member a way in', () => {
  it('an attacker over the per-phone limits: password login says to use the SMS login, and the SMS login works for the member', async () => {
    // With three attempts per phone the limit is reached before the five failures of the lock-out,
    // so the answer below comes from the per-phone limit.
    const small = await startTestPlatform({ limits: { loginPerPhone: { max: 3, windowMs: 10 * MIN } } })
    try {
      const c = small.client
      const attacker = '10.2.0.1'
      const member = '10.2.0.2'
      const smsLogin = (smsCode: string, remoteAddress: string) =>
        c.postDk<SessionRecord>('member', '/api/member/loginbysms', { phone: BUYER, smsCode, platform: 1 }, { remoteAddress })
      // The three guesses use up the phone's allowance but are still answered normally, with HTTP
      // 200.
      for (let i = 0; i < 3; i++) expect((await loginAttempt(c, BUYER, 'guess' + i, attacker)).status).toBe(200)
      // The right password from an address that has made no attempt yet is refused, so this limit
      // counts by phone across addresses. This is the case in which the message has to point to
      // the SMS login.
      const over = await loginAttempt(c, BUYER, DEMO_PASSWORD, member)
      expect(over.status).toBe(429)
      expect(over.body.message).toBe('该手机号密码登录尝试过于频繁，请稍后再试，或使用短信验证码登录')
      // Three wrong SMS codes are answered with code 0 and the fourth with 429, so the first
      // address has now used up its SMS login attempts as well.
      for (let i = 0; i < 3; i++) expect((await smsLogin('00000' + i, attacker)).body.code).toBe(0)
      expect((await smsLogin('000009', attacker)).status).toBe(429)
      const k = await c.captcha()
      await c.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k.uniqueId, code: k.answer }, { remoteAddress: member })
      // The same phone logs in from the second address, so the SMS login limit reached above does
      // not hold for the phone as a whole. If it did, nobody could use the way in that the message
      // names.
      expect((await smsLogin((await c.smsCode(BUYER, 2))!, member)).body.code).toBe(200)
    } finally {
      await small.close()
    }
  })
})

describe('codes are stored as salted hashes', () => {
  it('neither the image code nor the SMS code is in the database in the clear; both still work', async () => {
    const k = await tp.client.captcha()
    // Read straight from the table, because the stored form appears in no answer of the API.
    const img = db().prepare('SELECT answer FROM image_codes WHERE uniqueid = ?').get(k.uniqueId) as { answer: string }
    // The form is salt, dollar sign, hash: 32 hex digits are 16 bytes and 64 hex digits are 32
    // bytes.
    expect(img.answer).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(img.answer).not.toContain(k.answer)
    // This also proves that the hashed image code can still be checked: if the right answer were
    // refused, no SMS code would be sent and the next expectation would fail.
    await tp.client.post('member', '/api/sms/sendsms', { phone: SECOND_BUYER, smsTypes: 1, uniqueId: k.uniqueId, code: k.answer })
    const code = await tp.client.smsCode(SECOND_BUYER, 1)
    expect(code).toMatch(/^\d{6}$/)
    // Takes every row of this phone, not just the newest, so codes left by earlier tests must have
    // the hashed form too.
    const rows = db().prepare('SELECT code FROM sms_codes WHERE phone = ?').all(SECOND_BUYER) as { code: string }[]
    for (const r of rows) expect(r.code).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(JSON.stringify(rows)).not.toContain(code!)
    // Two codes of the same text have different salts.
    const k2 = await tp.client.captcha()
    const k3 = await tp.client.captcha()
    const a2 = db().prepare('SELECT answer FROM image_codes WHERE uniqueid = ?').get(k2.uniqueId) as { answer: string }
    const a3 = db().prepare('SELECT answer FROM image_codes WHERE uniqueid = ?').get(k3.uniqueId) as { answer: string }
    // Compares the part before the dollar sign. Comparing whole values would prove little, since
    // two image codes normally differ and so would their hashes without a salt.
    expect(a2.answer.split('$')[0]).not.toBe(a3.answer.split('$')[0])
  })
})

describe('crafted dk headers buy no RSA work', () => {
  it('after too many headers that do not decrypt, the address is answered 429 without decrypting; others are served', async () => {
    // Three bad headers a minute keep the number of requests small; the fourth header from the
    // address meets the limit.
    const small = await startTestPlatform({ limits: { badHeadersPerIp: { max: 3, windowMs: MIN } } })
    try {
      const c = small.client
      await c.loginAs()
      // The spy lets the real check run and only counts it, so the number of calls is the number
      // of RSA decryptions spent on dk headers.
      const matches = vi.spyOn(small.platform.ctx.rsa, 'matches')
      const attacker = { remoteAddress: '10.1.0.1' }
      // The headers differ from one another, so a remembered result for a repeated text could not
      // explain the count that follows.
      for (let i = 0; i < 3; i++) expect((await c.get('member', '/__test/whoami', { dk: 'AAAA' + i, ...attacker })).status).toBe(400)
      expect(matches).toHaveBeenCalledTimes(3)
      // This dk is a good one, yet it is refused: once an address is over the limit, the quality
      // of the header no longer matters, because finding it out would cost the decryption.
      const over = await c.get('member', '/__test/whoami', { dk: true, ...attacker })
      expect(over.status).toBe(429)
      expect(over.body).toEqual({ code: 429, message: '请求异常次数过多，请稍后再试' })
      // Still three, so the 429 was given without looking into the dk.
      expect(matches).toHaveBeenCalledTimes(3)
      // An invalid rt counts too.
      expect((await c.get('member', '/__test/whoami', { rt: 'bm90LXJ0', ...attacker })).status).toBe(400)
      // The count belongs to the address, so the same session and the same kind of header pass
      // from a neighbouring one.
      expect((await c.getDk('member', '/__test/whoami', { remoteAddress: '10.1.0.2' })).body.code).toBe(200)
      // One millisecond past the window, after which the address is served again without further
      // action.
      small.platform.ctx.clock.advance(MIN + 1)
      expect((await c.getDk('member', '/__test/whoami', attacker)).body.code).toBe(200)
    } finally {
      vi.restoreAllMocks()
      await small.close()
    }
  })

  it('a request without a session is refused before its dk is decrypted', async () => {
    const matches = vi.spyOn(tp.platform.ctx.rsa, 'matches')
    try {
      // The dk is valid and just the token is left out, so the 401 can come only from the missing
      // session.
      const r = await tp.client.getDk('shop', '/api/Order/list?pageno=1', { token: null })
      expect(r.status).toBe(401)
      expect(matches).not.toHaveBeenCalled()
    } finally {
      vi.restoreAllMocks()
    }
  })
})

describe('session before schema, declared defaults applied', () => {
  // The queries and bodies here are wrong in themselves. A 400 would mean that the schema was
  // checked first and would tell a caller without a session about the parameters.
  it.each([
    ['shop', 'GET', '/api/Order/list?pageno=abc'],
    ['shop', 'GET', '/api/cart/list?ProductType=x'],
    ['member', 'GET', '/api/order/floworder/list?auditstatus=7'],
    ['member', 'POST', '/api/order/floworder/audit'],
    ['member', 'POST', '/api/order/commetsubmit'],
    ['member', 'POST', '/api/order/submit'],
  ] as const)('%s %s %s without a token is 401, not 400', async (service, method, url) => {
    // Goes through inject, because the client's own methods would add a token or encrypt the body,
    // and this test needs the raw request.
    const res = await tp.client.inject(service, {
      method,
      url,
      headers: { ...tp.client.headers({ token: null }), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      payload: method === 'POST' ? '{"bad": true}' : undefined,
    })
    expect(res.statusCode).toBe(401)
  })

  // The first three rows each leave out at least one query parameter, and the defaults must fill
  // the gap. Page 0 is given explicitly, so no default replaces it and the schema refuses it.
  it.each([
    ['/api/Order/list', 200],
    ['/api/Order/list?pageno=1', 200],
    ['/api/Order/list?pagesize=2&keywords=', 200],
    ['/api/Order/list?pageno=0', 400],
  ])('with a session, %s answers %i (the missing query takes its defaults)', async (url, status) => {
    const c = tp.newClient()
    await c.loginAs(BUYER)
    const r = await c.getDk<unknown[]>('shop', url)
    expect(r.status).toBe(status)
    if (status === 200) expect(Array.isArray(r.body.data)).toBe(true)
  })
})

describe('order submission', () => {
  let buyer: TestClient
  let otherMember: TestClient
  beforeAll(async () => {
    ;({ buyer, otherMember } = await loggedIn(tp, { buyer: BUYER, otherMember: SECOND_BUYER }))
  })
  // Shop, name and price are read from the database, so the submissions stay consistent with the
  // seeded goods.
  const goods = (sku: number) =>
    db().prepare('SELECT sku, shop_id, name, sale_price, product_type FROM goods WHERE sku = ?').get(sku) as {
      sku: number
      shop_id: number
      name: string
      sale_price: number
      product_type: number
    }
  const stockOf = (sku: number) => (db().prepare('SELECT stock FROM goods WHERE sku = ?').get(sku) as { stock: number }).stock
  // Builds a submission whose total agrees with its single line: price times count. The fields in
  // over are spread last and replace the built ones, but nothing is recalculated, so a changed
  // orderDetail needs its own orderAllamount.
  function submission(sku: number, n: number, over: Partial<SubmissionRecord> = {}): SubmissionRecord {
    const g = goods(sku)
    return {
      area: '闵行区', orderType: 1, postCode: '201108', shopId: g.shop_id, city: '上海市', phone: '13800000001', province: '上海市',
      detailAddr: '春中路368号', receiveman: '张伟', payMode: 0, orderAllamount: moneyText(g.sale_price * n), remark: '采购方备注',
      appversion: '1.1.6', orderDetail: [{ shopId: g.shop_id, sku, productName: g.name, orderNum: n, orderPrice: g.sale_price, itemid: 0 }], ...over,
    }
  }
  const PLAIN = 10013
  // A function, because the it.each table is built before beforeAll has opened the database. The
  // sort order makes it pick the same goods for the same data, and the stock condition leaves room
  // for the orders placed here.
  const matchmaking = () =>
    (db().prepare("SELECT sku FROM goods WHERE product_type = 3 AND on_sale = 1 AND is_items = 0 AND sale_price > 0 AND stock > 5 ORDER BY sku LIMIT 1").get() as { sku: number }).sku
  const submit = (body: SubmissionRecord, key?: string) =>
    buyer.postDk<{ orderNo: string }>('member', '/api/order/submit', body, key ? { headers: { 'idempotency-key': key } } : {})
  const typeOf = (orderNo: string) => (db().prepare('SELECT order_type AS n FROM orders WHERE order_no = ?').get(orderNo) as { n: number }).n

  // The sent type contradicts the goods in each row; the last column is the type that must end up
  // in the orders table.
  it.each([
    ['self-operated goods sent as type 3', () => PLAIN, 3, 1],
    ['self-operated goods sent as type 2', () => PLAIN, 2, 1],
    ['matchmaking goods sent as type 1', matchmaking, 1, 3],
    ['matchmaking goods sent as type 0', matchmaking, 0, 3],
  ])('the order type comes from what is ordered: %s', async (_n, sku, sent, stored) => {
    const r = await submit(submission(sku(), 1, { orderType: sent }))
    expect(r.body.code).toBe(200)
    expect(typeOf(r.body.data!.orderNo)).toBe(stored)
  })

  // Changing the count rebuilds the submission, so the total changes along with it; changing the
  // address leaves the goods and money alone. Both must be noticed as a different order under the
  // same key.
  it.each([
    ['the same body', (b: SubmissionRecord) => b, 200],
    ['another count', (b: SubmissionRecord) => submission(PLAIN, 2, { orderType: b.orderType }), 422],
    ['another address', (b: SubmissionRecord) => ({ ...b, detailAddr: '另一条路1号' }), 422],
  ])('a key used again with %s', async (_n, change, status) => {
    // The rows share one platform, so each needs a fresh key; a fixed one would meet the order of
    // the row before.
    const key = 'sec-key-' + Math.random().toString(16).slice(2, 12)
    const first = await submit(submission(PLAIN, 1), key)
    expect(first.body.code).toBe(200)
    // Orders and stock are noted after the first submission, so a second order or a second
    // deduction by the repeat would show up below.
    const orders = count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')
    const stock = stockOf(PLAIN)
    const again = await submit(change(submission(PLAIN, 1)), key)
    expect(again.status).toBe(status)
    if (status === 200) expect(again.body).toMatchObject({ code: 200, data: { orderNo: first.body.data!.orderNo } })
    else expect(again.body).toEqual({ code: 422, message: '本次提交与之前提交的订单内容不一致，请返回重新提交订单' })
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')).toBe(orders)
    expect(stockOf(PLAIN)).toBe(stock)
  })

  it('a key whose first request is still arriving answers 409 "处理中"; the first then makes its one order', async () => {
    // The test needs a request that has arrived only in part, which inject cannot produce, so the
    // service listens on a real port.
    await tp.platform.member.listen({ port: await testPort(), host: '127.0.0.1' })
    const port = (tp.platform.member.server.address() as AddressInfo).port
    const key = 'sec-slow-' + Math.random().toString(16).slice(2, 12)
    const payload = JSON.stringify({ Data: buyer.encrypt(submission(PLAIN, 1)) })
    // The content length states the whole body although only part is sent at first; this makes the
    // server wait for the rest instead of taking the request as complete.
    const headers = { ...buyer.headers({ dk: true }), 'content-type': 'application/json', 'idempotency-key': key, 'content-length': String(Buffer.byteLength(payload)) }
    const send = (slow: boolean) =>
      new Promise<{ status: number; body: { code: number; message: string; data?: { orderNo: string } } }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/api/order/submit', method: 'POST', headers }, (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
        })
        req.on('error', reject)
        if (!slow) return req.end(payload)
        // The first 20 characters are the opening {"Data":" and 11 characters of cipher text, so
        // the server has the headers and the key but no usable body.
        req.write(payload.slice(0, 20))
        second = () => req.end(payload.slice(20))
      })
    // Set by send(true), whose promise body runs at once, so it holds the finishing step as soon
    // as that call returns. It must be declared before the first call of send, which assigns to
    // it.
    let second = (): void => undefined
    const orders = count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')
    const first = send(true)
    // Gives the first request time to reach the server and claim the key. Without the pause the
    // complete request could get there first and make the order itself.
    await new Promise((r) => setTimeout(r, 200))
    const during = await send(false)
    expect(during).toEqual({ status: 409, body: { code: 409, message: '订单提交处理中，请稍后在订单列表中查看' } })
    // The key is the member's own: another member sending it meanwhile is not held up.
    const theirs = await otherMember.postDk<{ orderNo: string }>('member', '/api/order/submit', submission(PLAIN, 1), { headers: { 'idempotency-key': key } })
    expect([theirs.status, theirs.body.code]).toEqual([200, 200])
    second()
    const done = await first
    expect(done.status).toBe(200)
    expect(done.body.code).toBe(200)
    const after = await send(false)
    expect(after.body.data?.orderNo).toBe(done.body.data!.orderNo)
    // Three requests of the buyer with one key made one order. The other member's order is not in
    // this count, which is limited to member 1.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')).toBe(orders + 1)
  })
})

describe('upload quotas', () => {
  const MIB = 1024 * 1024
  // A real picture just under 1 MiB: noise does not compress.
  let PNG: Buffer
  beforeAll(async () => {
    // The raw pixels are 580 * 580 * 3 = 1,009,200 bytes. With noise and no compression the file
    // stays near that size, just under the 1,048,576 bytes of a MiB.
    PNG = await sharp({ create: { width: 580, height: 580, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 90 } } }).png({ compressionLevel: 0 }).toBuffer()
    // The two bounds carry the quota test: two pictures below 1 MiB fit into 2 MiB, while three
    // above 0.7 MiB come to more than 2.1 MiB and do not.
    expect(PNG.length).toBeGreaterThan(0.7 * MIB)
    expect(PNG.length).toBeLessThan(MIB)
  })
  const upload = async (c: TestClient) => (await c.upload(PNG)).body

  it('per member: so many uploads in a window and so many bytes a day, each with a clear message', async () => {
    const small = await startTestPlatform({ limits: { uploadsPerMember: { max: 3, windowMs: 10 * MIN }, uploadBytesPerDay: 2 * MIB } })
    try {
      const a = small.client
      await a.loginAs(BUYER)
      const b = small.newClient()
      await b.loginAs(SECOND_BUYER)
      const got: string[] = []
      for (let i = 0; i < 4; i++) got.push((await upload(a)).message)
      // Two pictures fit, and the third breaks the day's bytes. The fourth is refused for the
      // number of uploads, 3 in the window, so the refused third one counted as an attempt too.
      expect(got).toEqual(['上传成功', '上传成功', '今日上传图片已达2MB上限，请明天再试', '上传过于频繁，请10分钟后再试'])
      expect((small.platform.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = 1').get() as { n: number }).n).toBe(2)
      // Another member is not affected.
      expect((await upload(b)).code).toBe(200)
      // The upload window is over but the day is not, so the message changes from the number of
      // uploads to the bytes.
      small.platform.ctx.clock.advance(10 * MIN + 1)
      expect(await upload(a)).toEqual({ code: 429, message: '今日上传图片已达2MB上限，请明天再试' })
      small.platform.ctx.clock.advance(24 * 3600_000)
      expect((await upload(a)).code).toBe(200)
    } finally {
      await small.close()
    }
  })
})

describe('headers and files', () => {
  // The third column marks the answers that are pages. Those must also forbid framing, while the
  // two headers checked first are required of every row.
  it.each([
    ['web', '/', true],
    ['web', '/website/login', true],
    ['member', '/api/sms/imagecode?uniqueid=h1', false],
    ['shop', '/api/shop/cate/listall', false],
    ['image', '/comm/uni/images/applogo.png', false],
  ] as const)('%s %s', async (service, url, page) => {
    const res = await tp.client.inject(service, { method: 'GET', url, headers: tp.client.headers() })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    if (page) {
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  it.each(['/console', '/console/login'])('hub %s cannot be framed', async (url) => {
    // The login is posted with an empty body, so the headers are checked on an answer to an
    // incomplete login too.
    const res = await tp.platform.hub.app.inject({ method: url.endsWith('login') ? 'POST' : 'GET', url, payload: url.endsWith('login') ? {} : undefined })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the database, its WAL and the uploads are the owner’s alone', async () => {
    const c = tp.newClient()
    await c.loginAs(BUYER)
    // The mask drops the file type bits that stat puts into the mode and leaves the permissions.
    const mode = (p: string) => statSync(p).mode & 0o777
    const dbPath = join(tp.dir, 'platform.db')
    expect(mode(dbPath)).toBe(0o600)
    // SQLite keeps this file beside the database only while the write-ahead log is in use, so its
    // absence is no failure.
    if (existsSync(dbPath + '-wal')) expect(mode(dbPath + '-wal')).toBe(0o600)
    // A directory needs the execute bit to be entered, hence 700 here and 600 for files.
    expect(mode(tp.platform.ctx.uploadsDir)).toBe(0o700)
    const res = await c.upload(TINY_PNG)
    const url = res.body.data!.url
    // The last part of the public URL is also the file's name in the uploads directory.
    expect(mode(join(tp.platform.ctx.uploadsDir, url.split('/').pop()!))).toBe(0o600)
  })
})
