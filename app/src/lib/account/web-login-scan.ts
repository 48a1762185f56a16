// The one way into the web-login confirmation: the code scanner of this run of the app. The scan flow
// hands the scanned text over here, in memory; the confirmation screen takes it once. A route restored
// from the address bar, opened by a link or reached again by the browser's history has nothing to
// take, so a link with someone else's login request id cannot be confirmed with one tap.
import { navigateTo, redirectTo } from '@/platform/router'
import { isLoggedIn } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { device } from '@/platform/device'

export const WEB_LOGIN_ROUTE = 'pages/my/web-login'

// Texts the scanner gave and no confirmation screen has taken yet.
const handedOver = new Set<string>()

/**
 * The home screen's scan: the login prompt without a session, the camera permission, the scanner; on
 * a result the confirmation screen is pushed (or, from a confirmation screen, put in its place).
 */
export async function scanForWebLogin(how: 'push' | 'replace' = 'push'): Promise<void> {
  if (!isLoggedIn()) {
    const r = await showModal({ title: '提示', content: '您还未登录,请先登录~' })
    if (r.confirm) navigateTo('pages/login/login')
    return
  }
  const d = device()
  const granted = (await d.requestCameraPermission().catch(() => 'granted' as const)) !== 'denied'
  if (!granted) {
    const r = await showModal({ title: '提示', content: '需要相机权限', confirmText: '设置' })
    if (r.confirm) await d.openAppSettings()
    return
  }
  const text = await d.scanCode().catch(() => null)
  if (!text) return
  handedOver.add(text)
  const url = WEB_LOGIN_ROUTE + '?result=' + encodeURIComponent(text)
  if (how === 'replace') redirectTo(url)
  else navigateTo(url)
}

/** True, once, for a text the scanner handed over in this run; false for any other. */
export function takeScanned(text: string): boolean {
  return handedOver.delete(text)
}
