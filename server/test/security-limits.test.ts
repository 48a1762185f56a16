// A hostile client against what every client shares: counters that a flood of other keys must not end,
// addresses that count per /64 (IPv6) or per network, the console lock-out, replayed dk headers,
// bodies the /svc prefixes must not read for the service, deep JSON, and the hub's connections,
// send budgets, deliveries and picture origins.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import { connect as tcpConnect, type AddressInfo, type Socket as TcpSocket } from 'node:net'
import sharp from 'sharp'
import { HUB_EVENTS, type PrivateMessage, type SessionRecord } from '@vornelle/contract'
import { startTestPlatform, BUYER, DEMO_PASSWORD, type TestPlatform, type TestClient } from './helpers.ts'
import { hubMessages } from '../src/hub/hub.ts'
import { startHubClients, emit, messagePayload, type HubClients } from './hub-clients.ts'

/**
 * Milliseconds in a minute, since the limiter windows and the test clock below are set in
 * milliseconds.
 */
const MIN = 60_000
const OTHER_BUYER = '13800000004'

/**
 * Fetches a fresh image code for each try and sends its answer along, so the try is judged on its
 * password. The address under test is given to the login request alone; the captcha call gets
 * none.
 */
async function loginAttempt(c: TestClient, phone: string, password: string, remoteAddress: string) {
  const k = await c.captcha()
  return c.postDk<SessionRecord>('member', '/api/member/login', { phone, pks: c.pks(password), platform: 1, uniqueId: k.uniqueId, code: k.answer }, { remoteAddress })
}

/**
 * Goes to the hub's own app by inject and keeps only the parsed body. The HTTP status is dropped,
 * so callers tell a refusal from a success by `code` and `message`.
 */
const consoleLogin = (tp: TestPlatform, login: string, password: string, remoteAddress: string) =>
  tp.platform.hub.app
    .inject({ method: 'POST', url: '/console/login', payload: { login, password }, remoteAddress })
    .then((r) => r.json() as { code: number; message: string; data?: { token: string } })

