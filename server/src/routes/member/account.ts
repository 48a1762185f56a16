// Account endpoints of the member service: imagecode, smscode, login, changepsk (login by SMS code).
import { Type } from '@fastify/type-provider-typebox'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, PlainEnvelope, HttpRefusal, fail, ok, responses } from '../../lib/envelope.ts'
import { EncryptedBody, readEncrypted } from '../../lib/wire.ts'
import { consumeImageCode, consumeSmsCode, newImageCode, newSmsCode } from '../../lib/codes.ts'
import { logSmsCode } from '../../lib/log.ts'
import { hashDigest, verifyDigest } from '../../lib/password.ts'
import { createSession, sessionRecord, type MemberRow } from '../../lib/auth.ts'
import { q } from '../../db/index.ts'
import { clientOf, limitMsg, perIp } from '../../lib/ratelimit.ts'

export const SessionRecordSchema = Type.Object({
  tkv: Type.String(),
  companyType: Type.Number(),
  nickName: Type.String(),
  headUrl: Type.String(),
  phone: Type.String(),
  memberId: Type.Number(),
  companyId: Type.Number(),
  companyName: Type.String(),
  realName: Type.String(),
  expiresAt: Type.Number(),
})

const Phone = Type.String({ maxLength: 20 })
const UniqueId = Type.String({ minLength: 1, maxLength: 64 })

const LoginBody = Type.Object({
  phone: Phone,
  pks: Type.String({ maxLength: 1024 }),
  platform: Type.Number(),
  uniqueId: UniqueId,
  code: Type.String({ maxLength: 16 }),
})

const SmsLoginBody = Type.Object({
  phone: Phone,
  smsCode: Type.String({ maxLength: 16 }),
  platform: Type.Number(),
})

const SmsCodeBody = Type.Object({
  phone: Phone,
  smsTypes: Type.Union([Type.Literal(1), Type.Literal(2)]),
  uniqueId: UniqueId,
  code: Type.String({ maxLength: 16 }),
})

const PHONE_RE = /^1\d{10}$/

export const msg = {
  badPhone: '请输入正确的手机号',
  badImageCode: '图形验证码错误或已过期，请重新输入',
  noImageCode: '请先填写图形验证码',
  badLogin: '手机号或密码错误',
  locked: (min: number) => `密码错误次数过多，请${min}分钟后再试，或使用短信验证码登录`,
  phoneBusy: '该手机号密码登录尝试过于频繁，请稍后再试，或使用短信验证码登录',
  badSms: '短信验证码错误或已过期，请重新获取',
  smsSent: '验证码已发送',
  loginOk: '登录成功',
} as const

let dummyHash: string | null = null
/** Spends the same scrypt time for an unknown phone, so timing does not tell which phones exist. */
function dummyVerify(digest: string): void {
  dummyHash ??= hashDigest('0'.repeat(32))
  verifyDigest(digest, dummyHash)
}

function memberByPhone(ctx: Ctx, phone: string): MemberRow | undefined {
  return q<[string], MemberRow>(ctx.db, 'SELECT * FROM members WHERE phone = ?').get(phone)
}

function loggedIn(ctx: Ctx, m: MemberRow, platform: number) {
  q(ctx.db, 'UPDATE members SET failed_logins = 0, locked_until = 0, last_login_at = ? WHERE id = ?').run(ctx.now(), m.id)
  const { tkv, expiresAt } = createSession(ctx, m.id, platform)
  return ok(sessionRecord(ctx, m, tkv, expiresAt), msg.loginOk)
}

