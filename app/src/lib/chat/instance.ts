// The one messaging client and service of the app, created at start and reachable from every screen.
import type { App } from 'vue'
import type { IMClient } from '../imclient'
import type { IMService } from '../imservice'

declare module 'vue' {
  interface ComponentCustomProperties {
    im: IMClient
    imService: IMService
  }
}

let service: IMService | null = null

/** Installs the client and the service as `im` and `imService`. */
export function installIM(app: App, im: IMClient, imService: IMService): void {
  app.config.globalProperties.im = im
  app.config.globalProperties.imService = imService
  service = imService
}

/** The app's messaging service (installed at start; tests install their own). */
export function useIMService(): IMService {
  if (!service) throw new Error('messaging service not installed')
  return service
}

export function setIMService(s: IMService | null): void {
  service = s
}
