// A bad network as a member meets it: failed loads show the failure state (never the empty text) and
// "重新加载" sends them again; the offline banner; the home skeleton; pull to refresh; the web build's
// service worker for a second start and an offline start.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'
import type { Fault } from '../server/src/lib/faults.ts'

/**
 * Puts faults on the local platform by request path, or takes the browser offline, and checks what
 * the screens show and which requests they send. One logged-in page, `p`, serves nearly all the
 * tests; before each one the faults, the offline state and the loaded document are reset, while
 * the login, the cart lines and the database stay. The service worker test takes a page of its own
 * and changes the built worker script on disk, which it puts back afterwards.
 */
let e2e: E2E
let p: AppPage
/**
 * Emptied in place before each test, because the listener registered in `beforeAll` keeps pushing
 * to this same array.
 */
const uncaught: string[] = []
/**
 * Folder for screenshots; when it is unset, `shot` does nothing and the checks run the same.
 */
const shots = process.env.E2E_SHOTS ?? ''

/**
 * A function, not a constant, because `e2e` is assigned only when `beforeAll` runs.
 */
const faults = () => e2e.platform.faults!
const shot = async (name: string) => {
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await p.screenshot({ path: `${shots}/${name}.png` })
}

// The first load exists only to reach the app's origin, as localStorage belongs to an origin. The
// second load then starts the app with both values in place. The stored `Sku` 10013 is the product
// that the goods detail row expects in its request path, since that row opens the screen without a
// query.
beforeAll(async () => {
  e2e = await startE2E()
  p = await e2e.newPage()
  // Kept apart from the page's own `errors`, which also collects console errors; failed loads
  // write those as a matter of course, while an uncaught exception is a failure here.
  p.on('pageerror', (err) => uncaught.push(String(err)))
  await p.goto(e2e.baseUrl)
  await p.evaluate(() => {
    localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10013 }))
  })
  await e2e.open(p)
  await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
  // Two lines in the cart: under a fault the cart must not say it is empty.
  const db = e2e.platform.db
  const member = (db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO.buyer) as { id: number }).id
  // Ordered and limited, so the same seed gives the same two products. The lines go straight into
  // the table, without passing through the app.
  const skus = db.prepare('SELECT sku FROM goods WHERE product_type = 2 AND on_sale = 1 ORDER BY sku LIMIT 2').all() as { sku: number }[]
  for (const { sku } of skus) {
    db.prepare('INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)').run(member, sku, Date.now(), Date.now())
  }
}, 120_000)
afterAll(async () => {
  await e2e?.close()
})
// Order matters: faults are cleared and the network is back before the home screen loads, so
// nothing left from the previous test disturbs it. The stop at about:blank is needed because a
// change of only the hash stays in the same document and would not restart the app. Errors are
// emptied before the load, so those raised during it count for the coming test.
beforeEach(async () => {
  faults().clear()
  uncaught.length = 0
  await p.context().setOffline(false)
  await p.goto('about:blank')
  await p.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
  await host(p, 'pages/tabbar/home/home').waitFor()
})

const DROP: Fault = { kind: 'drop' }
const cateParams = JSON.stringify({ title: '全部', cate1: 0 })
const searchParams = JSON.stringify({ key: '', type: 23 })

/**
 * One row of the table below. `route` carries no query because it is matched against `data-route`;
 * a query belongs in `open`.
 */
interface Screen {
  name: string
  route: string
  /** The path prefix whose requests fail. */
  path: string
  /**
   * Runs with the fault already set, so it must not wait for the screen's content.
   */
  open: () => Promise<unknown>
  /** What the screen shows once its data is in. */
  content: string
  /** Its text for an answer that came back empty. */
  emptyText: string
  /**
   * Left out, the row uses `DROP`.
   */
  fault?: Fault
}
/**
 * Built while the tests are being collected, when `p` has no value yet; the arrow functions put
 * off its use until a test runs. Rows may share a path, since each test sets its own fault after
 * the reset.
 */
