// Builds the app for a run of its own: fresh keys and free ports, so parallel runs never meet.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { execFileSync } from 'node:child_process'
import { generateSettings, repoRoot, type Settings } from '../server/src/settings.ts'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export interface Build {
  dir: string
  settings: Settings
  settingsPath: string
  dist: string
}

export async function buildForRun(prefix: string, extraArgs: string[] = []): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const ports = { web: await freePort(), member: await freePort(), shop: await freePort(), image: await freePort(), hub: await freePort() }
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
