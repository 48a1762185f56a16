// What `npm start` tells a person: every address they need from the settings in force, and a
// refused port as a sentence they can act on.
import { basename } from 'node:path'
import type { Settings } from './settings.ts'

export interface Addresses {
  app: string
  console: string
  qrLogin: string
}

/** The addresses a person opens, on the host name the app was built for. */
export function addresses(settings: Settings, publicHost = 'localhost'): Addresses {
  const web = `http://${publicHost}:${settings.ports.web}`
  return {
    app: web,
    console: `http://${publicHost}:${settings.ports.hub}/console`,
    qrLogin: `${web}/website/login`,
  }
}

/** The port of a listen error that says the port is taken; null for any other error. */
export function portInUse(e: unknown): number | null {
  if (typeof e !== 'object' || e === null) return null
  const err = e as { code?: unknown; port?: unknown }
  if (err.code !== 'EADDRINUSE') return null
  return typeof err.port === 'number' ? err.port : null
}

export function portInUseMessage(port: number, settingsPath: string): string {
  return `端口 ${port} 已被占用：请修改 ${basename(settingsPath)} 的 ports`
}
