// Rules of the security table that a crafted request tries to get around: limits and lock-outs count the
// socket's address whatever the headers say, and only an order's reviewer (besides its buyer) sees its flow
// or decides it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startTestPlatform, loggedIn, APPROVAL_BUYER, BUYER, DEMO_PASSWORD, REVIEWER, TINY_PNG, type TestClient, type TestPlatform } from './helpers.ts'
import type { Limits } from '../src/lib/ratelimit.ts'
import { createSession } from '../src/lib/auth.ts'
import { reviewMsg } from '../src/routes/member/order-review.ts'
import { orderMsg } from '../src/routes/shop/order-list.ts'

const MIN = 60_000
const SOCKET = '198.51.100.7'
/** Headers a client sets to claim another address; a new claim on every request. */
const claims = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}`, 'x-real-ip': `203.0.113.${i}`, forwarded: `for=203.0.113.${i}` })

describe('limits and lock-outs count the socket address, not what the headers claim', () => {
  // `i` selects the claimed headers and `from` is the socket's address; the result is the HTTP
  // status.
  type Try = (c: TestClient, i: number, from: string) => Promise<number>
  const attempt = (phone: string, password: string): Try => async (c, i, from) => {
    const k = await c.captcha()
    const r = await c.postDk('member', '/api/member/login', { phone, pks: c.pks(password), platform: 1, uniqueId: k.uniqueId, code: k.answer }, { remoteAddress: from, headers: claims(i) })
    return r.status
  }
  // The tries needn't succeed: a wrong password or image code still answers HTTP 200, with the
  // failure in the body. The status therefore changes to 429 only when the limit is reached. The
  // number in a row repeats its `max` for the loop below.
  const cases: [string, Partial<Limits>, number, Try][] = [
    ['image codes per network', { imagecodePerIp: { max: 3, windowMs: MIN } }, 3, async (c, i, from) =>
      (await c.get('member', `/api/sms/imagecode?uniqueid=hdr${i}`, { remoteAddress: from, headers: claims(i) })).status],
    ['SMS sends per address', { smsPerIp: { max: 3, windowMs: 10 * MIN } }, 3, async (c, i, from) =>
      (await c.post('member', '/api/sms/sendsms', { phone: '13900000000', smsTypes: 2, uniqueId: 'x', code: 'x' }, { remoteAddress: from, headers: claims(i) })).status],
    ['logins per address', { loginPerIp: { max: 3, windowMs: 10 * MIN } }, 3, attempt('13900000000', 'not-it')],
  ]
  it.each(cases)('%s', async (_name, limits, max, send) => {
    // A platform per row, since each needs its own limits and counters that start empty.
    const tp = await startTestPlatform({ limits })
    try {
      for (let i = 0; i < max; i++) expect(await send(tp.client, i, SOCKET)).toBe(200)
      expect(await send(tp.client, max, SOCKET)).toBe(429)
      // Another socket, claiming the address that is used up, is counted as itself.
      expect(await send(tp.client, max + 1, '192.0.2.44')).toBe(200)
    } finally {
      await tp.close()
    }
  })

  it('the lock-out counts wrong passwords in a row: a right one starts the count again', async () => {
    const tp = await startTestPlatform()
    try {
      const login = async (password: string) => {
        const k = await tp.client.captcha()
        const body = { phone: BUYER, pks: tp.client.pks(password), platform: 1, uniqueId: k.uniqueId, code: k.answer }
        return (await tp.client.postDk('member', '/api/member/login', body, { remoteAddress: SOCKET })).body.code
      }
      /** `wrong` wrong passwords, then the right one: the code of its answer. */
      const run = async (wrong: number) => {
        for (let i = 0; i < wrong; i++) expect(await login('not-the-password')).toBe(0)
        return login(DEMO_PASSWORD)
      }
      // The awaits run the three in order. Without a reset, the second run's first failure would
      // be the fifth in a row and its right password would be refused. The last run has five
      // failures of its own, so it ends with 0.
      expect([await run(4), await run(4), await run(5)]).toEqual([200, 200, 0])
    } finally {
      await tp.close()
    }
  })

  it('five wrong passwords lock the phone for that socket, whatever address each try claims', async () => {
    const tp = await startTestPlatform()
    try {
      const wrong = attempt(BUYER, 'not-the-password')
      for (let i = 0; i < 5; i++) await wrong(tp.client, i, SOCKET)
      const k = await tp.client.captcha()
      const right = { phone: BUYER, pks: tp.client.pks(DEMO_PASSWORD), platform: 1, uniqueId: k.uniqueId, code: k.answer }
      // Sends the right password under yet another claimed address, so neither the password nor a
      // change of headers lifts the lock.
      const locked = await tp.client.postDk('member', '/api/member/login', right, { remoteAddress: SOCKET, headers: claims(99) })
      expect(locked.body).toMatchObject({ code: 0, message: expect.stringContaining('密码错误次数过多') })
      // The member's own address is not locked.
      expect((await tp.newClient().login(BUYER)).body.code).toBe(200)
    } finally {
      await tp.close()
    }
  })
})

describe('an order under review is seen and decided by its reviewer alone', () => {
  let tp: TestPlatform
  let c: Record<'buyer' | 'reviewer' | 'mate', TestClient>
  let orderNo = ''
  beforeAll(async () => {
    tp = await startTestPlatform()
    // `mate` gets a client without a login here; its token is set below, once the member exists.
    c = await loggedIn(tp, { buyer: APPROVAL_BUYER, reviewer: REVIEWER, mate: null })
    // Another member of the reviewed company, neither the buyer nor the reviewer.
    const db = tp.platform.db
    // The placeholder hash is never checked, because the session is created directly and not by a
    // login. `lastInsertRowid` may be a number or a bigint, hence the conversion.
    const id = Number(db.prepare("INSERT INTO members (phone, password_hash, nickname, company_id, created_at) VALUES ('13800000044', 'x', '同事', 2, 0)").run().lastInsertRowid)
    c.mate.token = createSession(tp.platform.ctx, id, 1).tkv
    // The lowest id among member 4's orders with `audit_status` 0, the state that the decision at
    // the end changes to 1.
    orderNo = (db.prepare('SELECT order_no FROM orders WHERE member_id = 4 AND audit_status = 0 ORDER BY id LIMIT 1').get() as { order_no: string }).order_no
  })
  afterAll(async () => tp.close())

  const audit = (who: TestClient) => who.post('member', '/api/order/floworder/audit', { orderNo, isPass: 1, remark: '' })
  const flow = (who: TestClient) => who.get('shop', `/api/order/flowOrderRecord/${orderNo}?getall=1`)
  // Reads the row itself, so a refused decision is checked by what is stored and not only by the
  // answer.
  const state = () => tp.platform.db.prepare('SELECT audit_status, order_step FROM orders WHERE order_no = ?').get(orderNo)

  it.each([
    ['the buyer of the order', 'buyer'],
    ['a colleague of the same company', 'mate'],
  ] as const)('%s cannot decide it', async (_who, key) => {
    const before = state()
    // The refusal uses the `missing` message, and the comparison after it makes sure that neither
    // column was changed on the way.
    expect((await audit(c[key])).body).toEqual({ code: 0, message: reviewMsg.missing })
    expect(state()).toEqual(before)
  })

  // The buyer may read the flow though not decide on it. The colleague is told the order is
  // missing, the same text for a reader without rights as its message name suggests for an order
  // that isn't there.
  it.each([
    ['the buyer', 200, 'buyer'],
    ['the reviewer', 200, 'reviewer'],
    ['a colleague of the same company', 0, 'mate'],
  ] as const)('its flow is read by %s: code %i', async (_who, code, key) => {
    const r = await flow(c[key])
    expect(r.body.code).toBe(code)
    if (code !== 200) expect(r.body.message).toBe(orderMsg.orderMissing)
  })

  // Has to stay last: it changes the shared order, and the refusals above are meant to be tested
  // while it still waits for its decision.
  it('the reviewer decides it once', async () => {
    expect((await audit(c.reviewer)).body).toEqual({ code: 200, message: reviewMsg.passed })
    expect(state()).toEqual({ audit_status: 1, order_step: 3 })
  })
})

describe('counters of a phone or a member hold whatever address the tries come from', () => {
  // These senders return the `code` of the body, not the HTTP status as in the first block.
  const cases: [string, Partial<Limits>, (tp: TestPlatform, from: string) => Promise<number>][] = [
    ['SMS sends per phone', { smsPerPhone: { max: 2, windowMs: 10 * MIN } }, async (tp, from) => {
      const k = await tp.client.captcha()
      return (await tp.client.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k.uniqueId, code: k.answer }, { remoteAddress: from })).body.code
    }],
    ['uploads per member', { uploadsPerMember: { max: 2, windowMs: 10 * MIN } }, async (tp, from) => {
      // The three uploads use one client, so only the first logs in; a single member is counted
      // across the three addresses.
      if (!tp.client.token) await tp.client.loginAs(BUYER)
      return (await tp.client.upload(TINY_PNG, { remoteAddress: from })).body.code
    }],
  ]
  it.each(cases)('%s', async (_name, limits, send) => {
    const tp = await startTestPlatform({ limits })
    try {
      const codes = []
      for (let i = 1; i <= 3; i++) codes.push(await send(tp, `192.0.2.${i}`))
      expect(codes).toEqual([200, 200, 429])
    } finally {
      await tp.close()
    }
  })
})

describe('SMS codes', () => {
  it('five wrong codes void the code: the right one is refused after them', async () => {
    const tp = await startTestPlatform()
    try {
      const c = tp.client
      const k = await c.captcha()
      expect((await c.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k.uniqueId, code: k.answer })).body.code).toBe(200)
      const code = (await c.smsCode(BUYER, 2))!
      // Adds one and wraps, so the result differs from the real code and keeps six digits: 000041
      // becomes 000042, and 999999 becomes 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const login = (smsCode: string) => c.postDk('member', '/api/member/loginbysms', { phone: BUYER, smsCode, platform: 1 })
      for (let i = 0; i < 5; i++) expect((await login(wrong)).body.code).toBe(0)
      expect((await login(code)).body.code).toBe(0)
    } finally {
      await tp.close()
    }
  })
})
