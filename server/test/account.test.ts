/*
 * Drives the member login endpoints on a running test platform: picture codes, password login, SMS
 * codes, rate limits and the test-only routes. A picture code is fetched first, then spent on a
 * password login or on sending an SMS code, which in turn serves the SMS login. The first three
 * groups share one platform with its database and clock, and time moved forward by one test is not
 * moved back for the next. The limit and route tests start platforms of their own because they
 * need other settings. An ordinary refusal arrives as HTTP 200 with code 0 in the envelope, so
 * status and code are checked separately.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createHash } from 'node:crypto'
import { md5Hex } from '../../contract/src/md5.ts'
import type { SessionRecord } from '../../contract/src/types/common.ts'
import { startTestPlatform, BUYER, SECOND_BUYER, INACTIVE, DEMO_PASSWORD, type TestPlatform } from './helpers.ts'

/**
 * One minute in milliseconds, the unit of the test clock and of the windowMs limits.
 */
const MIN = 60_000

let tp: TestPlatform
beforeAll(async () => {
  tp = await startTestPlatform()
})
afterAll(async () => tp.close())

/**
 * Fetches a fresh picture code unless the caller passes one, because a code is used up by the
 * attempt that carries it. Passing one lets a test replay, alter or outlive a code while the rest
 * of the login stays valid.
 */
async function loginWith(phone: string, password: string, code?: { uniqueId: string; answer: string }) {
  const c = code ?? (await tp.client.captcha())
  return tp.client.postDk<SessionRecord>('member', '/api/member/login', {
    phone,
    pks: tp.client.pks(password),
    platform: 1,
    uniqueId: c.uniqueId,
    code: c.answer,
  })
}

