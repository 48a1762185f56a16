// One navigation stack above five tab roots. Screens under the top stay alive with their state and
// scroll offset; tab screens are created once and never destroyed.
import { reactive, shallowReactive, markRaw } from 'vue'
import { routeMap, routeParams, TAB_ROUTES, ENTRY_ROUTE, type TabRoute } from './pages'

export type Query = Record<string, string>

export interface PageHooks {
  load: Array<(q: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
}

export interface PageInstance {
  id: number
  route: string
  query: Query
  hooks: PageHooks
  /** Set once the screen's load handlers have run. */
  loaded: boolean
  scrollEl: HTMLElement | null
}

let nextId = 1
let openHook: ((route: string, query: Query) => void) | null = null
/** Told of every screen as it is opened, before its code has loaded (its first requests leave here). */
export function onScreenOpen(fn: (route: string, query: Query) => void): void {
  openHook = fn
}

function newPage(route: string, query: Query): PageInstance {
  openHook?.(route, query)
  return markRaw({
    id: nextId++,
    route,
    query,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] },
    loaded: false,
    scrollEl: null,
  })
}

export const nav = reactive({
  tab: ENTRY_ROUTE as TabRoute,
  /** Tab screens created so far, in creation order. */
  tabs: shallowReactive([]) as PageInstance[],
  /** Screens above the current tab, bottom first. */
  stack: shallowReactive([]) as PageInstance[],
})

function run<T extends unknown[]>(fns: Array<(...a: T) => void>, ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(e)
    }
  }
}

export function tabPage(route: string): PageInstance | undefined {
  return nav.tabs.find((p) => p.route === route)
}

/** The visible screen. */
export function topPage(): PageInstance | undefined {
  return nav.stack.length ? nav.stack[nav.stack.length - 1] : tabPage(nav.tab)
}

/** The stack bottom first: the current tab, then the screens above it. */
export function getCurrentPages(): PageInstance[] {
  const tab = tabPage(nav.tab)
  return [...(tab ? [tab] : []), ...nav.stack]
}

function show(p: PageInstance | undefined): void {
  if (p?.loaded) run(p.hooks.show)
  syncUrl()
}
const hideListeners = new Set<(p: PageInstance) => void>()
/** Told of every screen as it stops being the visible one (covered, popped, or its tab left). */
export function onAnyHide(fn: (p: PageInstance) => void): void {
  hideListeners.add(fn)
}
function hide(p: PageInstance | undefined): void {
  if (!p) return
  if (p.loaded) run(p.hooks.hide)
  run([...hideListeners], p)
}
function unload(p: PageInstance): void {
  if (p.loaded) run(p.hooks.unload)
}

/** Called by the page host once the screen's setup has registered its hooks. */
export function pageMounted(p: PageInstance): void {
  if (p.loaded) return
  p.loaded = true
  run(p.hooks.load, { ...p.query })
  if (topPage() === p) run(p.hooks.show)
  requestAnimationFrame(() => run(p.hooks.ready))
}

/** Splits "route?name=value" into route and query, giving back each value exactly as written. */
export function parseUrl(url: string): { route: string; query: Query } {
  const clean = url.replace(/^\/+/, '')
  const q = clean.indexOf('?')
  const route = q < 0 ? clean : clean.slice(0, q)
  const rest = q < 0 ? '' : clean.slice(q + 1)
  const query: Query = {}
  if (!rest) return { route, query }
  const only = routeParams[route]
  if (only && rest.startsWith(only + '=')) {
    // The route's one parameter may hold any text (JSON, scanned codes): it runs to the end.
    query[only] = rest.slice(only.length + 1)
    return { route, query }
  }
  for (const part of rest.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return { route, query }
}

export type NavTarget = string | { url: string; query?: Query }

function target(t: NavTarget): { route: string; query: Query } {
  if (typeof t === 'string') return parseUrl(t)
  const parsed = parseUrl(t.url)
  return { route: parsed.route, query: { ...parsed.query, ...(t.query ?? {}) } }
}

function isTab(route: string): route is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(route)
}

function known(route: string): boolean {
  if (routeMap.has(route)) return true
  console.error(`未注册的页面: ${route}`)
  return false
}

/** Pushes a screen. A tab route is shown with switchTab instead. */
export function navigateTo(t: NavTarget): void {
  const { route, query } = target(t)
  if (!known(route)) return
  if (isTab(route)) return switchTab(route)
  hide(topPage())
  nav.stack.push(newPage(route, query))
  syncUrl()
  ensureGuard()
}

