// Member endpoints behind the personal center: profile (personInfo), logout, password change (changePsk)
// and the phone's confirmation of a web-site QR login (qrcodeconfirm).
import { Type } from '@fastify/type-provider-typebox'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, HttpRefusal, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { consumeSmsCode } from '../../lib/codes.ts'
import { hashDigest } from '../../lib/password.ts'
import { memberOf, requireMember, revokeSession, sha256, type MemberRow } from '../../lib/auth.ts'
import { q, tx } from '../../db/index.ts'
import { msg as accountMsg } from './account.ts'
import { clientOf, perIp } from '../../lib/ratelimit.ts'
import { sessionsEnded } from '../../hub/revocation.ts'

export const PersonInfoSchema = Type.Object({
  headUrl: Type.String(),
  nickName: Type.String(),
  gender: Type.Number(),
  birthday: Type.String(),
  phone: Type.String(),
  companyName: Type.String(),
})

const ChangePskBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  psk: Type.String({ minLength: 1, maxLength: 1024 }),
  smsCode: Type.String({ maxLength: 16 }),
})

// The logout body is the JSON text of the empty text; an empty object is taken too.
const LogoutBody = Type.Union([Type.String({ maxLength: 0 }), Type.Object({}, { additionalProperties: false })])

// Whatever the scanned code held arrives as `gid`; anything that is not a live request id is "unknown".
const ConfirmQuery = Type.Object({ gid: Type.String({ maxLength: 4096 }) })

/** The SMS code type of a password change (login by SMS uses 2). */
export const SMS_TYPE_CHANGE_PASSWORD = 1

export const profileMsg = {
  loggedOut: '已退出登录',
  pskChanged: '密码修改成功，请使用新密码登录',
  qrUnknown: '二维码无效，请在网站上刷新二维码后重新扫码',
  qrExpired: '二维码已过期，请在网站上刷新二维码后重新扫码',
  qrUsed: '该二维码已使用，请在网站上刷新二维码后重新扫码',
  qrConfirmed: '网站登录已确认，请在电脑上继续操作',
} as const

/** Stored gender (0 unknown, 1 male, 2 female) as the app reads it (0 男, 1 女, -1 not given). */
export function genderOf(stored: number): number {
  return stored === 1 ? 0 : stored === 2 ? 1 : -1
}

function companyName(ctx: Ctx, m: MemberRow): string {
  if (!m.company_id) return ''
  return q<[number], { name: string }>(ctx.db, 'SELECT name FROM companies WHERE id = ?').get(m.company_id)?.name ?? ''
}

const PHONE_RE = /^1\d{10}$/