describe('imagecode', () => {
  it('answers a PNG bound to the unique id, 4 or 5 characters', async () => {
    const r = await tp.client.get('member', '/api/sms/imagecode?uniqueid=1700000000001')
    expect(r.status).toBe(200)
    expect(r.res.headers['content-type']).toBe('image/png')
    // These eight bytes are the PNG signature, so a body of another kind under the right content
    // type would still fail.
    expect(r.res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const a = await tp.client.captcha('1700000000002')
    expect(a.answer).toMatch(/^[a-z0-9]{4,5}$/)
  })

  it('needs rt and a uniqueid', async () => {
    // This request has a uniqueid but passes rt as null; the next one leaves out the uniqueid.
    // Each refusal thus has its own cause.
    expect((await tp.client.get('member', '/api/sms/imagecode?uniqueid=1', { rt: null })).status).toBe(400)
    expect((await tp.client.get('member', '/api/sms/imagecode')).status).toBe(400)
  })

  it('a new picture for the same id replaces the old answer', async () => {
    const first = await tp.client.captcha('same-id')
    let second = await tp.client.captcha('same-id')
    // Answers are random and two pictures may carry the same text. The old answer would then be
    // right for the new picture, so pictures are drawn until the two differ.
    while (second.answer === first.answer) second = await tp.client.captcha('same-id')
    // The password is right, which leaves the outdated picture answer as the reason for the
    // refusal.
    const r = await loginWith(BUYER, DEMO_PASSWORD, first)
    expect(r.body.code).toBe(0)
    expect(r.body.message).toContain('图形验证码')
  })
})

describe('password login', () => {
  it('right password gives the session record', async () => {
    const r = await loginWith(BUYER, DEMO_PASSWORD)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(200)
    const s = r.body.data!
    expect(s.tkv).toMatch(/^[0-9a-f]{64}$/)
    expect(s).toMatchObject({ phone: BUYER, memberId: 1, nickName: '张伟', companyName: '上海骏丰机电设备有限公司', companyType: 1 })
    expect(s.headUrl).toMatch(/^http:\/\/localhost:\d+\/pic\/avatar\/1\.[0-9a-f]{10}\.jpg$/)
    // expiresAt is in seconds while now() is in milliseconds, hence the division. The bound is a
    // lower one: the session must last more than six days, 518400 seconds.
    expect(s.expiresAt).toBeGreaterThan(tp.platform.ctx.now() / 1000 + 6 * 24 * 3600)
    // only the sha256 of the token is stored
    const rows = tp.platform.db.prepare('SELECT token_hash FROM sessions WHERE member_id = 1').all() as { token_hash: string }[]
    // The hash is taken over the 64 characters of the token text, not over the 32 bytes they spell
    // in hex. Hashing the bytes would give another value and find no row.
    const h = createHash('sha256').update(s.tkv).digest('hex')
    // Member 1 may hold several sessions from earlier logins, so the hash has to be among the
    // rows, not be the sole one.
    expect(rows.map((x) => x.token_hash)).toContain(h)
    expect(JSON.stringify(rows)).not.toContain(s.tkv)
  })

  it('wrong password and unknown phone are envelopes with code 0, not HTTP errors', async () => {
    const r = await loginWith(SECOND_BUYER, 'wrong-password')
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(r.body.message).toContain('手机号或密码错误')
    // An unregistered phone gets the same words as a wrong password, so the answer does not tell
    // which phones have an account.
    const u = await loginWith('13999999999', DEMO_PASSWORD)
    expect(u.body.code).toBe(0)
    expect(u.body.message).toContain('手机号或密码错误')
  })

  it('the image code is single use, case-insensitive and expires', async () => {
    const c = await tp.client.captcha()
    // The spread makes a changed copy and leaves c as it was. The replay below therefore sends the
    // original spelling, and its refusal is due to reuse, not to letter case.
    const once = await loginWith(SECOND_BUYER, DEMO_PASSWORD, { ...c, answer: c.answer.toUpperCase() })
    expect(once.body.code).toBe(200)
    const again = await loginWith(SECOND_BUYER, DEMO_PASSWORD, c)
    expect(again.body.code).toBe(0)
    expect(again.body.message).toContain('图形验证码')
    // a failed attempt consumes it too
    const c2 = await tp.client.captcha()
    expect((await loginWith(SECOND_BUYER, DEMO_PASSWORD, { ...c2, answer: 'zzzzz' })).body.code).toBe(0)
    expect((await loginWith(SECOND_BUYER, DEMO_PASSWORD, c2)).body.code).toBe(0)
    // expiry
    const c3 = await tp.client.captcha()
    // Six minutes pass at once, so the test shows that a picture code lives for less than that,
    // without fixing the exact limit.
    tp.platform.ctx.clock.advance(6 * MIN)
    expect((await loginWith(SECOND_BUYER, DEMO_PASSWORD, c3)).body.message).toContain('图形验证码')
  })

  it('an inactive account with the right password answers HTTP 418', async () => {
    const r = await loginWith(INACTIVE, DEMO_PASSWORD)
    // Unlike the ordinary refusals, this one shows in the HTTP status as well as in the envelope.
    // The account's state is told only after the password proved right, as the wrong password
    // below gets code 0.
    expect(r.status).toBe(418)
    expect(r.body.code).toBe(418)
    // with a wrong password it is the ordinary refusal
    expect((await loginWith(INACTIVE, 'nope')).body.code).toBe(0)
  })

  it('a pks that does not decrypt to a digest is 400', async () => {
    const c = await tp.client.captcha()
    // Picture id and answer are valid here, so the 400 can come only from the unreadable pks.
    const r = await tp.client.postDk('member', '/api/member/login', { phone: BUYER, pks: 'garbage', platform: 1, uniqueId: c.uniqueId, code: c.answer })
    expect(r.status).toBe(400)
  })

  it('after 5 wrong passwords from one address that address waits 15 minutes; the member is not locked out elsewhere', async () => {
    const phone = '13800000004'
    // The IPv4 and IPv6 loopback addresses play two different clients, which lets one of them be
    // made to wait while the other stays free.
    const here = { remoteAddress: '127.0.0.1' }
    const elsewhere = { remoteAddress: '::1' }
    const login = async (password: string, at: { remoteAddress: string }) => {
      // The picture is requested without the chosen address, yet logins from both addresses
      // succeed with such a code: it is bound to its id, not to the client that asked for it.
      const c = await tp.client.captcha()
      return tp.client.postDk<SessionRecord>(
        'member',
        '/api/member/login',
        { phone, pks: tp.client.pks(password), platform: 1, uniqueId: c.uniqueId, code: c.answer },
        at,
      )
    }
    // No remaining tries are told: the answer is the one an unknown phone gets.
    for (let i = 1; i <= 4; i++) {
      expect((await login('wrong' + i, here)).body).toMatchObject({ code: 0, message: '手机号或密码错误' })
      // With two minutes after each of the four tries, they fall at minutes 0, 2, 4 and 6 and the
      // fifth at minute 8. Failures must therefore be counted over at least eight minutes for the
      // lock to start.
      tp.platform.ctx.clock.advance(2 * MIN)
    }
    const fifth = await login('wrong5', here)
    expect(fifth.body).toMatchObject({ code: 0, message: '密码错误次数过多，请15分钟后再试，或使用短信验证码登录' })
    // During the wait even the right password is refused, so the answer gives no hint that a guess
    // was correct.
    const right = await login(DEMO_PASSWORD, here)
    expect(right.body).toMatchObject({ code: 0, message: expect.stringContaining('或使用短信验证码登录') })
    // The member, from another address, logs in with the right password at once.
    expect((await login(DEMO_PASSWORD, elsewhere)).body.code).toBe(200)
    // The lock runs 15 minutes from the fifth wrong try.
    tp.platform.ctx.clock.advance(14 * MIN)
    // Fourteen of the fifteen minutes are over, so the message names the one that is left, not the
    // full length of the lock.
    expect((await login(DEMO_PASSWORD, here)).body.message).toBe('密码错误次数过多，请1分钟后再试，或使用短信验证码登录')
    // This makes 16 minutes since the fifth wrong try. The refused logins during the wait did not
    // extend it: counted from the one at minute 14, the lock would still hold.
    tp.platform.ctx.clock.advance(2 * MIN)
    expect((await login(DEMO_PASSWORD, here)).body.code).toBe(200)
    // the counter starts afresh after a success
    for (let i = 1; i <= 4; i++) expect((await login('wrong' + i, here)).body.message).toBe('手机号或密码错误')
    // Four new failures stay below the limit of five. Had the earlier ones been kept, the lock
    // message would have come back in the loop above.
    expect((await login(DEMO_PASSWORD, here)).body.code).toBe(200)
  })
})

describe('SMS codes and login by SMS code', () => {
  // Spends one picture code per send. Type 2 is the code for logging in, type 1 the one for a
  // password change, and the type has to match when the code is read back or used.
  async function sendSms(phone: string, type = 2) {
    const c = await tp.client.captcha()
    return tp.client.post('member', '/api/sms/sendsms', { phone, smsTypes: type, uniqueId: c.uniqueId, code: c.answer })
  }
  const smsLogin = (phone: string, smsCode: string) =>
    tp.client.postDk<SessionRecord>('member', '/api/member/loginbysms', { phone, smsCode, platform: 1 })

  it('sends a 6-digit code and logs in with it once', async () => {
    const s = await sendSms(BUYER)
    expect(s.body).toMatchObject({ code: 200 })
    const code = await tp.client.smsCode(BUYER, 2)
    expect(code).toMatch(/^\d{6}$/)
    const r = await smsLogin(BUYER, code!)
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatchObject({ phone: BUYER, memberId: 1 })
    const again = await smsLogin(BUYER, code!)
    expect(again.body.code).toBe(0)
    expect(again.body.message).toContain('短信验证码')
  })

  it('needs a valid image code, consumed by the send', async () => {
    const c = await tp.client.captcha()
    const wrong = await tp.client.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: c.uniqueId, code: 'xxxx' })
    expect(wrong.body.code).toBe(0)
    // The answer is right this time; it fails because the wrong try above has used up the picture.
    const reuse = await tp.client.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: c.uniqueId, code: c.answer })
    expect(reuse.body.code).toBe(0)
  })

  it('an unknown phone gets the answer of a sent code, and no code; a malformed phone a message', async () => {
    const unknown = await sendSms('13999999999')
    const known = await sendSms(BUYER, 1)
    // Comparing the whole bodies catches a difference in any field that would give away whether
    // the phone is registered.
    expect(unknown.body).toEqual(known.body)
    expect(unknown.body).toEqual({ code: 200, message: '验证码已发送' })
    expect(await tp.client.smsCode('13999999999', 2)).toBeNull()
    expect((await sendSms('12345')).body.message).toContain('手机号')
  })

  it('a code expires after 5 minutes', async () => {
    await sendSms(SECOND_BUYER)
    const code = await tp.client.smsCode(SECOND_BUYER, 2)
    // One second beyond the five minutes, 301000 ms in all, keeps the check clear of the exact
    // boundary.
    tp.platform.ctx.clock.advance(5 * MIN + 1000)
    expect((await smsLogin(SECOND_BUYER, code!)).body.code).toBe(0)
  })

  it('a code of type 1 (password change) does not log in', async () => {
    await sendSms(SECOND_BUYER, 1)
    const code = await tp.client.smsCode(SECOND_BUYER, 1)
    // Proves first that a code exists, so the refused login below is due to its type and not to a
    // missing code.
    expect(code).toMatch(/^\d{6}$/)
    expect((await smsLogin(SECOND_BUYER, code!)).body.code).toBe(0)
  })

  it('a new code replaces the old one; 5 wrong codes void it', async () => {
    await sendSms(SECOND_BUYER)
    const old = await tp.client.smsCode(SECOND_BUYER, 2)
    await sendSms(SECOND_BUYER)
    const fresh = await tp.client.smsCode(SECOND_BUYER, 2)
    // Two random codes can be equal, and then the old one would rightly log in, so the check is
    // skipped in that case.
    if (old !== fresh) expect((await smsLogin(SECOND_BUYER, old!)).body.code).toBe(0)
    for (let i = 0; i < 5; i++) {
      // Offsets 1 to 5 cannot hit the real code. From 999998 the guesses run 999999, 000000,
      // 000001 and so on: the remainder wraps past the last code, and the padding restores zeros
      // that Number drops.
      const guess = String((Number(fresh) + 1 + i) % 1_000_000).padStart(6, '0')
      expect((await smsLogin(SECOND_BUYER, guess)).body.code).toBe(0)
    }
    expect((await smsLogin(SECOND_BUYER, fresh!)).body.code).toBe(0)
  })

  it('an inactive account answers 418 to the SMS login', async () => {
    await sendSms(INACTIVE)
    const code = await tp.client.smsCode(INACTIVE, 2)
    const r = await smsLogin(INACTIVE, code!)
    expect(r.status).toBe(418)
  })

  it('the password digest is what the server stores a hash of', () => {
    const row = tp.platform.db.prepare('SELECT password_hash FROM members WHERE id = 1').get() as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // Login works from the password's digest, so a digest stored in the clear would be as good as
    // the password. The row must hold just the salted scrypt result of it.
    expect(row.password_hash).not.toContain(md5Hex(DEMO_PASSWORD))
  })
})

