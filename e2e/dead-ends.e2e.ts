// No dead ends and nobody else's data, in Chromium against the local platform: what belongs to one
// member is gone before a screen of the next session draws (the second member's answers held back),
// and every load ends in its content, a true empty text or the failure state with "重新加载" —
// screens × network states, the category tab's indicator, screens whose code does not arrive, chat
// restores, and pulls that keep what is shown.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'
import type { Fault } from '../server/src/lib/faults.ts'

/**
 * Assigned only when beforeAll runs, while the describe bodies are evaluated earlier, at
 * collection. Code that builds case tables must therefore not touch it; hooks and test bodies may.
 */
let e2e: E2E
const shots = process.env.E2E_SHOTS ?? ''

/**
 * A function rather than a constant, because e2e is still undefined when this module is loaded.
 * The same holds for faults below: each call reads the platform that beforeAll started.
 */
const db = () => e2e.platform.db
const faults = () => e2e.platform.faults!
const all = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[]
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const run = (sql: string, ...args: unknown[]) => db().prepare(sql).run(...args)
/**
 * Writes through the app's own setStorage, which the page exposes on window, instead of touching
 * localStorage directly. Key and value travel as one tuple because evaluate passes a single
 * argument into the page.
 */
const store = (p: Page, key: string, value: unknown) =>
  p.evaluate(([k, v]) => (window as unknown as { __vornelle: { setStorage(k: string, v: unknown): Promise<void> } }).__vornelle.setStorage(k as string, v), [key, value] as const)
const tab = (p: Page, route: string) => p.locator(`.tab-bar__item[data-tab="${route}"]`).click()
/**
 * Retries an assertion until it holds or the time runs out, 15 seconds unless the caller gives
 * less. Calls with 1000 or 2000 ms make promptness part of what is tested.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })

/**
 * Contexts that afterEach closes. Whoever opens a page for a single test pushes its context here;
 * a page meant to outlive one test, like the shared phone of the load table, must stay out of it.
 */
const pages: BrowserContext[] = []
afterEach(async () => {
  // Faults live in the platform, which all tests share, so one left set would delay or break the
  // next test's requests.
  faults().clear()
  // splice(0) empties the list while handing over its contents, so no context is closed twice by a
  // later test. A failing close is swallowed so that the remaining contexts still get theirs.
  for (const c of pages.splice(0)) await c.close().catch(() => undefined)
})

beforeAll(async () => {
  e2e = await startE2E()
  // The same two demo members log in again and again: the session table alone has 20 cases, each
  // with a login of both. The limit per phone number is raised to 100,000 a minute so that these
  // logins are not refused.
  e2e.platform.ctx.limits.loginPerPhone = { max: 100_000, windowMs: 60_000 }
}, 120_000)
afterAll(async () => {
  await e2e?.close()
})

/**
 * Opens a fresh context on the home, logged in only when a login is given. The first goto is
 * needed before the record is written, because localStorage belongs to an origin and a blank page
 * has none to use; e2e.open then starts the app with the record in place.
 */
