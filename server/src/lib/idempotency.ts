// Idempotency keys of order submissions (the Idempotency-Key header): the first request of a key makes
// the order; a repeat with the same body answers that order; a repeat with another body is refused
// (HTTP 422); a repeat while the first is still in flight (its body still arriving or being handled)
// answers HTTP 409. Keys are per member and kept in order_submit_keys.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { q } from '../db/index.ts'
import { HttpRefusal } from './envelope.ts'
import type { Ctx } from './context.ts'

export const idempotencyMsg = {
  mismatch: '本次提交与之前提交的订单内容不一致，请返回重新提交订单',
  running: '订单提交处理中，请稍后在订单列表中查看',
} as const

/** A request still in flight after this long is taken as gone (its connection has timed out by then). */
const STALE_MS = 120_000

export function keyOf(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key']
  return typeof raw === 'string' && /^[\w-]{8,64}$/.test(raw) ? raw : null
}

export const bodyHash = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex')

export interface IdempotencyKeys {
  /** onRequest hook (after the session check): HTTP 409 while another request of the member's key is in flight. */
  guard(req: FastifyRequest): Promise<void>
  /** onResponse / onRequestAbort hook: the request's key is free again. */
  release(req: FastifyRequest): Promise<void>
  /** In the handler: the first order of the key when its body matches, HTTP 422 when it does not, else null. */
  replay(memberId: number, key: string, hash: string): string | null
  remember(memberId: number, key: string, orderNo: string, hash: string, now: number): void
}

export function createIdempotencyKeys(ctx: Ctx): IdempotencyKeys {
  const inFlight = new Map<string, { since: number; req: FastifyRequest }>()
  const stored = (memberId: number, key: string) =>
    q<[number, string], { order_no: string; body_hash: string }>(ctx.db, 'SELECT order_no, body_hash FROM order_submit_keys WHERE member_id = ? AND key = ?').get(memberId, key)
  const slot = (req: FastifyRequest): string | null => {
    const key = keyOf(req)
    return key && req.member ? `${req.member.id}:${key}` : null
  }
  return {
    async guard(req) {
      const s = slot(req)
      if (!s || stored(req.member!.id, keyOf(req)!)) return
      const running = inFlight.get(s)
      if (running && running.req !== req && ctx.now() - running.since < STALE_MS) throw new HttpRefusal(409, idempotencyMsg.running)
      inFlight.set(s, { since: ctx.now(), req })
    },
    async release(req) {
      const s = slot(req)
      if (s && inFlight.get(s)?.req === req) inFlight.delete(s)
    },
    replay(memberId, key, hash) {
      const row = stored(memberId, key)
      if (!row) return null
      // Keys stored before bodies were remembered have no hash: they answer their order as before.
      if (row.body_hash && row.body_hash !== hash) throw new HttpRefusal(422, idempotencyMsg.mismatch)
      return row.order_no
    },
    remember(memberId, key, orderNo, hash, now) {
      q(ctx.db, 'INSERT INTO order_submit_keys (member_id, key, order_no, created_at, body_hash) VALUES (?, ?, ?, ?, ?)').run(memberId, key, orderNo, now, hash)
    },
  }
}
