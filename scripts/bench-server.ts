// Server section of the bench, run in a process of its own: goodsList and cartList under load, the
// floods of bench-flood.ts and the picture sweep of bench-images.ts.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { platformPorts } from '../e2e/build-app.ts'
import { repoRoot, type Settings } from '../server/src/settings.ts'
import { aesEncrypt, pemFromDer } from '../contract/src/cipher.ts'
import { rsaEncrypt } from '../contract/src/rsa-key.ts'
import { FLOOD_REQUESTS, FLOOD_TOTALS, type FloodFigures, type FloodMode } from './bench-flood.ts'
import { sweepRows } from './bench-images.ts'
import { median, type Row, type RowFn } from './bench-common.ts'
import { startPlatform } from './bench-platform.ts'

async function server(settings: Settings, token: string, row: RowFn): Promise<void> {
  const pem = pemFromDer(settings.rsaPublicDer)
  // The headers the app sends: goodsList is a plain dopost, cartList a dogetDk with the session.
  const headers = (dk: boolean): Record<string, string> => ({
    rt: aesEncrypt(String(Math.round(Date.now() / 1000)), settings.timeKey),
    'api-version': '1.0',
    'content-type': 'application/json',
    Authorization: 'Bearer ' + token,
    ...(dk ? { dk: rsaEncrypt(settings.dkText, pem) } : {}),
  })
  const run = (url: string, method: 'GET' | 'POST', body?: string) =>
    new Promise<autocannon.Result>((resolveRun, reject) => {
      // The load generator runs in a worker thread of its own: on the server's thread it would take
      // the server's time and add its own work to every latency.
      autocannon({ url, method, body, headers: headers(method === 'GET'), connections: 50, duration: 10, workers: 1 }, (err, res) => (err ? reject(err) : resolveRun(res)))
    })
  const shop = `http://127.0.0.1:${settings.ports.shop}`
  const goods = await run(shop + '/api/shop/productlist', 'POST', JSON.stringify({ pageno: 1, pagesize: 10, productType: 23, orderby: 999 }))
  row('server (50 connections, 10 s)', 'goodsList p50', goods.latency.p50, 'ms')
  row('server (50 connections, 10 s)', 'goodsList p99', goods.latency.p99, 'ms', 20)
  row('server (50 connections, 10 s)', 'goodsList throughput', goods.requests.average, 'req/s')
  row('server (50 connections, 10 s)', 'goodsList non-2xx', goods.non2xx, '', 0)
  const cart = await run(shop + '/api/cart/list?ProductType=2', 'GET')
  row('server (50 connections, 10 s)', 'cartList p50', cart.latency.p50, 'ms')
  row('server (50 connections, 10 s)', 'cartList p99', cart.latency.p99, 'ms')
  row('server (50 connections, 10 s)', 'cartList throughput', cart.requests.average, 'req/s')
  row('server (50 connections, 10 s)', 'cartList non-2xx', cart.non2xx, '', 0)
}

/** The server section in a fresh process: its own settings, free ports, seed and session. */
export async function serverInChild(): Promise<Row[]> {
  const { execFileSync } = await import('node:child_process')
  const out = execFileSync(process.execPath, [...process.execArgv, process.argv[1]!], {
    env: { ...process.env, VORNELLE_BENCH_SERVER_ONLY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  })
  const line = out.split('\n').find((l) => l.startsWith('ROWS '))
  if (!line) throw new Error('server measurement gave no figures')
  return JSON.parse(line.slice(5)) as Row[]
}

/** The server section itself, in the process `serverInChild` starts. */
export async function serverOnly(row: RowFn): Promise<void> {
  const { generateSettings } = await import('../server/src/settings.ts')
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-server-'))
  const ports = await platformPorts()
  const settings = generateSettings({ ports, dataDir: join(dir, 'data') })
  const { platform, close } = await startPlatform(settings, join(dir, 'no-dist'))
  try {
    const { createSession } = await import('../server/src/lib/auth.ts')
    const member = platform.db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000001') as { id: number }
    await server(settings, createSession(platform.ctx, member.id, 1).tkv, row)
  } finally {
    await close()
    rmSync(dir, { recursive: true, force: true })
  }
  // Three floods (the shared machine moves one run's figure too easily), then the worst case once.
  // Each flood in a process of its own: the figure is the server's memory, not the benchmark's.
  const floodOnOwnPlatform = async (mode: FloodMode): Promise<FloodFigures> => {
    const { stdout } = await promisify(execFile)(process.execPath, [...process.execArgv, join(repoRoot, 'scripts/bench-flood-run.ts'), mode], { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 })
    const line = stdout.split('\n').find((l) => l.startsWith('FLOOD '))
    if (!line) throw new Error('flood run printed no figures')
    return JSON.parse(line.slice(6)) as FloodFigures
  }
  const floods = [await floodOnOwnPlatform('kept'), await floodOnOwnPlatform('kept'), await floodOnOwnPlatform('kept')]
  const flood = { ratio: median(floods.map((f) => f.ratio)), maxRssMb: Math.max(...floods.map((f) => f.maxRssMb)) }
  const worst = await floodOnOwnPlatform('lifted')
  const n = FLOOD_REQUESTS.toLocaleString('en')
  row('server flood (smscode)', `requests of others during a ${n}-key flood: p50 ratio`, flood.ratio, '×', 3)
  row('server flood (smscode)', `the same, address limit lifted: p50 ratio`, worst.ratio, '×')
  row('server flood (smscode)', 'server memory during the floods (max RSS)', Math.max(flood.maxRssMb, worst.maxRssMb), 'MB', 400)
  // Attacks on what every client shares, each the median of three runs (the image codes: one run, as
  // 60,000 drawings take a couple of minutes).
  const attack = async (mode: FloodMode, times = 3) => {
    const runs: FloodFigures[] = []
    for (let i = 0; i < times; i++) runs.push(await floodOnOwnPlatform(mode))
    return { ratio: median(runs.map((f) => f.ratio)), maxRssMb: Math.max(...runs.map((f) => f.maxRssMb)), accepted: median(runs.map((f) => f.floodRefusedOrAnswered)) }
  }
  const evict = await attack('console')
  row('server flood (attacks)', `others during ${FLOOD_TOTALS.console.toLocaleString('en')} console logins with fresh names: p50 ratio`, evict.ratio, '×', 3)
  const hub = await attack('hub')
  row('server flood (attacks)', 'others during one session\'s 200-connection hub burst: p50 ratio', hub.ratio, '×', 3)
  row('server flood (attacks)', 'messages the hub accepted from that burst (200 × 20 sent)', hub.accepted, '')
  const codes = await attack('imagecode', 1)
  row('server flood (attacks)', `others during ${FLOOD_TOTALS.imagecode.toLocaleString('en')} image codes from 500 networks: p50 ratio`, codes.ratio, '×', 3)
  // The process also holds the attacker's thread (334–500 sources' connections, 200 hub clients): no budget.
  row('server flood (attacks)', 'process memory during the attacks (max RSS)', Math.max(evict.maxRssMb, hub.maxRssMb, codes.maxRssMb), 'MB')
  await sweepRows(row)
}
