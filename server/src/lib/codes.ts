// Image codes (captcha) and SMS codes: single use, expiring, stored only as salted hashes and
// compared in constant time.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { Resvg } from '@resvg/resvg-js'
import { q, tx } from '../db/index.ts'
import type { Ctx } from './context.ts'

export const IMAGE_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_TTL_MS = 5 * 60_000

const digest = (salt: string, code: string): Buffer => createHash('sha256').update(salt).update('\0').update(code).digest()

/** "salt$hash" of a code (hex). */
export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${digest(salt, code).toString('hex')}`
}

/** Constant-time comparison of a typed code with a stored "salt$hash". */
export function codeMatches(stored: string, typed: string): boolean {
  const [salt, hex] = stored.split('$')
  if (!salt || !hex || hex.length !== 64) return false
  return timingSafeEqual(digest(salt, typed), Buffer.from(hex, 'hex'))
}

// Test mode only: the codes in the clear, for the /__test readers (a real platform sends them by SMS
// or shows them as a picture). Bounded; nothing is kept outside test mode.
const revealed = new WeakMap<Ctx, Map<string, string>>()
function reveal(ctx: Ctx, key: string, code: string): void {
  if (!ctx.testMode) return
  let m = revealed.get(ctx)
  if (!m) revealed.set(ctx, (m = new Map()))
  if (m.size >= 10_000) m.clear()
  m.set(key, code)
}
export function revealedCode(ctx: Ctx, key: string): string | undefined {
  return ctx.testMode ? revealed.get(ctx)?.get(key) : undefined
}
export const imageKey = (uniqueid: string) => `img:${uniqueid}`
export const smsKey = (phone: string, type: number) => `sms:${phone}:${type}`

/** Creates (or replaces) the image code of `uniqueid`; returns its PNG and the answer. */
export function newImageCode(ctx: Ctx, uniqueid: string): { png: Buffer; answer: string } {
  const cap = svgCaptcha.create({
    size: 4 + (randomInt(2) as 0 | 1), // 4 or 5 characters
    ignoreChars: '0oO1iIlLqg9',
    noise: 2,
    color: true,
    background: '#f3f5f9',
    width: 150,
    height: 50,
    fontSize: 48,
  })
  const answer = cap.text.toLowerCase()
  const now = ctx.now()
  q(ctx.db, `INSERT INTO image_codes (uniqueid, answer, created_at, expires_at, used) VALUES (?, ?, ?, ?, 0)
             ON CONFLICT (uniqueid) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at,
             expires_at = excluded.expires_at, used = 0`).run(uniqueid, hashCode(answer), now, now + IMAGE_CODE_TTL_MS)
  reveal(ctx, imageKey(uniqueid), answer)
  // Occasional cleanup of long-expired codes.
  if (randomInt(50) === 0) q(ctx.db, 'DELETE FROM image_codes WHERE expires_at < ?').run(now - 3600_000)
  const png = Buffer.from(new Resvg(cap.data, { font: { loadSystemFonts: false } }).render().asPng())
  return { png, answer }
}

/** Checks and consumes the image code: true when it exists, is unused, unexpired and matches (any case). */
export function consumeImageCode(ctx: Ctx, uniqueid: string, code: string): boolean {
  // A made-up id costs one read, no write transaction.
  if (!q<[string], { n: number }>(ctx.db, 'SELECT 1 AS n FROM image_codes WHERE uniqueid = ? AND used = 0').get(uniqueid)) return false
  return tx(ctx.db, () => {
    const row = q<[string], { answer: string; expires_at: number; used: number }>(
      ctx.db,
      'SELECT answer, expires_at, used FROM image_codes WHERE uniqueid = ?',
    ).get(uniqueid)
    if (!row || row.used) return false
    q(ctx.db, 'UPDATE image_codes SET used = 1 WHERE uniqueid = ?').run(uniqueid)
    return row.expires_at > ctx.now() && codeMatches(row.answer, code.trim().toLowerCase())
  })
}

/** Creates a 6-digit SMS code of `type` for `phone` (earlier unused codes of that type become void). */
export function newSmsCode(ctx: Ctx, phone: string, type: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  tx(ctx.db, () => {
    q(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type)
    q(ctx.db, 'INSERT INTO sms_codes (phone, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      type,
      hashCode(code),
      now,
      now + SMS_CODE_TTL_MS,
    )
  })
  reveal(ctx, smsKey(phone, type), code)
  return code
}

/**
 * Checks and consumes the SMS code: 'ok' when the newest unused code of the type matches and has not
 * expired; a wrong code counts an attempt, and after `maxAttempts` wrong ones the code is void.
 */
export function consumeSmsCode(ctx: Ctx, phone: string, type: number, code: string): 'ok' | 'wrong' | 'expired' {
  return tx(ctx.db, () => {
    const row = q<[string, number], { id: number; code: string; expires_at: number; attempts: number }>(
      ctx.db,
      'SELECT id, code, expires_at, attempts FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    ).get(phone, type)
    if (!row) return 'wrong'
    if (row.expires_at <= ctx.now()) {
      q(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return 'expired'
    }
    if (!codeMatches(row.code, code.trim())) {
      const attempts = row.attempts + 1
      q(ctx.db, 'UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
        attempts,
        attempts >= ctx.limits.smsMaxAttempts ? 1 : 0,
        row.id,
      )
      return 'wrong'
    }
    q(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return 'ok'
  })
}