describe('rate limits', () => {
  it('limits login per phone and per address with HTTP 429', async () => {
    const small = await startTestPlatform({
      limits: { loginPerPhone: { max: 3, windowMs: 10 * MIN }, loginPerIp: { max: 5, windowMs: 10 * MIN } },
    })
    try {
      const c = small.client
      const attempt = async (phone: string) => {
        const k = await c.captcha()
        return c.postDk('member', '/api/member/login', { phone, pks: c.pks('x'), platform: 1, uniqueId: k.uniqueId, code: k.answer })
      }
      for (let i = 0; i < 3; i++) expect((await attempt('13800000002')).status).toBe(200)
      // The refused fourth try still counts for the address. That makes 4 of its 5 hits, which is
      // why the next phone gets one login through and the one after it none.
      const over = await attempt('13800000002')
      expect(over.status).toBe(429)
      expect(over.body).toMatchObject({ code: 429, message: '该手机号密码登录尝试过于频繁，请稍后再试，或使用短信验证码登录' })
      // another phone from the same address: its 5th hit passes, the 6th is over the address limit
      expect((await attempt('13800000003')).status).toBe(200)
      // This phone has no hits of its own on this platform, so the refusal comes from the address
      // limit, and its general message confirms that.
      const overIp = await attempt('13800000004')
      expect(overIp.status).toBe(429)
      expect(overIp.body).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' })
    } finally {
      await small.close()
    }
  })

  it('limits imagecode per address and smscode per phone', async () => {
    const small = await startTestPlatform({
      limits: { imagecodePerIp: { max: 3, windowMs: MIN }, smsPerPhone: { max: 1, windowMs: 10 * MIN } },
    })
    try {
      const c = small.client
      // The numbers at the line ends count picture requests from this address. The limit is 3, so
      // the request for 'd' is the fourth and is refused.
      const k = await c.captcha('a') // 1
      expect((await c.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k.uniqueId, code: k.answer })).body.code).toBe(200)
      const k2 = await c.captcha('b') // 2
      // A fresh picture code rules out the reuse refusal and leaves the limit of one message per
      // phone as the cause of the 429.
      const second = await c.post('member', '/api/sms/sendsms', { phone: BUYER, smsTypes: 2, uniqueId: k2.uniqueId, code: k2.answer })
      expect(second.status).toBe(429)
      await c.captcha('c') // 3
      expect((await c.get('member', '/api/sms/imagecode?uniqueid=d')).status).toBe(429)
      // One millisecond past the one-minute window, the earlier picture requests no longer count.
      small.platform.ctx.clock.advance(MIN + 1)
      expect((await c.get('member', '/api/sms/imagecode?uniqueid=e')).status).toBe(200)
    } finally {
      await small.close()
    }
  })
})

describe('test-only routes', () => {
  it('do not exist outside test mode', async () => {
    const prod = await startTestPlatform({ testMode: false })
    try {
      // Both addresses carry their parameters, so a 404 means the route itself is absent and not
      // that its input was refused.
      for (const url of ['/__test/sms?phone=13800000001&type=2', '/__test/captcha?uniqueid=1']) {
        const r = await prod.client.get('member', url)
        expect(r.status).toBe(404)
      }
    } finally {
      await prod.close()
    }
  })
})