describe('counters that a flood of other keys cannot end', () => {
  let tp: TestPlatform
  // Both windows last 10 minutes, so no counter runs out by time during a test. With
  // `uploadsPerMember` at 1 the second upload is already refused, and six tries use up
  // `loginPerPhone`.
  beforeAll(async () => {
    // Few keys per memory map, so that the flood below is many times what one map holds.
    tp = await startTestPlatform({
      limiterKeys: 50,
      limits: { loginPerPhone: { max: 6, windowMs: 10 * MIN }, uploadsPerMember: { max: 1, windowMs: 10 * MIN } },
    })
  })
  afterAll(async () => tp.close())

  /** 300 console logins, each with a login name of its own, from 300 addresses. */
  async function flood(tag: string): Promise<void> {
    for (let i = 0; i < 300; i++) await consoleLogin(tp, `flood-${tag}-${i}`, 'not-the-password', `10.77.${i >> 8}.${i & 255}`)
  }
  async function upload(c: TestClient) {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#ffffff' } }).png().toBuffer()
    return (await c.upload(png)).body.message
  }

  // A row holds a name, a step that fills a counter and returns the first refused answer, a step
  // that tries again after the flood, and a predicate that recognises the refusal. The same
  // predicate judges both answers, so a different kind of failure after the flood doesn't pass for
  // the counter still holding.
  it.each([
    [
      'the per-phone password limit',
      async () => {
        // Six guesses from six addresses reach the phone's limit of 6, so the seventh try gets 429
        // even with the right password. Changing the address keeps five failures from gathering on
        // one address, which would bring the lock-out answer with code 0 instead.
        for (let i = 0; i < 6; i++) await loginAttempt(tp.client, OTHER_BUYER, 'guess' + i, `10.60.0.${i}`)
        return loginAttempt(tp.client, OTHER_BUYER, DEMO_PASSWORD, '10.60.1.1')
      },
      () => loginAttempt(tp.client, OTHER_BUYER, DEMO_PASSWORD, '10.60.1.2'),
      (r: Awaited<ReturnType<typeof loginAttempt>>) => r.status === 429 && r.body.message === '该手机号密码登录尝试过于频繁，请稍后再试，或使用短信验证码登录',
    ],
    [
      'the lock-out of a phone for an address',
      async () => {
        // Five wrong passwords from one address, then the right one from there. The predicate
        // wants code 0 and the lock-out text, not 429, so this row can't be satisfied by the
        // per-phone limit of the row above.
        for (let i = 0; i < 5; i++) await loginAttempt(tp.client, '13800000002', 'guess' + i, '10.61.0.1')
        return loginAttempt(tp.client, '13800000002', DEMO_PASSWORD, '10.61.0.1')
      },
      () => loginAttempt(tp.client, '13800000002', DEMO_PASSWORD, '10.61.0.1'),
      (r: Awaited<ReturnType<typeof loginAttempt>>) => r.body.code === 0 && r.body.message.startsWith('密码错误次数过多'),
    ],
    [
      'the upload count of a member',
      async () => {
        // The logged-in client is handed on in the result, because the retry after the flood has
        // to upload as the same member.
        const c = tp.newClient()
        await c.loginAs('13800000003')
        await upload(c)
        return { c, message: await upload(c) }
      },
      async (first: { c: TestClient }) => ({ c: first.c, message: await upload(first.c) }),
      (r: { message: string }) => r.message === '上传过于频繁，请10分钟后再试',
    ],
    [
      'the lock-out of a console login for an address',
      async () => {
        for (let i = 0; i < 5; i++) await consoleLogin(tp, 'kf203', 'wrong' + i, '10.62.0.1')
        return consoleLogin(tp, 'kf203', DEMO_PASSWORD, '10.62.0.1')
      },
      () => consoleLogin(tp, 'kf203', DEMO_PASSWORD, '10.62.0.1'),
      (r: { code: number; message: string }) => r.code === 0 && r.message.startsWith('密码错误次数过多'),
    ],
  ] as [string, () => Promise<unknown>, (first: never) => Promise<unknown>, (r: never) => boolean][])(
    '%s holds through 300 fresh keys from 300 addresses',
    async (_n, establish, again, refused) => {
      // The refusal is checked before the flood as well, which proves that the counter was full to
      // begin with. The row's name is the flood's tag, so one row's login names are not reused by
      // the next. The `never` casts are there because the rows return different types.
      const first = await establish()
      expect(refused(first as never)).toBe(true)
      await flood(_n)
      expect(refused((await again(first as never)) as never)).toBe(true)
    },
  )

})

describe('addresses count per client: IPv4 alone, IPv6 per /64', () => {
  let tp: TestPlatform
  beforeAll(async () => {
    tp = await startTestPlatform()
  })
  afterAll(async () => tp.close())

  // The first list varies only the lower 64 bits: 2001:db8:1:2 is shared, and 2001:db8:1:3::1
  // differs in the fourth group. The second list mixes both spellings of one IPv4 address. Mapped
  // addresses all have zeros in their upper 64 bits, so counting them per /64 would put every
  // mapped IPv4 client into one counter.
  it.each([
    ['five addresses of one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:aaaa::3', '2001:db8:1:2::4', '2001:db8:1:2:ffff:ffff:ffff:5'], '2001:db8:1:2::99', '2001:db8:1:3::1'],
    ['one IPv4 address, also when written IPv4-mapped', ['10.63.0.1', '::ffff:10.63.0.1', '10.63.0.1', '::ffff:10.63.0.1', '10.63.0.1'], '::ffff:10.63.0.1', '10.63.0.2'],
  ])('wrong passwords from %s lock the phone for that client only', async (_n, from, sameClient, other) => {
    const phone = '13800000002'
    for (const a of from) await loginAttempt(tp.client, phone, 'wrong', a)
    expect((await loginAttempt(tp.client, phone, DEMO_PASSWORD, sameClient)).body.message).toMatch(/^密码错误次数过多/)
    // The same phone and password succeed from the other client, so the refusal just before
    // belongs to the pair of phone and client, not to the phone as a whole.
    expect((await loginAttempt(tp.client, phone, DEMO_PASSWORD, other)).body.code).toBe(200)
  })
})

