// The web build's service worker (never inside the phone shell): it keeps the app shell and the
// hashed scripts, styles and pictures, so a second start and an offline start need no network for
// them. API answers are never kept. A new deployment is offered, not forced.
import { registerSW } from 'virtual:pwa-register'
import { showNotify } from 'vant'
import 'vant/es/notify/style'

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      showNotify({
        message: '发现新版本，点击刷新',
        color: '#fff',
        background: '#0081ff',
        duration: 0,
        className: 'pwa-update',
        onClick: () => void update(true),
      })
    },
    onRegisterError(e: unknown) {
      console.warn('离线缓存不可用', e)
    },
  })
}