export default function accountProfile(app: Service, ctx: Ctx): void {
  const L = ctx.limits

  // GET /api/member/info (doget): the member record of the profile screen.
  app.get(
    '/api/member/info',
    { preHandler: requireMember(ctx), schema: { response: responses(EnvelopeOf(PersonInfoSchema)) } },
    async (req) => {
      const m = memberOf(req)
      return ok({
        headUrl: ctx.images.url(m.head_url),
        nickName: m.nickname,
        gender: genderOf(m.gender),
        birthday: m.birthday,
        phone: m.phone,
        companyName: companyName(ctx, m),
      })
    },
  )

  // POST /api/member/logout (dopost, body ""): ends the session of the request's token.
  app.post(
    '/api/member/logout',
    { preHandler: requireMember(ctx), schema: { body: LogoutBody, response: responses(PlainEnvelope) } },
    async (req) => {
      revokeSession(ctx, req)
      return ok(undefined, profileMsg.loggedOut)
    },
  )

  // POST /api/member/changpsk (dopost): {phone, psk, smsCode}; needs no session (the forgotten-password
  // path reaches it from the login screen), the SMS code of type 1 proves the phone.
  app.post(
    '/api/member/changpsk',
    { config: { rateLimit: perIp('psk', L.loginPerIp) }, schema: { body: ChangePskBody, response: responses(PlainEnvelope) } },
    async (req) => {
      const { phone, psk, smsCode } = req.body
      // The cheap checks first: the RSA work comes after the phone's shape and its limit.
      if (!PHONE_RE.test(phone)) return fail(0, accountMsg.badPhone)
      if (!smsCode.trim()) return fail(0, accountMsg.badSms)
      // Per phone and address, like the SMS login: five wrong codes void a code, which bounds guessing.
      ctx.limiter.check([`psk:${phone}:${clientOf(req)}`, L.loginPerPhone])
      const digest = ctx.rsa.decrypt(psk)
      if (digest === null || !/^[0-9a-fA-F]{32}$/.test(digest)) throw new HttpRefusal(400)
      const m = q<[string], MemberRow>(ctx.db, 'SELECT * FROM members WHERE phone = ?').get(phone)
      if (!m) return fail(0, accountMsg.badSms)
      // The slow hash runs before the transaction, so the write lock is held only for the writes.
      const hash = hashDigest(digest)
      const keep = ownToken(ctx, req.headers.authorization, m.id)
      const done = tx(ctx.db, () => {
        if (consumeSmsCode(ctx, phone, SMS_TYPE_CHANGE_PASSWORD, smsCode) !== 'ok') return false
        // A member locked out by wrong passwords comes here to get back in.
        q(ctx.db, 'UPDATE members SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, m.id)
        q(ctx.db, 'UPDATE sessions SET revoked = 1 WHERE member_id = ? AND revoked = 0 AND token_hash <> ?').run(m.id, keep)
        return true
      })
      if (!done) return fail(0, accountMsg.badSms)
      sessionsEnded(ctx)
      req.log.info({ memberId: m.id }, 'password changed')
      return ok(undefined, profileMsg.pskChanged)
    },
  )

  // POST /api/member/qrcodeconfirm?gid=... (dopost, body {}): the session's member logs in the web site's
  // request `gid`; a request is confirmed at most once and only while it lives.
  app.post(
    '/api/member/qrcodeconfirm',
    {
      preHandler: requireMember(ctx),
      schema: { querystring: ConfirmQuery, body: Type.Object({}), response: responses(PlainEnvelope) },
    },
    async (req) => {
      const m = memberOf(req)
      const gid = req.query.gid
      const outcome = tx(ctx.db, () => {
        const row = q<[string], { expires_at: number; member_id: number | null }>(
          ctx.db,
          'SELECT expires_at, member_id FROM web_login_requests WHERE gid = ?',
        ).get(gid)
        if (!row) return 'unknown' as const
        if (row.member_id !== null) return 'used' as const
        if (row.expires_at <= ctx.now()) return 'expired' as const
        q(ctx.db, 'UPDATE web_login_requests SET member_id = ?, confirmed_at = ? WHERE gid = ? AND member_id IS NULL').run(
          m.id,
          ctx.now(),
          gid,
        )
        return 'ok' as const
      })
      if (outcome === 'unknown') return fail(0, profileMsg.qrUnknown)
      if (outcome === 'used') return fail(0, profileMsg.qrUsed)
      if (outcome === 'expired') return fail(0, profileMsg.qrExpired)
      req.log.info({ memberId: m.id }, 'web login confirmed')
      return ok(undefined, profileMsg.qrConfirmed)
    },
  )
}

/** Hash of the request's own token when it is a session of `memberId` (kept on a password change), else "". */
function ownToken(ctx: Ctx, authorization: string | undefined, memberId: number): string {
  const t = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(authorization ?? '')?.[1]?.toLowerCase()
  if (!t) return ''
  const h = sha256(t)
  const s = q<[string], { member_id: number; revoked: number; expires_at: number }>(
    ctx.db,
    'SELECT member_id, revoked, expires_at FROM sessions WHERE token_hash = ?',
  ).get(h)
  return s && s.member_id === memberId && !s.revoked && s.expires_at > ctx.now() ? h : ''
}
