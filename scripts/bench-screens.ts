// Tap-to-content of the main screens beyond the home tab, each beside its network floor, and a leak
// row for long sessions. Called from bench.ts; the rows go into its table.
//
// Floor: the chain of requests the content waited for in the run, each hop costing one round trip
// plus its bytes at the emulated bandwidth. A request's predecessor is the script, stylesheet or API
// request that ended last before it left (a request that leaves with the navigation has none, so
// it runs beside the screen's code instead of after it). Pictures and fonts are not waited for.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { DB } from '../server/src/db/index.ts'
import { median, NAME_SHIM, SLOW_4G, type RowFn } from './bench-common.ts'


const RTT = SLOW_4G.latency
/** Bytes per millisecond at 1.6 Mbit/s. */
const BW = (1.6 * 1024 * 1024) / 8 / 1000

interface Hook {
  navigateTo(u: string): void
  navigateBack(): void
  switchTab(u: string): void
  setStorage(k: string, v: unknown): Promise<void>
}

/** One screen: how the member opens it and what shows that its content is there. */
interface Screen {
  name: string
  route: string
  /** Tab the member is on before the tap (not timed). */
  from?: string
  /** Storage hand-off written before the tap (not timed). */
  store?: Record<string, unknown>
  /** What the tap does: push a route, switch a tab, or click an element of the screen below. */
  open: { push: string } | { tab: string } | { click: string }
  /** An element with text inside the screen's host. */
  content: string
  /** Socket round trips the content also waits for (messaging login, history), not seen as HTTP. */
  socketTrips?: number
  /** Measured again after a back (false: a tab, whose content stays drawn). */
  repeat: boolean
  /** Repeat opens this instead (another goods, say). */
  again?: Partial<Pick<Screen, 'store' | 'open'>>
}

export interface Req {
  id: string
  url: string
  type: string
  start: number
  end: number
  bytes: number
}

function network(cdp: CDPSession) {
  const reqs = new Map<string, Req>()
  cdp.on('Network.requestWillBeSent', (e) => {
    reqs.set(e.requestId, { id: e.requestId, url: e.request.url, type: e.type ?? '', start: e.timestamp * 1000, end: 0, bytes: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) {
      r.end = e.timestamp * 1000
      r.bytes = e.encodedDataLength
    }
  })
  return {
    mark: () => new Set(reqs.keys()),
    seen: (re: RegExp) => [...reqs.values()].some((r) => re.test(r.url)),
    since: (before: Set<string>) => [...reqs.values()].filter((r) => !before.has(r.id) && r.end > 0),
  }
}

const waited = (r: Req) => ['Script', 'Stylesheet', 'Fetch', 'XHR'].includes(r.type) || /\.(js|css)(\?|$)/.test(r.url)

/** Floor of the content from the requests of one open, and the chain that makes it. */
export function floorOf(reqs: Req[], socketTrips = 0): { floor: number; chain: Req[]; files: number } {
  const rel = reqs.filter(waited).sort((a, b) => a.start - b.start)
  const memo = new Map<string, { f: number; chain: Req[] }>()
  const cost = (r: Req): { f: number; chain: Req[] } => {
    const hit = memo.get(r.id)
    if (hit) return hit
    let pred: Req | undefined
    // Only a request that started earlier can be waited for: answers from the worker's cache take no
    // time, and two of them could otherwise each end before the other starts.
    for (const o of rel) if (o !== r && o.start < r.start && o.end <= r.start + 2 && (!pred || o.end > pred.end)) pred = o
    const p = pred ? cost(pred) : { f: 0, chain: [] }
    const out = { f: p.f + RTT + r.bytes / BW, chain: [...p.chain, r] }
    memo.set(r.id, out)
    return out
  }
  let best = { f: 0, chain: [] as Req[] }
  for (const r of rel) {
    const c = cost(r)
    if (c.f > best.f) best = c
  }
  const files = rel.filter((r) => /\.(js|css)(\?|$)/.test(r.url)).length
  return { floor: best.f + socketTrips * RTT, chain: best.chain, files }
}

async function waitContent(page: Page, route: string, selector: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ([route, selector]) => {
      const w = window as unknown as { __benchSeen?: Promise<number> }
      w.__benchSeen = new Promise<number>((resolve) => {
        const check = () => {
          const hosts = document.querySelectorAll(`.page-host[data-route="${route}"]`)
          const host = hosts[hosts.length - 1] as HTMLElement | undefined
          if (!host || host.style.display === 'none') return false
          const el = host.querySelector(selector)
          if (!el || !el.textContent?.trim()) return false
          mo.disconnect()
          // Content counts once it is on a frame.
          requestAnimationFrame(() => resolve(performance.now()))
          return true
        }
        const mo = new MutationObserver(check)
        mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
      })
    },
    [route, selector] as const,
  )
  const t0 = (await page.evaluate(() => performance.now())) as number
  await act()
  const t1 = (await page.evaluate(
    () => Promise.race([(window as unknown as { __benchSeen: Promise<number> }).__benchSeen, new Promise<number>((r) => setTimeout(() => r(-1), 20000))]),
  )) as number
  return t1 < 0 ? Infinity : t1 - t0
}

