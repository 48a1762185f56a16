// Variant sweep figure of the benchmark: one address asks the image host for every seeded picture at
// every width and in both formats (20 connections), twice, while others (another loopback address)
// fetch the app's script from the web port and the category list, and look at pictures of their own
// that nobody has asked for yet. The load runs in a process of its own, so the server's CPU time is its
// own. Loopback only; every loop is bounded by its list.
//   npx tsx scripts/bench-images.ts [kept|lifted]   prints one run's figures
import { execFile, spawn } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { aesEncrypt } from '../contract/src/cipher.ts'
import type { Limits } from '../server/src/lib/ratelimit.ts'
import { platformPorts } from '../e2e/build-app.ts'

const WIDTHS = ['', '?w=120', '?w=240', '?w=360', '?w=480', '?w=750']
const ACCEPTS = ['image/avif,image/webp,*/*', 'image/png,image/*;q=0.8']
/** Pictures added for the others' first looks: nobody sweeps them. */
const OWN_PICTURES = 40

export interface SweepFigures {
  /** Variant requests of one sweep. */
  requests: number
  /** Others' p50 during the first sweep over quiet, the worse of the script and the category list. */
  ratio: number
  scriptQuietP50: number
  scriptSweepP50: number
  apiQuietP50: number
  apiSweepP50: number
  /** Others' first look at a picture nobody has asked for, during the sweep. */
  firstLookP50: number
  sweepSeconds: number
  /** Server CPU seconds of the first and the second sweep. */
  cpuFirst: number
  cpuSecond: number
  /** Drawings of each sweep (NaN where the host does not count them). */
  drawnFirst: number
  drawnSecond: number
  /** The server process's resident memory, sampled through both sweeps. */
  maxRssMb: number
  answered: Record<string, number>
}

// The load: plain http, keep-alive, a fixed list each; answers are read and dropped.
const LOAD = `
const http = require('node:http')
const { phase, image, web, shop, rt, sweep, own, quietMs, connections } = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'))
const agents = { sweep: new http.Agent({ keepAlive: true, maxSockets: 64 }), others: new http.Agent({ keepAlive: true, maxSockets: 64 }) }
function call(url, headers, who) {
  return new Promise((resolve) => {
    const t = process.hrtime.bigint()
    const req = http.get(url, { agent: agents[who], headers, localAddress: who === 'others' ? '127.0.0.2' : '127.0.0.1', timeout: 60000 }, (res) => {
      res.resume()
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t) / 1e6, status: res.statusCode }))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve({ ms: NaN, status: 0 }))
  })
}
const median = (xs) => { const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b); return s.length ? s[s.length >> 1] : NaN }
async function others(until, script, api) {
  await Promise.all(Array.from({ length: 5 }, async () => {
    while (!until()) {
      script.push((await call(web + '/assets/app-bench.js', {}, 'others')).ms)
      api.push((await call(shop + '/api/shop/cate/listall', { rt, 'api-version': '1.0', authorization: 'Bearer ' }, 'others')).ms)
    }
  }))
}
async function main() {
  const script = [], api = [], firstLook = [], answered = {}
  if (phase === 'quiet') {
    await others(((end) => () => Date.now() > end)(Date.now() + 1000), [], [])
    await others(((end) => () => Date.now() > end)(Date.now() + quietMs), script, api)
  } else {
    let next = 0
    let done = false
    const start = Date.now()
    const swept = Promise.all(Array.from({ length: connections }, async () => {
      while (next < sweep.length) {
        const [url, accept] = sweep[next++]
        const r = await call(image + url, { accept }, 'sweep')
        answered[r.status] = (answered[r.status] || 0) + 1
      }
    })).then(() => { done = true })
    const seconds = swept.then(() => (Date.now() - start) / 1000)
    if (phase === 'sweep') {
      let o = 0
      const looks = Promise.all(Array.from({ length: 2 }, async () => {
        while (!done && o < own.length) {
          const [url, accept] = own[o++]
          firstLook.push((await call(image + url, { accept }, 'others')).ms)
        }
      }))
      await Promise.all([others(() => done, script, api), looks])
    }
    await swept
    answered.seconds = await seconds
  }
  process.stdout.write('LOAD ' + JSON.stringify({ script: median(script), api: median(api), firstLook: median(firstLook), answered }) + '\\n')
}
main()
`

interface LoadAnswer {
  script: number
  api: number
  firstLook: number
  answered: Record<string, number>
}

