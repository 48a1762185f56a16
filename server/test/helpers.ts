// Test helper: a fresh platform (temp dir, generated settings, seeded DB, test mode, movable clock) and a
// client that speaks the wire contract with the contract's own cipher modules (contract/src/cipher.ts, rsa.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { aesDecrypt, aesEncrypt, pemFromDer } from '../../contract/src/cipher.ts'
import { md5Hex } from '../../contract/src/md5.ts'
import { rsaEncrypt } from '../../contract/src/rsa-key.ts'
import type { Envelope, SessionRecord } from '../../contract/src/types/common.ts'
import { generateSettings, type Settings } from '../src/settings.ts'
import { createPlatform, type Platform, type PlatformOptions } from '../src/platform.ts'
import { createClock } from '../src/lib/context.ts'
import { runSeed, DEMO_PASSWORD } from '../src/seed/index.ts'

export { DEMO_PASSWORD }
export const BUYER = '13800000001'
export const SECOND_BUYER = '13800000002'
export const REVIEWER = '13800000003'
/** Buyer of the company whose orders wait for REVIEWER. */
export const APPROVAL_BUYER = '13800000004'
export const INACTIVE = '13800000009'
/** A real 1×1 PNG: uploads are read as pictures, so a fixture must be one. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

export type ServiceName = 'member' | 'shop' | 'image' | 'web'

export interface CallOptions {
  /** Bearer token; default the client's current token (after login), else none ("Bearer " alone). */
  token?: string | null
  /** Override or drop (null) the rt header. */
  rt?: string | null
  /** Send a dk header (true: a valid one; a text: that text). */
  dk?: boolean | string
  headers?: Record<string, string>
  /** Address the request comes from (default 127.0.0.1). */
  remoteAddress?: string
}

export interface UploadOptions extends CallOptions {
  /** File name and type the form declares (default a.png, image/png). */
  name?: string
  type?: string
  /** Another service and path that passes the upload on (default the member service's own). */
  service?: ServiceName
  url?: string
}

export interface Answer<T = unknown> {
  status: number
  /** The parsed JSON answer (envelope), with `data` decrypted for getDk; undefined when not JSON. */
  body: Envelope<T>
  res: LightMyRequestResponse
}

export interface TestClient {
  settings: Settings
  /** Token sent by default (set by login()). */
  token: string | null
  rt(offsetSeconds?: number): string
  dk(): string
  encrypt(value: unknown): string
  decrypt<T = unknown>(cipher: string): T
  headers(opts?: CallOptions): Record<string, string>
  get<T = unknown>(service: ServiceName, url: string, opts?: CallOptions): Promise<Answer<T>>
  /** dogetDk: GET with dk header, `data` decrypted. */
  getDk<T = unknown>(service: ServiceName, url: string, opts?: CallOptions): Promise<Answer<T>>
  /** dopost: JSON text of the value ("" gives the two-character body ""). */
  post<T = unknown>(service: ServiceName, url: string, value: unknown, opts?: CallOptions): Promise<Answer<T>>
  /** dopostDk: body {"Data": encryptdata(JSON of value)} with dk header; answer not decrypted. */
  postDk<T = unknown>(service: ServiceName, url: string, value: unknown, opts?: CallOptions): Promise<Answer<T>>
  /** The picture upload form: `file` as its one field "file" (multipart), to uploadimage of the member service. */
  upload<T = { url: string }>(file: Buffer, opts?: UploadOptions): Promise<Answer<T>>
  /** Raw inject on a service. */
  inject(service: ServiceName, opts: InjectOptions): Promise<LightMyRequestResponse>
  /** Requests an image code for `uniqueId` and returns its answer (read through /__test/captcha). */
  captcha(uniqueId?: string): Promise<{ uniqueId: string; answer: string }>
  /** Reads the newest unused SMS code through /__test/sms. */
  smsCode(phone: string, type: number): Promise<string | null>
  /** RSA-encrypted MD5 digest of the password, as the login screen computes `pks`. */
  pks(password: string): string
  /** Password login (fresh image code); sets `token` on success. */
  login(phone?: string, password?: string): Promise<Answer<SessionRecord>>
  /** Logs in and returns the session record (throws unless code 200). */
  loginAs(phone?: string, password?: string): Promise<SessionRecord>
}

export interface TestPlatform {
  platform: Platform
  settings: Settings
  client: TestClient
  /** A second, independent client (own token) on the same platform. */
  newClient(): TestClient
  dir: string
  close(): Promise<void>
}

let counter = 0

/** One new client of `tp` per name, logged in as the phone given for it (null: a client without a session). */
export async function loggedIn<K extends string>(tp: TestPlatform, phones: Record<K, string | null>): Promise<Record<K, TestClient>> {
  const clients = {} as Record<K, TestClient>
  for (const name of Object.keys(phones) as K[]) {
    const c = tp.newClient()
    const phone = phones[name]
    if (phone !== null) await c.loginAs(phone)
    clients[name] = c
  }
  return clients
}

