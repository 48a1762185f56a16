// The loading indicator belongs to the screen that showed it: it leaves the bars free, goes with the
// screen's loads or when the screen is left, and never closes the message toast that replaced it.
import { describe, it, expect, beforeEach, vi } from 'vitest'

/**
 * Both toast kinds land in this one list, so `shown.at(-1)` is the latest toast, whichever
 * function showed it.
 */
const shown: Array<{ message: string; overlayStyle?: Record<string, string> }> = []
const closed = vi.fn()
// Vitest lifts this call above the imports, so the factory may run before `shown` and `closed`
// have values. It works because they are read only inside the arrow functions, when a toast is
// shown or closed.
vi.mock('vant', () => ({
  showLoadingToast: (o: { message: string; overlayStyle?: Record<string, string> }) => shown.push(o),
  showToast: (o: { message: string }) => shown.push(o),
  closeToast: () => closed(),
}))
vi.mock('vant/es/toast/style', () => ({}))

import { showLoading, hideLoading, loadsSettled, toast } from '@/platform/ui'
import { navigateTo, startNavigation, switchTab, tabPage, topPage } from '@/platform/router'
import { trackTask, onScreenSettled } from '@/service/loads'

beforeEach(() => {
  shown.length = 0
  closed.mockClear()
  // An indicator left standing by the previous test is module state, so it is taken down here.
  // That may itself count as a close, which is why the counter is cleared again afterwards.
  hideLoading()
  closed.mockClear()
  startNavigation({ useBrowser: false })
})
// Registered once for the whole run: this link is how a screen's last settled load reaches
// `loadsSettled`. Without it the "loads settle" case would close nothing.
onScreenSettled(loadsSettled)

describe('the loading indicator', () => {
  it('leaves the title bar free on every screen and the tab bar on a tab screen', () => {
    switchTab('pages/tabbar/project/project')
    showLoading('加载中...')
    expect(shown.at(-1)!.overlayStyle).toMatchObject({ bottom: 'calc(50px + env(safe-area-inset-bottom))', height: 'auto' })
    expect(parseFloat(shown.at(-1)!.overlayStyle!.top!)).toBeGreaterThan(0)
    navigateTo('pages/order/order')
    showLoading('加载中...')
    expect(shown.at(-1)!.overlayStyle).toMatchObject({ bottom: '0' })
  })

  // Each row holds a name, the step that should end the indicator, and the expected number of
  // closes. The step is handed `settle`, which ends the load of the screen that showed the
  // indicator; just the first row uses it.
  const ENDS: Array<[string, (settle: () => void) => void, number]> = [
    ['its screen\'s loads settle', (settle) => settle(), 1],
    ['its screen is left for another tab', () => switchTab('pages/tabbar/home/home'), 1],
    ['a screen opens above it', () => navigateTo('pages/goods/goods'), 1],
    // The home tab, below, still has a load of its own.
    ['another screen\'s loads settle', () => trackTask(tabPage('pages/tabbar/home/home')!, () => {}).answered(), 0],
  ]
  it.each(ENDS)('goes when %s (closes: %d)', (_name, end, closes) => {
    switchTab('pages/tabbar/project/project')
    showLoading('加载中...')
    // Tracked before `end` runs, so the project tab has a pending load of its own. It is settled
    // by `failed()`, which shows that a failure ends the indicator as well as an answer does.
    const load = trackTask(topPage()!, () => {})
    end(() => load.failed())
    expect(closed).toHaveBeenCalledTimes(closes)
  })

  it('a message that took its place stays: hiding the indicator afterwards closes nothing', () => {
    switchTab('pages/tabbar/project/project')
    showLoading('加载中...')
    toast({ title: '数据请求出现故障' })
    // Both ways of closing are tried, the direct call and the settled loads. Either would take the
    // message away, since `closeToast` does not say which toast it means.
    hideLoading()
    loadsSettled(topPage()!)
    expect(closed).not.toHaveBeenCalled()
  })
})