/** Replaces the current screen. */
export function redirectTo(t: NavTarget): void {
  const { route, query } = target(t)
  if (!known(route)) return
  if (isTab(route)) return switchTab(route)
  const old = nav.stack.pop()
  if (old) {
    hide(old)
    unload(old)
  } else {
    hide(topPage())
  }
  nav.stack.push(newPage(route, query))
  syncUrl()
  ensureGuard()
}

let exitHandler: () => void = () => {}
/** What a back on a tab root does: leave the app on a phone; nothing on the web. */
export function setExitHandler(fn: () => void): void {
  exitHandler = fn
}

/** Pops exactly one screen (or `delta`); on a tab root it leaves the app. */
export function navigateBack(delta = 1): void {
  if (!nav.stack.length) {
    exitHandler()
    return
  }
  for (let i = 0; i < delta && nav.stack.length; i++) {
    const p = nav.stack.pop()!
    hide(p)
    unload(p)
  }
  show(topPage())
}

/** Shows a tab route and empties the stack above the tabs. */
export function switchTab(t: NavTarget): void {
  const { route } = target(t)
  if (!isTab(route)) {
    console.error(`不是标签页: ${route}`)
    return
  }
  const wasTop = topPage()
  hide(wasTop)
  while (nav.stack.length) unload(nav.stack.pop()!)
  nav.tab = route
  const existing = tabPage(route)
  if (existing) {
    show(existing)
  } else {
    nav.tabs.push(newPage(route, {}))
    syncUrl()
  }
}

// --- Browser address and back button -------------------------------------------------------

let browser = false
let guard = false

function urlOf(p: PageInstance | undefined): string {
  if (!p) return '#/'
  const q = Object.entries(p.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${p.route}${q ? '?' + q : ''}`
}

/** The app's own history entries carry this mark; an address the member typed has none. */
const APP_ENTRY = 'vornelle'

function syncUrl(): void {
  if (!browser) return
  const state: unknown = history.state
  history.replaceState({ ...(state && typeof state === 'object' ? state : {}), [APP_ENTRY]: true }, '', urlOf(topPage()))
  try {
    sessionStorage.setItem('vornelle:tab', nav.tab)
  } catch {
    // Private modes may refuse session storage; the reload then opens above the home tab.
  }
}

function ensureGuard(): void {
  if (!browser || guard || !nav.stack.length) return
  history.pushState({ guard: true, [APP_ENTRY]: true }, '', urlOf(topPage()))
  guard = true
}

function fromHash(hash: string): { route: string; query: Query } | null {
  const raw = hash.replace(/^#\/?/, '')
  if (!raw) return null
  const q = raw.indexOf('?')
  const route = q < 0 ? raw : raw.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of raw.slice(q + 1).split('&')) {
      const eq = part.indexOf('=')
      try {
        if (eq < 0) query[decodeURIComponent(part)] = ''
        else query[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1))
      } catch {
        return null
      }
    }
  }
  return routeMap.has(route) ? { route, query } : null
}

/** Opens the entry route, or the screen the address names, and follows the back button. */
/** The tab the app opens on and the screen restored above it from the address, if any. */
function startRoutes(useBrowser: boolean): { tab: string; restored: { route: string; query: Query } | null } {
  const restored = useBrowser ? fromHash(location.hash) : null
  let tab: string = ENTRY_ROUTE
  if (restored && isTab(restored.route)) tab = restored.route
  else if (restored) {
    const saved = (() => {
      try {
        return sessionStorage.getItem('vornelle:tab')
      } catch {
        return null
      }
    })()
    if (saved && isTab(saved)) tab = saved
  }
  return { tab, restored }
}

/** Routes of the screens the app will show first, so their chunks can load while the app starts. */
export function firstRoutes(opts: { useBrowser: boolean }): string[] {
  const { tab, restored } = startRoutes(opts.useBrowser)
  return restored && restored.route !== tab ? [tab, restored.route] : [tab]
}

export function startNavigation(opts: { useBrowser: boolean }): void {
  browser = opts.useBrowser
  nav.stack.splice(0)
  nav.tabs.splice(0)
  guard = false
  const { tab, restored } = startRoutes(browser)
  switchTab(tab)
  if (restored && !isTab(restored.route)) {
    nav.stack.push(newPage(restored.route, restored.query))
    syncUrl()
    ensureGuard()
  }
  if (browser) {
    window.addEventListener('popstate', (e: PopStateEvent) => {
      guard = false
      if (nav.stack.length) {
        navigateBack()
        ensureGuard()
      } else if (e.state && typeof e.state === 'object' && (e.state as Record<string, unknown>)[APP_ENTRY]) {
        // Back on a tab root lands on an entry of the app whose address an earlier screen left there:
        // it names the tab again, so the address and a reload show what is on the screen. An address
        // the member typed is left as it is (a reload opens it).
        syncUrl()
      }
    })
  }
}