export async function startTestPlatform(opts: Partial<Omit<PlatformOptions, 'dbPath'>> & { seed?: boolean } = {}): Promise<TestPlatform> {
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-test-'))
  const settings = generateSettings({
    dataDir: dir,
    ports: { web: 0, member: 0, shop: 0, image: 0, hub: 0 },
  })
  const platform = await createPlatform(settings, {
    dbPath: join(dir, 'platform.db'),
    testMode: true,
    logger: false,
    clock: createClock(),
    ...opts,
  })
  if (opts.seed !== false) runSeed(platform.db, settings)
  const newClient = () => makeClient(platform, settings)
  return {
    platform,
    settings,
    client: newClient(),
    newClient,
    dir,
    async close() {
      await platform.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function makeClient(platform: Platform, settings: Settings): TestClient {
  const pem = pemFromDer(settings.rsaPublicDer)
  const services = { member: platform.member, shop: platform.shop, image: platform.image, web: platform.web }
  const parse = <T>(res: LightMyRequestResponse): Envelope<T> => {
    try {
      return JSON.parse(res.body) as Envelope<T>
    } catch {
      return undefined as unknown as Envelope<T>
    }
  }
  const c: TestClient = {
    settings,
    token: null,
    rt(offsetSeconds = 0) {
      return aesEncrypt(String(Math.round(platform.ctx.now() / 1000) + offsetSeconds), settings.timeKey)
    },
    dk() {
      return rsaEncrypt(settings.dkText, pem)
    },
    encrypt(value) {
      return aesEncrypt(JSON.stringify(value), settings.dataKey)
    },
    decrypt<T>(cipher: string) {
      return JSON.parse(aesDecrypt(cipher, settings.dataKey)) as T
    },
    headers(opts = {}) {
      const h: Record<string, string> = { 'api-version': '1.0' }
      const token = opts.token === undefined ? c.token : opts.token
      h.authorization = 'Bearer ' + (token ?? '')
      if (opts.rt !== null) h.rt = opts.rt ?? c.rt()
      if (opts.dk) h.dk = typeof opts.dk === 'string' ? opts.dk : c.dk()
      return { ...h, ...opts.headers }
    },
    async inject(service, opts) {
      return services[service].inject(opts)
    },
    async get<T>(service: ServiceName, url: string, opts: CallOptions = {}) {
      const res = await services[service].inject({ method: 'GET', url, headers: c.headers(opts), remoteAddress: opts.remoteAddress })
      return { status: res.statusCode, body: parse<T>(res), res }
    },
    async getDk<T>(service: ServiceName, url: string, opts: CallOptions = {}) {
      const res = await services[service].inject({ method: 'GET', url, headers: c.headers({ dk: true, ...opts }), remoteAddress: opts.remoteAddress })
      const body = parse<T>(res)
      if (body && typeof body.data === 'string' && body.data !== '') body.data = c.decrypt<T>(body.data)
      return { status: res.statusCode, body, res }
    },
    async post<T>(service: ServiceName, url: string, value: unknown, opts: CallOptions = {}) {
      const res = await services[service].inject({
        method: 'POST',
        url,
        headers: { ...c.headers(opts), 'content-type': 'application/json' },
        payload: JSON.stringify(value),
        remoteAddress: opts.remoteAddress,
      })
      return { status: res.statusCode, body: parse<T>(res), res }
    },
    async postDk<T>(service: ServiceName, url: string, value: unknown, opts: CallOptions = {}) {
      const res = await services[service].inject({
        method: 'POST',
        url,
        headers: { ...c.headers({ dk: true, ...opts }), 'content-type': 'application/json' },
        payload: JSON.stringify({ Data: c.encrypt(value) }),
        remoteAddress: opts.remoteAddress,
      })
      return { status: res.statusCode, body: parse<T>(res), res }
    },
    async upload<T>(file: Buffer, opts: UploadOptions = {}) {
      const boundary = '----vornelle' + Math.random().toString(16).slice(2)
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${opts.name ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`
      const res = await services[opts.service ?? 'member'].inject({
        method: 'POST',
        url: opts.url ?? '/api/storage/uploadimage',
        headers: { ...c.headers(opts), 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        remoteAddress: opts.remoteAddress,
      })
      return { status: res.statusCode, body: parse<T>(res), res }
    },
    async captcha(uniqueId = String(platform.ctx.now()) + String(++counter)) {
      const img = await c.get('member', `/api/sms/imagecode?uniqueid=${uniqueId}`)
      if (img.status !== 200) throw new Error(`imagecode answered ${img.status}: ${img.res.body}`)
      const a = await services.member.inject({ method: 'GET', url: `/__test/captcha?uniqueid=${uniqueId}` })
      return { uniqueId, answer: (JSON.parse(a.body) as { data: { answer: string } }).data.answer }
    },
    async smsCode(phone, type) {
      const res = await services.member.inject({ method: 'GET', url: `/__test/sms?phone=${phone}&type=${type}` })
      if (res.statusCode !== 200) return null
      return (JSON.parse(res.body) as { data: { code: string } }).data.code
    },
    pks(password) {
      return rsaEncrypt(md5Hex(password), pem)
    },
    async login(phone = BUYER, password = DEMO_PASSWORD) {
      const { uniqueId, answer } = await c.captcha()
      const r = await c.postDk<SessionRecord>('member', '/api/member/login', {
        phone,
        pks: c.pks(password),
        platform: 1,
        uniqueId,
        code: answer,
      })
      if (r.body?.code === 200 && r.body.data) c.token = r.body.data.tkv
      return r
    },
    async loginAs(phone = BUYER, password = DEMO_PASSWORD) {
      const r = await c.login(phone, password)
      if (r.body?.code !== 200 || !r.body.data) throw new Error(`login ${phone} failed: ${r.status} ${r.res.body}`)
      return r.body.data
    },
  }
  return c
}
