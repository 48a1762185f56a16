// Picks the device services for where the app runs; tests replace any of them.
import { Capacitor } from '@capacitor/core'
import type { DeviceServices } from './types'
import { webDevice } from './web'

export type { DeviceServices } from './types'

let current: DeviceServices = webDevice

export function selectDevice(isNative: boolean, native?: DeviceServices): DeviceServices {
  return isNative && native ? native : webDevice
}

export async function initDevice(): Promise<DeviceServices> {
  if (Capacitor.isNativePlatform()) {
    current = selectDevice(true, (await import('./native')).nativeDevice)
  } else {
    current = webDevice
  }
  return current
}

export function device(): DeviceServices {
  return current
}

/** Replaces some device services (tests, or a browser page driving the app). */
export function overrideDevice(parts: Partial<DeviceServices>): void {
  current = { ...current, ...parts }
}
