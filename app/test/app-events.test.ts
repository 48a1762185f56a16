// The app's show and hide: "App Show" at launch as on every return, and the visible screen's own
// show and hide handlers on the way out and back (not at launch: the screen ran them as it opened).
import { describe, it, expect, vi } from 'vitest'
import { installAppEvents } from '@/platform/app-events'
import { startNavigation, topPage } from '@/platform/router'

describe('app show and hide', () => {
  it('logs App Show at launch, then App Hide / App Show with the top screen\'s handlers', () => {
    startNavigation({ useBrowser: false })
    const page = topPage()!
    page.loaded = true
    const seen: string[] = []
    page.hooks.show.push(() => seen.push('show'))
    page.hooks.hide.push(() => seen.push('hide'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let state: DocumentVisibilityState = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    try {
      installAppEvents()
      expect(log.mock.calls.map((c) => c[0])).toEqual(['App Show'])
      expect(seen).toEqual([])
      state = 'hidden'
      document.dispatchEvent(new Event('visibilitychange'))
      state = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
      expect(log.mock.calls.map((c) => c[0])).toEqual(['App Show', 'App Hide', 'App Show'])
      expect(seen).toEqual(['hide', 'show'])
    } finally {
      vi.restoreAllMocks()
    }
  })
})