async function phone(opts: { login?: string } = {}): Promise<AppPage> {
  const p = await e2e.newPage()
  pages.push(p.context())
  await p.goto(e2e.baseUrl)
  await p.evaluate(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
  await e2e.open(p)
  if (opts.login) await e2e.loginAs(p, opts.login, DEMO_PASSWORD)
  return p
}

/**
 * Does nothing unless E2E_SHOTS names a folder, so ordinary runs skip the 300 ms pause too. It
 * checks nothing, and a test's result must not depend on it.
 */
async function shot(p: Page, name: string): Promise<void> {
  if (!shots) return
  await p.waitForTimeout(300)
  await p.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Watches, from now on, whether any of the texts is ever drawn on a visible screen of the route
 * (checked every frame), so a flash of the last member's data between two answers is caught too.
 */
async function watchFor(p: Page, route: string, texts: string[]): Promise<() => Promise<string[]>> {
  // The watcher is installed inside the page and keeps its findings on window, so it survives
  // route changes within the app but not a load of a new document. The returned function only
  // reads the list; the frame loop goes on until the page is closed.
  await p.evaluate(
    ([r, words]) => {
      const w = window as unknown as { __seen: string[] }
      w.__seen = []
      // Counted from the moment the session record changes: until then the screen is rightly the first member's.
      const before = localStorage.getItem('vornelle:info')
      const tick = () => {
        // Any difference from the record at the start opens the watch, including its removal. On
        // the logout path the check therefore already covers the time when nobody is logged in,
        // not just the second member's session.
        if (localStorage.getItem('vornelle:info') === before) return void requestAnimationFrame(tick)
        for (const h of Array.from(document.querySelectorAll<HTMLElement>(`.page-host[data-route="${r}"]`))) {
          // Several screens can be in the document at once with the inactive ones hidden. Text in
          // a hidden host is not drawn, so it does not count as a leak.
          if (getComputedStyle(h).display === 'none') continue
          const text = h.innerText
          for (const t of words as string[]) if (text.includes(t) && !w.__seen.includes(t)) w.__seen.push(t)
        }
        requestAnimationFrame(tick)
      }
      tick()
    },
    [route, texts] as const,
  )
  return () => p.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
}

// ---------------------------------------------------------------- 1. the session's own state

describe('member-scoped state ends with the session', () => {
  // Ids in the members table. The cases log in as DEMO.buyer and expect the rows written for A on
  // the screen, so A must be that member's id, and B the id of DEMO.secondBuyer.
  const A = 1
  const B = 2
  // Filled in beforeAll, after the case table has been built. That is why a case carries only the
  // name and looks its texts up when it runs; copying them into the table would copy nothing.
  let markers: Record<string, string[]> = {}

  beforeAll(() => {
    const now = Date.now()
    const skus = all<{ sku: number; product_name: string }>('SELECT sku, name AS product_name FROM goods WHERE product_type = 2 AND on_sale = 1 ORDER BY sku LIMIT 3')
    const shops = all<{ id: number; shop_name: string }>('SELECT id, name AS shop_name FROM shops ORDER BY id LIMIT 2')
    // The second member starts with nothing of these, so anything of them on his screens is the first member's.
    for (const t of ['cart_lines', 'goods_favorites', 'footprints', 'shop_favorites', 'search_history']) run(`DELETE FROM ${t} WHERE member_id IN (?, ?)`, A, B)
    // Gives the first member the same three goods in the cart, the favourites and the footprints,
    // so one list of product names serves as the marker for all three screens.
    for (const { sku } of skus) {
      run('INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)', A, sku, now, now)
      run('INSERT INTO goods_favorites (member_id, sku, created_at) VALUES (?, ?, ?)', A, sku, now)
      run('INSERT INTO footprints (member_id, sku, viewed_at) VALUES (?, ?, ?)', A, sku, now)
    }
    for (const s of shops) run('INSERT INTO shop_favorites (member_id, shop_id, created_at) VALUES (?, ?, ?)', A, s.id, now)
    run('INSERT INTO search_history (member_id, word, searched_at) VALUES (?, ?, ?)', A, '甲方专用检索词', now)
    // The member row and a default address have to exist in the demo data; without either, reading
    // its field below throws and the whole block fails in this hook.
    const member = one<{ nickname: string; real_name: string }>('SELECT nickname, real_name FROM members WHERE id = ?', A)
    const address = one<{ detail: string }>('SELECT detail FROM addresses WHERE member_id = ? AND is_default = 1', A)
    const names = skus.map((s) => s.product_name)
    // The texts that betray the first member, by screen name. Orders stay empty here because their
    // numbers are read from the drawn cards during the test.
    markers = {
      cart: names,
      center: [member.nickname],
      search: ['甲方专用检索词'],
      orders: [],
      favourites: names,
      footprints: names,
      shops: shops.map((s) => s.shop_name),
      profile: [member.real_name],
      address: [address.detail],
    }
  })

  interface Scoped {
    name: keyof typeof markers
    route: string
    /** The path whose answers the second member waits for. */
    path: string
    open: (p: Page) => Promise<unknown>
    tabScreen?: boolean
  }
  const SCREENS: Scoped[] = [
    { name: 'cart', route: 'pages/tabbar/find/my_cart', path: '/api/cart/list', open: (p) => tab(p, 'pages/tabbar/find/my_cart'), tabScreen: true },
    { name: 'center', route: 'pages/tabbar/my/my', path: '/api/activity', open: (p) => tab(p, 'pages/tabbar/my/my'), tabScreen: true },
    { name: 'search', route: 'pages/tabbar/news/news', path: '/api/shop/usersearchwords', open: (p) => tab(p, 'pages/tabbar/news/news'), tabScreen: true },
    { name: 'orders', route: 'pages/order/order', path: '/api/Order/list', open: (p) => push(p, 'pages/order/order') },
    { name: 'favourites', route: 'pages/my/checkList', path: '/api/shop/product/fav/list', open: (p) => push(p, 'pages/my/checkList') },
    { name: 'footprints', route: 'pages/my/foot', path: '/api/shop/product/view/list', open: (p) => push(p, 'pages/my/foot') },
    { name: 'shops', route: 'pages/shop/favShop', path: '/api/shop/fav/list', open: (p) => push(p, 'pages/shop/favShop') },
    { name: 'profile', route: 'pages/my/person', path: '/api/member/info', open: (p) => push(p, 'pages/my/person') },
    { name: 'address', route: 'pages/order/adress', path: '/api/member/addrlist', open: (p) => push(p, 'pages/order/adress') },
    {
      name: 'address',
      route: 'pages/goods/goosPay',
      path: '/api/member/addrlist',
      // The checkout takes its goods from the stored orderInfo record, so that is written before
      // the screen is pushed. The logout path calls this a second time, which it needs: the test
      // has just confirmed that logging out removes the record.
      open: async (p) => {
        const g = one<Record<string, unknown>>('SELECT sku, name AS productName, sale_price AS salePrice FROM goods WHERE sku = 10013')
        await store(p, 'orderInfo', JSON.stringify({ ...g, productType: 2, itemid: 0, num: 1 }))
        await push(p, 'pages/goods/goosPay')
      },
    },
  ]
  const CHANGES = ['logout, then the second member logs in', 'the second member logs in over the screen'] as const
  // Ten screens times two ways of changing the member give 20 cases. The address marker appears on
  // two of the screens, the address list and the checkout, hence the route in the label.
  const CASES = SCREENS.flatMap((s) => CHANGES.map((change) => ({ ...s, change, label: `${s.route} (${s.name})` })))

  it.each(CASES)('$label, $change: nothing of the first member is drawn while the second member waits', async (s) => {
    const p = await phone({ login: DEMO.buyer })
    await s.open(p)
    const screen = host(p, s.route)
    // The first member's own data is on the screen.
    if (s.name === 'orders') await screen.locator('[data-test=order-card]').first().waitFor()
    const mine = s.name === 'orders' ? await screen.locator('[data-test=order-card]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order!)) : markers[s.name]!
    // Only the first marker has to be seen, as proof that the screen really showed the first
    // member's data. Without this step, a screen that never drew anything would pass the check at
    // the end.
    await poll(() => screen.innerText()).toContain(mine[0]!)
    if (s.route === 'pages/goods/goosPay') {
      // The first member chooses his address in the list, which leaves it for the checkouts.
      await screen.locator('[data-test=checkout-address]').click()
      const list = host(p, 'pages/order/adress')
      await list.locator('[data-test=address-card] .addr-card__main').filter({ hasText: mine[0]! }).first().click()
      await list.waitFor({ state: 'detached' })
      expect(await p.evaluate(() => localStorage.getItem('vornelle:adress'))).toContain(mine[0]!)
    }
    // Must come before the logout or login below, because the watcher takes the session record it
    // finds now as the first member's. Installed later, it would wait for yet another change and
    // report nothing.
    const seen = await watchFor(p, s.route, mine)
    // Set only now, so that the first member's own load was not slowed. The 3000 ms wait further
    // down outlasts this 2500 ms delay, so the watch sees the gap before the second member's
    // answer and normally the screen after it as well.
    faults().set(s.path, { kind: 'delay', ms: 2500 })
    if (s.change === CHANGES[0]) {
      await push(p, 'pages/my/my-set')
      await host(p, 'pages/my/my-set').getByRole('button', { name: '退出登录' }).click()
      await host(p, 'pages/tabbar/my/my').waitFor()
      await poll(() => p.evaluate(() => localStorage.getItem('vornelle:info'))).toBeNull()
      // The hand-off records of the first member went with the logout.
      expect(await p.evaluate(() => ['adress', 'Sku', 'orderInfo', 'id'].filter((k) => localStorage.getItem('vornelle:' + k) !== null))).toEqual([])
      await e2e.loginAs(p, DEMO.secondBuyer, DEMO_PASSWORD)
      await s.open(p)
    } else {
      // The screen is not opened again here: the one the first member left must itself drop the
      // old data once the session changes.
      await e2e.loginAs(p, DEMO.secondBuyer, DEMO_PASSWORD)
    }
    await screen.waitFor()
    await expect.poll(() => screen.isVisible()).toBe(true)
    // While the second member's answers are held back, and once they are in.
    await p.waitForTimeout(3000)
    expect(await seen()).toEqual([])
    if (s.change === CHANGES[1] && s.name === 'orders') await shot(p, 'session-orders-second-member')
  })
})

// ---------------------------------------------------------------- 2. every load ends

const HTML_502: Fault = { kind: 'reply', status: 502, type: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }
/**
 * The transport succeeds with status 200 and only the code in the body says no, with no message to
 * show. The category test expects the failure state for it just as for a broken gateway.
 */
const EMPTY_REFUSAL: Fault = { kind: 'reply', status: 200, type: 'application/json', body: '{"code":0,"message":""}' }

describe('a load ends in content, a true empty text or the failure state', () => {
  interface Screen {
    route: string
    path: string
    open: string
    /** The empty text that must not stand in for a failure. */
    emptyText: string
    /** What the screen shows once it has its answer (content or its true empty text). */
    shown: string
    login?: boolean
  }
  const SCREENS: Screen[] = [
    { route: 'pages/my/list', path: '/api/shop/mycommentlist', open: 'pages/my/list', emptyText: '暂无商品', shown: '.eva-list, .empty-box', login: true },
    { route: 'pages/goods/evaluate', path: '/api/shop/commentlist', open: 'pages/goods/evaluate?sku=10013', emptyText: '暂无商品', shown: '.eva-list, .empty-box' },
    { route: 'pages/order/payment', path: '/api/order/paymentlist/', open: 'pages/order/payment', emptyText: '您还没有付款记录哦', shown: '[data-test=record-card], .records__empty', login: true },
    { route: 'pages/order/invoice', path: '/api/order/invoicelist/', open: 'pages/order/invoice', emptyText: '您还没有发票记录哦', shown: '[data-test=record-card], .records__empty', login: true },
    { route: 'pages/order/paymentrecords', path: '/api/order/paylist/', open: 'pages/order/paymentrecords', emptyText: '您还没有付款记录哦', shown: '[data-test=record-card], .records__empty', login: true },
    { route: 'pages/shop/shopDetail', path: '/api/shop/', open: 'pages/shop/shopDetail?shopId=106', emptyText: '关注', shown: '.sd__follow', login: true },
    // The profile's form of blank fields stands for its empty state.
    { route: 'pages/my/person', path: '/api/member/info', open: 'pages/my/person', emptyText: '手机号', shown: '[data-field=phone]', login: true },
  ]
  const STATES: Array<{ state: string; fault: Fault | 'offline' }> = [
    { state: 'offline', fault: 'offline' },
    { state: 'connection lost', fault: { kind: 'drop' } },
    { state: 'HTTP 400', fault: { kind: 'status', status: 400 } },
    { state: 'HTTP 502 HTML page', fault: HTML_502 },
  ]
  // Seven screens times four network states, 28 cases. Offline is a plain word and not a Fault
  // because it is switched on in the browser context, while the others are set on the platform for
  // one path.
  const CASES = SCREENS.flatMap((s) => STATES.map((st) => ({ ...s, ...st })))
  // Shared by every case of this block, together with its login and the stored order number. A
  // case must hand it back online and without faults.
  let p: AppPage

  beforeAll(async () => {
    // One phone for the table, kept past each case.
    p = await e2e.newPage()
    await p.goto(e2e.baseUrl)
    await p.evaluate(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    // The order the payment records are asked for.
    await store(p, 'orderno', one<{ order_no: string }>('SELECT order_no FROM orders WHERE member_id = 1 ORDER BY id LIMIT 1').order_no)
    // The screens' code is in place: the network state is about the loads.
    for (const s of SCREENS) {
      await push(p, s.open)
      await host(p, s.route).locator(s.shown).first().waitFor({ timeout: 15_000 })
      await p.evaluate(() => (window as unknown as { __vornelle: { navigateBack(): void } }).__vornelle.navigateBack())
    }
  })

  it.each(CASES)('$route, $state: the failure state with 重新加载, never the empty text; 重新加载 brings the answer', async (s) => {
    // Going straight to an address that differs only after the # would keep the running document.
    // Passing through about:blank forces a real load, which drops what earlier cases left in
    // memory while localStorage keeps the login.
    await p.goto('about:blank')
    await p.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
    await host(p, 'pages/tabbar/home/home').waitFor()
    // Done only after the home is up, since loading the document itself needs the network.
    if (s.fault === 'offline') await p.context().setOffline(true)
    else faults().set(s.path, s.fault)
    try {
      await push(p, s.open)
      const screen = host(p, s.route)
      const failure = screen.locator('[data-test=net-failure]')
      await failure.waitFor({ timeout: 20_000 })
      await expect.poll(() => failure.textContent()).toContain('重新加载')
      // The shop screen has no empty text of its own, so the absence of its follow button shows
      // that no content was drawn in place of the failure.
      if (s.route === 'pages/shop/shopDetail') expect(await screen.locator('.sd__follow').count()).toBe(0)
      else expect(await screen.getByText(s.emptyText).count()).toBe(0)
      if (s.state === 'HTTP 502 HTML page' && s.route === 'pages/order/payment') await shot(p, 'failure-payment-502')
    } finally {
      // In finally because the phone and the platform are shared: a failed expectation above would
      // otherwise leave every following case offline or faulted.
      await p.context().setOffline(false)
      faults().clear()
    }
    const screen = host(p, s.route)
    const again = screen.locator('[data-test=net-failure]').getByRole('button', { name: '重新加载' })
    // If the failure state has already gone once the network is back, there is nothing to press.
    // Either way, the wait for the screen's content below decides the case.
    if (await again.count()) await again.first().click()
    await screen.locator(s.shown).first().waitFor({ timeout: 15_000 })
    expect(await screen.locator('[data-test=net-failure]').count()).toBe(0)
  })

  it.each(SCREENS.filter((s) => s.route !== 'pages/shop/shopDetail' && s.route !== 'pages/my/person'))('$route, slow answer: skeleton blocks, never the empty text, until it comes', async (s) => {
    await p.goto('about:blank')
    await p.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
    await host(p, 'pages/tabbar/home/home').waitFor()
    faults().set(s.path, { kind: 'delay', ms: 1500 })
    await push(p, s.open)
    const screen = host(p, s.route)
    await screen.locator('[data-test=skeleton]').waitFor()
    // Checked while the answer is still held back by its 1500 ms delay, so an empty text found
    // here would be a claim made before anything was known.
    expect(await screen.getByText(s.emptyText).count()).toBe(0)
    await screen.locator(s.shown).first().waitFor({ timeout: 15_000 })
    expect(await screen.locator('[data-test=skeleton]').count()).toBe(0)
  })
})

describe('the category tab: its indicator never holds the app', () => {
  const CATE = 'pages/tabbar/project/project'
  const HOME = 'pages/tabbar/home/home'
  // The failure flag says whether the load can end. A hanging request brings no answer to fail on,
  // so that case expects the loading indicator and the skeleton instead.
  const CASES: Array<{ name: string; fault: Fault; failure: boolean }> = [
    { name: 'HTTP 502 with an HTML page', fault: HTML_502, failure: true },
    { name: 'a refusal without words', fault: EMPTY_REFUSAL, failure: true },
    { name: 'a request that never answers', fault: { kind: 'hang' }, failure: false },
  ]
  it.each(CASES)('$name: the tab bar stays usable, and the screen ends in its failure state', async (c) => {
    const p = await phone()
    faults().set('/api/shop/cate/listall', c.fault)
    await tab(p, CATE)
    const cate = host(p, CATE)
    if (c.failure) {
      await cate.locator('[data-test=net-failure]').waitFor({ timeout: 15_000 })
      // The indicator went with the load.
      await poll(() => p.locator('.van-toast--loading:visible').count()).toBe(0)
      if (c.fault === HTML_502) await shot(p, 'category-502')
    } else {
      await p.locator('.van-toast--loading').waitFor()
      await cate.locator('[data-test=skeleton]').waitFor()
    }
    // Taps reach the tab bar: the home tab shows, and the indicator is gone with the screen.
    await tab(p, HOME)
    // The tap before this is a check too: Playwright clicks only when the element would receive
    // the event, so an indicator covering the tab bar would make it time out.
    await poll(() => host(p, HOME).isVisible()).toBe(true)
    await poll(() => p.locator('.van-toast--loading:visible').count(), 2000).toBe(0)
    faults().clear()
    // The hanging case stops here, because it never had a failure state with a button to press.
    if (!c.failure) return
    await tab(p, CATE)
    await cate.getByRole('button', { name: '重新加载' }).click()
    await cate.locator('.cate__left-item').first().waitFor()
  })

  it('a healthy answer: the second category takes a tap the moment the tree is shown', async () => {
    const p = await phone()
    await tab(p, 'pages/tabbar/project/project')
    const cate = host(p, 'pages/tabbar/project/project')
    const second = cate.locator('.cate__left-item').nth(1)
    await second.waitFor()
    // Playwright keeps retrying a covered element until its timeout. One second keeps a lingering
    // overlay from being waited out unnoticed.
    await second.click({ timeout: 1000 })
    await poll(() => second.getAttribute('class'), 1000).toContain('cate__left-item--on')
  })
})

describe('a screen whose code does not arrive', () => {
  // Each pattern matches the built script of one screen. The last fixes the length at eight
  // characters because an open length would also take a name like my-set-abcdefgh.js, where twelve
  // characters follow the first dash.
  const TABS = [
    { text: '购物车', route: 'pages/tabbar/find/my_cart', chunk: /\/my_cart-[\w-]+\.js$/, shown: '.cart' },
    { text: '分类', route: 'pages/tabbar/project/project', chunk: /\/project-[\w-]+\.js$/, shown: '.cate__left-item' },
    { text: '我的', route: 'pages/tabbar/my/my', chunk: /\/my-[\w-]{8}\.js$/, shown: '.my__user' },
  ]
  const WAYS = ['重新加载', 'the network comes back'] as const
  const CASES = TABS.flatMap((t) => WAYS.map((way) => ({ ...t, way })))

  it.each(CASES)('$text: title and failure state, and $way loads it', async (t) => {
    // A first visit: no service worker holds the code yet.
    const ctx = await e2e.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' })
    pages.push(ctx)
    const p = await ctx.newPage()
    await p.goto(e2e.baseUrl)
    await p.evaluate(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
    // The app first started without the record just written; the reload starts it again with the
    // record present.
    await p.reload()
    await host(p, 'pages/tabbar/home/home').waitFor()
    // Kept in a constant because unroute needs the same function to take the block away again.
    const blocked = (r: { abort(): Promise<void> }) => r.abort()
    if (t.way === '重新加载') await p.route(t.chunk, blocked)
    else await ctx.setOffline(true)
    await tab(p, t.route)
    const screen = host(p, t.route)
    await screen.locator('[data-test=net-failure]').waitFor({ timeout: 15_000 })
    expect(await screen.locator('.bar-title').innerText()).toContain(t.text === '我的' ? '我的' : t.text)
    if (t.text === '购物车' && t.way === '重新加载') await shot(p, 'chunk-failure-cart')
    if (t.way === '重新加载') {
      await p.unroute(t.chunk, blocked)
      await screen.getByRole('button', { name: '重新加载' }).click()
    } else {
      await ctx.setOffline(false)
    }
    await screen.locator(t.shown).first().waitFor({ timeout: 15_000 })
    expect(await screen.locator('[data-test=net-failure]').count()).toBe(0)
  })
})

describe('chat restores that fail', () => {
  // An empty title means that the heading is not fixed in advance. The test then only asks that it
  // is not blank, so the failure state still says where the member is.
  const SCREENS = [
    { route: 'pages/my/chat', open: 'pages/my/chat', title: '消息', shown: '.chat-row, .chat-list__empty' },
    { route: 'pages/privateChat/privateChat', open: 'pages/privateChat/privateChat?uid=106', title: '', shown: '.pchat__foot' },
  ]
  const STATES: Array<{ state: string; fault: Fault | 'offline' }> = [
    { state: 'server error', fault: { kind: 'status', status: 500 } },
    { state: 'offline, then back', fault: 'offline' },
  ]
  const CASES = SCREENS.flatMap((s) => STATES.map((st) => ({ ...s, ...st })))

  it.each(CASES)('$route, $state: title and failure state, then the chat', async (s) => {
    const p = await phone({ login: DEMO.buyer })
    if (s.fault === 'offline') await p.context().setOffline(true)
    else faults().set('/api/chat/list', s.fault)
    await push(p, s.open)
    const screen = host(p, s.route)
    await screen.locator('[data-test=net-failure]').waitFor({ timeout: 20_000 })
    if (s.title) expect(await screen.locator('.bar-title').innerText()).toContain(s.title)
    else expect((await screen.locator('.bar-title').innerText()).trim()).not.toBe('')
    if (s.fault === 'offline') {
      // Nothing is pressed on this path: the chat has to load by itself when the connection
      // returns.
      await p.context().setOffline(false)
    } else {
      faults().clear()
      await screen.getByRole('button', { name: '重新加载' }).click()
    }
    await screen.locator(s.shown).first().waitFor({ timeout: 20_000 })
    expect(await screen.locator('[data-test=net-failure]').count()).toBe(0)
  })
})

describe('a pull keeps what is shown', () => {
  // Touches go through the DevTools protocol; a session of its own would lift the offline state, so
  // the caller's goes offline after it is opened.
  async function pull(p: Page, at: { x: number; y: number }, holdMs = 0, session?: CDPSession): Promise<void> {
    const cdp = session ?? (await p.context().newCDPSession(p))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    // Twelve steps of 20 px move the finger 240 px down in all, so a touch starting at y = 100
    // ends at 340. A hold, if asked for, comes after the last step with the finger still down.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + i * 20 }] })
    if (holdMs) await p.waitForTimeout(holdMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Only a session opened here is closed here; one passed in belongs to the caller, who still
    // needs it.
    if (!session) await cdp.detach()
  }

  it.each([
    ['a short pull', 0],
    ['a pull held for 700 ms', 700],
  ])('conversation list, %s: asks for the conversations, opens no removal sheet', async (_name, hold) => {
    const p = await phone({ login: DEMO.buyer })
    await push(p, 'pages/my/chat')
    const list = host(p, 'pages/my/chat')
    const row = list.locator('.chat-row').first()
    await row.waitFor({ timeout: 20_000 })
    const sent: string[] = []
    // Attached after the first row is on the screen, so the request that filled the list is not
    // counted and any entry must come after this point.
    p.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('/api/chat/list')) sent.push(r.url())
    })
    const box = (await row.boundingBox())!
    // The finger starts on a conversation row, where a long hold could also be taken for a press
    // on that row. The 700 ms case checks that movement rules this out.
    await pull(p, { x: box.x + box.width / 2, y: box.y + 10 }, hold)
    await poll(() => sent.length).toBeGreaterThan(0)
    await p.waitForTimeout(300)
    expect(await p.getByText('删除聊天').isVisible()).toBe(false)
  })

  it('order list, offline: the orders stay and the failure strip comes below them', async () => {
    const p = await phone({ login: DEMO.buyer })
    await push(p, 'pages/order/order')
    const screen = host(p, 'pages/order/order')
    await screen.locator('[data-test=order-card]').first().waitFor()
    const before = await screen.locator('[data-test=order-card]').count()
    const cdp = await p.context().newCDPSession(p)
    await p.context().setOffline(true)
    await p.locator('.offline-banner').waitFor()
    // The strip's room has moved the list down by now.
    await p.waitForTimeout(400)
    const card = (await screen.locator('[data-test=order-card]').first().boundingBox())!
    await pull(p, { x: card.x + card.width / 2, y: card.y + 20 }, 0, cdp)
    // Attached is enough, since the strip sits below the orders and may lie outside the visible
    // part of the list.
    await screen.locator('[data-test=net-failure]').waitFor({ state: 'attached', timeout: 15_000 })
    expect(await screen.locator('[data-test=order-card]').count()).toBe(before)
    const last = (await screen.locator('[data-test=order-card]').last().boundingBox())!
    const strip = (await screen.locator('[data-test=net-failure]').boundingBox())!
    // Both boxes are measured with no scrolling in between, so they can be compared. The one pixel
    // allows for rounding: a last card at y = 600 with a height of 150 lets the strip begin at 749
    // or lower down.
    expect(strip.y).toBeGreaterThanOrEqual(last.y + last.height - 1)
    await screen.locator('[data-test=net-failure]').scrollIntoViewIfNeeded()
    await shot(p, 'order-list-offline-pull')
    await p.context().setOffline(false)
    await cdp.detach()
  })
})
