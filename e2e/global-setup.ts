// Builds the app once for this run's own ports and keys, so parallel runs never meet.
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { execFileSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { generateSettings, repoRoot } from '../server/src/settings.ts'

async function freePort(): Promise<number> {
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

declare module 'vitest' {
  export interface ProvidedContext {
    e2eSettingsPath: string
    e2eDist: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-e2e-'))
  const ports = { web: await freePort(), member: await freePort(), shop: await freePort(), image: await freePort(), hub: await freePort() }
  const settings = generateSettings({ ports, dataDir: join(dir, 'data') })
  const settingsPath = join(dir, 'settings.json')
  writeFileSync(settingsPath, JSON.stringify(settings))
  const dist = join(dir, 'dist')
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VORNELLE_SETTINGS: settingsPath },
    stdio: 'inherit',
  })
  project.provide('e2eSettingsPath', settingsPath)
  project.provide('e2eDist', dist)
  return () => rmSync(dir, { recursive: true, force: true })
}