const SCREENS: Screen[] = [
  { name: 'order list', route: 'pages/order/order', path: '/api/Order/list', open: () => push(p, 'pages/order/order'), content: '[data-test=order-card]', emptyText: '您还没有相关订单哦' },
  {
    name: 'order list, HTTP 500',
    route: 'pages/order/order',
    path: '/api/Order/list',
    // Same screen and checks as the row above, but here an answer does arrive, with status 500,
    // and it must end in the same failure state as a dropped connection.
    open: () => push(p, 'pages/order/order'),
    content: '[data-test=order-card]',
    emptyText: '您还没有相关订单哦',
    fault: { kind: 'status', status: 500 },
  },
  { name: 'cart', route: 'pages/tabbar/find/my_cart', path: '/api/cart/list', open: () => push(p, 'pages/tabbar/find/my_cart'), content: '[data-test=cart-line]', emptyText: '购物车空空如也～去逛逛吧' },
  { name: 'goods favourites', route: 'pages/my/checkList', path: '/api/shop/product/fav/list', open: () => push(p, 'pages/my/checkList'), content: '[data-sku]', emptyText: '暂无收藏的商品' },
  { name: 'favourite shops', route: 'pages/shop/favShop', path: '/api/shop/fav/list', open: () => push(p, 'pages/shop/favShop'), content: '.fs__shop', emptyText: '暂无收藏的店铺' },
  { name: 'footprints', route: 'pages/my/foot', path: '/api/shop/product/view/list', open: () => push(p, 'pages/my/foot'), content: '.ft__item', emptyText: '暂无浏览记录' },
  { name: 'shop page', route: 'pages/shop/shop', path: '/api/shop/productlist', open: () => push(p, 'pages/shop/shop?shopId=106'), content: '.shop__strip-item', emptyText: '暂无商品' },
  { name: 'category list', route: 'pages/goods/cate', path: '/api/shop/productlist', open: () => push(p, 'pages/goods/cate?params=' + cateParams), content: '.goods-row', emptyText: '没有找到符合条件的商品~' },
  { name: 'search results', route: 'pages/goods/searchlist', path: '/api/shop/productlist', open: () => push(p, 'pages/goods/searchlist?params=' + searchParams), content: '.goods-row', emptyText: '没有找到符合条件的商品~' },
  { name: 'inquiry orders', route: 'pages/order/orderinquire', path: '/api/order/inquireOrderList', open: () => push(p, 'pages/order/orderinquire'), content: '[data-test=inquiry-card]', emptyText: '您还没有相关订单哦' },
  { name: 'category tab', route: 'pages/tabbar/project/project', path: '/api/shop/cate/listall', open: () => push(p, 'pages/tabbar/project/project'), content: '.cate__left-item', emptyText: '' },
  { name: 'shop list', route: 'pages/shop/shoplist', path: '/api/shop/list', open: () => push(p, 'pages/shop/shoplist'), content: '.sl__shop', emptyText: '' },
  { name: 'new products', route: 'pages/goods/newPro', path: '/api/shop/productlist', open: () => push(p, 'pages/goods/newPro'), content: '.new-card', emptyText: '' },
  { name: 'self-operated goods', route: 'pages/goods/self', path: '/api/shop/selfproductlist', open: () => push(p, 'pages/goods/self'), content: '.goods-row', emptyText: '' },
  { name: 'address list', route: 'pages/order/adress', path: '/api/member/addrlist', open: () => push(p, 'pages/order/adress'), content: '[data-test=address-card]', emptyText: '' },
  { name: 'goods detail', route: 'pages/goods/goods', path: '/api/shop/product/10013', open: () => push(p, 'pages/goods/goods'), content: '.goods-page__name', emptyText: '' },
  {
    name: 'order details',
    route: 'pages/order/details',
    path: '/api/Order/list',
    // The details are reached by tapping a card, and the list that shows the card loads from the
    // same path. So the fault set by the test is lifted first, the list loads, and the fault
    // returns just before the tap.
    open: async () => {
      faults().clear()
      await push(p, 'pages/order/order')
      await host(p, 'pages/order/order').locator('[data-test=order-card]').first().waitFor()
      // Any earlier and the list itself would fail, leaving no card to tap.
      faults().set('/api/Order/list', DROP)
      await host(p, 'pages/order/order').locator('[data-test=order-card] .order-card__head').first().click()
    },
    content: '[data-test=amount-payable]',
    emptyText: '',
  },
  {
    name: 'home',
    route: 'pages/tabbar/home/home',
    path: '/api/activity/all',
    // Home is already on screen after the reset, so only a reload makes it load under the fault.
    open: async () => {
      await p.reload()
      await host(p, 'pages/tabbar/home/home').waitFor()
    },
    content: '.home:not(.home--hidden) .home__block',
    emptyText: '',
  },
]

