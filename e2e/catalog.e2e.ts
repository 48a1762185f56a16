// The catalog in Chromium against the local platform: home blocks and paging, the goods detail's
// specification choice, cart and buy-now, categories, search with suggestions and history, evaluations.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, type E2E, type AppPage } from './harness.ts'

/**
 * Pictures are optional in these tests: this folder is tested before it is created and before each
 * shot, and a run without it also skips the extra scrolling and pauses that serve only the
 * pictures.
 */
const SHOTS = process.env.CATALOG_SHOTS ?? ''
/**
 * One platform for the whole file. Carts, search history and the like stay from test to test,
 * while each test opens its own page. Some checks read the platform's database directly through
 * it.
 */
let e2e: E2E

beforeAll(async () => {
  e2e = await startE2E()
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => e2e?.close())


async function shot(p: Page, name: string): Promise<void> {
  if (SHOTS) await p.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function scrollToEnd(p: Page, route: string): Promise<void> {
  await host(p, route).evaluate((el) => {
    // The browser limits scrollTop to the largest possible value, so the full height always means
    // the end. The scroll event is sent by hand as well, so that listeners run at once and also
    // when the position did not change.
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A pull past the end of a list too short to scroll (a wheel turn over the screen). */
async function pullAtEnd(p: Page): Promise<void> {
  // A wheel turn goes to whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await p.mouse.move(180, 400)
  await p.mouse.wheel(0, 400)
}

/** A page with the first-start notice already accepted. */
async function accepted(): Promise<AppPage> {
  const p = await e2e.newPage()
  // Has to be registered before the page is opened: it puts the accepted mark in storage ahead of
  // the app's own scripts. The value is the same one the home test finds after accepting by hand.
  await p.addInitScript(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
  return p
}

const HOME = 'pages/tabbar/home/home'
const GOODS = 'pages/goods/goods'

describe('home', () => {
  it('asks for the agreement once, shows its blocks and loads a second page of goods at the end', async () => {
    // A plain new page instead of accepted(), as this test needs the agreement prompt.
    const p = await e2e.newPage()
    await e2e.open(p)
    const home = host(p, HOME)
    const prompt = home.locator('.agree')
    await prompt.waitFor()
    // Unavailable until the box is checked: marked so, and a tap on it changes nothing.
    expect(await prompt.getByRole('button', { name: '同意并继续' }).getAttribute('aria-disabled')).toBe('true')
    // Playwright would normally wait for the button to become enabled and then time out; force
    // sends the tap anyway, which is the point here.
    await prompt.getByRole('button', { name: '同意并继续' }).click({ force: true })
    await expect.poll(() => prompt.count()).toBe(1)
    await prompt.getByText('我已阅读并同意').click()
    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await prompt.waitFor({ state: 'detached' })
    expect(await p.evaluate(() => localStorage.getItem('vornelle:ment'))).toBe(JSON.stringify({ v: 'ok' }))

    await home.locator('.home__grid-item', { hasText: '店铺' }).waitFor()
    await expect.poll(() => home.locator('.home__grid-item').count()).toBe(10)
    // These blocks are filled from the service at different moments, so each is waited for by
    // itself; the first of its kind is enough.
    for (const sel of ['.home__swipe', '.home__ad', '.home__block', '.home__mini', '.home__tab', '.home__shop', '.home__between']) {
      await home.locator(sel).first().waitFor()
    }
    await expect.poll(() => home.locator('.home__shop').count()).toBe(8)
    // Cards far below the first screen are drawn as empty runs: the list's own count says what it holds.
    await expect.poll(() => home.locator('.home__rec').getAttribute('data-loaded-count')).toBe('10')
    // The grid fades in. Full opacity is awaited so that the picture does not catch it half
    // visible.
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el.querySelector('.home__grid')!).opacity), { timeout: 5000 }).toBe('1')
    await p.waitForTimeout(800)
    await shot(p, 'home')
    if (SHOTS) {
      for (const [y, name] of [[1100, 'home-2'], [2000, 'home-3'], [3400, 'home-4']] as const) {
        await host(p, HOME).evaluate((el, top) => el.scrollTo({ top }), y)
        await p.waitForTimeout(500)
        await shot(p, name)
      }
    }
    await scrollToEnd(p, HOME)
    // The count goes from 10 to 20: reaching the end loads one more page of ten and adds it to the
    // first.
    await expect.poll(() => home.locator('.home__rec').getAttribute('data-loaded-count')).toBe('20')
    // Where the member is, the cards are drawn, not empty runs.
    const onScreen = () =>
      home.evaluate((el) => Array.from(el.querySelectorAll('.home__rec .goods-card')).filter((c) => {
        const r = c.getBoundingClientRect()
        // A card counts when any part of it lies in the window. With a window 800 high, one from
        // 750 to 1000 counts and one starting at 820 does not.
        return r.bottom > 0 && r.top < innerHeight
      }).length)
    await expect.poll(onScreen).toBeGreaterThanOrEqual(2)
    await p.waitForTimeout(SHOTS ? 800 : 0)
    await shot(p, 'home-rec')
    expect(p.errors).toEqual([])
  })

  it('scan: login prompt when logged out, permission prompt when refused, the scanned text arrives unchanged', async () => {
    const p = await accepted()
    await e2e.open(p)
    const home = host(p, HOME)
    const scanBtn = home.getByRole('button', { name: '扫一扫' })
    // The first tap is made logged out: the login prompt comes before any question about the
    // camera.
    await scanBtn.click()
    await p.locator('.van-dialog', { hasText: '您还未登录,请先登录~' }).waitFor()
    await p.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)

    // Picked to break careless encoding: "&", "#" and "?" would cut an address short, and "%26"
    // would turn into "&" if decoded once too often. The test at the end expects it back character
    // for character.
    const text = 'gid=7f3a&x=1 2%26/中文#?'
    await p.evaluate(() => {
      const w = window as unknown as { __vornelle: { overrideDevice(o: object): void } }
      // The scanner would answer 'never' if it were started. With the permission refused, no
      // confirmation screen may open, which the count of 0 below checks.
      w.__vornelle.overrideDevice({ requestCameraPermission: async () => 'denied', scanCode: async () => 'never' })
    })
    await scanBtn.click()
    await p.locator('.van-dialog', { hasText: '需要相机权限' }).waitFor()
    await p.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    expect(await host(p, 'pages/my/web-login').count()).toBe(0)

    await p.evaluate((t) => {
      const w = window as unknown as { __vornelle: { overrideDevice(o: object): void } }
      w.__vornelle.overrideDevice({ requestCameraPermission: async () => 'granted', scanCode: async () => t })
    }, text)
    await scanBtn.click()
    const web = host(p, 'pages/my/web-login')
    await web.waitFor()
    // Set up before the tap, so the request cannot slip by; it is awaited only when its address is
    // read.
    const req = p.waitForRequest((r) => r.url().includes('/api/member/qrcodeconfirm'))
    await web.getByRole('button', { name: '确认登录' }).click()
    expect(new URL((await req).url()).searchParams.get('gid')).toBe(text)
  })
})

describe('goods detail', () => {
  it('opens from home; two dimensions disable and enable the right values; cart and buy now', async () => {
    const p = await accepted()
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    const home = host(p, HOME)
    await home.locator('.home__block', { hasText: '自营专区' }).locator('.home__four-item', { hasText: '防静电工作服' }).click()
    const g = host(p, GOODS)
    await g.locator('.goods-page__name', { hasText: '防静电工作服' }).waitFor()
    await g.locator('.goods-page__eva-item').first().waitFor()
    await shot(p, 'goods')
    await g.locator('[data-row="spec"]').click()
    const sheet = p.locator('.sku-sheet')
    await sheet.waitFor()
    // Finds a value by dimension and name: d is 0 for the first row of choices and 1 for the
    // second, so the same name in another row would not be mixed up.
    const value = (d: number, name: string) => sheet.locator(`.sku-value[data-dim="${d}"]`, { hasText: name })
    await value(0, 'A').click()
    // Choosing A rules out S but not M; choosing B brings S back. The change is polled first, so
    // the value next to it can be read at once, after the flags have been updated.
    await expect.poll(() => value(1, 'S').isDisabled()).toBe(true)
    expect(await value(1, 'M').isDisabled()).toBe(false)
    await value(0, 'B').click()
    await expect.poll(() => value(1, 'S').isDisabled()).toBe(false)
    expect(await value(1, 'M').isDisabled()).toBe(false)
    await value(1, 'S').click()
    // The stock is now that of the single item B/S, which has 2 left, not that of the whole goods.
    await expect.poll(() => sheet.locator('.sku-sheet__stock').textContent()).toBe('库存: 2件')
    await shot(p, 'goods-sheet')

    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await p.locator('.van-toast', { hasText: '加入购物车成功' }).waitFor()
    // The item's id is given by the database, so it is looked up by its two values rather than
    // written into the test. The next query then shows that the cart line points to exactly this
    // item, with the untouched quantity of 1.
    const item = e2e.platform.db.prepare("SELECT id FROM spec_items WHERE sku = 10001 AND value1 = 'B' AND value2 = 'S'").get() as { id: number }
    const line = e2e.platform.db.prepare('SELECT num FROM cart_lines WHERE member_id = 1 AND sku = 10001 AND item_id = ?').get(item.id) as { num: number } | undefined
    expect(line?.num).toBe(1)
    // Adding to the cart clears the choice, so the row asks for one again.
    await expect.poll(() => g.locator('[data-row="spec"]').textContent()).toContain('请选择规格')

    // Flags stay as the last choice left them: S disabled A, so M comes first and enables it again.
    await g.locator('[data-row="spec"]').click()
    expect(await value(0, 'A').isDisabled()).toBe(true)
    await value(1, 'M').click()
    await value(0, 'A').click()
    await sheet.getByRole('button', { name: '提交订单' }).click()
    await host(p, 'pages/goods/goosPay').waitFor()
    // Two parses are needed: the outer one opens the { v: ... } wrapper, and v is itself JSON text
    // holding the order's data.
    const info = await p.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('vornelle:orderInfo')!).v))
    // itemDesc joins the chosen values with a space after each one, so "A M " ends in a space.
    expect(info).toMatchObject({ sku: 10001, num: 1, itemDesc: 'A M ', salePrice: 128, stock: 5 })
    expect(info.itemid).toBeGreaterThan(0)
  })

  it('renders the hostile description without running anything, pictures apart', async () => {
    const p = await accepted()
    // The goods screen takes its goods from this stored number, not from the address, so it has to
    // be there before the screen opens.
    await p.addInitScript(() => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10008 })))
    await e2e.open(p)
    let dialogs = 0
    p.on('dialog', (d) => {
      dialogs++
      // Once a listener is set, Playwright no longer closes dialogs by itself; without this the
      // page would hang on the first one instead of being counted.
      void d.dismiss()
    })
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/goods/goods'))
    const g = host(p, GOODS)
    await g.locator('.goods-page__rich', { hasText: '动作电流' }).waitFor()
    // The pictures of the description are drawn as elements of their own, outside the text.
    // Waiting for all five also makes sure the description is complete before the next line looks
    // for what must not be in it.
    await expect.poll(() => g.locator('.goods-page__desc-pic').count()).toBe(5)
    expect(await g.locator('.goods-page__rich script, .goods-page__rich img, .goods-page__rich iframe, .goods-page__rich [onclick]').count()).toBe(0)
    expect(dialogs).toBe(0)
    // No specification: no choice row, and the goods' own stock stands.
    expect(await g.locator('[data-row="spec"]').count()).toBe(0)
    await expect.poll(() => g.locator('.goods-page__left').textContent()).toBe('剩余300件')
  })
})