describe('image codes are bounded per network', () => {
  let tp: TestPlatform
  beforeAll(async () => {
    tp = await startTestPlatform({ limits: { imagecodePerIp: { max: 3, windowMs: MIN } } })
  })
  afterAll(async () => tp.close())
  const code = (id: string, remoteAddress: string) => tp.client.get('member', `/api/sms/imagecode?uniqueid=${id}`, { remoteAddress })

  it.each([
    ['IPv4 /24', ['10.64.5.1', '10.64.5.2', '10.64.5.3'], '10.64.5.200', '10.64.6.1'],
    ['IPv6 /64', ['2001:db8:9:1::1', '2001:db8:9:1::2', '2001:db8:9:1:1::3'], '2001:db8:9:1::ff', '2001:db8:9:2::1'],
  ])('three codes from three addresses of one %s use up its budget; another network is served', async (_n, from, same, other) => {
    // The running number gives every request a `uniqueid` of its own, so a refusal can't come from
    // a repeated id. Three requests from three addresses spend the budget of 3; the fourth comes
    // from an address not used before, yet gets 429.
    let i = 0
    for (const a of from) expect((await code(`net-${_n}-${i++}`, a)).status).toBe(200)
    expect((await code(`net-${_n}-${i++}`, same)).status).toBe(429)
    const ok = await code(`net-${_n}-${i++}`, other)
    expect(ok.status).toBe(200)
    // Decodes the raw bytes, so that the other network is shown to get a real picture and not just
    // a 200.
    const meta = await sharp(ok.res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 150, 50])
  })
})

describe('console lock-out per login and address', () => {
  let tp: TestPlatform
  beforeAll(async () => {
    tp = await startTestPlatform()
  })
  afterAll(async () => tp.close())

  it('five wrong passwords from one address lock that address only; staff log in from their own desks', async () => {
    for (let i = 0; i < 5; i++) await consoleLogin(tp, 'kf203', 'wrong' + i, '10.65.0.1')
    expect((await consoleLogin(tp, 'kf203', DEMO_PASSWORD, '10.65.0.1')).message).toBe('密码错误次数过多，请15分钟后再试')
    expect((await consoleLogin(tp, 'kf203', DEMO_PASSWORD, '10.65.0.2')).code).toBe(200)
    // One millisecond past the 15 minutes the message names. The clock belongs to the platform
    // this block shares, so the tests after this one run at the later time; they use other logins
    // and addresses.
    tp.platform.ctx.clock.advance(15 * MIN + 1)
    expect((await consoleLogin(tp, 'kf203', DEMO_PASSWORD, '10.65.0.1')).code).toBe(200)
  })

  it('a known and an unknown login read the same through the lock-out', async () => {
    // Both logins are tried from the same address. The unknown one can only start with the plain
    // error if failures are counted per login and address; an address-wide count would have it
    // locked from its first try.
    const answers = async (login: string) => {
      const got: string[] = []
      for (let i = 0; i < 7; i++) got.push((await consoleLogin(tp, login, 'wrong', '10.65.1.1')).message)
      return got
    }
    const known = await answers('kf202')
    expect(known).toEqual(await answers('no-such-desk'))
    // The fifth wrong try already carries the lock-out text: of seven answers, indexes 0 to 3 are
    // the plain error and 4 to 6 the lock-out.
    expect(known.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    expect(known.slice(4)).toEqual(Array(3).fill('密码错误次数过多，请15分钟后再试'))
  })

  it('the right password ends the count of that address', async () => {
    for (let i = 0; i < 4; i++) await consoleLogin(tp, 'kf201', 'wrong', '10.65.2.1')
    expect((await consoleLogin(tp, 'kf201', DEMO_PASSWORD, '10.65.2.1')).code).toBe(200)
    // Four more failures make eight in all. Had the successful login not cleared the count, the
    // first of these would be the fifth failure and lock the address.
    for (let i = 0; i < 4; i++) await consoleLogin(tp, 'kf201', 'wrong', '10.65.2.1')
    expect((await consoleLogin(tp, 'kf201', DEMO_PASSWORD, '10.65.2.1')).code).toBe(200)
  })
})

describe('bodies and headers that cost the server nothing', () => {
  let tp: TestPlatform
  beforeAll(async () => {
    tp = await startTestPlatform()
  })
  afterAll(async () => tp.close())
  // The spy sits on the `rsa` object of a platform the whole block shares, so it must be taken off
  // again.
  afterEach(() => vi.restoreAllMocks())

  it('a dk header sent again is not decrypted again; a new one is', async () => {
    const matches = vi.spyOn(tp.platform.ctx.rsa, 'matches')
    const dk = tp.client.dk()
    // One `dk` value is made before the loop and sent 20 times. The spy still calls through to the
    // real `matches`, so the requests succeed as usual while the calls are counted: one for the 20
    // requests, a second for the new header.
    for (let i = 0; i < 20; i++) expect((await tp.client.get('shop', '/api/shop/cate/listall', { dk })).status).toBe(200)
    expect(matches).toHaveBeenCalledTimes(1)
    expect((await tp.client.get('shop', '/api/shop/cate/listall', { dk: tp.client.dk() })).status).toBe(200)
    expect(matches).toHaveBeenCalledTimes(2)
  })

  const deep = (n: number, open: string, close: string) => open.repeat(n) + close.repeat(n)
  it.each([
    ['a 100,000-deep list', '/api/member/logout', deep(100_000, '[', ']')],
    ['a 100,000-deep object', '/api/member/logout', deep(100_000, '{"a":', '}')],
    ['a 100,000-deep object in a field', '/api/sms/sendsms', `{"phone":${deep(100_000, '{"a":', '}')}}`],
  ])('%s on %s answers 400 with the envelope', async (_n, url, payload) => {
    const c = tp.newClient()
    await c.loginAs(BUYER)
    // The payload is handed over as ready text with its content type set by hand, so the nesting
    // reaches the server's parser as written and isn't built as an object in the test first.
    const res = await c.inject('member', { method: 'POST', url, headers: { ...c.headers(), 'content-type': 'application/json' }, payload })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, message: '请求参数有误' }])
    // The session is untouched.
    expect((await c.get('member', '/__test/whoami')).status).toBe(200)
  })
})

