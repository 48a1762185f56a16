// Rate limits, quotas and lock-outs. Counters live in bounded LRU maps (lru-cache): whatever the number
// of keys a client invents, memory stays capped and a hit costs one map lookup. Limits keyed on the
// address run as @fastify/rate-limit hooks before the body is read; limits keyed on a body field (the
// phone) or on the member use the same counters from the handler, after the cheap checks.
import { LRUCache } from 'lru-cache'
import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { HttpRefusal } from './envelope.ts'
import type { Service } from './context.ts'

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
  /** Wrong passwords in a row from one address before that address may not try the phone, and for how long. */
  lockoutAfter: number
  lockoutMs: number
  /** Wrong SMS codes before the outstanding codes of a phone are void. */
  smsMaxAttempts: number
  /** Uploads of one member: count per window and bytes per day. */
  uploadsPerMember: Limit
  uploadBytesPerDay: number
  /** Requests with an `rt` or `dk` header that does not decrypt, per address. */
  badHeadersPerIp: Limit
  /** Pictures the image host draws for one address (variants not yet kept). */
  pictureDrawsPerIp: Limit
}

const MIN = 60_000
export const DAY_MS = 24 * 3600_000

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
  uploadsPerMember: { max: 20, windowMs: 10 * MIN },
  uploadBytesPerDay: 200 * 1024 * 1024,
  badHeadersPerIp: { max: 60, windowMs: MIN },
  pictureDrawsPerIp: { max: 300, windowMs: MIN },
}

/** Keys kept per counter map; the least recently used go first once it is full. */
export const MAX_KEYS = 100_000

export const limitMsg = {
  busy: '操作过于频繁，请稍后再试',
  uploads: (min: number) => `上传过于频繁，请${min}分钟后再试`,
  uploadBytes: (mb: number) => `今日上传图片已达${mb}MB上限，请明天再试`,
  badHeaders: '请求异常次数过多，请稍后再试',
} as const

interface Window {
  start: number
  count: number
}

/** Fixed-window counters on the platform's clock, at most `maxKeys` keys. */
export class RateLimiter {
  private windows: LRUCache<string, Window>
  constructor(
    private now: () => number,
    maxKeys = MAX_KEYS,
  ) {
    this.windows = new LRUCache<string, Window>({ max: maxKeys })
  }

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string, limit: Limit): boolean {
    return this.count(key, limit.windowMs) <= limit.max
  }

  /** Counts one hit and returns the count of the key's current window. */
  count(key: string, windowMs: number, by = 1): number {
    const t = this.now()
    let w = this.windows.get(key)
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 }
      this.windows.set(key, w)
    }
    w.count += by
    return w.count
  }

  /** The count of the key's current window without counting (0 when none). */
  peek(key: string, windowMs: number): number {
    const w = this.windows.peek(key)
    return w && this.now() - w.start < windowMs ? w.count : 0
  }

  /** Milliseconds until the key's window ends (0 when none). */
  msLeft(key: string, windowMs: number): number {
    const w = this.windows.peek(key)
    return w ? Math.max(0, w.start + windowMs - this.now()) : 0
  }

  forget(key: string): void {
    this.windows.delete(key)
  }

  /** Throws HTTP 429 when any of the keys is over its limit (all keys are counted). */
  check(...pairs: [string, Limit][]): void {
    let okAll = true
    for (const [k, l] of pairs) if (!this.hit(k, l)) okAll = false
    if (!okAll) throw new HttpRefusal(429, limitMsg.busy)
  }

  get size(): number {
    return this.windows.size
  }

  reset(): void {
    this.windows.clear()
  }
}

/** The store of @fastify/rate-limit on the platform's own counters (bounded, and on the movable clock). */
function storeOf(limiter: RateLimiter) {
  return class LimiterStore implements FastifyRateLimitStore {
    constructor(_opts: FastifyRateLimitOptions) {}
    // The plugin passes the route's window as a third argument.
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow = MIN): void {
      const current = limiter.count(key, timeWindow)
      cb(null, { current, ttl: limiter.msLeft(key, timeWindow) })
    }
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

/** Registers @fastify/rate-limit on a service; routes opt in with `config: { rateLimit: perIp(name, limit) }`. */
export async function installRateLimit(app: Service, limiter: RateLimiter): Promise<void> {
  // One refusal for all: a refused request costs no new error (and no stack trace) of its own.
  const refusal = new HttpRefusal(429, limitMsg.busy)
  await app.register(rateLimit, {
    global: false,
    store: storeOf(limiter),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => refusal,
  })
}

/** Route option of a per-address limit, counted before the body is read. */
export function perIp(name: string, limit: Limit): RateLimitOptions {
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req: FastifyRequest) => `${name}:ip:${req.ip}`,
  }
}
