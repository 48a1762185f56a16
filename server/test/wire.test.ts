/*
 * Checks the wire protocol that requests share, before any business rule: the encrypted time in
 * rt, the dk header that turns on encrypted answers, encrypted bodies, size limits and CORS. Most
 * tests start from a valid request of one logged-in client and spoil a single part, so that the
 * refusal can be traced to it. Refusals of malformed input must share one body, which keeps the
 * failed step from showing. One platform with one clock serves the whole file, so a test that
 * moves the clock has to move it back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { aesEncrypt } from '../../contract/src/cipher.ts'
import { rsaEncrypt } from '../../contract/src/rsa-key.ts'
import { pemFromDer } from '../../contract/src/cipher.ts'
import { startTestPlatform, type TestPlatform } from './helpers.ts'

let tp: TestPlatform
// The login comes first because the whoami requests below need a session; without one they would
// fail for another reason than the header being tested.
beforeAll(async () => {
  tp = await startTestPlatform()
  await tp.client.loginAs()
})
afterAll(async () => tp.close())

/**
 * The same answer for a bad header and a bad body, whether decryption, parsing or the schema
 * failed.
 */
const BAD = { code: 400, message: '请求参数有误' }

describe('rt header', () => {
  it('missing rt is HTTP 400 with the envelope', async () => {
    const r = await tp.client.get('member', '/__test/whoami', { rt: null })
    expect(r.status).toBe(400)
    expect(r.body).toEqual(BAD)
  })

  it('garbage rt is 400', async () => {
    // The first three cannot be decrypted to a time. The last two decrypt properly under the right
    // key but hold a word and a fraction, so the content must be checked as whole seconds too.
    for (const rt of ['garbage', 'AAAA', '!!!', aesEncrypt('hello', tp.settings.timeKey), aesEncrypt('12.5', tp.settings.timeKey)]) {
      const r = await tp.client.get('member', '/__test/whoami', { rt })
      expect(r.status, rt).toBe(400)
      expect(r.body).toEqual(BAD)
    }
  })

  it('rt under another key is 400', async () => {
    // The time is correct and in seconds and the key has a usable length of 16 characters, so the
    // wrong key is the only thing left to refuse.
    const rt = aesEncrypt(String(Math.round(tp.platform.ctx.now() / 1000)), 'ABCDEFGHJKLMNPQR')
    expect((await tp.client.get('member', '/__test/whoami', { rt })).status).toBe(400)
  })

  it('rt too old or too far ahead is 400; inside the window passes', async () => {
    // The tests stay 5 seconds away from either edge of the window, so the time that passes during
    // a request cannot turn a pass into a refusal. The limit holds in both directions, past and
    // future.
    const w = tp.settings.rtWindowSeconds
    expect((await tp.client.get('member', '/__test/whoami', { rt: tp.client.rt(-w - 5) })).status).toBe(400)
    expect((await tp.client.get('member', '/__test/whoami', { rt: tp.client.rt(w + 5) })).status).toBe(400)
    expect((await tp.client.get('member', '/__test/whoami', { rt: tp.client.rt(-w + 5) })).status).toBe(200)
    expect((await tp.client.get('member', '/__test/whoami', { rt: tp.client.rt(w - 5) })).status).toBe(200)
  })

  it('the shop service checks rt too, and answers unknown paths with a 404 envelope', async () => {
    expect((await tp.client.get('shop', '/__test/whoami', { rt: null })).status).toBe(400)
    // This request has a valid rt, so it gets beyond the header check and the unknown path decides
    // the answer.
    const r = await tp.client.get('shop', '/api/no/such/path')
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(404)
  })
})

