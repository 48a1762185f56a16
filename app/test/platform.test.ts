// Storage semantics, the navigation stack and the two-column layout rules.
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { initStorage, getStorageSync, setStorage, removeStorageSync, isLoggedIn, type StorageBackend, type Stored } from '@/platform/storage'
import { nav, navigateTo, redirectTo, navigateBack, switchTab, startNavigation, getCurrentPages, pageMounted, parseUrl, setExitHandler, topPage, type PageInstance } from '@/platform/router'
import { routes, TAB_ROUTES } from '@/platform/pages'
import { twoColumns, isHiddenEntry, priceText } from '@/components/columns'
import { applySystemInfo, bars } from '@/platform/system'

describe('storage', () => {
  beforeEach(async () => {
    localStorage.clear()
    // Runs after the clear, so nothing an earlier case stored can be loaded again. Later cases
    // call initStorage a second time without clearing, which plays the part of an app restart.
    await initStorage()
  })

  it('reads a missing key as the empty text and gives values back with their type', async () => {
    expect(getStorageSync('Sku')).toBe('')
    // The text '[{"sku":1,"num":2}]' must come back as that same text and not as a parsed array,
    // and a stored null must stay null instead of turning into the '' that a missing key gives.
    const cases: Array<[string, Stored]> = [
      ['Sku', 10023],
      ['orderInfo', '[{"sku":1,"num":2}]'],
      ['adress', { id: 3, name: '李四', isDefult: 1 }],
      ['key', null],
      ['ment', 'ok'],
    ]
    for (const [k, v] of cases) await setStorage(k, v)
    for (const [k, v] of cases) expect(getStorageSync(k)).toEqual(v)
    expect(typeof getStorageSync('Sku')).toBe('number')
  })

  it('persists across a restart and removes synchronously', async () => {
    await setStorage('info', { tkv: 'abc', nickName: '王总' })
    await setStorage('orderno', 'NO20261222001')
    await initStorage()
    expect(getStorageSync('info')).toEqual({ tkv: 'abc', nickName: '王总' })
    // Not awaited: the very next read must already miss the key. The initStorage after it checks
    // that the persisted copy is gone too, since otherwise orderno would come back with the
    // restart.
    removeStorageSync('orderno')
    expect(getStorageSync('orderno')).toBe('')
    await initStorage()
    expect(getStorageSync('orderno')).toBe('')
  })

  it('a reader cannot change the stored record in place', async () => {
    await setStorage('edit', { id: 1, name: '原名' })
    const rec = getStorageSync<{ name: string }>('edit') as { name: string }
    // Changes the object handed out by the read. The next read must still give 原名, so callers have
    // to store a record again to change it.
    rec.name = '改了'
    expect(getStorageSync('edit')).toEqual({ id: 1, name: '原名' })
  })

  it('counts a record without tkv as logged out', async () => {
    expect(isLoggedIn()).toBe(false)
    // The record exists but has no tkv, so the mere presence of info must not count as a login.
    await setStorage('info', { nickName: '无令牌' })
    expect(isLoggedIn()).toBe(false)
    await setStorage('info', { tkv: 't' })
    expect(isLoggedIn()).toBe(true)
  })

  it('keeps the session record in the secure backend when there is one', async () => {
    // This map outlives the second initStorage below, so it acts as the persistent side of the
    // secure backend.
    const secure = new Map<string, Stored>()
    const backend: StorageBackend = {
      load: async () => Object.fromEntries(secure),
      // Map.set returns the map and Map.delete a boolean; void drops both so that the promises
      // resolve to undefined.
      write: async (k, v) => void secure.set(k, v),
      remove: async (k) => void secure.delete(k),
    }
    await initStorage({ secure: backend })
    await setStorage('info', { tkv: 'secret' })
    await setStorage('Sku', 7)
    expect(secure.get('info')).toEqual({ tkv: 'secret' })
    expect(secure.has('Sku')).toBe(false)
    // Searches the whole of localStorage, so the token is found under whatever key it might have
    // been written.
    expect(JSON.stringify(localStorage)).not.toContain('secret')
    await initStorage({ secure: backend })
    expect(getStorageSync('info')).toEqual({ tkv: 'secret' })
  })
})

