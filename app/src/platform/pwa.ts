// The web build's service worker (never inside the phone shell): it keeps the app shell and the
// hashed scripts, styles and pictures, so a second start and an offline start need no network for
// them. API answers are never kept. A new deployment is offered, not forced.
import { registerSW } from 'virtual:pwa-register'
import { updateOffer } from './strips'

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      // Shown in the strips' room above the screens and announced there ("发现新版本，点击刷新").
      updateOffer.value = () => void update(true)
    },
    onRegisterError(e: unknown) {
      console.warn('离线缓存不可用', e)
    },
  })
}