describe('goods detail over goods detail', () => {
  it('each goods screen keeps its own goods: one opened above it from the shop leaves it as it was', async () => {
    const p = await accepted()
    await p.addInitScript(() => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10001 })))
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/goods/goods'))
    // Both goods screens have the same route, so they are told apart by their order in the page,
    // and their number shows how many are stacked.
    const goods = p.locator(`.page-host[data-route="${GOODS}"]`)
    // last() is worked out at each use. While a second goods screen is open, g means that one;
    // after it closes, g is the first screen again. The steps in between therefore use g only when
    // a single one is open.
    const g = goods.last()
    await g.locator('.goods-page__name', { hasText: '防静电工作服' }).waitFor()
    await g.locator('[data-row="spec"]').click()
    const sheet = p.locator('.sku-sheet')
    await sheet.locator('.sku-value[data-dim="0"]', { hasText: 'B' }).click()
    await sheet.locator('.sku-value[data-dim="1"]', { hasText: 'S' }).click()
    await expect.poll(() => sheet.locator('.sku-sheet__stock').textContent()).toBe('库存: 2件')
    // The sheet is closed without adding anything, so the choice stays and the row names it.
    await sheet.locator('.sku-sheet__close').click()
    await expect.poll(() => g.locator('[data-row="spec"]').textContent()).toContain('已选： B/S')

    await g.locator('.goods-page__icon', { hasText: '店铺' }).click()
    const shop = host(p, 'pages/shop/shop')
    await shop.locator('.shop__strip-item', { hasText: 'ABS 安全帽 国标加厚' }).first().click()
    // Two hosts: opening a goods from the shop puts a new screen on top and leaves the first in
    // place, with its state.
    await expect.poll(() => goods.count()).toBe(2)
    await goods.last().locator('.goods-page__name', { hasText: 'ABS 安全帽 国标加厚' }).waitFor()
    await goods.last().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => goods.count()).toBe(1)
    await shop.getByRole('button', { name: '返回' }).click()
    await shop.waitFor({ state: 'detached' })

    // Back on the first screen: its goods, its choice, and the cart gets that goods with its own item.
    await expect.poll(() => g.locator('.goods-page__name').textContent()).toContain('防静电工作服')
    // A show reloads the goods: its stock is the sum of its items again, while the choice stays.
    await expect.poll(() => g.locator('.goods-page__left').textContent()).toBe('剩余7件')
    expect(await g.locator('[data-row="spec"]').textContent()).toContain('已选： B/S')
    await shot(p, 'goods-back')
    // The id of B/S, to compare with the one sent. If the upper screen had overwritten shared
    // state, the request would carry the other goods or no item.
    const bs = e2e.platform.db.prepare("SELECT id FROM spec_items WHERE sku = 10001 AND value1 = 'B' AND value2 = 'S'").get() as { id: number }
    const sent = p.waitForRequest((r) => r.url().includes('/api/cart/add'))
    // The cart button in the footer adds at once here, because the choice made earlier still
    // stands; the sheet need not open.
    await g.locator('.goods-page__foot .buy-btn--0').click()
    expect(JSON.parse((await sent).postData() ?? 'null')).toMatchObject({ sku: 10001, itemid: bs.id, num: 1, shopId: 106 })
    await p.locator('.van-toast', { hasText: '加入购物车成功' }).waitFor()
  })

  it('a goods without a price keeps its price and name card and shows neither footer bar', async () => {
    const p = await accepted()
    await p.addInitScript(() => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10003 })))
    // The real answer is fetched and passed on with its status and headers, only without
    // salePrice. The route is set before the page opens, so that the first load already gets the
    // changed record.
    await p.route('**/api/shop/product/10003', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) delete body.data.salePrice
      await route.fulfill({ response: res, json: body })
    })
    await e2e.open(p)
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/goods/goods'))
    const g = host(p, GOODS)
    const card = g.locator('.goods-page__price-card')
    await card.locator('.goods-page__name', { hasText: 'ABS 安全帽 国标加厚' }).waitFor()
    expect(await card.locator('.goods-page__price').textContent()).toBe('价格面议')
    await expect.poll(() => card.locator('.goods-page__left').textContent()).toMatch(/^剩余\d+件$/)
    // Checked only after the stock has appeared. Before the record arrives the footer could be
    // absent for that reason alone.
    expect(await g.locator('.goods-page__foot').count()).toBe(0)
    await shot(p, 'goods-no-price')
  })
})

