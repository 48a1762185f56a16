// Whether the device has a network: the browser's online/offline events, on phones the Network
// plugin (loaded only there). Nothing is sent again when the network comes back; the member asks.
import { ref, readonly } from 'vue'
import { Capacitor } from '@capacitor/core'

const state = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
export const online = readonly(state)
/** Height of the offline strip; the strips' room above the screens holds it (platform/strips). */
export const OFFLINE_BANNER_HEIGHT = 28

let watching = false

export function watchNetwork(): void {
  if (watching) return
  watching = true
  window.addEventListener('online', () => (state.value = true))
  window.addEventListener('offline', () => (state.value = false))
  if (!Capacitor.isNativePlatform()) return
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      await Network.addListener('networkStatusChange', (s) => (state.value = s.connected))
      state.value = (await Network.getStatus()).connected
    })
    .catch((e: unknown) => console.error('网络状态不可用', e))
}
