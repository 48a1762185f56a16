// Bearer-token sessions: tkv is 32 random bytes (hex) given to the client; only its sha256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest, RouteOptions } from 'fastify'
import type { SessionRecord } from '@vornelle/contract'
import { q, type DB } from '../db/index.ts'
import { StampedCache } from './change-stamp.ts'
import { HttpRefusal } from './envelope.ts'
import type { Ctx } from './context.ts'
import { sessionsEnded } from '../hub/revocation.ts'

export interface MemberRow {
  id: number
  phone: string
  password_hash: string
  nickname: string
  head_url: string
  real_name: string
  gender: number
  birthday: string
  email: string
  company_id: number | null
  company_type: number
  job_title: string
  chat_id: string
  active: number
  failed_logins: number
  locked_until: number
  last_login_at: number
  created_at: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in member (set by requireMember / optionalMember), else null. */
    member: MemberRow | null
  }
}

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h) return null
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(h)
  return m ? m[1]!.toLowerCase() : null
}

type Lookup = { kind: 'none' } | { kind: 'expired' } | { kind: 'inactive'; member: MemberRow } | { kind: 'ok'; member: MemberRow }

interface SessionRow {
  expiresAt: number
  revoked: number
  member: MemberRow | null
}

// Every request with a token looks its session up; the rows are read once per database change.
const sessionCaches = new WeakMap<DB, StampedCache<SessionRow | null>>()

function sessionRow(ctx: Ctx, tokenHash: string): SessionRow | null {
  let cache = sessionCaches.get(ctx.db)
  if (!cache) sessionCaches.set(ctx.db, (cache = new StampedCache(10_000)))
  return cache.get(ctx.db, tokenHash, () => {
    const s = q<[string], { member_id: number; expires_at: number; revoked: number }>(
      ctx.db,
      'SELECT member_id, expires_at, revoked FROM sessions WHERE token_hash = ?',
    ).get(tokenHash)
    if (!s) return null
    const member = q<[number], MemberRow>(ctx.db, 'SELECT * FROM members WHERE id = ?').get(s.member_id) ?? null
    return { expiresAt: s.expires_at, revoked: s.revoked, member }
  })
}

export function lookupSession(ctx: Ctx, req: FastifyRequest): Lookup {
  const token = bearer(req)
  if (!token) return { kind: 'none' }
  const row = sessionRow(ctx, sha256(token))
  if (!row || row.revoked) return { kind: 'none' }
  if (row.expiresAt <= ctx.now()) return { kind: 'expired' }
  const member = row.member
  if (!member) return { kind: 'none' }
  if (!member.active) return { kind: 'inactive', member }
  return { kind: 'ok', member }
}

type SessionHook = (req: FastifyRequest) => Promise<void>
const sessionHooks = new WeakSet<SessionHook>()

/**
 * Session check: no or unknown token → HTTP 401; expired session → 419; member not active → 418.
 * Routes name it as their preHandler; `sessionFirst` moves it to onRequest, so a request without a session
 * is refused before its body is read or checked (401 before 400).
 */
export function requireMember(ctx: Ctx): SessionHook {
  const hook: SessionHook = async (req) => {
    const r = lookupSession(ctx, req)
    if (r.kind === 'none') throw new HttpRefusal(401)
    if (r.kind === 'expired') throw new HttpRefusal(419)
    if (r.kind === 'inactive') throw new HttpRefusal(418)
    req.member = r.member
  }
  sessionHooks.add(hook)
  return hook
}

/** onRoute hook of every service: the route's session check runs first of its own onRequest hooks. */
export function sessionFirst(route: RouteOptions): void {
  const pre = route.preHandler
  const list = Array.isArray(pre) ? pre : pre ? [pre] : []
  const session = list.filter((h) => sessionHooks.has(h as SessionHook))
  if (!session.length) return
  route.preHandler = list.filter((h) => !sessionHooks.has(h as SessionHook))
  const on = route.onRequest
  route.onRequest = [...session, ...(Array.isArray(on) ? on : on ? [on] : [])] as RouteOptions['onRequest']
}

/** preHandler: sets req.member when the request has a valid session; otherwise leaves it null. */
export function optionalMember(ctx: Ctx) {
  return async (req: FastifyRequest): Promise<void> => {
    const r = lookupSession(ctx, req)
    req.member = r.kind === 'ok' ? r.member : null
  }
}

/** The member of a request that passed requireMember. */
export function memberOf(req: FastifyRequest): MemberRow {
  if (!req.member) throw new HttpRefusal(401)
  return req.member
}

export function createSession(ctx: Ctx, memberId: number, platform: number): { tkv: string; expiresAt: number } {
  const tkv = randomBytes(32).toString('hex')
  const now = ctx.now()
  const expires = now + ctx.sessionTtlMs
  q(ctx.db, 'INSERT INTO sessions (token_hash, member_id, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(tkv),
    memberId,
    platform,
    now,
    expires,
  )
  return { tkv, expiresAt: Math.floor(expires / 1000) }
}

/** Ends the session of the request's token (logout). */
export function revokeSession(ctx: Ctx, req: FastifyRequest): void {
  const token = bearer(req)
  if (token) q(ctx.db, 'UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
  sessionsEnded(ctx)
}

export function sessionRecord(ctx: Ctx, m: MemberRow, tkv: string, expiresAt: number): SessionRecord {
  const company = m.company_id
    ? q<[number], { name: string }>(ctx.db, 'SELECT name FROM companies WHERE id = ?').get(m.company_id)
    : undefined
  return {
    tkv,
    companyType: m.company_type,
    nickName: m.nickname,
    headUrl: ctx.images.url(m.head_url),
    phone: m.phone,
    memberId: m.id,
    companyId: m.company_id ?? 0,
    companyName: company?.name ?? '',
    realName: m.real_name,
    expiresAt,
  }
}