function load(dir: string, args: object): Promise<LoadAnswer> {
  const file = join(dir, 'load.json')
  writeFileSync(file, JSON.stringify(args))
  return new Promise((resolveLoad, reject) => {
    const child = spawn(process.execPath, ['-e', LOAD, file], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.on('error', reject)
    child.on('close', () => {
      const line = out.split('\n').find((l) => l.startsWith('LOAD '))
      if (line) resolveLoad(JSON.parse(line.slice(5)) as LoadAnswer)
      else reject(new Error('the load printed no figures'))
    })
  })
}

/** A sweep against a platform of its own: its limits as they are, or the address's limit and lane lifted (all drawn). */
export async function sweepOnOwnPlatform(mode: 'kept' | 'lifted'): Promise<SweepFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-images-'))
  // The web port serves a script of the size of the app's entry (its file reads share the thread pool).
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  writeFileSync(join(dist, 'assets', 'app-bench.js'), 'export const x = 1;\n'.repeat(13_000))
  process.env.VORNELLE_APP_DIST = dist
  const { generateSettings } = await import('../server/src/settings.ts')
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const images = await import('../server/src/lib/images.ts')
  const settings = generateSettings({ ports: await platformPorts(), dataDir: join(dir, 'data') })
  const limits = (mode === 'lifted' ? { pictureDrawsPerIp: { max: 1e9, windowMs: 60_000 } } : {}) as Partial<Limits>
  const pictures = mode === 'lifted' ? { perLane: 1e9 } : {}
  const platform = await createPlatform(settings, { dbPath: join(dir, 'platform.db'), logger: false, limits, pictures })
  try {
    runSeed(platform.db, settings)
    const db = platform.db
    const paths = (db.prepare('SELECT path FROM pictures ORDER BY path').all() as { path: string }[]).map((r) => r.path)
    for (let i = 0; i < OWN_PICTURES; i++) images.addPicture(db, { path: `/pic/goods/bench-own-${i}.svg`, kind: 'goods', title: `样品 ${i}`, color: '#2f7bff' })
    const named = (ps: string[]) => ps.map((p) => images.rasterName(db, p)).filter((n): n is string => !!n)
    const sweep = named(paths).flatMap((n) => WIDTHS.flatMap((w) => ACCEPTS.map((a) => [n + w, a])))
    const own = named(Array.from({ length: OWN_PICTURES }, (_, i) => `/pic/goods/bench-own-${i}.svg`)).flatMap((n) => ACCEPTS.map((a) => [n + '?w=360', a]))
    await platform.listen()
    const drawn = (): number => ('pictureHost' in images ? images.pictureHost(db).stats.drawn : NaN)
    const base = {
      image: `http://127.0.0.1:${settings.ports.image}`,
      web: `http://127.0.0.1:${settings.ports.web}`,
      shop: `http://127.0.0.1:${settings.ports.shop}`,
      rt: aesEncrypt(String(Math.round(Date.now() / 1000)), settings.timeKey),
      sweep,
      own,
      quietMs: 4000,
      connections: 20,
    }
    let maxRss = process.memoryUsage().rss
    const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 100)
    const quiet = await load(dir, { ...base, phase: 'quiet' })
    let cpu = process.cpuUsage()
    let d = drawn()
    const first = await load(dir, { ...base, phase: 'sweep' })
    const cpuFirst = (() => {
      const u = process.cpuUsage(cpu)
      return (u.user + u.system) / 1e6
    })()
    const drawnFirst = drawn() - d
    cpu = process.cpuUsage()
    d = drawn()
    const second = await load(dir, { ...base, phase: 'again' })
    const u = process.cpuUsage(cpu)
    clearInterval(sampler)
    const { seconds = NaN, ...answered } = first.answered
    return {
      requests: sweep.length,
      ratio: Math.max(first.script / quiet.script, first.api / quiet.api),
      scriptQuietP50: quiet.script,
      scriptSweepP50: first.script,
      apiQuietP50: quiet.api,
      apiSweepP50: first.api,
      firstLookP50: first.firstLook,
      sweepSeconds: seconds,
      cpuFirst,
      cpuSecond: (u.user + u.system) / 1e6,
      drawnFirst,
      drawnSecond: drawn() - d,
      maxRssMb: maxRss / 1024 / 1024,
      answered: { ...answered, secondSweep200: second.answered['200'] ?? 0 },
    }
  } finally {
    await platform.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One sweep in a process of its own (the figures are the server's alone). */
export async function sweepInChild(mode: 'kept' | 'lifted'): Promise<SweepFigures> {
  const { stdout } = await promisify(execFile)(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), mode], { maxBuffer: 16 * 1024 * 1024 })
  const line = stdout.split('\n').find((l) => l.startsWith('SWEEP '))
  if (!line) throw new Error('the sweep printed no figures')
  return JSON.parse(line.slice(6)) as SweepFigures
}

/** The benchmark's rows: the sweep within the limits, and with them lifted so every variant is drawn. */
export async function sweepRows(row: (section: string, metric: string, value: number, unit: string, budget?: number) => void): Promise<void> {
  // Three sweeps within the limits (a busy moment of a shared machine moves one too easily), then one lifted.
  const runs = [await sweepInChild('kept'), await sweepInChild('kept'), await sweepInChild('kept')]
  const kept = [...runs].sort((a, b) => a.ratio - b.ratio)[1]!
  const all = await sweepInChild('lifted')
  const s = 'image host (variant sweep)'
  row(s, `others' p50 during ${kept.requests} asks from one address: ratio`, kept.ratio, '×', 3)
  row(s, 'the same, address limit lifted (all drawn): ratio', all.ratio, '×', 3)
  row(s, "others' first look at a picture meanwhile (p50)", all.firstLookP50, 'ms')
  row(s, 'server CPU of the first sweep (lifted)', all.cpuFirst, 's')
  row(s, 'server CPU of the second sweep (all kept)', all.cpuSecond, 's')
  row(s, 'server memory during the sweeps (max RSS)', Math.max(...runs.map((r) => r.maxRssMb), all.maxRssMb), 'MB')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const figures = await sweepOnOwnPlatform(process.argv[2] === 'lifted' ? 'lifted' : 'kept')
  console.log('SWEEP ' + JSON.stringify(figures))
}