async function openScreen(page: Page, s: Screen, again: boolean): Promise<number> {
  if (s.from) {
    await page.evaluate((t) => (window as unknown as { __vornelle: Hook }).__vornelle.switchTab(t), s.from)
    await page.waitForTimeout(1500)
  }
  const store = (again && s.again?.store) || s.store
  const open = (again && s.again?.open) || s.open
  if (store) {
    await page.evaluate(async (st) => {
      const h = (window as unknown as { __vornelle: Hook }).__vornelle
      for (const [k, v] of Object.entries(st)) await h.setStorage(k, v)
    }, store)
  }
  return waitContent(page, s.route, s.content, async () => {
    // The tap itself: the same call the screen's handler makes (or a real click), timed from just before it.
    if ('click' in open) {
      await page.evaluate((sel) => {
        const hosts = (Array.from(document.querySelectorAll('.page-host')) as HTMLElement[]).filter((h) => h.style.display !== 'none')
        const el = hosts[hosts.length - 1]?.querySelector(sel) as HTMLElement | null | undefined
        el?.click()
      }, open.click)
    } else {
      await page.evaluate((o) => {
        const h = (window as unknown as { __vornelle: Hook }).__vornelle
        if ('push' in o) h.navigateTo(o.push)
        else h.switchTab(o.tab)
      }, open as { push: string } | { tab: string })
    }
  })
}

async function back(page: Page, s: Screen): Promise<void> {
  // The member looks at the screen (its pictures arrive) before going back.
  await page.waitForTimeout(2000)
  await page.evaluate((tab) => {
    const h = (window as unknown as { __vornelle: Hook }).__vornelle
    if (tab) h.switchTab('pages/tabbar/home/home')
    else h.navigateBack()
  }, 'tab' in s.open)
  await page.waitForTimeout(400)
}