describe('a load without an answer', () => {
  it.each(SCREENS)('$name: shows the failure state instead of its empty text, and 重新加载 loads it', async (s) => {
    // Set before opening, so that the very first request meets it.
    faults().set(s.path, s.fault ?? DROP)
    await s.open()
    const screen = host(p, s.route)
    const failure = screen.locator('[data-test=net-failure]')
    await failure.waitFor({ timeout: 15_000 })
    await expect.poll(() => failure.textContent()).toContain('网络不给力，请稍后重试')
    // Runs after the failure state has appeared, when a screen treating the failure as an empty
    // answer would be showing this text.
    if (s.emptyText) expect(await screen.getByText(s.emptyText).count()).toBe(0)
    if (s.name === 'order list' || s.name === 'home') {
      // The toast would otherwise cover part of the picture.
      await p.locator('.van-toast').first().waitFor({ state: 'hidden' })
      await shot('failure-' + s.name.replace(' ', '-'))
    }

    // Still failing: the same request goes again and the failure stays.
    const sent: string[] = []
    // Preflight OPTIONS requests are left out, so that a call counts once.
    const watch = (r: { url(): string; method(): string }) => {
      if (r.method() !== 'OPTIONS' && new URL(r.url()).pathname.startsWith(s.path)) sent.push(r.url())
    }
    // Attached only after the first failure, so the list starts with the requests of the first
    // retry.
    p.on('request', watch)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    await failure.waitFor()

    faults().clear()
    // Marks where the first retry ends. If it sent 2 requests, `before` is 2: entries 0 and 1 are
    // the failed retry, and `slice(2, 4)` must hold the same two addresses from the next tap. Both
    // sides are sorted because requests sent together have no fixed order, and whatever the loaded
    // screen asks for afterwards lies past index 4 and is not compared.
    const before = sent.length
    await failure.getByRole('button', { name: '重新加载' }).click()
    await screen.locator(s.content).first().waitFor({ timeout: 15_000 })
    // `p` outlives this test, so the listener is taken off again.
    p.off('request', watch)
    // The failed requests went again, each once and with the same address, before anything else.
    expect(sent.slice(before, 2 * before).sort()).toEqual(sent.slice(0, before).sort())
    expect(await screen.locator('[data-test=net-failure]').count()).toBe(0)
    expect(uncaught).toEqual([])
  })

  it('cart: a reload that fails under shown lines keeps its strip clear of the settlement bar', async () => {
    const tab = (t: string) => p.locator(`.tab-bar__item[data-tab="${t}"]`).click()
    // A short window, so the lines fill the screen and the strip comes at the end of the scroll.
    await p.setViewportSize({ width: 375, height: 420 })
    // The window size belongs to the shared page, so `finally` restores it even when a check
    // fails; the later tests expect the full height.
    try {
      await tab('pages/tabbar/find/my_cart')
      const cart = host(p, 'pages/tabbar/find/my_cart')
      await cart.locator('[data-test=cart-line]').first().waitFor()
      // Set once the lines are showing, so they come from a good load and only the reload fails.
      faults().set('/api/cart/list', DROP)
      // The cart loads again each time its tab shows.
      await tab('pages/tabbar/home/home')
      await tab('pages/tabbar/find/my_cart')
      const strip = cart.locator('[data-test=net-failure]')
      await strip.waitFor({ timeout: 15_000 })
      // The failed reload must not take away the lines already shown.
      expect(await cart.locator('[data-test=cart-line]').count()).toBeGreaterThan(0)
      await cart.evaluate((e) => e.scrollTo(0, e.scrollHeight))
      await p.locator('.van-toast').first().waitFor({ state: 'hidden' })
      await shot('failure-cart-strip')
      const box = (await strip.boundingBox())!
      const bar = (await cart.locator('.cart-foot').boundingBox())!
      // Boxes can have fractional edges, hence the half pixel: with the bar at 320, a strip ending
      // at 320.5 still passes.
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5)
      const reload = (await strip.getByRole('button', { name: '重新加载' }).boundingBox())!
      // The button is measured by itself, since it has to be reachable even if the strip's own box
      // looks right.
      expect(reload.y + reload.height).toBeLessThanOrEqual(bar.y + 0.5)
    } finally {
      await p.setViewportSize({ width: 375, height: 812 })
    }
  })

  it('a write that fails keeps its toast and puts no failure state on the screen', async () => {
    await push(p, 'pages/goods/goods')
    const g = host(p, 'pages/goods/goods')
    await g.locator('.goods-page__name').waitFor()
    // Set after the product has loaded, so the tap on the favourite button is what fails.
    faults().set('/api/shop/product/fav', DROP)
    await g.locator('[data-btn=fav]').click()
    await p.locator('.van-toast', { hasText: '网络连接失败，请稍后重试' }).first().waitFor()
    expect(await g.locator('[data-test=net-failure]').count()).toBe(0)
    await expect(g.locator('.goods-page__name').isVisible()).resolves.toBe(true)
  })
})

