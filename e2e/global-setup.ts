// Builds the app once for this run's own ports and keys.
import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { buildForRun } from './build-app.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eSettingsPath: string
    e2eDist: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const build = await buildForRun('vornelle-e2e-')
  project.provide('e2eSettingsPath', build.settingsPath)
  project.provide('e2eDist', build.dist)
  return () => rmSync(build.dir, { recursive: true, force: true })
}
