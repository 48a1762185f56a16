// Profile, logout, password change and the web site's QR login.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { PersonInfo, WebLoginState } from '../../contract/src/types/account.ts'
import { startTestPlatform, BUYER, SECOND_BUYER, REVIEWER, DEMO_PASSWORD, type TestPlatform, type TestClient } from './helpers.ts'
import { profileMsg } from '../src/routes/member/account-profile.ts'
import { WEB_LOGIN_TTL_MS } from '../src/routes/web/website.ts'

/**
 * One platform serves all the tests here, so its data and clock carry over from test to test. The
 * password change leaves BUYER with a new password, and the later tests log in as REVIEWER and
 * SECOND_BUYER instead. The expiry test moves the clock forward and does not move it back, so the
 * test after it opens its own login request and session.
 */
let tp: TestPlatform
beforeAll(async () => {
  tp = await startTestPlatform()
})
afterAll(async () => tp.close())

/**
 * Shows whether a client's session is still accepted: 200 while it lives, 401 once it has ended.
 */
const whoami = (c: TestClient) => c.get('member', '/__test/whoami')

/**
 * Solves a captcha first, because the send request must carry its id and answer, then reads the
 * code back for the same phone and type. The tests use type 1 for a password change and type 2 for
 * login.
 */
async function sendSms(c: TestClient, phone: string, type: number): Promise<string> {
  const { uniqueId, answer } = await c.captcha()
  const r = await c.post('member', '/api/sms/sendsms', { phone, smsTypes: type, uniqueId, code: answer })
  expect(r.body.code).toBe(200)
  return (await c.smsCode(phone, type))!
}

describe('personInfo', () => {
  it.each([
    // phone, gender as the app reads it (stored 1 male → 0, 2 female → 1), birthday
    [BUYER, 0, '1986-04-12'],
    [SECOND_BUYER, 1, '1991-09-03'],
  ])('answers the profile of %s', async (phone, gender, birthday) => {
    const c = tp.newClient()
    const rec = await c.loginAs(phone)
    const r = await c.get<PersonInfo>('member', '/api/member/info')
    expect(r.status).toBe(200)
    // toEqual also fails on additional fields, so the profile cannot start to expose more without
    // this test noticing.
    expect(r.body.data).toEqual({
      headUrl: rec.headUrl,
      nickName: rec.nickName,
      gender,
      birthday,
      phone,
      companyName: rec.companyName,
    })
    // The expected company name comes from the login record, so two empty strings would match
    // above; this rules that out.
    expect(rec.companyName).not.toBe('')
  })

  it('needs a session', async () => {
    expect((await tp.newClient().get('member', '/api/member/info')).status).toBe(401)
  })
})

describe('logout', () => {
  it('ends the token it was called with, and only that one', async () => {
    // Two clients of the same member hold separate sessions, which shows that logout works per
    // token and not per member.
    const a = tp.newClient()
    const b = tp.newClient()
    await a.loginAs(REVIEWER)
    await b.loginAs(REVIEWER)
    const r = await a.post('member', '/api/member/logout', '')
    expect(r.body).toMatchObject({ code: 200 })
    expect((await whoami(a)).status).toBe(401)
    expect((await a.get('member', '/api/member/info')).status).toBe(401)
    expect((await whoami(b)).status).toBe(200)
    // A second logout with the ended token is a lost session, not a success.
    expect((await a.post('member', '/api/member/logout', '')).status).toBe(401)
  })
})

describe('changePsk', () => {
  const NEW_PASSWORD = 'Fresh2027ab'

  it('refuses a wrong SMS code or a login SMS code and leaves the password as it was', async () => {
    const c = tp.newClient()
    // A genuine code sent to the right phone but for login, so its refusal shows that codes are
    // bound to their purpose.
    const loginCode = await sendSms(c, SECOND_BUYER, 2)
    for (const smsCode of [loginCode, '000000x']) {
      const r = await c.post('member', '/api/member/changpsk', { phone: SECOND_BUYER, psk: c.pks(NEW_PASSWORD), smsCode })
      expect(r.body.code).not.toBe(200)
      // Matching the message makes sure the SMS code caused the refusal, not some other field of
      // the request.
      expect(r.body.message).toMatch(/短信验证码/)
    }
    // The old password must still log in after both refused attempts.
    expect((await c.login(SECOND_BUYER, DEMO_PASSWORD)).body.code).toBe(200)
  })

  it('refuses a psk that does not decrypt to a digest', async () => {
    const c = tp.newClient()
    // Sends a raw string where the other tests use pks. This refusal is checked as HTTP status
    // 400, not through the code in the body.
    const r = await c.post('member', '/api/member/changpsk', { phone: SECOND_BUYER, psk: 'bm90LXJzYQ==', smsCode: '123456' })
    expect(r.status).toBe(400)
  })

  it('sets the new password, ends the other sessions, keeps the caller’s own, and the code works once', async () => {
    const other = tp.newClient()
    const self = tp.newClient()
    await other.loginAs(BUYER)
    await self.loginAs(BUYER)
    // The code is requested after both logins and kept in a variable, because the last step sends
    // it a second time.
    const smsCode = await sendSms(self, BUYER, 1)
    const r = await self.post('member', '/api/member/changpsk', { phone: BUYER, psk: self.pks(NEW_PASSWORD), smsCode })
    expect(r.body).toEqual({ code: 200, message: profileMsg.pskChanged })

    expect((await whoami(other)).status).toBe(401)
    expect((await whoami(self)).status).toBe(200)
    // A client without a session, so the result depends on the password alone: the old one must
    // fail and the new one work.
    const fresh = tp.newClient()
    expect((await fresh.login(BUYER, DEMO_PASSWORD)).body.code).not.toBe(200)
    expect((await fresh.login(BUYER, NEW_PASSWORD)).body.code).toBe(200)

    // Tries to go back to the demo password with the used code. The refusal means BUYER keeps the
    // new password from here on.
    const again = await self.post('member', '/api/member/changpsk', { phone: BUYER, psk: self.pks(DEMO_PASSWORD), smsCode })
    expect(again.body.code).not.toBe(200)
  })
})