describe('waiting', () => {
  it('a slow list shows skeleton blocks, never its empty text, until the answer', async () => {
    // The answer still comes, only 1.5 s late, which leaves time to look at the waiting state.
    faults().set('/api/Order/list', { kind: 'delay', ms: 1500 })
    await push(p, 'pages/order/order')
    const screen = host(p, 'pages/order/order')
    await screen.locator('[data-test=skeleton]').waitFor()
    // Has to run while the answer is outstanding; this is the moment when an empty list and an
    // unanswered one could be confused.
    expect(await screen.getByText('您还没有相关订单哦').count()).toBe(0)
    await screen.locator('[data-test=order-card]').first().waitFor()
    expect(await screen.locator('[data-test=skeleton]').count()).toBe(0)
  })

  it('home: skeleton behind the transparent content during the timer, none once it shows', async () => {
    faults().set('/api/activity/all', { kind: 'delay', ms: 800 }, 1)
    // The fault is already set, so the fresh start of the home screen has to wait for its data.
    await p.reload()
    const home = host(p, 'pages/tabbar/home/home')
    const skeleton = home.locator('.home__skeleton')
    await skeleton.waitFor()
    expect(await home.locator('.home.home--hidden').count()).toBe(1)
    // The content above it stays fully transparent.
    expect(await home.locator('.home__banner').evaluate((e) => getComputedStyle(e).opacity)).toBe('0')
    await shot('home-skeleton')
    await home.locator('.home:not(.home--hidden)').waitFor({ timeout: 15_000 })
    expect(await skeleton.count()).toBe(0)
    // Nothing moved when the content replaced it.
    const cls = await p.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Adds up the layout shifts of the whole page load. `buffered` also delivers entries
          // recorded before the observer existed, which is what catches the swap that has already
          // happened. Shifts soon after user input are marked by the browser and left out.
          let sum = 0
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) sum += e.value
          }).observe({ type: 'layout-shift', buffered: true })
          // Buffered entries arrive in a later callback, so the sum is read after a short wait.
          setTimeout(() => resolve(sum), 200)
        }),
    )
    expect(cls).toBe(0)
  })
})