/** The ten screens over the bench's seed (the demo buyer). */
export function screensOf(db: DB): Screen[] {
  const cat = db.prepare(`SELECT c.id AS cate2, c.parent_id AS cate1 FROM categories c JOIN goods g ON g.cate2 = c.id WHERE c.level = 2 GROUP BY c.id ORDER BY COUNT(*) DESC LIMIT 1`).get() as { cate1: number; cate2: number }
  const order = db.prepare(`SELECT order_no AS no FROM orders WHERE member_id = 1 ORDER BY created_at DESC LIMIT 1`).get() as { no: string }
  const goods = db.prepare(`SELECT g.sku, g.shop_id AS shopId, g.name, g.sale_price AS price, g.imgs, g.product_type AS productType, g.stock FROM goods g WHERE g.on_sale = 1 AND g.product_type = 2 ORDER BY g.sku LIMIT 2`).all() as {
    sku: number
    shopId: number
    name: string
    price: number
    imgs: string
    productType: number
    stock: number
  }[]
  const line = (g: (typeof goods)[number]) => ({ id: g.sku, img: (JSON.parse(g.imgs) as string[])[0], productName: g.name, itemDesc: '', price: g.price, num: 1, stock: g.stock, sku: g.sku, itemid: 0, shopId: g.shopId, productType: g.productType })
  const params = (r: object) => JSON.stringify(r)
  // The demo buyer's cart starts empty in the seed: three self-operated lines in the bench's own database.
  const now = Date.now()
  const ins = db.prepare('INSERT OR IGNORE INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (1, ?, 0, 1, ?, ?)')
  for (const g of db.prepare('SELECT sku FROM goods WHERE on_sale = 1 AND product_type = 2 AND stock > 0 ORDER BY sku LIMIT 3').all() as { sku: number }[]) ins.run(g.sku, now, now)
  const shop = db.prepare('SELECT shop_id AS id FROM goods WHERE product_type = 3 AND on_sale = 1 GROUP BY shop_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number }
  return [
    { name: 'goods detail', route: 'pages/goods/goods', store: { Sku: goods[0]!.sku }, open: { push: 'pages/goods/goods' }, content: '.goods-page__name', repeat: true, again: { store: { Sku: goods[1]!.sku } } },
    { name: 'category list', route: 'pages/goods/cate', open: { push: `pages/goods/cate?params=${params({ title: '分类', cate1: cat.cate1, cate2: cat.cate2 })}` }, content: '.goods-row__name', repeat: true },
    { name: 'search by typed word', route: 'pages/goods/searchlist', open: { push: `pages/goods/searchlist?params=${params({ key: '电', type: 0, cate1: 0, cate2: 0, shopId: 0 })}` }, content: '.goods-row__name', repeat: true },
    { name: 'shop page', route: 'pages/shop/shop', open: { push: `pages/shop/shop?shopId=${shop.id}` }, content: '.shop__strip-name', repeat: true },
    { name: 'cart tab', route: 'pages/tabbar/find/my_cart', open: { tab: 'pages/tabbar/find/my_cart' }, content: '.cart-line__name', repeat: false },
    { name: 'checkout', route: 'pages/goods/settlement', store: { orderInfo: JSON.stringify([line(goods[0]!)]) }, open: { push: 'pages/goods/settlement' }, content: '.co-address__who', repeat: true },
    { name: 'order list', route: 'pages/order/order', from: 'pages/tabbar/my/my', open: { push: 'pages/order/order?tab=0' }, content: '.order-line__name', repeat: true },
    { name: 'order details', route: 'pages/order/details', store: { orderno: order.no }, open: { push: 'pages/order/details' }, content: '.od-line__name', repeat: true },
    // The home's customer-service button: chat identity, conversations, then the messaging login.
    { name: 'conversation list', route: 'pages/my/chat', from: 'pages/tabbar/home/home', open: { click: '.home__head-btn[aria-label="客服"]' }, content: '.chat-row__name', socketTrips: 2, repeat: true },
    { name: 'private chat', route: 'pages/privateChat/privateChat', open: { click: '.chat-row' }, content: '.pchat__bubble', socketTrips: 1, repeat: true },
  ]
}

/** The home tab has its first goods page (the cards themselves may be windowed out already). */
const homeLoaded = (page: Page) =>
  page.waitForFunction(() => Number(document.querySelector('.home__rec')?.getAttribute('data-loaded-count') ?? 0) > 0, undefined, { timeout: 30000 })

async function loggedInContext(browser: Browser, tkv: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await ctx.addInitScript({ content: NAME_SHIM })
  await ctx.addInitScript({ content: `localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))` })
  await ctx.addInitScript({ content: `localStorage.setItem('vornelle:info', ${JSON.stringify(JSON.stringify({ v: { tkv, nickName: '测试' } }))})` })
  return ctx
}

interface Figures {
  first: number[]
  repeat: number[]
  floorFirst: number[]
  floorRepeat: number[]
  files: number[]
  chains: string[]
}

/** Every screen opened once (first) and again after a back (repeat), at 4× CPU on slow 4G, `runs` times. */
export async function screens(browser: Browser, url: string, tkv: string, db: DB, runs: number, row: RowFn, trace = false): Promise<void> {
  // BENCH_SCREENS=goods,cart: only the screens whose names contain one of the words (for trials).
  const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean)
  const list = screensOf(db).filter((s) => !only.length || only.some((w) => s.name.includes(w)))
  const figs = new Map<string, Figures>(list.map((s) => [s.name, { first: [], repeat: [], floorFirst: [], floorRepeat: [], files: [], chains: [] }]))
  for (let i = 0; i < runs; i++) {
    const ctx = await loggedInContext(browser, tkv)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    const net = network(cdp)
    await page.goto(url)
    await page.waitForFunction(() => 'switchTab' in ((window as unknown as { __vornelle?: object }).__vornelle ?? {}))
    await homeLoaded(page)
    await page.waitForTimeout(1500)
    // A member taps a goods card they can see: the home is scrolled to its recommended goods first.
    await page.evaluate(() => document.querySelector('.home__rec')?.scrollIntoView())
    await page.waitForTimeout(3000)
    if (trace) console.log('goods detail code loaded before the tap:', net.seen(/\/assets\/goods-/))
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (const s of list) {
      const f = figs.get(s.name)!
      for (const again of s.repeat ? [false, true] : [false]) {
        const before = net.mark()
        const t = await openScreen(page, s, again).catch(() => Infinity)
        const reqs = net.since(before)
        const fl = floorOf(reqs, s.socketTrips)
        if (again) {
          f.repeat.push(t)
          f.floorRepeat.push(fl.floor)
        } else {
          f.first.push(t)
          f.floorFirst.push(fl.floor)
          f.files.push(fl.files)
        }
        if (i === 0) {
          const t0 = Math.min(...reqs.map((r) => r.start))
          f.chains.push(
            `${again ? 'repeat' : 'first'} ${Math.round(t)} ms, floor ${Math.round(fl.floor)}: ` +
              fl.chain.map((r) => `${r.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '').slice(0, 48)} (${Math.round(r.start - t0)}→${Math.round(r.end - t0)}, ${(r.bytes / 1024).toFixed(1)} KB)`).join(' → '),
          )
          if (trace) {
            console.log(`\n${s.name} ${again ? 'repeat' : 'first'}: ${Math.round(t)} ms`)
            for (const r of [...reqs].sort((a, b) => a.start - b.start)) {
              console.log(`  ${String(Math.round(r.start - t0)).padStart(5)} ${String(Math.round(r.end - t0)).padStart(5)} ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.type.padEnd(10)} ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`)
            }
          }
        }
        await back(page, s)
      }
      if (s.name === 'conversation list') {
        // Back on the list for the private chat's tap, once the messaging login it starts is through
        // (a member reads the list before tapping a conversation).
        await openScreen(page, s, true).catch(() => Infinity)
        await page.waitForTimeout(2000)
      }
    }
    await ctx.close()
  }
  const sec = 'screens: tap to content (4× CPU, slow 4G)'
  for (const s of list) {
    const f = figs.get(s.name)!
    const ff = median(f.floorFirst)
    row(sec, `${s.name}, first open (floor ${Math.round(ff)})`, median(f.first), 'ms', Math.round(ff + 150))
    if (s.repeat) {
      const fr = median(f.floorRepeat)
      row(sec, `${s.name}, repeat (floor ${Math.round(fr)})`, median(f.repeat), 'ms', Math.round(fr + 100))
    }
    row(sec, `${s.name}, script and style files of the first open`, median(f.files), '', 4)
  }
  if (trace || process.env.BENCH_CHAINS) {
    console.log('\n等待链（第一次运行）:')
    for (const s of list) for (const c of figs.get(s.name)!.chains) console.log(`  ${s.name} ${c}`)
  }
}