export default function account(app: Service, ctx: Ctx): void {
  const L = ctx.limits
  const lim = ctx.limiter
  // Wrong passwords are counted per phone and address: an attacker locks out only their own address,
  // and the member can still log in from elsewhere or by SMS code.
  const pairKey = (phone: string, ip: string) => `pwfail:${phone}:${ip}`
  const lockedFor = (phone: string, ip: string) =>
    lim.peek(pairKey(phone, ip), L.lockoutMs) >= L.lockoutAfter ? lim.msLeft(pairKey(phone, ip), L.lockoutMs) : 0

  // GET /api/sms/imagecode?uniqueid=...: PNG captcha bound to the unique id (single use, ~5 min).
  app.get(
    '/api/sms/imagecode',
    {
      // Per network (IPv4 /24, IPv6 /64): many addresses of one network share one budget of drawings.
      config: { rateLimit: perIp('img', L.imagecodePerIp, 'network') },
      schema: { querystring: Type.Object({ uniqueid: UniqueId }) },
    },
    async (req, reply) => {
      const id = req.query.uniqueid
      lim.check([`img:id:${id}`, L.imagecodePerId])
      const code = await newImageCode(ctx, id)
      if (!code) throw new HttpRefusal(429, limitMsg.busy)
      return reply.header('cache-control', 'no-store').type('image/png').send(code.png)
    },
  )

  // POST /api/sms/sendsms (dopost): checks and consumes the image code, then makes a 6-digit SMS code.
  // Nothing is sent: the code goes to the server log (and, in test mode only, to GET /__test/sms).
  // An unknown phone gets the same answer as a known one, and no code.
  app.post(
    '/api/sms/sendsms',
    {
      config: { rateLimit: perIp('sms', L.smsPerIp) },
      schema: { body: SmsCodeBody, response: responses(PlainEnvelope) },
    },
    async (req) => {
      const { phone, smsTypes, uniqueId, code } = req.body
      if (!PHONE_RE.test(phone)) return fail(0, msg.badPhone)
      if (!code.trim()) return fail(0, msg.noImageCode)
      if (!consumeImageCode(ctx, uniqueId, code)) return fail(0, msg.badImageCode)
      // Counted once the image code is solved, so nobody can use up a phone's sends for free.
      lim.check([`sms:phone:${phone}`, L.smsPerPhone])
      if (memberByPhone(ctx, phone)) {
        const sms = newSmsCode(ctx, phone, smsTypes)
        logSmsCode(req.log, phone, smsTypes, sms)
      }
      return ok(undefined, msg.smsSent)
    },
  )

  // POST /api/member/login (dopostDk): {phone, pks, platform, uniqueId, code}.
  app.post(
    '/api/member/login',
    {
      config: { dk: 'required', rateLimit: perIp('login', L.loginPerIp) },
      schema: { body: EncryptedBody, response: responses(EnvelopeOf(SessionRecordSchema)) },
    },
    async (req) => {
      const body = readEncrypted(ctx, req, LoginBody)
      if (!body.code.trim()) return fail(0, msg.noImageCode)
      const locked = lockedFor(body.phone, clientOf(req))
      if (locked) return fail(0, msg.locked(Math.ceil(locked / 60_000)))
      if (!consumeImageCode(ctx, body.uniqueId, body.code)) return fail(0, msg.badImageCode)
      // Counted once the image code is solved (the RSA and scrypt work follows).
      if (!lim.hit(`login:phone:${body.phone}`, L.loginPerPhone)) throw new HttpRefusal(429, msg.phoneBusy)
      const digest = ctx.rsa.decrypt(body.pks)
      if (digest === null || !/^[0-9a-fA-F]{32}$/.test(digest)) throw new HttpRefusal(400)
      const m = PHONE_RE.test(body.phone) ? memberByPhone(ctx, body.phone) : undefined
      if (!m || !verifyDigest(digest, m.password_hash)) {
        if (!m) dummyVerify(digest)
        const key = pairKey(body.phone, clientOf(req))
        if (lim.count(key, L.lockoutMs) >= L.lockoutAfter) {
          // The lock runs its full time from the last wrong try.
          lim.forget(key)
          lim.count(key, L.lockoutMs, L.lockoutAfter)
          return fail(0, msg.locked(Math.ceil(L.lockoutMs / 60_000)))
        }
        return fail(0, msg.badLogin)
      }
      lim.forget(pairKey(body.phone, clientOf(req)))
      if (!m.active) throw new HttpRefusal(418)
      return loggedIn(ctx, m, body.platform)
    },
  )

  // POST /api/member/loginbysms (changepsk, dopostDk): {phone, smsCode, platform}; SMS code of type 2.
  // Its own counts, so failed password tries never block this way back in.
  app.post(
    '/api/member/loginbysms',
    {
      config: { dk: 'required', rateLimit: perIp('smslogin', L.loginPerIp) },
      schema: { body: EncryptedBody, response: responses(EnvelopeOf(SessionRecordSchema)) },
    },
    async (req) => {
      const body = readEncrypted(ctx, req, SmsLoginBody)
      if (!PHONE_RE.test(body.phone) || !body.smsCode.trim()) return fail(0, msg.badSms)
      // Per phone and address: wrong codes from elsewhere cannot block the member's own way in (five
      // wrong codes void a code, which bounds guessing).
      lim.check([`smslogin:${body.phone}:${clientOf(req)}`, L.loginPerPhone])
      const m = memberByPhone(ctx, body.phone)
      if (!m) return fail(0, msg.badSms)
      if (consumeSmsCode(ctx, body.phone, 2, body.smsCode) !== 'ok') return fail(0, msg.badSms)
      if (!m.active) throw new HttpRefusal(418)
      lim.forget(pairKey(body.phone, clientOf(req)))
      return loggedIn(ctx, m, body.platform)
    },
  )
}
