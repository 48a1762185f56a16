// The ports the tests listen on. By default the browser tests take free ports below the kernel's
// outgoing-connection range and the unit and server tests let the kernel choose; on a shared machine
// VORNELLE_TEST_PORTS=LOW-HIGH keeps every one of them inside that range.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'

/** The range set by VORNELLE_TEST_PORTS, or null when it is unset. */
export function configuredRange(env: NodeJS.ProcessEnv = process.env): { low: number; high: number } | null {
  const text = env.VORNELLE_TEST_PORTS?.trim()
  if (!text) return null
  const m = /^(\d+)\s*-\s*(\d+)$/.exec(text)
  const low = Number(m?.[1])
  const high = Number(m?.[2])
  if (!m || low < 1024 || high > 65535 || high - low < 20) {
    throw new Error(`VORNELLE_TEST_PORTS="${text}" must be LOW-HIGH within 1024-65535, at least 20 ports wide`)
  }
  return { low, high }
}

// Ports the kernel hands out for outgoing connections; a port picked from it may be taken by one
// (a browser's, npm's) before the platform listens on it.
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

/** `n` distinct free ports on 127.0.0.1: inside VORNELLE_TEST_PORTS, else below the outgoing range. */
export async function freePorts(n: number): Promise<number[]> {
  const range = configuredRange() ?? { low: 20000, high: ephemeralLow() - 1 }
  const span = range.high - range.low
  const held: Server[] = []
  try {
    // All stay bound until every one is chosen, so no two are the same.
    for (let tries = 0; held.length < n && tries < 400; tries++) {
      const s = await tryListen(span > 100 || configuredRange() ? range.low + Math.floor(Math.random() * (span + 1)) : 0)
      if (s) held.push(s)
    }
    if (held.length < n) throw new Error(`no ${n} free ports${configuredRange() ? ` in VORNELLE_TEST_PORTS=${process.env.VORNELLE_TEST_PORTS}` : ''}`)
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

/** The port a test server listens on: 0 (the kernel's choice) unless VORNELLE_TEST_PORTS is set. */
export async function testPort(): Promise<number> {
  return configuredRange() ? freePort() : 0
}