describe('offline banner', () => {
  it('appears above the screen, which moves below it, when the device goes offline and goes when it is back; nothing is sent meanwhile', async () => {
    await push(p, 'pages/order/order')
    const screen = host(p, 'pages/order/order')
    await screen.locator('[data-test=order-card]').first().waitFor()
    const banner = p.locator('.offline-banner')
    expect(await banner.count()).toBe(0)
    // Starts after the list has loaded, so it covers the offline time and the return.
    const sent: string[] = []
    p.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url())
    })
    await p.context().setOffline(true)
    await banner.waitFor()
    expect(await banner.textContent()).toContain('网络连接已断开')
    const box = (await banner.boundingBox())!
    // The strip takes room of its own: the title bar and the order tabs below it stay in view.
    await expect.poll(async () => (await screen.locator('.bar-title').boundingBox())!.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
    const tabs = (await screen.locator('.orders__tabs').boundingBox())!
    // Allows 1 px for rounding: a banner from 0 to 36 lets the tabs start at 35 or lower.
    expect(tabs.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
    await p.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot('offline-banner')
    await p.context().setOffline(false)
    await banner.waitFor({ state: 'detached' })
    // `tabs.y` was measured offline, so a smaller value means the banner's room was given back.
    await expect.poll(async () => (await screen.locator('.orders__tabs').boundingBox())!.y).toBeLessThan(tabs.y)
    // The absence of a request cannot be polled for, so a late one gets 300 ms to appear before
    // the list is checked.
    await p.waitForTimeout(300)
    expect(sent).toEqual([])
  })
})

describe('pull to refresh', () => {
  it('on the order list sends exactly one page-1 request, the show reload', async () => {
    await push(p, 'pages/order/order')
    const screen = host(p, 'pages/order/order')
    await screen.locator('[data-test=order-card]').first().waitFor()
    // The first load is over by now, so only requests caused by the pull are counted.
    const sent: string[] = []
    p.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('/api/Order/list')) sent.push(r.url())
    })
    const card = (await screen.locator('[data-test=order-card]').first().boundingBox())!
    const x = card.x + card.width / 2
    const y = card.y + 20
    // Playwright's touchscreen offers a tap but no drag, so the touches go through Chromium's
    // DevTools protocol.
    const cdp = await p.context().newCDPSession(p)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Moves the finger down in twelve steps of 20 px, ending 240 px below the start, so the page
    // sees a drag and not a jump.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => sent.length).toBe(1)
    expect(new URL(sent[0]!).searchParams.get('pageno')).toBe('1')
    await screen.locator('[data-test=order-card]').first().waitFor()
    // The poll above stops at the first request; a second one sent slightly later would show up
    // during this wait.
    await p.waitForTimeout(500)
    expect(sent.length).toBe(1)
    await cdp.detach()
  })
})