describe('dk header', () => {
  it('a valid dk encrypts the answer; without dk the answer is plain', async () => {
    const plain = await tp.client.get<{ phone: string }>('member', '/__test/whoami')
    expect(plain.status).toBe(200)
    expect(plain.body.data).toMatchObject({ phone: '13800000001' })
    // With dk set, get leaves the data as it came, while getDk decrypts it. Both are used here, to
    // see the cipher text itself and to compare its content with the plain answer.
    const raw = await tp.client.get('member', '/__test/whoami', { dk: true })
    expect(typeof raw.body.data).toBe('string')
    expect(tp.client.decrypt(raw.body.data as string)).toEqual(plain.body.data)
    const dec = await tp.client.getDk('member', '/__test/whoami')
    expect(dec.body.data).toEqual(plain.body.data)
  })

  it('a garbage dk is 400', async () => {
    // The texts differ in length and form, yet the answer must be the refusal with the usual body
    // and not a server error from the decryption.
    for (const dk of ['garbage', 'QUJD', 'A'.repeat(344)]) {
      const r = await tp.client.get('member', '/__test/whoami', { dk })
      expect(r.status, dk).toBe(400)
      expect(r.body).toEqual(BAD)
    }
  })

  it('a dk of another text, or under another key, is 400', async () => {
    const pem = pemFromDer(tp.settings.rsaPublicDer)
    // The right public key with the wrong text: decryption succeeds, so the server has to compare
    // the result as well.
    expect((await tp.client.get('member', '/__test/whoami', { dk: rsaEncrypt('not-the-dk-text!', pem) })).status).toBe(400)
    // The reverse case needs a foreign key pair, and a second platform supplies one. It is started
    // without seed data because only its public key is used.
    const other = await startTestPlatform({ seed: false })
    try {
      const foreign = rsaEncrypt(tp.settings.dkText, pemFromDer(other.settings.rsaPublicDer))
      expect((await tp.client.get('member', '/__test/whoami', { dk: foreign })).status).toBe(400)
    } finally {
      await other.close()
    }
  })

  it('a dopostDk endpoint without dk is 400', async () => {
    // The body is encrypted correctly, so the missing header alone must cause the refusal.
    const r = await tp.client.post('member', '/__test/echo', { Data: tp.client.encrypt({ text: 'a', n: 1, list: [] }) })
    expect(r.status).toBe(400)
  })
})

describe('encrypted bodies and answers', () => {
  it('round-trips a body and an answer with the contract cipher', async () => {
    // Multi-byte characters, an emoji, quotes and a backslash would come back changed if text were
    // cut by bytes or escaped twice; the fraction checks that numbers stay as they are.
    const value = { text: '你好，Vornelle！😀 "quotes" \\ </script>', n: 12.5, list: [1, 2, 3] }
    const r = await tp.client.postDk('member', '/__test/echo', value)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(200)
    expect(r.body.message).toBe('已收到')
    expect(typeof r.body.data).toBe('string')
    expect(tp.client.decrypt(r.body.data as string)).toEqual(value)
  })

  it('bad bodies are 400', async () => {
    // Sends the payload untouched but with valid headers. The client's postDk would encrypt it
    // properly and so hide the faults being tested.
    const send = (payload: string) =>
      tp.client.inject('member', {
        method: 'POST',
        url: '/__test/echo',
        headers: { ...tp.client.headers({ dk: true }), 'content-type': 'application/json' },
        payload,
      })
    // The cases go deeper step by step: missing or mistyped Data, text that does not decode,
    // content that is not JSON, a wrong key, fields that fail the schema, an array in place of an
    // object, and finally broken JSON outside the cipher.
    const cases = [
      '{}',
      '""',
      '{"Data": 5}',
      '{"Data": "not base64 !"}',
      JSON.stringify({ Data: aesEncrypt('not json', tp.settings.dataKey) }),
      JSON.stringify({ Data: aesEncrypt('{"text":"a"}', 'ABCDEFGHJKLMNPQR') }),
      JSON.stringify({ Data: tp.client.encrypt({ text: 'a', n: 'x', list: [] }) }),
      JSON.stringify({ Data: tp.client.encrypt({ text: 'a', list: [] }) }),
      JSON.stringify({ Data: tp.client.encrypt([1, 2]) }),
      '{"Data": "abc"',
    ]
    for (const payload of cases) {
      const r = await send(payload)
      expect(r.statusCode, payload).toBe(400)
      expect(JSON.parse(r.body)).toEqual(BAD)
    }
  })

  it('a plain body failing its schema is 400', async () => {
    // A real image code is solved first, so that the undefined type 3 is the only thing wrong with
    // the request.
    const { uniqueId, answer } = await tp.client.captcha()
    const r = await tp.client.post('member', '/api/sms/sendsms', { phone: '13800000001', smsTypes: 3, uniqueId, code: answer })
    expect(r.status).toBe(400)
    expect(r.body).toEqual(BAD)
    const r2 = await tp.client.post('member', '/api/sms/sendsms', { phone: '13800000001' })
    expect(r2.status).toBe(400)
  })

  it('a body over the limit is refused with 413', async () => {
    const r = await tp.client.inject('member', {
      method: 'POST',
      url: '/__test/echo',
      headers: { ...tp.client.headers({ dk: true }), 'content-type': 'application/json' },
      payload: JSON.stringify({ Data: 'A'.repeat(2 * 1024 * 1024) }),
    })
    expect(r.statusCode).toBe(413)
    expect(JSON.parse(r.body).code).toBe(413)
  })
})

