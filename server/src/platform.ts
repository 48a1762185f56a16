// The local platform: member service, shop service, image host and web site, each its own Fastify
// instance on its own port (the hub port is reserved for the messaging service).
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import cors from '@fastify/cors'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { publicSettings, SERVICE_PREFIXES, type Settings } from './settings.ts'
import { openDb, migrate, type DB } from './db/index.ts'
import { createClock, type Clock, type Ctx, type Service } from './lib/context.ts'
import { HttpRefusal, messages } from './lib/envelope.ts'
import { clientOf, defaultLimits, installRateLimit, limitMsg, RateLimiter, type Limits } from './lib/ratelimit.ts'
import { sessionFirst } from './lib/auth.ts'
import { installSecurityHeaders } from './lib/headers.ts'
import { serviceLogger } from './lib/log.ts'
import { validatorCompiler } from './lib/validation.ts'
import { createRsaDecryptor } from './lib/rsa.ts'
import { createImages, pictureHost, type PictureHostOptions } from './lib/images.ts'
import { installWire } from './lib/wire.ts'
import { createFaults, installFaults, type Faults } from './lib/faults.ts'
import { routeModules, type ServiceKey } from './routes/index.ts'
import { createHub, type Hub } from './hub/hub.ts'

export interface PlatformOptions {
  dbPath: string
  /** Enables the /__test routes (SMS code and captcha answer readers). Never in production. */
  testMode?: boolean
  logger?: boolean
  /** Override rate limits and lock-out (tests). */
  limits?: Partial<Limits>
  /** Address keys the limiter keeps per scope at most (tests use a small number to see the bound). */
  limiterKeys?: number
  /** Clock to use (tests pass one they can move); default the real time. */
  clock?: Clock
  /** Session lifetime; default 7 days. */
  sessionTtlMs?: number
  /** Public host used in addresses (image host, bases); default "localhost". */
  publicHost?: string
  /** The image host's drawing queue and kept variants (tests use small numbers to see the bounds). */
  pictures?: Partial<PictureHostOptions>
}

export interface Platform {
  member: FastifyInstance
  shop: FastifyInstance
  image: FastifyInstance
  web: FastifyInstance
  /** Test mode only: make endpoints fail on purpose. Absent otherwise. */
  faults?: Faults
  /** The messaging hub (socket.io and the shop console) on settings.ports.hub. */
  hub: Hub
  db: DB
  ctx: Ctx
  listen(): Promise<void>
  close(): Promise<void>
}

const SERVICE_OPTIONS = {
  bodyLimit: 1024 * 1024, // 1 MiB for JSON bodies; uploads set their own multipart limits
  requestTimeout: 30_000,
  connectionTimeout: 60_000,
  keepAliveTimeout: 5_000,
  return503OnClosing: true,
  // A shutdown (or a test platform closing) does not wait for idle or never-answered connections.
  forceCloseConnections: true,
} as const

/** `/svc` requests one client may have in flight at once (a phone's screen sends a handful together). */
export const FORWARD_PER_CLIENT = 16
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host'])
const FORWARD_BASE = 'http://service.invalid'

/**
 * The web port answers under `prefix` for a service: the request goes to the service as it came (path,
 * headers, the caller's address for the rate limits) and its answer comes back unchanged. The body is
 * handed over as the stream it is, so the service reads it only after its own checks (route, session,
 * limits) and within its own body limits; a body it did not read is not read here either.
 */
function sameOrigin(scope: FastifyInstance, target: FastifyInstance, prefix: string, inFlight: Map<string, number>): void {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))
  const notFound = { code: 404, message: messages[404] }
  const forward = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.raw.url ?? ''
    const q = raw.indexOf('?')
    // The prefix as written, not as the router decoded it; and what follows stays a path on the service.
    if (!(q < 0 ? raw : raw.slice(0, q)).startsWith(prefix + '/')) return reply.code(404).send(notFound)
    const url = new URL(raw.slice(prefix.length), FORWARD_BASE)
    if (url.origin !== FORWARD_BASE) return reply.code(404).send(notFound)
    const body = req.body instanceof Readable ? req.body : undefined
    const client = clientOf(req)
    const held = inFlight.get(client) ?? 0
    if (held >= FORWARD_PER_CLIENT) {
      if (body) reply.header('connection', 'close')
      return reply.code(429).send({ code: 429, message: limitMsg.busy })
    }
    inFlight.set(client, held + 1)
    try {
      const headers: Record<string, string | string[]> = {}
      for (const [k, v] of Object.entries(req.headers)) if (v !== undefined && !HOP_HEADERS.has(k)) headers[k] = v
      if (body) {
        if (req.headers['content-length'] !== undefined) headers['content-length'] = req.headers['content-length']
        else headers['transfer-encoding'] = 'chunked'
      }
      const res = await target.inject({
        method: req.method as 'GET' | 'POST',
        url: url.pathname + url.search,
        headers,
        payload: body,
        remoteAddress: req.ip,
      })
      reply.code(res.statusCode)
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined && !HOP_HEADERS.has(k)) reply.header(k, v)
      // A body the service did not read is not read here: the connection closes after the answer.
      if (body && !body.readableEnded) reply.header('connection', 'close')
      return reply.send(res.rawPayload)
    } finally {
      const n = (inFlight.get(client) ?? 1) - 1
      if (n > 0) inFlight.set(client, n)
      else inFlight.delete(client)
    }
  }
  scope.get(prefix + '/*', forward)
  scope.post(prefix + '/*', forward)
}