describe('categories', () => {
  it('a second-level category opens its goods list', async () => {
    const p = await accepted()
    await e2e.open(p, 'pages/tabbar/project/project')
    const tab = host(p, 'pages/tabbar/project/project')
    await tab.locator('.cate__left-item', { hasText: '五金工具' }).click()
    await tab.locator('.cate__child', { hasText: '电动工具' }).click()
    const list = host(p, 'pages/goods/cate')
    // The list opens with the names of both levels joined as its search text, first the group on
    // the left and then the child.
    await expect.poll(() => list.locator('.search-field__text').textContent()).toBe('五金工具电动工具')
    await expect.poll(() => list.locator('.goods-row').count()).toBeGreaterThan(0)
    const names = await list.locator('.goods-row__name').allTextContents()
    // One matching name is enough, since a category may hold goods whose names do not mention
    // drills.
    expect(names.some((n) => n.includes('冲击钻'))).toBe(true)
  })
})

describe('search', () => {
  it('suggests while typing, opens results, and shows history after login', async () => {
    const p = await accepted()
    await e2e.open(p, 'pages/tabbar/news/news')
    const news = host(p, 'pages/tabbar/news/news')
    await news.locator('.search-hot .search-chip').first().waitFor()
    // Read only after the hot words are there, so the missing history is a result of being logged
    // out and not of a page still loading.
    expect(await news.locator('.search-history').count()).toBe(0)
    // The spaces around and inside the word are deliberate: the suggestions and results must still
    // be those for "万用表".
    await news.locator('input').fill(' 万 用表 ')
    const row = news.locator('.search-suggest__row').first()
    await row.waitFor()
    await shot(p, 'search-suggest')
    await row.click()
    const results = host(p, 'pages/goods/searchlist')
    await results.locator('.goods-row').first().waitFor()
    const names = await results.locator('.goods-row__name').allTextContents()
    // every() is true for an empty list, so without this line a search that found nothing would
    // pass the next check.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes('万用表'))).toBe(true)

    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await results.getByRole('button', { name: '返回' }).click()
    // The suggestions of the typed text stay until the field is emptied.
    await news.locator('input').fill('')
    await news.locator('.search-history .search-chip', { hasText: '劳保手套' }).waitFor()
    await news.locator('input').fill('冲击钻')
    await news.getByRole('button', { name: '搜索', exact: true }).click()
    await results.locator('.goods-row').first().waitFor()
    await results.getByRole('button', { name: '返回' }).click()
    await news.locator('input').fill('')
    // The latest search moves to the front of the history, ahead of the words that were there
    // before.
    await expect.poll(() => news.locator('.search-history .search-chip').first().textContent()).toBe('冲击钻')
    await shot(p, 'search')
  })
})

