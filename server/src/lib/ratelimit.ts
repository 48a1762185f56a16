// A small in-memory fixed-window limiter, keyed by text (e.g. "login:phone:138..." or "login:ip:1.2.3.4").
import { HttpRefusal } from './envelope.ts'

export interface Limit {
  max: number
  windowMs: number
}

export interface Limits {
  imagecodePerIp: Limit
  imagecodePerId: Limit
  smsPerPhone: Limit
  smsPerIp: Limit
  loginPerPhone: Limit
  loginPerIp: Limit
  /** Wrong passwords in a row before the account is locked, and for how long. */
  lockoutAfter: number
  lockoutMs: number
  /** Wrong SMS codes before the outstanding codes of a phone are void. */
  smsMaxAttempts: number
}

const MIN = 60_000

export const defaultLimits: Limits = {
  imagecodePerIp: { max: 120, windowMs: MIN },
  imagecodePerId: { max: 10, windowMs: MIN },
  smsPerPhone: { max: 10, windowMs: 10 * MIN },
  smsPerIp: { max: 60, windowMs: 10 * MIN },
  loginPerPhone: { max: 30, windowMs: 10 * MIN },
  loginPerIp: { max: 300, windowMs: 10 * MIN },
  lockoutAfter: 5,
  lockoutMs: 15 * MIN,
  smsMaxAttempts: 5,
}

export class RateLimiter {
  private buckets = new Map<string, { start: number; count: number }>()
  constructor(private now: () => number) {}

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string, limit: Limit): boolean {
    const t = this.now()
    let b = this.buckets.get(key)
    if (!b || t - b.start >= limit.windowMs) {
      b = { start: t, count: 0 }
      this.buckets.set(key, b)
    }
    b.count++
    if (this.buckets.size > 50_000) this.sweep(t, limit.windowMs)
    return b.count <= limit.max
  }

  /** Throws HTTP 429 when any of the keys is over its limit (all keys are counted). */
  check(...pairs: [string, Limit][]): void {
    let okAll = true
    for (const [k, l] of pairs) if (!this.hit(k, l)) okAll = false
    if (!okAll) throw new HttpRefusal(429)
  }

  reset(): void {
    this.buckets.clear()
  }

  private sweep(t: number, windowMs: number): void {
    for (const [k, b] of this.buckets) if (t - b.start >= windowMs) this.buckets.delete(k)
  }
}