export function allowedOrigins(settings: Settings): string[] {
  const w = settings.ports.web
  return [
    `http://localhost:${w}`,
    `http://127.0.0.1:${w}`,
    `http://${settings.host}:${w}`,
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ]
}

function makeService(name: ServiceKey, ctx: Ctx, logger: boolean): Service {
  const app = Fastify({
    ...SERVICE_OPTIONS,
    loggerInstance: serviceLogger(name, logger),
    logController: new LogController({ disableRequestLogging: true }),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)
  app.decorateRequest('member', null)
  app.addHook('onRoute', sessionFirst)
  installSecurityHeaders(app, { pages: name === 'web' })

  app.setErrorHandler((err: FastifyError | HttpRefusal, req, reply) => {
    if (err instanceof HttpRefusal) {
      if (err.status >= 500) req.log.error({ err }, 'refusal')
      return reply.code(err.status).send({ code: err.status, message: err.message })
    }
    if (err.validation) {
      return reply.code(400).send({ code: 400, message: messages[400] })
    }
    const sc = err.statusCode ?? 500
    if (sc >= 400 && sc < 500) {
      const msg = (messages as Record<number, string>)[sc] ?? messages[400]
      return reply.code(sc).send({ code: sc, message: msg })
    }
    req.log.error({ err, url: req.url }, 'unexpected error')
    return reply.code(500).send({ code: 500, message: messages[500] })
  })
  // The web port's not-found handler is the SPA fallback of routes/web/app.ts.
  if (name !== 'web') app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: messages[404] }))
  return app
}

export async function createPlatform(settings: Settings, opts: PlatformOptions): Promise<Platform> {
  const db = openDb(opts.dbPath)
  migrate(db)
  pictureHost(db, opts.pictures)
  const clock = opts.clock ?? createClock()
  const limits: Limits = { ...defaultLimits, ...opts.limits }
  const uploadsDir = join(settings.dataDir, 'uploads')
  // Uploads, like the database, are the platform's alone: only the image host serves them.
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
  chmodSync(uploadsDir, 0o700)
  const pub = publicSettings(settings, opts.publicHost)
  const ctx: Ctx = {
    db,
    settings,
    testMode: opts.testMode ?? false,
    now: () => clock.now(),
    clock,
    limits,
    limiter: new RateLimiter(() => clock.now(), db, opts.limiterKeys),
    rsa: createRsaDecryptor(settings.rsaPrivatePem),
    images: createImages(pub.imageBase, db),
    uploadsDir,
    sessionTtlMs: opts.sessionTtlMs ?? 7 * 24 * 3600 * 1000,
  }
  const logger = opts.logger ?? false
  const services: Record<ServiceKey, Service> = {
    member: makeService('member', ctx, logger),
    shop: makeService('shop', ctx, logger),
    image: makeService('image', ctx, logger),
    web: makeService('web', ctx, logger),
  }
  const origins = new Set(allowedOrigins(settings))
  for (const key of ['member', 'shop', 'image'] as const) {
    await services[key].register(cors, {
      origin: (origin, cb) => cb(null, !origin || origins.has(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'rt', 'dk', 'api-version', 'content-type', 'idempotency-key'],
      // The app learns the services' clock from `Date` (a phone whose clock is off still writes a valid `rt`).
      exposedHeaders: ['Date'],
      maxAge: 600,
    })
  }
  // `Date` tells the time the `rt` check uses, so a moved test clock is the time the app learns.
  for (const key of ['member', 'shop'] as const) {
    services[key].addHook('onSend', async (_req, reply) => {
      reply.header('date', new Date(ctx.now()).toUTCString())
    })
  }
  const faults = createFaults()
  if (ctx.testMode) {
    for (const key of ['member', 'shop', 'image'] as const) installFaults(services[key], faults)
  }
  installWire(services.member, ctx)
  installWire(services.shop, ctx)
  await installRateLimit(services.member, ctx.limiter)
  await installRateLimit(services.shop, ctx.limiter)

  const inFlight = new Map<string, number>()
  for (const [key, prefix] of Object.entries(SERVICE_PREFIXES) as ['member' | 'shop', string][]) {
    await services.web.register(async (scope) => sameOrigin(scope as unknown as FastifyInstance, services[key] as unknown as FastifyInstance, prefix, inFlight))
  }
  for (const key of Object.keys(services) as ServiceKey[]) {
    const app = services[key]
    for (const mod of routeModules[key]) {
      await app.register(async (scope) => {
        await mod(scope as unknown as Service, ctx)
      })
    }
  }
  await Promise.all(Object.values(services).map((s) => s.ready()))
  const hub = await createHub(ctx, { origins: allowedOrigins(settings), logger })

  let listening = false
  return {
    member: services.member as unknown as FastifyInstance,
    shop: services.shop as unknown as FastifyInstance,
    image: services.image as unknown as FastifyInstance,
    web: services.web as unknown as FastifyInstance,
    hub,
    faults: ctx.testMode ? faults : undefined,
    db,
    ctx,
    async listen() {
      const host = settings.host
      await services.member.listen({ port: settings.ports.member, host })
      await services.shop.listen({ port: settings.ports.shop, host })
      await services.image.listen({ port: settings.ports.image, host })
      await services.web.listen({ port: settings.ports.web, host })
      await hub.listen(settings.ports.hub, host)
      listening = true
    },
    async close() {
      await Promise.allSettled([...Object.values(services).map((s) => s.close()), hub.close()])
      if (listening) listening = false
      db.close()
    },
  }
}