describe('evaluations', () => {
  /** The list's end reached once: a fresh arrival where the list scrolls, else an upward touch drag past its end. */
  async function reachEnd(p: Page, route: string): Promise<void> {
    // Up to 50 pixels of travel count as too short to scroll; such a list is dragged instead.
    const scrolls = await host(p, route).evaluate((el) => el.scrollHeight - el.clientHeight > 50)
    if (scrolls) {
      await host(p, route).evaluate((el) => {
        // Going to the top first makes the next step an arrival. Setting the end position on a
        // list already at its end would change nothing, and the app might not take it as reaching
        // the end again.
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
      return
    }
    // Playwright's touch support covers taps, not drags, so the drag is sent through Chromium's
    // DevTools protocol: the finger goes down at 600, moves up in three steps to 510 and lifts.
    const cdp = await p.context().newCDPSession(p)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 600 }] })
    for (const y of [570, 540, 510]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('all evaluations of a goods page to the end mark; every arrival at the end asks for the next page', async () => {
    const p = await accepted()
    const asked: number[] = []
    p.on('request', (r) => {
      const u = new URL(r.url())
      // Only the page number of each list request is kept, in the order asked, so the expected
      // arrays below show both which pages were asked for and that none was asked for twice.
      if (u.pathname.endsWith('/commentlist') && r.method() === 'GET') asked.push(Number(u.searchParams.get('pageno')))
    })
    await e2e.open(p, 'pages/goods/evaluate?sku=10001')
    const ev = host(p, 'pages/goods/evaluate')
    await expect.poll(() => ev.locator('.eva-item').count()).toBe(2)
    // The cover lies over the list while a page loads; the pull is made only when it is gone, so
    // that it reaches the list and does not fall into a running load.
    await ev.locator('.loading-cover').waitFor({ state: 'detached' })
    // A wheel turn past the end of the short first page.
    await pullAtEnd(p)
    await expect.poll(() => ev.locator('.eva-item').count()).toBe(4)
    await reachEnd(p, 'pages/goods/evaluate')
    await expect.poll(() => ev.locator('.eva-item').count()).toBe(5)
    await reachEnd(p, 'pages/goods/evaluate')
    // Pages hold two, so five evaluations arrive as 2, 2 and 1. The mark appears with the fourth
    // request, which adds nothing.
    await ev.getByText('—— 到底了 ——').waitFor()
    expect(asked).toEqual([1, 2, 3, 4])
    // Two arrivals back to back: two pages asked for, the end does not stop them.
    await reachEnd(p, 'pages/goods/evaluate')
    await reachEnd(p, 'pages/goods/evaluate')
    await expect.poll(() => asked).toEqual([1, 2, 3, 4, 5, 6])
    // Pages 5 and 6 were asked for as well, but the list stays at its five entries.
    expect(await ev.locator('.eva-item').count()).toBe(5)
    await shot(p, 'evaluate')
  })
})

