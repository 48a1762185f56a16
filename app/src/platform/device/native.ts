// Phone implementations of the device services, on Capacitor plugins. Services without a plugin
// in this build fall back to the browser's.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { DeviceServices } from './types'
import { webDevice } from './web'

export const nativeDevice: DeviceServices = {
  ...webDevice,
  kind: 'native',
  platformName: () => Capacitor.getPlatform(),
  appVersion: async () => (await App.getInfo()).version,
  exitApp: () => void App.exitApp(),
}
