// Flood figure of the benchmark: what a flood of SMS-code requests, each with a phone of its own, does to
// everyone else. A worker thread (so the load is not on the server's thread) sends a cheap public GET
// from 20 connections, first alone and then while 20 more connections (one client as busy as everyone
// else together) send 60,000 `smscode` posts with distinct phones and an image code that does not
// match. The ratio takes the worse of the whole flood and its last tenth (when the most keys are held).
// The server process's resident memory is sampled meanwhile.
import { Worker } from 'node:worker_threads'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aesEncrypt } from '../contract/src/cipher.ts'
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
  floodRefusedOrAnswered: number
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { shop, member, rt, total, quietMs, connections } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 100 })
function call(base, method, path, body) {
  return new Promise((resolve) => {
    const t = process.hrtime.bigint()
    const req = http.request(base + path, { method, agent, headers: { rt, 'api-version': '1.0', authorization: 'Bearer ', ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      res.resume()
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t) / 1e6, status: res.statusCode }))
    })
    req.on('error', () => resolve({ ms: NaN, status: 0 }))
    req.end(body)
  })
}
const median = (xs) => { const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b); return s.length ? s[s.length >> 1] : NaN }
let next = 0
// Latencies of the others, with how far the flood had got when each began.
async function others(until) {
  const lat = []
  await Promise.all(Array.from({ length: connections }, async () => {
    while (!until()) {
      const at = next
      lat.push({ at, ms: (await call(shop, 'GET', '/api/shop/cate/listall')).ms })
    }
  }))
  return lat
}
async function main() {
  // warm-up
  await others(((end) => () => Date.now() > end)(Date.now() + 1000))
  const quiet = (await others(((end) => () => Date.now() > end)(Date.now() + quietMs))).map((x) => x.ms)
  let answered = 0
  let done = false
  const start = Date.now()
  const flood = Promise.all(Array.from({ length: connections }, async () => {
    while (next < total) {
      const i = next++
      const phone = '1' + String(3000000000 + i)
      const r = await call(member, 'POST', '/api/sms/sendsms', JSON.stringify({ phone, smsTypes: 2, uniqueId: 'flood' + i, code: 'abcd' }))
      if (r.status === 200 || r.status === 429) answered++
    }
  })).then(() => { done = true })
  const during = await others(() => done)
  await flood
  // The whole flood, and its last tenth, when the most keys are held.
  const late = during.filter((x) => x.at >= total * 0.9).map((x) => x.ms)
  parentPort.postMessage({ quietP50: median(quiet), floodP50: median(during.map((x) => x.ms)), lateP50: median(late), floodSeconds: (Date.now() - start) / 1000, answered })
}
main()
`

/**
 * The flood against a platform of its own: with the platform's limits (one client, so its address is
 * soon refused before its body is read) or with the address limit lifted, so that every request reaches
 * the handler's checks (phone shape, image code present, image code solved).
 */
export async function floodOnOwnPlatform(addressLimit: 'kept' | 'lifted'): Promise<FloodFigures> {
  const { generateSettings } = await import('../server/src/settings.ts')
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-flood-'))
  const settings = generateSettings({ ports: await platformPorts(), dataDir: dir })
  const limits: Partial<Limits> = addressLimit === 'lifted' ? { smsPerIp: { max: 1e9, windowMs: 60_000 } } : {}
  const platform = await createPlatform(settings, { dbPath: join(dir, 'platform.db'), logger: false, limits })
  try {
    runSeed(platform.db, settings)
    await platform.listen()
    return await floodFigures(settings)
  } finally {
    await platform.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function floodFigures(settings: Settings): Promise<FloodFigures> {
  const rt = aesEncrypt(String(Math.round(Date.now() / 1000)), settings.timeKey)
  let maxRss = process.memoryUsage().rss
  const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 100)
  try {
    const got = await new Promise<{ quietP50: number; floodP50: number; lateP50: number; floodSeconds: number; answered: number }>((resolve, reject) => {
      const w = new Worker(WORKER, {
        eval: true,
        workerData: {
          shop: `http://127.0.0.1:${settings.ports.shop}`,
          member: `http://127.0.0.1:${settings.ports.member}`,
          rt,
          total: FLOOD_REQUESTS,
          quietMs: 4000,
          connections: CONNECTIONS,
        },
      })
      w.once('message', resolve)
      w.once('error', reject)
    })
    return {
      quietP50: got.quietP50,
      floodP50: got.floodP50,
      lateP50: got.lateP50,
      ratio: Math.max(got.floodP50, got.lateP50) / got.quietP50,
      maxRssMb: maxRss / 1024 / 1024,
      floodSeconds: got.floodSeconds,
      floodRefusedOrAnswered: got.answered,
    }
  } finally {
    clearInterval(sampler)
  }
}
