// The web-login confirmation takes a scanned text once: a reload, a link or the browser's history
// cannot confirm the same login request again.
import { describe, it, expect, vi } from 'vitest'

/**
 * Texts queued in next are what the scanner will read, one per scan; opened collects the addresses
 * navigated to.
 */
const scans = vi.hoisted(() => ({ next: [] as string[], opened: [] as string[] }))
vi.mock('@/platform/device', () => ({
  device: () => ({
    requestCameraPermission: async () => 'granted',
    // An empty queue answers null, a scan that gave no text.
    scanCode: async () => scans.next.shift() ?? null,
    openAppSettings: async () => {},
  }),
}))
// Both ways of navigating fill one list, so it does not tell them apart.
vi.mock('@/platform/router', () => ({ navigateTo: (u: string) => scans.opened.push(u), redirectTo: (u: string) => scans.opened.push(u) }))
vi.mock('@/platform/storage', () => ({ isLoggedIn: () => true }))
vi.mock('@/platform/ui', () => ({ showModal: async () => ({ confirm: false, cancel: true }) }))

import { WEB_LOGIN_ROUTE, scanForWebLogin, takeScanned } from '@/lib/account/web-login-scan'

describe('the scanned web-login text', () => {
  it('is taken once; a text the scanner never gave is never taken', async () => {
    scans.next.push('4f1c2e')
    await scanForWebLogin()
    expect(scans.opened.at(-1)).toBe(WEB_LOGIN_ROUTE + '?result=4f1c2e')
    // The calls run left to right: the first uses the text up, the second finds it gone, and the
    // third was never scanned.
    expect([takeScanned('4f1c2e'), takeScanned('4f1c2e'), takeScanned('a-link-text')]).toEqual([true, false, false])
  })

  it('is handed over again, once, by scanning it again', async () => {
    // The second round scans the same text after it was taken, showing that a used text is not
    // refused for good.
    for (let i = 0; i < 2; i++) {
      scans.next.push('9d0b7a')
      await scanForWebLogin('replace')
      expect([takeScanned('9d0b7a'), takeScanned('9d0b7a')]).toEqual([true, false])
    }
  })
})