describe('new products and self-operated goods', () => {
  it('the sheet works on the feed record and starts afresh for another goods', async () => {
    const p = await accepted()
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await host(p, HOME).getByRole('button', { name: '发现' }).click()
    const feed = host(p, 'pages/goods/newPro')
    const card = (name: string) => feed.locator('.new-card', { hasText: name })
    await card('ABS 安全帽 国标加厚').waitFor()
    await card('ABS 安全帽 国标加厚').getByRole('button', { name: '加入购物车' }).click()
    const sheet = p.locator('.sku-sheet')
    await sheet.locator('.sku-value', { hasText: '黄色' }).click()
    // The card in the feed shows 12 after yellow is picked in the sheet: the sheet changes the
    // feed's own record, and the card follows.
    await expect.poll(() => card('ABS 安全帽 国标加厚').locator('.new-card__stock').textContent()).toBe('剩余12件')
    await shot(p, 'newpro-sheet')
    await sheet.locator('.sku-sheet__close').click()

    await card('ABS 安全帽 V型透气').getByRole('button', { name: '加入购物车' }).click()
    await sheet.locator('.sku-value', { hasText: '黄色' }).waitFor()
    // This goods has a yellow too. No value may be marked, or the choice made for the first goods
    // would have carried over.
    expect(await sheet.locator('.sku-value--on').count()).toBe(0)
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    // At the bottom, as on the goods screen.
    await p.locator('.van-toast.van-toast--bottom', { hasText: '请选择商品属性！' }).waitFor()
    await shot(p, 'newpro-choose')
    await sheet.locator('.sku-sheet__close').click()
    await shot(p, 'newpro')
  })

  it('switching groups keeps the keyword; an empty search looks for 净水机', async () => {
    const p = await accepted()
    await e2e.open(p, 'pages/goods/self')
    const self = host(p, 'pages/goods/self')
    await self.locator('.goods-row').first().waitFor()
    await shot(p, 'self')
    // The field is empty at this point. The search fills in the default word itself, and the field
    // shows it afterwards.
    await self.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => self.locator('input').inputValue()).toBe('净水机')
    // Rows were on screen before the search, so reaching zero means the list was really replaced
    // by the empty result.
    await expect.poll(() => self.locator('.goods-row').count()).toBe(0)
    await self.locator('input').fill('锂电')
    await self.getByRole('button', { name: '搜索', exact: true }).click()
    await self.locator('.goods-row', { hasText: '锂电' }).first().waitFor()
    // The second group has nothing for the keyword, and going back to the first finds the wrench
    // again without typing. That works only if the keyword outlives both switches.
    await self.locator('.self-page__tag').nth(1).click()
    await expect.poll(() => self.locator('.goods-row').count()).toBe(0)
    await self.locator('.self-page__tag').nth(0).click()
    await self.locator('.goods-row', { hasText: '锂电充电扳手' }).waitFor()
  })

  it('category tab and my evaluations look right', async () => {
    const p = await accepted()
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/my/list'))
    const mine = host(p, 'pages/my/list')
    await expect.poll(() => mine.locator('.eva-item').count()).toBe(2)
    await mine.locator('.loading-cover').waitFor({ state: 'detached' })
    await shot(p, 'my-list')
    await mine.getByRole('button', { name: '返回' }).click()
    await p.locator('.tab-bar__item[data-tab="pages/tabbar/project/project"]').click()
    const tab = host(p, 'pages/tabbar/project/project')
    await tab.locator('.cate__child').first().waitFor()
    // A hidden loading toast means the categories are complete, so the picture is not taken
    // through it.
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(p, 'project')
    await tab.locator('.cate__child').first().click()
    await host(p, 'pages/goods/cate').locator('.goods-row').first().waitFor()
    await shot(p, 'cate')
  })
})