describe('the /svc prefixes', () => {
  let tp: TestPlatform
  let port: number
  beforeAll(async () => {
    tp = await startTestPlatform()
    // Listens on a real port, 0 letting the system pick a free one, because `partial` must hold
    // back part of a body, which needs a socket of its own.
    await tp.platform.web.listen({ port: 0, host: '127.0.0.1' })
    port = (tp.platform.web.server.address() as AddressInfo).port
  })
  afterAll(async () => tp.close())

  /** A request on its own connection that sends only the first `sent` bytes of a body of `length`. */
  function partial(path: string, length: number, sent: number, headers: Record<string, string> = {}) {
    const sock: TcpSocket = tcpConnect(port, '127.0.0.1')
    let text = ''
    // Resolves when the headers and the announced number of body bytes are there, or else when the
    // connection closes. It never rejects: errors are swallowed, and the close that follows gives
    // status 0 if no status line came.
    const answer = new Promise<{ status: number; body: string }>((resolve) => {
      const done = () => resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), body: text.slice(text.indexOf('\r\n\r\n') + 4) })
      sock.on('data', (d: Buffer) => {
        text += d.toString()
        if (text.includes('\r\n\r\n')) {
          const len = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1)
          // Compares bytes, as content-length does. Characters would fall short: two Chinese
          // characters are six bytes in UTF-8. Without the header `len` is -1, and only the close
          // ends the wait.
          if (len >= 0 && Buffer.byteLength(text.slice(text.indexOf('\r\n\r\n') + 4)) >= len) done()
        }
      })
      sock.on('close', done)
      sock.on('error', () => undefined)
    })
    const head = Object.entries({ ...tp.client.headers({ token: null }), 'content-type': 'application/json', 'content-length': String(length), ...headers })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')
    // Announces `length` bytes but sends `sent` of them, so the server has a complete head and an
    // unfinished body. A run of x is not JSON, so a body that is completed and parsed fails.
    sock.write(`POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n\r\n` + 'x'.repeat(sent))
    return { answer, finish: () => sock.write('x'.repeat(length - sent)), close: () => sock.destroy() }
  }
  // Turns a timeout into the value 'no answer' rather than a rejection, so that a failing
  // expectation shows it beside the wanted status.
  const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'no answer'>((r) => setTimeout(() => r('no answer'), ms))])

  it.each([
    ['a 6 MB body without a session', '/svc/member/api/member/logout', 6_000_000, {}, 401],
    ['a 3 MB body over the service’s limit', '/svc/member/api/sms/sendsms', 3_000_000, {}, 413],
  ])('%s is answered before the body has arrived', async (_n, path, length, headers, status) => {
    // Only 65,536 bytes of the 6,000,000 or 3,000,000 announced are sent and the rest never
    // follows. An answer can therefore rest only on the head and this first part; a server waiting
    // for the full body would give 'no answer'.
    const r = partial(path, length, 65_536, headers)
    try {
      const got = await within(r.answer, 3000)
      expect(got === 'no answer' ? got : got.status).toBe(status)
    } finally {
      r.close()
    }
  })

  it('one client may have so many requests in flight; the next is refused at once, others are served', async () => {
    const held = Array.from({ length: 16 }, () => partial('/svc/member/api/sms/sendsms', 200, 10))
    try {
      // Gives the server time to take in the 16 heads; the next request might otherwise be counted
      // before some of them.
      await new Promise((r) => setTimeout(r, 300))
      const over = partial('/svc/member/api/sms/sendsms', 200, 10)
      const got = await within(over.answer, 3000)
      over.close()
      expect(got === 'no answer' ? got : [got.status, JSON.parse(got.body)]).toEqual([429, { code: 429, message: '操作过于频繁，请稍后再试' }])
      // The held ones are answered once their bodies arrive.
      for (const h of held) h.finish()
      const answers = await Promise.all(held.map((h) => within(h.answer, 5000)))
      // 400 is the answer to a body that isn't JSON, so the held requests were let through to
      // parsing and not refused with 429.
      expect(answers.map((a) => (a === 'no answer' ? a : a.status))).toEqual(Array(16).fill(400))
    } finally {
      for (const h of held) h.close()
    }
  })

  // %6D is m and %70 is p, so a decoded path would match the prefix. After the prefix,
  // `//localhost` could be read as a host name by a URL parser, and such parsers take a backslash
  // for a slash in http URLs. The two plain spellings show that the routes themselves answer.
  it.each([
    ['/svc/member/api/sms/imagecode?uniqueid=svc1', 200],
    ['/svc/%6Dember/api/sms/imagecode?uniqueid=svc2', 404],
    ['/svc/member//api/sms/imagecode?uniqueid=svc3', 404],
    ['/svc/member//localhost/api/sms/imagecode?uniqueid=svc4', 404],
    ['/svc/member/\\localhost/api/sms/imagecode?uniqueid=svc5', 404],
    ['/svc/shop/api/shop/cate/listall', 200],
    ['/svc/sho%70/api/shop/cate/listall', 404],
  ])('GET %s answers %i: the prefix is matched as written', async (url, status) => {
    const res = await tp.client.inject('web', { method: 'GET', url, headers: tp.client.headers() })
    expect(res.statusCode).toBe(status)
  })
})

