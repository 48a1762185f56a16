// The context every route module receives: database, settings, clock, limits and helpers.
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Limits, RateLimiter } from './ratelimit.ts'
import type { RsaDecryptor } from './rsa.ts'
import type { Images } from './images.ts'

/** The server's clock in milliseconds. Tests move it with advance()/set(); nothing else reads Date.now(). */
export interface Clock {
  now(): number
  advance(ms: number): void
  /** Fixes the clock at `ms`, or (null) returns to the real time plus the current offset of 0. */
  set(ms: number | null): void
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0
  let fixed: number | null = null
  return {
    now: () => (fixed ?? base()) + offset,
    advance(ms) {
      offset += ms
    },
    set(ms) {
      fixed = ms
      offset = 0
    },
  }
}

export interface Ctx {
  db: DB
  settings: Settings
  /** True only under tests: enables the /__test routes. */
  testMode: boolean
  /** Current time in ms (ctx.clock.now). Use this, never Date.now(), so tests can move time. */
  now: () => number
  clock: Clock
  limits: Limits
  limiter: RateLimiter
  rsa: RsaDecryptor
  images: Images
  /** Absolute directory of uploaded files (<dataDir>/uploads). */
  uploadsDir: string
  /** Session lifetime in ms. */
  sessionTtlMs: number
}

/** A Fastify instance of one of the services, with the TypeBox type provider. */
export type Service = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** A route module: `export default function (app, ctx) { app.get(...) }`. */
export type RouteModule = (app: Service, ctx: Ctx) => void | Promise<void>
