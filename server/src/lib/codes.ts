// Image codes (captcha) and SMS codes: single use, expiring, stored only as salted hashes and
// compared in constant time. Image codes are drawn ahead on a thread of their own (codes-draw.ts) and
// kept in a small pool; a request takes one, so drawing never runs on the service's thread.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { q, tx } from '../db/index.ts'
import type { Ctx } from './context.ts'
import type { DrawnCode } from './codes-draw.ts'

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

/** Codes kept drawn ahead, codes asked of the drawing thread at a time, requests that may wait for one. */
const POOL = 64
const BATCH = 32
const MAX_WAITING = 256

/**
 * The process's pool of drawn image codes. Each code is handed out once. When the pool is empty,
 * requests wait for the drawing thread in turn; beyond MAX_WAITING they are refused (null), so a
 * flood holds neither memory nor the service's thread.
 */
class CodePool {
  private ready: DrawnCode[] = []
  private waiting: ((code: DrawnCode | null) => void)[] = []
  private asked = 0
  private worker: Worker | null = null

  take(): Promise<DrawnCode | null> {
    const code = this.ready.pop()
    this.refill()
    if (code) return Promise.resolve(code)
    if (this.waiting.length >= MAX_WAITING) return Promise.resolve(null)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private refill(): void {
    if (this.asked > 0 || this.ready.length > POOL - BATCH + this.waiting.length) return
    this.asked = BATCH
    const w = this.thread()
    // Held while it draws for us; idle, it never keeps the process alive.
    w.ref()
    w.postMessage(BATCH)
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const w = new Worker(new URL('./codes-draw.ts', import.meta.url))
    w.on('message', (msg: DrawnCode[] | { error: string }) => {
      this.asked = 0
      w.unref()
      if (!Array.isArray(msg)) return this.fail()
      for (const c of msg) {
        const next = this.waiting.shift()
        if (next) next({ answer: c.answer, png: c.png })
        else this.ready.push(c)
      }
      this.refill()
    })
    w.on('error', () => this.fail())
    w.on('exit', () => {
      if (this.worker !== w) return
      // Gone without an answer: whoever waits is served by a new thread.
      this.worker = null
      this.asked = 0
      if (this.waiting.length) this.refill()
    })
    // After the listeners: adding a 'message' listener refs the worker again.
    w.unref()
    this.worker = w
    return w
  }

  private fail(): void {
    this.asked = 0
    void this.worker?.terminate()
    this.worker = null
    for (const next of this.waiting.splice(0)) next(null)
  }
}

const pool = new CodePool()

/** Creates (or replaces) the image code of `uniqueid`; returns its PNG and the answer, or null when too busy. */
export async function newImageCode(ctx: Ctx, uniqueid: string): Promise<{ png: Buffer; answer: string } | null> {
  const drawn = await pool.take()
  if (!drawn) return null
  const { answer } = drawn
  const now = ctx.now()
  q(ctx.db, `INSERT INTO image_codes (uniqueid, answer, created_at, expires_at, used) VALUES (?, ?, ?, ?, 0)
             ON CONFLICT (uniqueid) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at,
             expires_at = excluded.expires_at, used = 0`).run(uniqueid, hashCode(answer), now, now + IMAGE_CODE_TTL_MS)
  reveal(ctx, imageKey(uniqueid), answer)
  // Occasional cleanup of long-expired codes.
  if (randomInt(50) === 0) q(ctx.db, 'DELETE FROM image_codes WHERE expires_at < ?').run(now - 3600_000)
  return { png: Buffer.from(drawn.png.buffer, drawn.png.byteOffset, drawn.png.byteLength), answer }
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