/** Simulates the page host: marks every created screen as mounted and records lifecycle calls. */
function track(): string[] {
  const log: string[] = []
  // Ids of the screens that already have hooks. Each sweep walks all screens again, and without
  // this set a screen would log every event twice.
  const seen = new Set<number>()
  const attach = (p: PageInstance) => {
    if (seen.has(p.id)) return
    seen.add(p.id)
    const name = p.route.split('/').pop()!
    p.hooks.load.push((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
    p.hooks.show.push(() => log.push(`show ${name}`))
    p.hooks.hide.push(() => log.push(`hide ${name}`))
    p.hooks.unload.push(() => log.push(`unload ${name}`))
    // Called after the hooks are in place, so that lifecycle calls set off by mounting are
    // recorded as well.
    pageMounted(p)
  }
  const sweep = () => [...nav.tabs, ...nav.stack].forEach(attach)
  // Catches the screens that exist already. A screen opened later stays unmounted and unlogged
  // until the test sweeps again.
  sweep()
  ;(track as unknown as { sweep: () => void }).sweep = sweep
  return log
}
/**
 * Runs the sweep of the latest track() call, which is kept as a property on the function object. A
 * test must call track() first, and a second track() takes over with its own log.
 */
const sweep = () => (track as unknown as { sweep: () => void }).sweep()

describe('navigation stack', () => {
  beforeEach(() => {
    // Frame callbacks run from a zero timer here, so they come after the synchronous body of a
    // test has finished.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    startNavigation({ useBrowser: false })
  })

  it('registers 46 routes once each, the five tabs marked as roots', () => {
    expect(routes).toHaveLength(46)
    expect(new Set(routes.map((r) => r.path)).size).toBe(46)
    // Compared as sorted lists, so the order of registration doesn't matter. TAB_ROUTES is spread
    // first because sort works in place and would reorder the shared array.
    expect(routes.filter((r) => r.isTabBar && r.isQuit).map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort())
    expect(routes[0]!.path).toBe('pages/tabbar/home/home')
    expect(routes.find((r) => r.path === 'pages/login/login')?.navigationBarTextStyle).toBe('black')
    expect(routes.find((r) => r.path === 'pages/privateChat/privateChat')?.adjustResize).toBe(true)
  })

  it('push hides the screen below, back pops exactly one and shows the screen below again', () => {
    const log = track()
    navigateTo('pages/goods/goods')
    sweep()
    navigateTo('pages/order/order?tab=2')
    sweep()
    // getCurrentPages counts the tab screen as the bottom entry, whereas nav.stack holds only the
    // screens opened above it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home/home', 'pages/goods/goods', 'pages/order/order'])
    // Emptied in place, because the hooks keep writing to this same array. What follows is then
    // only what the back itself causes.
    log.length = 0
    navigateBack()
    // The order matters: the leaving screen is hidden and unloaded before goods is shown, and
    // goods is not loaded a second time.
    expect(log).toEqual(['hide order', 'unload order', 'show goods'])
    expect(topPage()?.route).toBe('pages/goods/goods')
  })

  it('redirect replaces the top screen; switchTab empties the stack and keeps tab screens alive', () => {
    const log = track()
    navigateTo('pages/order/adress')
    sweep()
    redirectTo('pages/order/edit-adress')
    sweep()
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/order/edit-adress'])
    // Held to compare by identity further down: a rebuilt home screen with the same route would
    // fail toBe.
    const home = nav.tabs[0]
    switchTab('pages/tabbar/my/my')
    sweep()
    expect(nav.stack).toHaveLength(0)
    switchTab('pages/tabbar/home/home')
    expect(nav.tabs[0]).toBe(home)
    expect(log.filter((l) => l.startsWith('load home'))).toHaveLength(1)
    expect(log.slice(-2)).toEqual(['hide my', 'show home'])
  })

  it('a back on a tab root leaves the app instead of popping', () => {
    const exit = vi.fn()
    setExitHandler(exit)
    navigateBack()
    expect(exit).toHaveBeenCalledOnce()
    // One screen lies above the tab now, so this back has something to pop. The mock isn't reset,
    // and a count still at one proves that the exit handler was not called again.
    navigateTo('pages/my/about')
    navigateBack()
    expect(exit).toHaveBeenCalledOnce()
  })

  it('navigating to a tab route switches tabs; an unknown route opens nothing', () => {
    // Keeps error output of the unknown route out of the test report; nothing is asserted about
    // it.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo('pages/goods/goods')
    // Behaves like switchTab: the goods screen opened just before is dropped from the stack as
    // well.
    navigateTo('pages/tabbar/find/my_cart')
    expect(nav.stack).toHaveLength(0)
    expect(nav.tab).toBe('pages/tabbar/find/my_cart')
    navigateTo('pages/nowhere/x')
    expect(nav.stack).toHaveLength(0)
    err.mockRestore()
  })

  it('gives query values back exactly as written', () => {
    // Put into the url unencoded on purpose. Splitting at every & or cutting at # would truncate
    // the value, and decoding it would throw, because the % after 100 starts no valid escape. The
    // second case is the reverse: gid%3D1%26x%3D%23 must stay encoded.
    const params = JSON.stringify({ title: 'A&B=C #1 100%', cate1: 3, emoji: '😀', quote: '"' })
    const cases: Array<[string, Record<string, string>]> = [
      ['pages/goods/cate?params=' + params, { params }],
      ['pages/my/web-login?result=' + encodeURIComponent('gid=1&x=#'), { result: encodeURIComponent('gid=1&x=#') }],
      ['pages/order/order?tab=3', { tab: '3' }],
      ['pages/goods/goods', {}],
    ]
    for (const [url, query] of cases) expect(parseUrl(url).query).toEqual(query)
    const log = track()
    // The object form passes the query apart from the url, and the load hook must receive the same
    // text.
    navigateTo({ url: 'pages/goods/searchlist', query: { params } })
    sweep()
    expect(log).toContain(`load searchlist ${JSON.stringify({ params })}`)
  })
})

describe('bar heights', () => {
  it('are unset until the system answers, then status bar + 50 on Android and + 45 elsewhere', () => {
    // bars is shared module state, so it is reset here in case an earlier call has filled it.
    bars.StatusBar = undefined
    bars.CustomBar = undefined
    expect(bars.CustomBar).toBeUndefined()
    // 24 + 50 = 74 for android; the ios call below gives 44 + 45 = 89.
    applySystemInfo({ platform: 'android', statusBarHeight: 24 })
    expect([bars.StatusBar, bars.CustomBar]).toEqual([24, 74])
    applySystemInfo({ platform: 'ios', statusBarHeight: 44 })
    expect(bars.CustomBar).toBe(89)
    // The platform name is matched by case: 'Android' with a capital takes the other branch, 0 +
    // 45 = 45. A status bar height of 0 counts as a real answer.
    applySystemInfo({ platform: 'Android', statusBarHeight: 0 })
    expect(bars.CustomBar).toBe(45)
  })
})

describe('two-column goods layout', () => {
  // n repeats the entry's position in the list, so the expected columns read as positions.
  const g = (n: number, type?: unknown) => ({ n, type })
  // The column follows the position in the full list, hidden entries included. With entry 0
  // hidden, 1 and 3 stay right and 2 stays left; numbering only the visible ones would put 1 and 3
  // left.
  it.each([
    ['one entry fills only the left column', [g(0)], [0], []],
    ['even positions left, odd right', [g(0), g(1), g(2), g(3), g(4)], [0, 2, 4], [1, 3]],
    ['a hidden first entry leaves the left column starting at position 2', [g(0, 1), g(1), g(2), g(3)], [2], [1, 3]],
    ['hidden entries keep the column of those after them', [g(0), g(1, 'ad'), g(2), g(3)], [0, 2], [3]],
    ['empty and zero types are shown', [g(0, ''), g(1, 0), g(2, null)], [0, 2], [1]],
  ])('%s', (_name, list, left, right) => {
    const [l, r] = twoColumns(list, isHiddenEntry)
    expect(l.map((p) => p.item.n)).toEqual(left)
    expect(r.map((p) => p.item.n)).toEqual(right)
  })

  // '0.00' is a non-empty text and so truthy, which means the price has to be judged by its
  // numeric value. A shown price isn't padded: 12.5 gives '12.5'.
  it.each([
    [12.5, '12.5'],
    [0, null],
    [-1, null],
    ['0.00', null],
  ])('price %j shows %j (null: 价格面议)', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })
})
