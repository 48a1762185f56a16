// The wire contract, the services' half: `rt` time header, `dk` header, encrypted bodies and answers.
import type { FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'
import { Compile } from 'typebox/compile'
import { aesDecrypt, aesEncrypt } from '@vornelle/contract/cipher'
import type { Envelope } from '@vornelle/contract'
import { HttpRefusal, badRequest } from './envelope.ts'
import { clientOf, limitMsg } from './ratelimit.ts'
import { guardDepth } from './validation.ts'
import type { Ctx, Service } from './context.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The request carried a valid `dk` header: answers of `answer()` are encrypted. */
    dk: boolean
  }
  interface FastifyContextConfig {
    /** false: no `rt` check (test routes, pictures). Default: checked on the member and shop services. */
    rt?: boolean
    /** 'required': a valid `dk` header must be present (dopostDk endpoints). Otherwise checked when present. */
    dk?: 'required' | 'optional'
  }
}

/** Schema of a dopostDk body: {"Data": aesEncrypt(JSON.stringify(value), dataKey)}. */
export const EncryptedBody = Type.Object({ Data: Type.String({ minLength: 1, maxLength: 262_144 }) })

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}

// The time header is a deterministic cipher of the current second: every client sends the same few
// texts at a time, so their readings are kept (only valid ones, and only so many).
const rtSeen = new WeakMap<Ctx, Map<string, number>>()
const RT_SEEN_MAX = 256

/** Unix seconds the `rt` header encrypts, or null when it is not a valid time header. */
export function readRt(ctx: Ctx, rt: string | undefined): number | null {
  if (!rt || rt.length > 64) return null
  let seen = rtSeen.get(ctx)
  const known = seen?.get(rt)
  if (known !== undefined) return known
  const t = decryptRt(ctx, rt)
  if (t === null) return null
  if (!seen) rtSeen.set(ctx, (seen = new Map()))
  if (seen.size >= RT_SEEN_MAX) seen.clear()
  seen.set(rt, t)
  return t
}

function decryptRt(ctx: Ctx, rt: string): number | null {
  try {
    const text = aesDecrypt(rt, ctx.settings.timeKey)
    if (!/^\d{1,12}$/.test(text)) return null
    return Number(text)
  } catch {
    return null
  }
}

// Valid `dk` headers already checked: a client that sends one again (a replay costs it nothing) is
// answered from here, not with another RSA operation. The oldest go first once it is full.
const dkSeen = new WeakMap<Ctx, Set<string>>()
const DK_SEEN_MAX = 4096

/** True when the `dk` header decrypts (RSA) to the shared dk text. */
export function checkDk(ctx: Ctx, dk: string): boolean {
  let seen = dkSeen.get(ctx)
  if (seen?.has(dk)) return true
  if (!ctx.rsa.matches(dk, ctx.settings.dkText)) return false
  if (!seen) dkSeen.set(ctx, (seen = new Set()))
  if (seen.size >= DK_SEEN_MAX) seen.delete(seen.values().next().value!)
  seen.add(dk)
  return true
}

/**
 * Installs the wire checks of a service: `rt` (onRequest) must decrypt to Unix seconds within
 * settings.rtWindowSeconds of ctx.now(); `dk` (preValidation, so after the route's session check),
 * when present or required by the route, must decrypt to the dk text. Either failure is HTTP 400 with
 * the envelope {code: 400, message: "请求参数有误"}. An address that sends too many headers that do not
 * decrypt is answered 429 without any RSA work until its window ends.
 */
export function installWire(app: Service, ctx: Ctx): void {
  app.decorateRequest('dk', false)
  const bad = ctx.limits.badHeadersPerIp
  const key = (req: FastifyRequest) => `badhdr:ip:${clientOf(req)}`
  const refuse = (req: FastifyRequest, why: string): HttpRefusal => {
    ctx.limiter.count(key(req), bad.windowMs)
    return badRequest(why)
  }
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return
    if (req.routeOptions.config.rt !== false) {
      const t = readRt(ctx, header(req, 'rt'))
      if (t === null) throw refuse(req, 'rt missing or invalid')
      if (Math.abs(t - ctx.now() / 1000) > ctx.settings.rtWindowSeconds) throw badRequest('rt out of window')
    }
  })
  app.addHook('preValidation', async (req) => {
    if (req.method === 'OPTIONS') return
    const dk = header(req, 'dk')
    if (dk !== undefined && dk !== '') {
      if (ctx.limiter.peek(key(req), bad.windowMs) >= bad.max) throw new HttpRefusal(429, limitMsg.badHeaders)
      if (!checkDk(ctx, dk)) throw refuse(req, 'dk invalid')
      req.dk = true
    } else if (req.routeOptions.config.dk === 'required') {
      throw badRequest('dk missing')
    }
  })
}

const compiled = new WeakMap<TSchema, ReturnType<typeof Compile>>()

/** Checks a value against a TypeBox schema; throws HTTP 400 when it does not fit. */
export function validate<T extends TSchema>(schema: T, value: unknown): Static<T> {
  let c = compiled.get(schema)
  if (!c) {
    c = Compile(schema)
    compiled.set(schema, c)
  }
  const check = c
  if (!guardDepth(() => check.Check(value), false)) throw badRequest('body schema')
  return value as Static<T>
}

/** Decrypts a {Data} body and parses it as JSON; bad cipher text, JSON or schema → HTTP 400. */
export function readEncrypted<T extends TSchema>(ctx: Ctx, req: FastifyRequest, schema: T): Static<T> {
  const body = req.body as { Data?: unknown } | null | undefined
  if (!body || typeof body !== 'object' || typeof body.Data !== 'string') throw badRequest('no Data')
  let value: unknown
  try {
    value = JSON.parse(aesDecrypt(body.Data, ctx.settings.dataKey))
  } catch {
    throw badRequest('Data does not decrypt')
  }
  return validate(schema, value)
}

/** The envelope to send: its `data` encrypted (AES, data key, JSON text) when the request carried `dk`. */
export function answer<T>(ctx: Ctx, req: FastifyRequest, env: Envelope<T>): Envelope<T | string> {
  if (!req.dk || env.data === undefined || env.data === null || (env.data as unknown) === '') return env
  return { ...env, data: aesEncrypt(JSON.stringify(env.data), ctx.settings.dataKey) }
}