describe('CORS', () => {
  // Imitates the question a browser asks before a cross-origin POST with its own headers; it
  // carries neither rt nor a token, so it must be answered without them.
  const preflight = (origin: string) =>
    tp.client.inject('member', {
      method: 'OPTIONS',
      url: '/api/member/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,rt,dk,content-type' },
    })

  it('allows the app origins with the contract headers', async () => {
    // The web app on its own port and the origins used by the packaged app; each must be returned
    // literally, as the next check requires.
    for (const origin of [`http://localhost:${tp.settings.ports.web}`, 'capacitor://localhost', 'http://localhost', 'https://localhost']) {
      const r = await preflight(origin)
      expect(r.statusCode, origin).toBe(204)
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      // Header names do not depend on case, so the list is lowered before searching it.
      const allowed = String(r.headers['access-control-allow-headers']).toLowerCase()
      for (const h of ['authorization', 'rt', 'dk', 'api-version', 'content-type', 'idempotency-key']) expect(allowed).toContain(h)
    }
  })

  it('does not allow other origins', async () => {
    const r = await preflight('https://evil.example.com')
    // The missing header is the refusal: without it the browser does not let the page go on.
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('every answer, a refusal of the time too, exposes a Date of the clock the rt check uses', async () => {
    const origin = `http://localhost:${tp.settings.ports.web}`
    // Moves the platform half an hour away from real time. A Date taken from the system clock
    // would then be 1,800 seconds off and fail below.
    tp.platform.ctx.clock.advance(30 * 60_000)
    try {
      for (const [service, rt, status] of [
        ['member', tp.client.rt(0), 200],
        ['shop', tp.client.rt(0), 200],
        ['member', tp.client.rt(-tp.settings.rtWindowSeconds - 60), 400],
      ] as const) {
        const r = await tp.client.inject(service, { method: 'GET', url: '/__test/whoami', headers: { ...tp.client.headers({ rt }), origin } })
        expect(r.statusCode).toBe(status)
        // Date is not among the headers a browser shows to scripts of another origin by default,
        // so it has to be exposed by name.
        expect(String(r.headers['access-control-expose-headers']).toLowerCase()).toContain('date')
        // HTTP dates have whole seconds, so the header may lag behind the clock by up to 999
        // milliseconds even when both are the same.
        expect(Math.abs(Date.parse(String(r.headers.date)) - tp.platform.ctx.now())).toBeLessThan(1000)
      }
    } finally {
      // The clock belongs to the shared platform, so it is set back by the same amount even after
      // a failure.
      tp.platform.ctx.clock.advance(-30 * 60_000)
    }
  })
})
