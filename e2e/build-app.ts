// Builds the app for a run of its own: fresh keys and free ports, so parallel runs never meet.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Server } from 'node:net'
import { execFileSync } from 'node:child_process'
import { generateSettings, repoRoot, type Settings } from '../server/src/settings.ts'

// Ports the kernel hands out for outgoing connections; a port picked from it may be taken by one
// (a browser's, npm's) during the build, before the platform listens on it.
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0])
    return Number.isInteger(low) && low > 0 ? low : 32768
  } catch {
    return 32768
  }
}

function tryListen(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const s = createServer()
    s.unref()
    s.once('error', () => resolve(null))
    s.listen(port, '127.0.0.1', () => resolve(s))
  })
}

/** `n` distinct free ports on 127.0.0.1, below the outgoing-connection range where there is room. */
export async function freePorts(n: number): Promise<number[]> {
  const high = ephemeralLow() - 1
  const low = 20000
  const held: Server[] = []
  try {
    // All stay bound until every one is chosen, so no two are the same.
    for (let tries = 0; held.length < n && tries < 200; tries++) {
      const s = await tryListen(high > low + 100 ? low + Math.floor(Math.random() * (high - low)) : 0)
      if (s) held.push(s)
    }
    if (held.length < n) throw new Error(`no ${n} free ports`)
    return held.map((s) => {
      const addr = s.address()
      return typeof addr === 'object' && addr ? addr.port : 0
    })
  } finally {
    await Promise.all(held.map((s) => new Promise((r) => s.close(r))))
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1)
  if (port === undefined) throw new Error('no free port')
  return port
}

/** One free port for each of the platform's listeners. */
export async function platformPorts(): Promise<Settings['ports']> {
  const [web, member, shop, image, hub] = await freePorts(5)
  if (hub === undefined || web === undefined || member === undefined || shop === undefined || image === undefined) throw new Error('no free ports')
  return { web, member, shop, image, hub }
}

export interface Build {
  dir: string
  settings: Settings
  settingsPath: string
  dist: string
}

export async function buildForRun(prefix: string, extraArgs: string[] = []): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const ports = await platformPorts()
  const settings = generateSettings({ ports, dataDir: join(dir, 'data') })
  const settingsPath = join(dir, 'settings.json')
  writeFileSync(settingsPath, JSON.stringify(settings))
  const dist = join(dir, 'dist')
  // Each run builds into its own folder, so parallel runs (tests, the benchmark) need not wait for each other.
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', ...extraArgs], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VORNELLE_SETTINGS: settingsPath },
    stdio: 'inherit',
  })
  return { dir, settings, settingsPath, dist }
}
