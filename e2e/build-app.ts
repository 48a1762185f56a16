// Builds the app for a run of its own: fresh keys and free ports, so parallel runs never meet.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { freePort, freePorts } from './ports.ts'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { generateSettings, repoRoot, type Settings } from '../server/src/settings.ts'

export { freePort, freePorts }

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
