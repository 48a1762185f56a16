// Flood figure of the benchmark: what a flood of SMS-code requests, each with a phone of its own, does to
// everyone else. A worker thread (so the load is not on the server's thread) sends a cheap public GET
// from 20 connections, first alone and then while 20 more connections (one client as busy as everyone
// else together) send 60,000 `smscode` posts with distinct phones and an image code that does not
// match. The ratio takes the worse of the whole flood and its last tenth (when the most keys are held).
// The server process's resident memory is sampled meanwhile. The same measure runs under three attacks
// on what every client shares: counter eviction by console logins with fresh names, one session's
// 200-connection hub burst, and image codes from 500 networks.
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aesEncrypt } from '../contract/src/cipher.ts'
import { HUB_EVENTS } from '../contract/src/types/chat.ts'
import type { Settings } from '../server/src/settings.ts'
import type { Limits } from '../server/src/lib/ratelimit.ts'
import { platformPorts } from '../e2e/build-app.ts'

export const FLOOD_REQUESTS = 60_000
const CONNECTIONS = 20

export interface FloodFigures {
  quietP50: number
  floodP50: number
  /** p50 of the others during the flood's last tenth (the most keys held). */
  lateP50: number
  /** The larger of the two p50s over the quiet p50. */
  ratio: number
  maxRssMb: number
  floodSeconds: number
  /** Requests answered 200 or 429; for the hub burst, the messages accepted. */
  floodRefusedOrAnswered: number
  /** The hub burst: connections that stood. */
  hubConnections?: number
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { shop, member, hub, rt, total, quietMs, connections, kind, socketIoClient, hubAuth, sendEvent } = workerData
// One keep-alive agent per source address: the flood comes from many loopback addresses (127/8).
const agents = new Map()
function agentFor(localAddress) {
  let a = agents.get(localAddress)
  if (!a) agents.set(localAddress, (a = new http.Agent({ keepAlive: true, maxSockets: 100 })))
  return a
}
function call(base, method, path, body, localAddress = '127.0.0.1') {
  return new Promise((resolve) => {
    const t = process.hrtime.bigint()
    const req = http.request(base + path, { method, agent: agentFor(localAddress), localAddress, headers: { rt, 'api-version': '1.0', authorization: 'Bearer ', ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      res.resume()
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t) / 1e6, status: res.statusCode }))
      res.on('error', () => resolve({ ms: NaN, status: 0 }))
    })
    req.on('error', () => resolve({ ms: NaN, status: 0 }))
    req.end(body)
  })
}
const median = (xs) => { const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b); return s.length ? s[s.length >> 1] : NaN }
// How far the attacker has got, shared between the two threads.
const progress = new Int32Array(workerData.progress)
let next = 0
const started = () => Atomics.add(progress, 0, 1)
// Latencies of the others, with how far the flood had got when each began.
async function others(until) {
  const lat = []
  await Promise.all(Array.from({ length: connections }, async () => {
    while (!until()) {
      const at = Atomics.load(progress, 0)
      lat.push({ at, ms: (await call(shop, 'GET', '/api/shop/cate/listall')).ms })
    }
  }))
  return lat
}
// The attacker's requests, numbered; each flood kind says what request i is.
const floods = {
  // smscode posts, each with a phone of its own and an image code that does not match
  sms: (i) => call(member, 'POST', '/api/sms/sendsms', JSON.stringify({ phone: '1' + String(3000000000 + i), smsTypes: 2, uniqueId: 'flood' + i, code: 'abcd' })),
  // console logins with a fresh login name each, from 334 addresses
  console: (i) => {
    const a = (i % 334) + 1
    return call(hub, 'POST', '/console/login', JSON.stringify({ login: 'flood' + i, password: 'not-the-password' }), '127.2.' + (a >> 8) + '.' + (a & 255))
  },
  // image codes with a fresh id each, from 500 addresses in 500 different /24 networks
  imagecode: (i) => {
    const a = i % 500
    return call(member, 'GET', '/api/sms/imagecode?uniqueid=flood' + i, undefined, '127.' + (10 + (a >> 8)) + '.' + (a & 255) + '.1')
  },
}
async function floodRequests() {
  let answered = 0
  await Promise.all(Array.from({ length: connections }, async () => {
    while (next < total) {
      started()
      const r = await floods[kind](next++)
      if (r.status === 200 || r.status === 429) answered++
    }
  }))
  return answered
}
// One member session opens 200 hub connections at once; every connection that stands sends 20
// messages of 2 KB as fast as it can.
async function hubBurst() {
  const { io } = require(socketIoClient)
  const text = '满'.repeat(2048 / 3 | 0)
  const payload = JSON.stringify({ text, type: 'text', data: {} })
  let accepted = 0
  const sockets = await Promise.all(Array.from({ length: 200 }, () => new Promise((resolve) => {
    const s = io(hub, { auth: hubAuth, transports: ['websocket'], reconnection: false, forceNew: true })
    s.once('connect', () => resolve(s))
    s.once('connect_error', () => { s.close(); resolve(null) })
  })))
  const open = sockets.filter(Boolean)
  await Promise.all(open.map((s) => Promise.all(Array.from({ length: 20 }, () => new Promise((resolve) => {
    started()
    s.timeout(30000).emit(sendEvent, { to: '106', payload }, (err, ack) => { if (!err && ack && ack.ok) accepted++; resolve() })
  })))))
  for (const s of open) s.close()
  return { answered: accepted, connections: open.length }
}
// The others' figures: the whole flood, and its last tenth, when the most keys are held (the hub
// burst: everything after its sends began).
function figures(quiet, during) {
  const late = during.filter((x) => x.at >= (kind === 'hub' ? 1 : total * 0.9)).map((x) => x.ms)
  return { quietP50: median(quiet), floodP50: median(during.map((x) => x.ms)), lateP50: median(late) }
}
const quietPhase = async () => {
  // warm-up
  await others(((end) => () => Date.now() > end)(Date.now() + 1000))
  return (await others(((end) => () => Date.now() > end)(Date.now() + quietMs))).map((x) => x.ms)
}
const flood = async () => {
  const start = Date.now()
  const got = kind === 'hub' ? await hubBurst() : { answered: await floodRequests() }
  return { floodSeconds: (Date.now() - start) / 1000, ...got }
}
// One thread for the others and the attacker, as light as the floods' requests are; the hub burst's 200
// clients would weigh on the others' figures, so there the attacker has a thread of its own.
async function both() {
  const quiet = await quietPhase()
  let done = false
  const attacked = flood().finally(() => (done = true))
  const during = await others(() => done)
  parentPort.postMessage({ ...figures(quiet, during), ...(await attacked) })
}
async function measure() {
  const quiet = await quietPhase()
  let done = false
  parentPort.once('message', () => (done = true))
  parentPort.postMessage({ quiet: true })
  parentPort.postMessage(figures(quiet, await others(() => done)))
}
async function attack() {
  await new Promise((resolve) => parentPort.once('message', resolve))
  parentPort.postMessage(await flood())
}
const main = { both, measure, attack }[workerData.role]
main()
`

/** What a flood run does: the smscode flood with the address limit kept or lifted, or one of the attacks. */
export type FloodMode = 'kept' | 'lifted' | 'console' | 'hub' | 'imagecode'

/** Requests the attacker sends per mode (the hub burst: 200 connections × 20 sends). */
export const FLOOD_TOTALS: Record<FloodMode, number> = { kept: FLOOD_REQUESTS, lifted: FLOOD_REQUESTS, console: 100_000, hub: 4_000, imagecode: 60_000 }

/**
 * The flood against a platform of its own: the smscode flood with the platform's limits (one client, so
 * its address is soon refused before its body is read) or with the address limit lifted, so that every
 * request reaches the handler's checks; or one of the attacks on shared resources: console logins with
 * fresh names (counter eviction), one session's 200 hub connections, image codes from 500 networks.
 */
export async function floodOnOwnPlatform(mode: FloodMode): Promise<FloodFigures> {
  const { generateSettings } = await import('../server/src/settings.ts')
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const { createSession } = await import('../server/src/lib/auth.ts')
  const { memberChatId } = await import('../server/src/hub/store.ts')
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-flood-'))
  const settings = generateSettings({ ports: await platformPorts(), dataDir: dir })
  const limits: Partial<Limits> = mode === 'lifted' ? { smsPerIp: { max: 1e9, windowMs: 60_000 } } : {}
  const platform = await createPlatform(settings, { dbPath: join(dir, 'platform.db'), logger: false, limits })
  try {
    runSeed(platform.db, settings)
    await platform.listen()
    let hubAuth: Record<string, unknown> | undefined
    if (mode === 'hub') {
      const m = platform.db.prepare('SELECT id, chat_id FROM members WHERE phone = ?').get('13800000001') as { id: number; chat_id: string }
      hubAuth = { appKey: settings.imAppKey, kind: 'member', id: memberChatId(m), user: '{}', token: createSession(platform.ctx, m.id, 1).tkv }
    }
    return await floodFigures(settings, mode, hubAuth)
  } finally {
    await platform.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function floodFigures(settings: Settings, mode: FloodMode = 'kept', hubAuth?: Record<string, unknown>): Promise<FloodFigures> {
  const rt = aesEncrypt(String(Math.round(Date.now() / 1000)), settings.timeKey)
  let maxRss = process.memoryUsage().rss
  const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 100)
  try {
    const data = {
      shop: `http://127.0.0.1:${settings.ports.shop}`,
      member: `http://127.0.0.1:${settings.ports.member}`,
      hub: `http://127.0.0.1:${settings.ports.hub}`,
      rt,
      total: FLOOD_TOTALS[mode],
      quietMs: 4000,
      connections: CONNECTIONS,
      kind: mode === 'kept' || mode === 'lifted' ? 'sms' : mode,
      socketIoClient: createRequire(import.meta.url).resolve('socket.io-client'),
      hubAuth,
      sendEvent: HUB_EVENTS.send,
      progress: new SharedArrayBuffer(4),
    }
    // A thread that fails or ends without its figures ends the run (it is never waited for in vain).
    const next = <T>(w: Worker) =>
      new Promise<T>((resolve, reject) => {
        w.once('message', resolve)
        w.once('error', reject)
        w.once('exit', (code) => reject(new Error(`flood thread ended (${code})`)))
      })
    type Figures = { quietP50: number; floodP50: number; lateP50: number; floodSeconds: number; answered: number; connections?: number }
    let got: Figures
    if (mode !== 'hub') {
      const w = new Worker(WORKER, { eval: true, workerData: { ...data, role: 'both' } })
      try {
        got = await next<Figures>(w)
      } finally {
        await w.terminate()
      }
    } else {
      const others = new Worker(WORKER, { eval: true, workerData: { ...data, role: 'measure' } })
      const attacker = new Worker(WORKER, { eval: true, workerData: { ...data, role: 'attack' } })
      try {
        await next(others)
        const attacked = next<{ floodSeconds: number; answered: number; connections?: number }>(attacker)
        // The others' figures follow the quiet message; listen before the stop can produce them.
        const measured = next<{ quietP50: number; floodP50: number; lateP50: number }>(others)
        attacker.postMessage('go')
        const burst = await attacked
        others.postMessage('stop')
        got = { ...(await measured), ...burst }
      } finally {
        await Promise.all([others.terminate(), attacker.terminate()])
      }
    }
    return {
      quietP50: got.quietP50,
      floodP50: got.floodP50,
      lateP50: got.lateP50,
      ratio: Math.max(got.floodP50, Number.isNaN(got.lateP50 ?? NaN) ? 0 : got.lateP50) / got.quietP50,
      maxRssMb: maxRss / 1024 / 1024,
      floodSeconds: got.floodSeconds,
      floodRefusedOrAnswered: got.answered,
      ...(got.connections === undefined ? {} : { hubConnections: got.connections }),
    }
  } finally {
    clearInterval(sampler)
  }
}
