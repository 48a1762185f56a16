// Shop console logins: accounts in chat_shop_accounts, sessions in console_sessions (12 hours). The
// token is random and only its hash is stored, so a logout or an expiry ends it on the server.
import { randomBytes } from 'node:crypto'
import { md5Hex } from '@vornelle/contract/md5'
import { q } from '../db/index.ts'
import type { Ctx } from '../lib/context.ts'
import { verifyDigest } from '../lib/password.ts'
import { sha256 } from '../lib/auth.ts'
import { sessionsEnded } from './revocation.ts'

export const CONSOLE_SESSION_MS = 12 * 3600 * 1000

export interface ConsoleAccount {
  id: number
  shopId: number
  login: string
  displayName: string
}

interface AccountRow {
  id: number
  shop_id: number
  login: string
  password_hash: string
  display_name: string
}

const TOKEN_RE = /^[0-9a-f]{64}$/

export function issueConsoleToken(ctx: Ctx, accountId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  q(ctx.db, 'INSERT INTO console_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), accountId, now, now + CONSOLE_SESSION_MS)
  return token
}

/** The account of a console token whose session stands (not ended, not expired). */
export function verifyConsoleToken(ctx: Ctx, token: unknown): ConsoleAccount | null {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null
  const row = q<[string, number], AccountRow>(
    ctx.db,
    `SELECT a.* FROM console_sessions s JOIN chat_shop_accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ?`,
  ).get(sha256(token), ctx.now())
  return row ? { id: row.id, shopId: row.shop_id, login: row.login, displayName: row.display_name } : null
}

/** Ends a console session; its connections are dropped at once. False when the token was not a live session. */
export function revokeConsoleToken(ctx: Ctx, token: unknown): boolean {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return false
  const r = q(ctx.db, 'UPDATE console_sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(sha256(token))
  if (r.changes > 0) sessionsEnded(ctx)
  return r.changes > 0
}

export type ConsoleLogin = { ok: true; account: ConsoleAccount; token: string } | { ok: false; message: string }

export const consoleMsg = {
  busy: '操作过于频繁，请稍后再试',
  locked: (min: number) => `密码错误次数过多，请${min}分钟后再试`,
  wrong: '账号或密码错误',
} as const

/**
 * Password check with the members' lock-out rule: wrong passwords are counted per login name and
 * address, so too many lock that name for that address only; staff log in from their own desks meanwhile.
 * Unknown names are counted alike, so the lock-out tells nothing about which names exist.
 * `address` is the client as the limits count it (clientAddress).
 */
export function consoleLogin(ctx: Ctx, login: string, password: string, address: string): ConsoleLogin {
  const L = ctx.limits
  const lim = ctx.limiter
  if (!lim.hit(`console:ip:${address}`, L.loginPerIp)) return { ok: false, message: consoleMsg.busy }
  const failKey = `consolefail:${login}:${address}`
  if (lim.peek(failKey, L.lockoutMs) >= L.lockoutAfter) {
    return { ok: false, message: consoleMsg.locked(Math.max(1, Math.ceil(lim.msLeft(failKey, L.lockoutMs) / 60_000))) }
  }
  const row = q<[string], AccountRow>(ctx.db, 'SELECT * FROM chat_shop_accounts WHERE login = ?').get(login)
  if (!row || !verifyDigest(md5Hex(password), row.password_hash)) {
    if (lim.count(failKey, L.lockoutMs) >= L.lockoutAfter) {
      // The lock runs its full time from the last wrong try.
      lim.forget(failKey)
      lim.count(failKey, L.lockoutMs, L.lockoutAfter)
      return { ok: false, message: consoleMsg.locked(Math.ceil(L.lockoutMs / 60_000)) }
    }
    return { ok: false, message: consoleMsg.wrong }
  }
  lim.forget(failKey)
  const account = { id: row.id, shopId: row.shop_id, login: row.login, displayName: row.display_name }
  return { ok: true, account, token: issueConsoleToken(ctx, row.id) }
}