/** The home's content has shown (its timer ran): the moment a member first sees the start's screen. */
const homeShown = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const shown = () => {
          const c = document.querySelector('.page-host[data-route="pages/tabbar/home/home"] .home')
          return !!c && !c.classList.contains('home--hidden')
        }
        if (shown()) return resolve()
        const mo = new MutationObserver(() => {
          if (!shown()) return
          mo.disconnect()
          resolve()
        })
        mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
        setTimeout(() => reject(new Error('home content never showed')), 30000)
      }),
  )

/**
 * Screens a member opens soon after the start, each on a fresh start and thus a first open: the cart
 * tab and the conversation list (the home's 客服), tapped right after the home's first content, and
 * again once the start's preloads have run (the tabs' code 6 s after the start). The whole start runs
 * at 4× CPU on slow 4G.
 */
export async function earlyTaps(browser: Browser, url: string, tkv: string, db: DB, runs: number, row: RowFn, trace = false): Promise<void> {
  const all = screensOf(db)
  const cart = all.find((s) => s.name === 'cart tab')!
  const chat = { ...all.find((s) => s.name === 'conversation list')!, from: undefined }
  const sec = 'screens opened soon after the start (4× CPU, slow 4G)'
  for (const s of [cart, chat]) {
    for (const when of ['right after the first content', 'after the preloads'] as const) {
      const t: number[] = []
      const floors: number[] = []
      for (let i = 0; i < runs; i++) {
        const ctx = await loggedInContext(browser, tkv)
        const page = await ctx.newPage()
        const cdp = await ctx.newCDPSession(page)
        await cdp.send('Network.enable')
        const net = network(cdp)
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(url, { waitUntil: 'commit' })
        await homeShown(page)
        if (when === 'after the preloads') {
          // The tabs' code loads 6 s after the start, and the link has time to go quiet.
          await page.waitForTimeout(10000)
        }
        const before = net.mark()
        const ms = await openScreen(page, s, false).catch(() => Infinity)
        const reqs = net.since(before)
        const fl = floorOf(reqs, s.socketTrips)
        t.push(ms)
        floors.push(fl.floor)
        if (trace && i === 0) {
          const t0 = Math.min(...reqs.map((r) => r.start))
          console.log(`\n${s.name} ${when}: ${Math.round(ms)} ms, floor ${Math.round(fl.floor)}`)
          for (const r of [...reqs].sort((a, b) => a.start - b.start)) {
            console.log(`  ${String(Math.round(r.start - t0)).padStart(5)} ${String(Math.round(r.end - t0)).padStart(5)} ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.type.padEnd(10)} ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`)
          }
        }
        await ctx.close()
      }
      const f = median(floors)
      row(sec, `${s.name} ${when} (floor ${Math.round(f)})`, median(t), 'ms', Math.round(f + 150))
    }
  }
}

