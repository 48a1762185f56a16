// Rate limits, quotas and lock-outs, on two kinds of counters:
// - a counter keyed on an address alone (`<scope>:ip:<address>`) lives in a bounded LRU map of its own
//   scope: only other addresses of the same scope can push it out, and an attacker who holds that many
//   addresses already has that many windows, so eviction gives nobody anything;
// - a counter keyed on anything a client names (a phone, a login, an id, a member, with or without the
//   address) lives in the database table limit_windows: no flood of other keys can end its window, and
//   ended windows are deleted a few at a time as new ones are written.
// Addresses count per client (IPv4 address, IPv6 /64); image codes per network (IPv4 /24, IPv6 /64).
// Limits keyed on the address run as @fastify/rate-limit hooks before the body is read; the others use
// the same counters from the handler, after the cheap checks.
import { isIPv6 } from 'node:net'
import { LRUCache } from 'lru-cache'
import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { HttpRefusal } from './envelope.ts'
import type { Service } from './context.ts'
import { q, type DB } from '../db/index.ts'

export interface Limit {
  max: number
  windowMs: number
}

export interface Limits {
  /** Image codes per network (IPv4 /24, IPv6 /64). */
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

/** Address keys kept per scope; the least recently used go first once it is full. */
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

/** IPv6 texts (`2001:db8::1`, `::ffff:10.0.0.1`, with or without a zone) as their eight 16-bit groups. */
function ipv6Groups(ip: string): number[] | null {
  const text = ip.split('%')[0]!.toLowerCase()
  let tail: number[] = []
  let body = text
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const b = v4.slice(1).map(Number)
    tail = [(b[0]! << 8) | b[1]!, (b[2]! << 8) | b[3]!]
    body = text.slice(0, v4.index) + '0:0'
  }
  const halves = body.split('::')
  if (halves.length > 2) return null
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)))
  const head = part(halves[0]!)
  const rest = halves.length === 2 ? part(halves[1]!) : []
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0
  const groups = [...head, ...Array<number>(Math.max(0, fill)).fill(0), ...rest]
  if (groups.length !== 8 || groups.some((g) => !(g >= 0 && g <= 0xffff))) return null
  if (v4) groups.splice(6, 2, ...tail)
  return groups
}

const hex = (g: number[]) => g.map((x) => x.toString(16)).join(':')

/**
 * The client an address stands for in the limits: an IPv4 address itself (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64, which one subscriber gets whole.
 */
export function clientAddress(ip: string): string {
  if (!isIPv6(ip.split('%')[0]!)) return ip
  const g = ipv6Groups(ip)
  if (!g) return ip
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`
  return hex(g.slice(0, 4)) + '::/64'
}

/** The network of an address: IPv4 by its /24, IPv6 by its /64. */
export function clientNetwork(ip: string): string {
  const a = clientAddress(ip)
  if (a.endsWith('/64')) return a
  const parts = a.split('.')
  return parts.length === 4 ? `${parts[0]}.${parts[1]}.${parts[2]}.0/24` : a
}

/** The client of a request, as the limits count it. */
export const clientOf = (req: FastifyRequest): string => clientAddress(req.ip)

const ADDRESS_KEY = /^([a-z]+):ip:/
/** Ended windows deleted per write at most, so the table shrinks faster than a flood fills it. */
const SWEEP_EVERY = 256
const SWEEP_ROWS = 1024

/** Fixed-window counters on the platform's clock. */
export class RateLimiter {
  private scopes = new Map<string, LRUCache<string, Window>>()
  private writes = 0
  constructor(
    private now: () => number,
    private db: DB,
    private maxKeys = MAX_KEYS,
  ) {}

  private scope(key: string): LRUCache<string, Window> | null {
    const m = ADDRESS_KEY.exec(key)
    if (!m) return null
    let lru = this.scopes.get(m[1]!)
    if (!lru) this.scopes.set(m[1]!, (lru = new LRUCache<string, Window>({ max: this.maxKeys })))
    return lru
  }

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string, limit: Limit): boolean {
    return this.count(key, limit.windowMs) <= limit.max
  }

  /** Counts one hit and returns the count of the key's current window. */
  count(key: string, windowMs: number, by = 1): number {
    const t = this.now()
    const lru = this.scope(key)
    if (lru) {
      let w = lru.get(key)
      if (!w || t - w.start >= windowMs) {
        w = { start: t, count: 0 }
        lru.set(key, w)
      }
      w.count += by
      return w.count
    }
    if (++this.writes % SWEEP_EVERY === 0) {
      q(this.db, 'DELETE FROM limit_windows WHERE key IN (SELECT key FROM limit_windows WHERE ends_at <= ? LIMIT ?)').run(t, SWEEP_ROWS)
    }
    return q<{ key: string; now: number; win: number; by: number }, { count: number }>(
      this.db,
      `INSERT INTO limit_windows (key, ends_at, count) VALUES (@key, @now + @win, @by)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN @now >= ends_at THEN @by ELSE count + @by END,
         ends_at = CASE WHEN @now >= ends_at THEN @now + @win ELSE ends_at END
       RETURNING count`,
    ).get({ key, now: t, win: windowMs, by })!.count
  }

  /** The count of the key's current window without counting (0 when none). */
  peek(key: string, windowMs: number): number {
    const lru = this.scope(key)
    if (lru) {
      const w = lru.peek(key)
      return w && this.now() - w.start < windowMs ? w.count : 0
    }
    return q<[string, number], { count: number }>(this.db, 'SELECT count FROM limit_windows WHERE key = ? AND ends_at > ?').get(key, this.now())?.count ?? 0
  }

  /** Milliseconds until the key's window ends (0 when none). */
  msLeft(key: string, windowMs: number): number {
    const lru = this.scope(key)
    if (lru) {
      const w = lru.peek(key)
      return w ? Math.max(0, w.start + windowMs - this.now()) : 0
    }
    const end = q<[string], { ends_at: number }>(this.db, 'SELECT ends_at FROM limit_windows WHERE key = ?').get(key)?.ends_at
    return end === undefined ? 0 : Math.max(0, end - this.now())
  }

  forget(key: string): void {
    const lru = this.scope(key)
    if (lru) lru.delete(key)
    else q(this.db, 'DELETE FROM limit_windows WHERE key = ?').run(key)
  }

  /** Throws HTTP 429 when any of the keys is over its limit (all keys are counted). */
  check(...pairs: [string, Limit][]): void {
    let okAll = true
    for (const [k, l] of pairs) if (!this.hit(k, l)) okAll = false
    if (!okAll) throw new HttpRefusal(429, limitMsg.busy)
  }

  /** Address keys held in memory (the database keeps the others). */
  get size(): number {
    let n = 0
    for (const lru of this.scopes.values()) n += lru.size
    return n
  }

  reset(): void {
    this.scopes.clear()
    q(this.db, 'DELETE FROM limit_windows').run()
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

/** Route option of a per-address limit (per network with `by: 'network'`), counted before the body is read. */
export function perIp(name: string, limit: Limit, by: 'address' | 'network' = 'address'): RateLimitOptions {
  const who = by === 'network' ? clientNetwork : clientAddress
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req: FastifyRequest) => `${name}:ip:${who(req.ip)}`,
  }
}