describe('the hub', () => {
  let tp: TestPlatform
  let hub: HubClients
  beforeAll(async () => {
    tp = await startTestPlatform()
    hub = await startHubClients(tp)
  })
  afterAll(async () => tp.close())
  // Connections left open would go on holding places and receiving messages in the next test, and
  // the encoder spy sits on the shared hub.
  afterEach(() => {
    hub.closeAll()
    vi.restoreAllMocks()
  })

  const connect = (auth: Record<string, unknown>) => hub.connect(auth)
  const payload = (text: string, type = 'text') => messagePayload(text, type)
  const member = (phone = BUYER) => hub.memberAuth(phone)
  const desk = () => hub.shopAuth()

  it.each([
    ['a member session', () => member().then((m) => m.auth)],
    ['a console session', desk],
  ])('%s holds a few connections at most; a closed one frees its place', async (_n, auth) => {
    const a = await auth()
    // `allSettled` is needed because refused connections reject. The bounds leave the exact limit
    // open between 1 and 4.
    const tries = await Promise.allSettled(Array.from({ length: 30 }, () => connect(a)))
    const open = tries.filter((t) => t.status === 'fulfilled').map((t) => t.value)
    expect(open.length).toBeGreaterThanOrEqual(1)
    expect(open.length).toBeLessThanOrEqual(4)
    // Comparing sets demands at least one refusal and the same message for all of them.
    expect(new Set(tries.filter((t) => t.status === 'rejected').map((t) => (t.reason as Error).message))).toEqual(new Set([hubMessages.tooMany]))
    open[0]!.disconnect()
    // The server may learn of the disconnect a little later, so connecting is tried until it
    // works.
    await expect.poll(async () => connect(a).then(() => true, () => false)).toBe(true)
  })

  it.each([
    ['the connections of one member session', async () => {
      const m = await member()
      return { senders: [await connect(m.auth), await connect(m.auth), await connect(m.auth)], to: '106' }
    }],
    ['the console sessions of one shop account', async () => {
      // Here `desk` is called for each connection, whereas the row above connects three times with
      // one `auth`.
      const m = await member('13800000002')
      return { senders: [await connect(await desk()), await connect(await desk()), await connect(await desk())], to: m.chatId }
    }],
  ])('%s share one send budget', async (_n, setup) => {
    const { senders, to } = await setup()
    // Three senders with 15 messages make 45. No sender alone exceeds the burst of 20, so with
    // separate budgets all 45 would be accepted; the upper bound of 26 rules that out.
    const acks = await Promise.all(senders.flatMap((s, k) => Array.from({ length: 15 }, (_, i) => emit(s, HUB_EVENTS.send, { to, payload: payload(`份额-${k}-${i}`) }))))
    const accepted = acks.filter((a) => a.ok).length
    // The burst is 20; a little refill may happen while 45 sends are on their way.
    expect(accepted).toBeGreaterThanOrEqual(20)
    expect(accepted).toBeLessThan(26)
    // Another session of the same member has a budget of its own.
    const other = await member()
    expect((await emit(await connect(other.auth), HUB_EVENTS.send, { to: '106', payload: payload('另一会话') })).ok).toBe(true)
  })

  it('a delivery to many connections is encoded once', async () => {
    const m = await member('13800000003')
    const receivers = [await connect(m.auth), await connect(m.auth), await connect(await desk()), await connect(await desk())]
    const got = receivers.map(() => 0)
    receivers.forEach((s, k) => s.on(HUB_EVENTS.message, () => got[k]!++))
    // Set only after the four connections stand, so that packets of their handshakes aren't
    // counted.
    const encode = vi.spyOn(tp.platform.hub.io.encoder, 'encode')
    const ack = await emit<PrivateMessage>(receivers[0]!, HUB_EVENTS.send, { to: '106', payload: payload('一次编码') })
    expect(ack.ok).toBe(true)
    await expect.poll(() => got).toEqual([1, 1, 1, 1])
    // One encoding for the delivery and one for the acknowledgement.
    expect(encode).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the image host', true, (base: URL) => `${base.origin}/uploads/a.png`],
    ['the image host over the other scheme', false, (base: URL) => `${base.protocol === 'http:' ? 'https:' : 'http:'}//${base.host}/uploads/a.png`],
    ['another port of the same host', false, (base: URL) => `${base.protocol}//${base.hostname}:1/uploads/a.png`],
    ['another host', false, () => 'https://img.example/a.png'],
    ['a host that begins like the image host', false, (base: URL) => `${base.protocol}//${base.hostname}.example/a.png`],
  ])('a picture message from %s passes: %s', async (_n, ok, url) => {
    const m = await member()
    const ack = await emit(await connect(m.auth), HUB_EVENTS.send, { to: '106', payload: payload(url(new URL(tp.platform.ctx.images.base)), 'image') })
    // Compares the error text when the send fails, so a refusal for another reason than the
    // picture doesn't count.
    expect(ack.ok ? true : ack.error).toBe(ok ? true : hubMessages.picture)
  })
})