/**
 * The JS heap by kind, from a snapshot after a collection: compiled code (type "code") and everything
 * else V8 holds. Objects of the browser itself (type "native") are left out: they are not the JS heap.
 */
async function heapKinds(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const f = snap.snapshot.meta.node_fields
  const [ti, si, n] = [f.indexOf('type'), f.indexOf('self_size'), f.length]
  const types = snap.snapshot.meta.node_types[0]
  let code = 0
  let objects = 0
  for (let i = 0; i < snap.nodes.length; i += n) {
    const t = types[snap.nodes[i + ti]!]
    const size = snap.nodes[i + si]!
    if (t === 'code') code += size
    else if (t !== 'native' && t !== 'synthetic') objects += size
  }
  return { code, objects }
}

/**
 * Long session: the goods detail pushed (another goods each time) and popped 200 times, then 200 tab
 * switches. Heap after a collection and the DOM and listener counts, at the plateau (after the first
 * 20 of each) and at the end; the heap's growth split into compiled code and objects.
 */
export async function leaks(browser: Browser, url: string, tkv: string, db: DB, row: RowFn): Promise<void> {
  const skus = (db.prepare('SELECT sku FROM goods WHERE on_sale = 1 AND product_type IN (2, 3) ORDER BY sku LIMIT 200').all() as { sku: number }[]).map((r) => r.sku)
  const ctx = await loggedInContext(browser, tkv)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url)
  await page.waitForFunction(() => 'switchTab' in ((window as unknown as { __vornelle?: object }).__vornelle ?? {}))
  await homeLoaded(page)
  const measure = async () => {
    await page.waitForTimeout(300)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
  }
  const push = async (i: number) => {
    const sku = skus[i % skus.length]!
    await page.evaluate(async (sku) => {
      const h = (window as unknown as { __vornelle: Hook }).__vornelle
      await h.setStorage('Sku', sku)
      h.navigateTo('pages/goods/goods')
    }, sku)
    await page.locator('.page-host[data-route="pages/goods/goods"] .goods-page__name').first().waitFor({ timeout: 10000 }).catch(() => undefined)
    await page.evaluate(() => (window as unknown as { __vornelle: Hook }).__vornelle.navigateBack())
    await page.waitForFunction(() => !document.querySelector('.page-host[data-route="pages/goods/goods"]'), undefined, { timeout: 10000 }).catch(() => undefined)
  }
  const tabs = ['pages/tabbar/project/project', 'pages/tabbar/news/news', 'pages/tabbar/find/my_cart', 'pages/tabbar/my/my', 'pages/tabbar/home/home']
  // Tabs are switched by real taps on the tab bar (touch events), so a tap that does not switch counts.
  let missed = 0
  const tab = async (i: number) => {
    const t = tabs[i % tabs.length]!
    await page.tap(`.tab-bar__item[data-tab="${t}"]`)
    const ok = await page
      .waitForFunction((t) => document.querySelector(`.tab-bar__item[data-tab="${t}"]`)?.classList.contains('is-active'), t, { timeout: 2000 })
      .then(() => true, () => false)
    if (!ok) missed++
  }
  for (let i = 0; i < 20; i++) await push(i)
  for (let i = 0; i < 20; i++) await tab(i)
  const plateau = await measure()
  const kindsAtPlateau = await heapKinds(cdp)
  // In two halves of 90 pushes and 90 switches each, so the growth of each half can be compared.
  for (let i = 20; i < 110; i++) await push(i)
  for (let i = 20; i < 110; i++) await tab(i)
  const kindsAtHalf = await heapKinds(cdp)
  for (let i = 110; i < 200; i++) await push(i)
  for (let i = 110; i < 200; i++) await tab(i)
  const end = await measure()
  const kindsAtEnd = await heapKinds(cdp)
  await ctx.close()
  const sec = 'long session (200 goods pushed and popped, 200 tab switches)'
  row(sec, 'tab-bar taps that did not switch (of 200)', missed, '', 0)
  const mb = (n: number) => Math.round((n / 1024 / 1024) * 100) / 100
  row(sec, 'JS heap growth after GC', mb(end.heap - plateau.heap), 'MB', 3)
  // What the growth is made of: the code V8 compiles as functions grow hot (bounded by the app's own
  // code), and the objects the app and the browser keep, which must stay flat.
  row(sec, 'of it: compiled code', mb(kindsAtEnd.code - kindsAtPlateau.code), 'MB')
  row(sec, 'of it: objects (heap snapshot without code)', mb(kindsAtEnd.objects - kindsAtPlateau.objects), 'MB', 0.25)
  row(sec, 'compiled code growth, first half / second half', mb(kindsAtHalf.code - kindsAtPlateau.code), `MB / ${mb(kindsAtEnd.code - kindsAtHalf.code)} MB`)
  row(sec, 'objects growth, first half / second half', mb(kindsAtHalf.objects - kindsAtPlateau.objects), `MB / ${mb(kindsAtEnd.objects - kindsAtHalf.objects)} MB`)
  row(sec, `DOM nodes at the end (plateau ${plateau.nodes})`, end.nodes, '', Math.round(plateau.nodes * 1.05 + 50))
  row(sec, `event listeners at the end (plateau ${plateau.listeners})`, end.listeners, '', Math.round(plateau.listeners * 1.05 + 20))
}
