// The answer envelope of both services, its TypeBox schemas, and the HTTP refusals.
import { Type, type TSchema } from '@fastify/type-provider-typebox'
import type { Envelope } from '@vornelle/contract'

export const OK = 200

export function ok<T>(data?: T, message = '操作成功', totalCount?: number): Envelope<T> {
  const env: Envelope<T> = { code: OK, message }
  if (data !== undefined) env.data = data
  if (totalCount !== undefined) env.totalCount = totalCount
  return env
}

/** A refusal the member can act on: HTTP 200 with a code other than 200 and a message saying what to do. */
export function fail(code: number, message: string): Envelope<never> {
  return { code, message }
}

/** Standard Chinese messages of the HTTP-level refusals. */
export const messages = {
  400: '请求参数有误',
  401: '您还未登录,请先登录',
  404: '请求的接口不存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
  418: '您的账户处于非活动状态，请联系企业管理员',
  419: '登录已过期，请重新登录',
  429: '操作过于频繁，请稍后再试',
  500: '服务器繁忙，请稍后再试',
} as const

/**
 * An HTTP-level refusal (400 malformed, 401/418/419 session, 429 rate limit): thrown from hooks or handlers,
 * answered by the one error handler with HTTP `status` and the envelope {code: status, message}.
 */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message?: string,
  ) {
    super(message ?? (messages as Record<number, string>)[status] ?? messages[500])
  }
}

export const badRequest = (why?: string): HttpRefusal => {
  const e = new HttpRefusal(400)
  if (why) e.cause = why
  return e
}

/** Envelope schema with a `data` of the given schema. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Number(),
    message: Type.String(),
    data: Type.Optional(data),
    totalCount: Type.Optional(Type.Number()),
  })
}

/** Envelope schema of an endpoint read with `dogetDk`: `data` is the value, or its cipher text when the request had `dk`. */
export function EncryptedEnvelopeOf<T extends TSchema>(data: T) {
  return EnvelopeOf(Type.Union([Type.String(), data]))
}

/** Envelope without data (refusals, simple acknowledgements). */
export const PlainEnvelope = Type.Object({
  code: Type.Number(),
  message: Type.String(),
  data: Type.Optional(Type.Unknown()),
  totalCount: Type.Optional(Type.Number()),
})

/** Response map for a route: 200 answers `ok`, every refusal status answers the plain envelope. */
export function responses<T extends TSchema>(ok200: T) {
  return {
    200: ok200,
    400: PlainEnvelope,
    401: PlainEnvelope,
    418: PlainEnvelope,
    419: PlainEnvelope,
    429: PlainEnvelope,
    500: PlainEnvelope,
  }
}
