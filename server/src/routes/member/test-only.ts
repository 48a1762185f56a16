// Test-only readers of codes that a real platform would send by SMS or show as a picture.
// Registered only when ctx.testMode is true: these routes do not exist otherwise.
import { Type } from '@fastify/type-provider-typebox'
import type { Ctx, Service } from '../../lib/context.ts'
import { q } from '../../db/index.ts'
import { ok } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { EncryptedBody, answer, readEncrypted } from '../../lib/wire.ts'
import { codeMatches, imageKey, revealedCode, smsKey } from '../../lib/codes.ts'

const EchoValue = Type.Object({ text: Type.String(), n: Type.Number(), list: Type.Array(Type.Number()) })

export default function testOnly(app: Service, ctx: Ctx): void {
  if (!ctx.testMode) return

  app.get(
    '/__test/sms',
    {
      config: { rt: false },
      schema: { querystring: Type.Object({ phone: Type.String(), type: Type.Integer() }) },
    },
    async (req, reply) => {
      const row = q<[string, number], { code: string; expires_at: number }>(
        ctx.db,
        'SELECT code, expires_at FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      ).get(req.query.phone, req.query.type)
      const code = revealedCode(ctx, smsKey(req.query.phone, req.query.type))
      if (!row || code === undefined || !codeMatches(row.code, code)) return reply.code(404).send({ code: 404, message: 'no code' })
      return { code: 200, message: 'ok', data: { code, expiresAt: row.expires_at } }
    },
  )

  app.get(
    '/__test/captcha',
    { config: { rt: false }, schema: { querystring: Type.Object({ uniqueid: Type.String() }) } },
    async (req, reply) => {
      const row = q<[string], { answer: string }>(ctx.db, 'SELECT answer FROM image_codes WHERE uniqueid = ?').get(
        req.query.uniqueid,
      )
      const answer = revealedCode(ctx, imageKey(req.query.uniqueid))
      if (!row || answer === undefined || !codeMatches(row.answer, answer)) return reply.code(404).send({ code: 404, message: 'no code' })
      return { code: 200, message: 'ok', data: { answer } }
    },
  )

  // Foundation probes: a route that needs a session (answer encrypted when the request has dk) and an
  // encrypted-body echo. Both go through the normal rt / dk / session checks.
  app.get('/__test/whoami', { preHandler: requireMember(ctx) }, async (req) => {
    const m = memberOf(req)
    return answer(ctx, req, ok({ memberId: m.id, phone: m.phone, nickName: m.nickname }))
  })

  app.post(
    '/__test/echo',
    { config: { dk: 'required' }, schema: { body: EncryptedBody } },
    async (req) => answer(ctx, req, ok(readEncrypted(ctx, req, EchoValue), '已收到')),
  )
}