describe('home carousels', () => {
  it('both keep turning below the shop blocks, and stand still only while the app is hidden', async () => {
    const p = await accepted()
    await e2e.open(p)
    const home = host(p, HOME)
    await home.locator('.home__shop').first().waitFor()
    expect(await home.getByText('精选好货').count()).toBe(0)
    // Counts the turns of each carousel from now on.
    await home.evaluate((el) => {
      const w = window as unknown as { turns: Record<string, number> }
      w.turns = { banner: 0, mini: 0 }
      for (const [name, sel] of [['banner', '.home__swipe'], ['mini', '.home__mini']] as const) {
        const track = el.querySelector(sel + ' .van-swipe__track')!
        // A swipe moves by changing the style of its track, so style changes stand for movement.
        // The observer bundles changes made together, so the numbers are not exact turns and are
        // compared only with zero.
        new MutationObserver(() => (w.turns[name]! += 1)).observe(track, { attributes: true, attributeFilter: ['style'] })
      }
    })
    const turns = () => p.evaluate(() => ({ ...(window as unknown as { turns: Record<string, number> }).turns }))
    const reset = () => p.evaluate(() => Object.assign((window as unknown as { turns: Record<string, number> }).turns, { banner: 0, mini: 0 }))
    // Below the shop blocks: the tab strip no longer sticks once the anchor is passed (measured 3 s after the grid).
    await expect
      .poll(
        async () => {
          // The scroll is repeated on each try, because blocks that load late push the heading
          // further down and the anchor is measured some time after the start. A single scroll
          // could stop too early.
          await home.evaluate((el) => {
            el.scrollTop = (el.querySelector('.home__rec-head') as HTMLElement).offsetTop
            el.dispatchEvent(new Event('scroll'))
          })
          return home.locator('.home__tabs--stick').count()
        },
        { timeout: 10000 },
      )
      .toBe(0)
    await reset()
    // The smaller of the two counts has to rise above zero, so one carousel that stands still is
    // enough to fail.
    await expect.poll(async () => Math.min(...Object.values(await turns())), { timeout: 15000 }).toBeGreaterThan(0)

    const setHidden = (hidden: boolean) =>
      p.evaluate((h) => {
        // A test cannot really hide the page, so both properties are replaced and the event is
        // sent by hand. They are configurable, so that the second call can replace them again when
        // the app is shown.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
      }, hidden)
    await setHidden(true)
    // A turn under way when the app was hidden finishes; after that nothing moves.
    await p.waitForTimeout(1200)
    // Cleared after the pause, so the last movement of a turn already under way is not counted
    // against the hidden time.
    await reset()
    await p.waitForTimeout(4500)
    expect(await turns()).toEqual({ banner: 0, mini: 0 })
    await setHidden(false)
    // Shown again, both must start by themselves, with no touch or scroll to wake them.
    await expect.poll(async () => Math.min(...Object.values(await turns())), { timeout: 15000 }).toBeGreaterThan(0)
    expect(p.errors).toEqual([])
  })
})
