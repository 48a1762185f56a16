// Shop console logins: accounts in chat_shop_accounts, sessions as signed tokens (hubSecret), 12 hours.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { md5Hex } from '@vornelle/contract/cipher'
import { q } from '../db/index.ts'
import type { Ctx } from '../lib/context.ts'
import { verifyDigest } from '../lib/password.ts'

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
  failed_logins: number
  locked_until: number
}

function sign(ctx: Ctx, body: string): string {
  return createHmac('sha256', ctx.settings.hubSecret).update(body).digest('base64url')
}

export function issueConsoleToken(ctx: Ctx, accountId: number): string {
  const body = `${accountId}.${ctx.now() + CONSOLE_SESSION_MS}`
  return `${body}.${sign(ctx, body)}`
}

/** The account of a valid, unexpired console token. */
export function verifyConsoleToken(ctx: Ctx, token: unknown): ConsoleAccount | null {
  if (typeof token !== 'string' || token.length > 200) return null
  const m = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return null
  const expected = Buffer.from(sign(ctx, `${m[1]}.${m[2]}`))
  const got = Buffer.from(m[3]!)
  if (got.length !== expected.length || !timingSafeEqual(got, expected)) return null
  if (Number(m[2]) <= ctx.now()) return null
  const row = q<[number], AccountRow>(ctx.db, 'SELECT * FROM chat_shop_accounts WHERE id = ?').get(Number(m[1]))
  return row ? { id: row.id, shopId: row.shop_id, login: row.login, displayName: row.display_name } : null
}

export type ConsoleLogin = { ok: true; account: ConsoleAccount; token: string } | { ok: false; message: string }

/** Password check with the members' lock-out rule: too many wrong passwords lock the account for a while. */
export function consoleLogin(ctx: Ctx, login: string, password: string, ip: string): ConsoleLogin {
  if (!ctx.limiter.hit(`console:ip:${ip}`, ctx.limits.loginPerIp) || !ctx.limiter.hit(`console:login:${login}`, ctx.limits.loginPerPhone)) {
    return { ok: false, message: '操作过于频繁，请稍后再试' }
  }
  const row = q<[string], AccountRow>(ctx.db, 'SELECT * FROM chat_shop_accounts WHERE login = ?').get(login)
  const now = ctx.now()
  if (row && row.locked_until > now) return { ok: false, message: '密码错误次数过多，账户已锁定，请稍后再试' }
  if (!row || !verifyDigest(md5Hex(password), row.password_hash)) {
    if (row) {
      const failed = row.failed_logins + 1
      const lock = failed >= ctx.limits.lockoutAfter ? now + ctx.limits.lockoutMs : 0
      q(ctx.db, 'UPDATE chat_shop_accounts SET failed_logins = ?, locked_until = ? WHERE id = ?').run(lock ? 0 : failed, lock, row.id)
    }
    return { ok: false, message: '账号或密码错误' }
  }
  q(ctx.db, 'UPDATE chat_shop_accounts SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(row.id)
  const account = { id: row.id, shopId: row.shop_id, login: row.login, displayName: row.display_name }
  return { ok: true, account, token: issueConsoleToken(ctx, row.id) }
}
