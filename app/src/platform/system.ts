// System information and the two bar heights every screen lays its title bar out with.
import { reactive } from 'vue'

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

/** Unset until the system information has answered; screens created earlier read them so. */
export const bars = reactive<{ StatusBar: number | undefined; CustomBar: number | undefined }>({
  StatusBar: undefined,
  CustomBar: undefined,
})

export function applySystemInfo(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  bars.StatusBar = info.statusBarHeight
  bars.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/**
 * Status bar height from the safe area the web view reports (0 in a desktop browser). On Android the
 * native layer writes the inset into `--safe-area-inset-top` as well, for web views whose own
 * `env()` reports none under the bar; that value wins when it is there.
 */
export function measureStatusBar(): number {
  const injected = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top'))
  if (injected > 0) return Math.round(injected)
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.offsetHeight
  probe.remove()
  return h
}