describe('service worker of the web build', () => {
  it('a second start fetches no script or style from the network; an offline start shows the shell, the banner and the failure state; a new deployment is offered', async () => {
    // Service workers and their caches belong to a browser context, so a new page makes this a
    // true first start.
    const w = await e2e.newPage()
    const ctx = w.context()
    await w.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
    await w.locator('.page-host').first().waitFor()
    expect(await w.locator('link[rel=manifest]').count()).toBe(1)
    const manifest = (await (await fetch(e2e.baseUrl + 'manifest.webmanifest')).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Vornelle', display: 'standalone', theme_color: '#0081ff' })
    // Registered after start, then installed with the shell and the hashed files.
    const state = await w.evaluate(async () => {
      // `ready` resolves as soon as there is an active worker, which may still be activating. The
      // reload below needs it finished, hence the wait for the state change.
      const reg = await navigator.serviceWorker.ready
      const sw = reg.active!
      if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)))
      return sw.state
    })
    expect(state).toBe('activated')

    const fromNetwork: string[] = []
    const fromWorker: string[] = []
    w.on('response', (r) => {
      const u = new URL(r.url())
      // Only scripts and styles from the app's own origin count. `origin` has no trailing slash
      // and `baseUrl` has one, so it is added before comparing.
      if (u.origin + '/' !== e2e.baseUrl || !/\.(js|css)$/.test(u.pathname)) return
      ;(r.fromServiceWorker() ? fromWorker : fromNetwork).push(u.pathname)
    })
    // This is the second start; the listener is in place before it.
    await w.reload()
    await w.locator('.home:not(.home--hidden)').waitFor({ timeout: 15_000 })
    // Without this check, a start that loaded no scripts at all would also pass the next line.
    expect(fromWorker.length).toBeGreaterThan(0)
    expect(fromNetwork).toEqual([])

    await ctx.setOffline(true)
    // With no network, the document itself has to come from the worker.
    await w.reload()
    await w.locator('.page-host[data-route="pages/tabbar/home/home"]').waitFor()
    await w.locator('.offline-banner').waitFor()
    await w.locator('[data-test=net-failure]').first().waitFor({ timeout: 15_000 })
    // An address of another screen is restored offline as well.
    await w.goto('about:blank')
    await w.goto(e2e.baseUrl + '#/pages/order/order')
    await w.locator('.page-host[data-route="pages/order/order"] [data-test=net-failure]').waitFor({ timeout: 15_000 })
    if (shots) await w.screenshot({ path: `${shots}/offline-start.png` })
    await ctx.setOffline(false)

    // A new deployment: the worker script changes; the member is offered the reload and takes it.
    const dist = process.env.VORNELLE_APP_DIST!
    // `startE2E` set this variable in the same process to the folder of the built app.
    const swFile = join(dist, 'sw.js')
    const original = readFileSync(swFile)
    // The compressed copies are held in memory because they are deleted below; left in place, one
    // could be served with the old content instead of the changed script.
    const compressed = ['.br', '.gz'].filter((x) => existsSync(swFile + x)).map((x) => [swFile + x, readFileSync(swFile + x)] as const)
    try {
      // The browser compares worker scripts byte by byte, so an added comment is enough to make a
      // new version that behaves the same.
      writeFileSync(swFile, Buffer.concat([original, Buffer.from('\n// next deployment\n')]))
      for (const [f] of compressed) rmSync(f)
      await w.goto('about:blank')
      await w.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
      const offer = w.locator('.pwa-update', { hasText: '发现新版本，点击刷新' })
      // The wait is long because the new worker must be fetched and installed before it can be
      // offered.
      await offer.waitFor({ timeout: 30_000 })
      // Announced, and above the screen rather than over its header.
      expect(await offer.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite')
      const o = (await offer.boundingBox())!
      await expect.poll(async () => (await w.locator('.page-host[data-route="pages/tabbar/home/home"] .home__head').boundingBox())!.y).toBeGreaterThanOrEqual(o.y + o.height - 1)
      if (shots) await w.screenshot({ path: `${shots}/update-offer.png` })
      // Starts listening before the tap; otherwise the load could finish before anyone waits for
      // it.
      const reloaded = w.waitForEvent('load')
      await offer.click()
      await reloaded
      await w.locator('.page-host').first().waitFor()
      // A null `waiting` means the new worker has taken over and is no longer held back behind the
      // old one.
      expect(await w.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      // The build is made once per run and shared by the test files, so the original bytes go back
      // even when a check fails.
      writeFileSync(swFile, original)
      for (const [f, data] of compressed) writeFileSync(f, data)
    }
    // The offline phase leaves network errors in the console; those are expected and filtered out,
    // and anything else fails the test.
    expect(w.errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::|网络|\[do(get|post)/.test(e))).toEqual([])
  })
})