describe('web login by QR code', () => {
  /** Opens the web site's login page and reads the request it made from the page. */
  async function openWebLogin(): Promise<{ gid: string; secret: string; html: string }> {
    const res = await tp.platform.web.inject({ method: 'GET', url: '/website/login' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    // The page holds its data as JSON in an attribute, with inner quotes written as &quot;. The
    // pattern can therefore stop at the first plain quote, and the replacement restores text that
    // JSON.parse accepts.
    const boot = /data-boot="([^"]+)"/.exec(res.body)![1]!.replace(/&quot;/g, '"')
    const { gid, secret } = JSON.parse(boot) as { gid: string; secret: string }
    return { gid, secret, html: res.body }
  }
  // Polls as the page does, with both the id and the secret; data is optional because a refused
  // poll may carry none.
  const poll = async (gid: string, secret: string) => {
    const res = await tp.platform.web.inject({ method: 'POST', url: '/website/login/state', payload: { gid, secret } })
    return JSON.parse(res.body) as { code: number; message: string; data?: WebLoginState }
  }
  // Encoding keeps an odd id in one piece: 'a&gid=b#c d' travels as a%26gid%3Db%23c%20d.
  // Unencoded, the & would begin a second gid and the # would cut off the rest.
  const confirm = (c: TestClient, gid: string) => c.post('member', '/api/member/qrcodeconfirm?gid=' + encodeURIComponent(gid), {})

  it('shows a QR code of a fresh random id on each visit', async () => {
    const a = await openWebLogin()
    const b = await openWebLogin()
    expect(a.gid).toMatch(/^[0-9a-f]{32}$/)
    // Two visits must not share an id, or one confirmation could answer for both pages.
    expect(a.gid).not.toBe(b.gid)
    expect(a.html).toMatch(/<img id="qr" src="data:image\/png;base64,/)
  })

  it('a confirmed request logs the member in on the page, once', async () => {
    const { gid, secret } = await openWebLogin()
    // Checked before the confirmation, so the later change of state is known to come from it.
    expect((await poll(gid, secret)).data).toEqual({ state: 'pending' })
    const phone = tp.newClient()
    const rec = await phone.loginAs(REVIEWER)
    expect((await confirm(phone, gid)).body).toEqual({ code: 200, message: profileMsg.qrConfirmed })
    expect((await poll(gid, secret)).data).toEqual({ state: 'confirmed', nickName: rec.nickName })

    // A different member tries the same id: the answer is that it is used, and the page must still
    // name the first member.
    const second = tp.newClient()
    await second.loginAs(SECOND_BUYER)
    expect((await confirm(second, gid)).body).toEqual({ code: 0, message: profileMsg.qrUsed })
    expect((await poll(gid, secret)).data).toEqual({ state: 'confirmed', nickName: rec.nickName })
    // The id alone (a photo of the QR code) does not reveal the outcome.
    expect((await poll(gid, 'x'.repeat(32))).code).not.toBe(200)
  })

  // All three ids get the same answer with code 0: one that was not issued, one with characters
  // special in a URL, and an empty one.
  it.each([
    ['unknown', 'deadbeef', profileMsg.qrUnknown],
    ['not an id at all, with query characters', 'a&gid=b#c d', profileMsg.qrUnknown],
    ['empty', '', profileMsg.qrUnknown],
  ])('refuses an %s id', async (_what, gid, message) => {
    const phone = tp.newClient()
    await phone.loginAs(REVIEWER)
    expect((await confirm(phone, gid)).body).toEqual({ code: 0, message })
  })

  it('refuses an expired id and logs nobody in', async () => {
    const { gid, secret } = await openWebLogin()
    const phone = tp.newClient()
    await phone.loginAs(REVIEWER)
    // Moves the platform's clock one second past the lifetime, so the test need not wait. The
    // login comes before the jump, and the expected answer is the expiry message, not a lost
    // session.
    tp.platform.ctx.clock.advance(WEB_LOGIN_TTL_MS + 1000)
    expect((await confirm(phone, gid)).body).toEqual({ code: 0, message: profileMsg.qrExpired })
    expect((await poll(gid, secret)).data).toEqual({ state: 'expired' })
  })

  it('needs a valid session to confirm', async () => {
    const { gid, secret } = await openWebLogin()
    const ended = tp.newClient()
    await ended.loginAs(REVIEWER)
    await ended.post('member', '/api/member/logout', '')
    // Covers a client that has not logged in and one whose token was ended by logout.
    for (const c of [tp.newClient(), ended]) expect((await confirm(c, gid)).status).toBe(401)
    // The refused attempts must not use up the request; it still waits for a valid confirmation.
    expect((await poll(gid, secret)).data).toEqual({ state: 'pending' })
  })
})
