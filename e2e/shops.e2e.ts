// Shops and the saved lists in Chromium: shop page and favourite shops, goods favourites, footprints,
// shop list search and paging, shop information and the search within a shop.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'

/**
 * One platform and one database serve all tests here, so whatever a test writes is still there for
 * the tests after it. The add-and-remove tests for shop 205 and sku 10108 end with those
 * favourites gone again.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  // The optional call matters when startE2E threw: e2e is then still undefined, and the teardown
  // should not bury the first error under a second one.
  await e2e?.close()
})

/**
 * A locator is resolved anew on each read, so a poll on it sees whichever toast is on screen at
 * that moment.
 */
const toast = (p: Page) => p.locator('.van-toast__text')
/**
 * Reads the platform's own database, past the app and its API. The cast to T is unchecked: the
 * columns the SQL selects must carry the names T declares.
 */
const rows = <T>(sql: string, ...args: unknown[]) => e2e.platform.db.prepare(sql).all(...args) as T[]
/**
 * The query has to alias its result as n, otherwise this returns undefined. COUNT(*) gives one row
 * even when nothing matches, so the cast holds for the counts used here.
 */
const n = (sql: string, ...args: unknown[]) => (e2e.platform.db.prepare(sql).get(...args) as { n: number }).n

/** Screenshots for looking at the screens, only when SHOTS names a directory. */
async function shot(p: Page, name: string): Promise<void> {
  // Without SHOTS the pause below is skipped as well, so a test must not count on shot() to give
  // the screen time.
  if (!process.env.SHOTS) return
  await p.waitForTimeout(400)
  await p.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/**
 * Logs in the demo buyer, the member that the SQL checks below address as member_id = 1.
 */
async function loggedIn(): Promise<AppPage> {
  const p = await e2e.newPage()
  await e2e.open(p)
  await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
  return p
}

/** Opens the goods detail of a sku as a goods list would: `Sku` stored, then the screen. */
async function openGoods(p: Page, sku: number): Promise<void> {
  // Storage belongs to an origin, so the page must already show the app when this runs; loggedIn()
  // sees to that. The value sits in a { v: ... } wrapper under a prefixed key.
  await p.evaluate((s) => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: s })), sku)
  // The app reads storage once at start: load it afresh (a new hash alone would not).
  await p.goto('about:blank')
  await e2e.open(p, 'pages/goods/goods')
  // An unknown sku yields no row and throws here, before any waiting starts.
  const name = rows<{ name: string }>('SELECT name FROM goods WHERE sku = ?', sku)[0]!.name
  // The name on screen shows that this sku was loaded, not merely that the screen opened. first()
  // is there because a click or wait on a locator with several matches is an error in Playwright.
  await host(p, 'pages/goods/goods').getByText(name).first().waitFor()
}

/**
 * Chromium logs this message when a request fails or gets an error status. Dropping it keeps a
 * missing picture from failing a test; everything else the page collected still counts.
 */
const errorsOf = (p: AppPage) => p.errors.filter((e) => !/Failed to load resource/.test(e))

describe('shop page and favourite shops', () => {
  it('opens the shop of a goods, marks it, finds it in 店铺收藏 and removes it in edit mode', async () => {
    const p = await loggedIn()
    // ORDER BY with LIMIT 1 makes the choice repeatable: the lowest sku of shop 205 that meets the
    // conditions.
    const sku = rows<{ sku: number }>('SELECT sku FROM goods WHERE shop_id = 205 AND on_sale = 1 AND product_type = 3 AND sale_price > 0 ORDER BY sku LIMIT 1')[0]!.sku
    await openGoods(p, sku)
    await host(p, 'pages/goods/goods').getByText('店铺', { exact: true }).click()
    const shop = host(p, 'pages/shop/shop')
    await shop.getByText('华液流体设备店').waitFor()
    await shop.locator('.goods-card').first().waitFor()
    await shot(p, 'shop-recommend')
    await shop.locator('.shop__fav').click()
    await expect.poll(() => toast(p).textContent()).toBe('添加成功')
    await expect.poll(() => shop.locator('.shop__fav').textContent()).toContain('已收藏')
    // The toast and the label only show what the screen believes; the count shows that the mark
    // was stored, and stored once.
    expect(n('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1 AND shop_id = 205')).toBe(1)
    // The loop ends on 新品, so the row count after it is taken with that tab chosen.
    for (const tab of ['宝贝', '新品']) {
      await shop.locator('.shop__tab', { hasText: tab }).click()
      await shot(p, `shop-${tab === '宝贝' ? 'goods' : 'new'}`)
    }
    expect(await shop.locator('.shop__row').count()).toBeGreaterThan(0)

    await push(p, 'pages/shop/favShop')
    const fav = host(p, 'pages/shop/favShop')
    const blocks = fav.locator('.fs__shop')
    // The shop marked a moment ago has to head the list, which also checks that the newest
    // favourite comes first.
    await expect.poll(() => blocks.first().getAttribute('data-shop-id')).toBe('205')
    await fav.locator('.fs__shop[data-shop-id="205"] .fs__tile').first().waitFor()
    await shot(p, 'favshop')

    await fav.getByText('编辑', { exact: true }).click()
    await fav.locator('.fs__shop[data-shop-id="205"] .fs__check').click()
    expect(await fav.locator('.fs__shop[data-shop-id="205"] [role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    await shot(p, 'favshop-edit')
    await fav.getByRole('button', { name: /删除/ }).click()
    // Waiting for the block to leave the page comes before the count below, because that count is
    // read once and not polled.
    await fav.locator('.fs__shop[data-shop-id="205"]').waitFor({ state: 'detached' })
    expect(n('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1 AND shop_id = 205')).toBe(0)
    // Checked last so that it covers the whole walk through the goods, shop and favourites
    // screens.
    expect(errorsOf(p)).toEqual([])
  })

  it('pages the favourite shops on scrolling without ever showing a shop twice', async () => {
    const p = await loggedIn()
    const total = n('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1')
    // A page holds 10 shops. With 10 or fewer there would be no second page, and the test would
    // pass without proving anything.
    expect(total).toBeGreaterThan(10)
    await push(p, 'pages/shop/favShop')
    const fav = host(p, 'pages/shop/favShop')
    await expect.poll(() => fav.locator('.fs__shop').count()).toBe(10)
    // A burst of scroll events, as a fling gives, while the next page is still under way.
    await fav.evaluate((el) => {
      // All 15 events run inside one script, so no answer from the server can be handled between
      // them. A screen that did not hold back while loading would ask for the same page repeatedly
      // and show its shops again.
      for (let i = 0; i < 15; i++) {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }
    })
    await expect.poll(() => fav.locator('.fs__shop').count()).toBe(total)
    // Every shop is shown by now, so these events must add nothing; the pause after them gives a
    // wrongly sent request time to do its damage before the ids are read.
    await fav.evaluate((el) => {
      for (let i = 0; i < 5; i++) el.dispatchEvent(new Event('scroll'))
    })
    await p.waitForTimeout(300)
    const ids = await fav.locator('.fs__shop').evaluateAll((els) => els.map((e) => e.getAttribute('data-shop-id')))
    expect(ids.length).toBe(total)
    // Catches a repeated shop that the count alone would miss: 12 blocks with one shop shown
    // twice, and so another left out, give a set of 11.
    expect(new Set(ids).size).toBe(total)
  })

  it('shows the shop information with the follow mark and the score bars filling', async () => {
    const p = await loggedIn()
    await push(p, 'pages/shop/shop?shopId=201')
    const shop = host(p, 'pages/shop/shop')
    await shop.getByText('卓能电气专营店').click()
    const sd = host(p, 'pages/shop/shopDetail')
    await sd.getByText('0577-62870201').waitFor()
    await expect.poll(() => sd.locator('.sd__bar-fill--full').count()).toBe(3)
    // 201 is a favourite of the demo buyer.
    await sd.getByRole('button', { name: '已关注' }).waitFor()
    expect(await sd.getByText('浙江省乐清市柳市镇长江路88号').count()).toBe(1)
    // The phone number awaited above must be plain text, with no dialling link.
    expect(await sd.locator('a[href^="tel:"]').count()).toBe(0)
    await shot(p, 'shopdetail')
    await sd.getByRole('button', { name: '已关注' }).click()
    await expect.poll(() => toast(p).textContent()).toBe('取消成功')
    // A name given as a string matches parts too, so 关注 would also find 已关注. Awaiting the 取消成功
    // toast first keeps this click from coming before the removal. Following again leaves shop 201
    // a favourite, as the test found it.
    await sd.getByRole('button', { name: '关注' }).click()
    await expect.poll(() => toast(p).textContent()).toBe('添加成功')
    expect(n('SELECT COUNT(*) AS n FROM shop_favorites WHERE member_id = 1 AND shop_id = 201')).toBe(1)
  })

  it('asks a logged-out member to log in before marking a shop', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/shop/shop?shopId=202')
    const shop = host(p, 'pages/shop/shop')
    await shop.getByText('鼎力五金工具城').waitFor()
    // Compared in full, since a mere "contains" would also accept 已收藏.
    expect((await shop.locator('.shop__fav').textContent())?.trim()).toBe('收藏')
    await shop.locator('.shop__fav').click()
    await p.locator('.van-dialog', { hasText: '您还未登录,请先登录~' }).waitFor()
    await p.locator('.van-dialog__confirm').click()
    await host(p, 'pages/login/login').waitFor()
  })
})

describe('goods favourites and footprints', () => {
  it('favourites a goods and removes it from 我的收藏', async () => {
    const p = await loggedIn()
    const sku = 10108
    // The sku must not be a favourite beforehand, or the count of 1 after the tap would prove
    // nothing.
    expect(n('SELECT COUNT(*) AS n FROM goods_favorites WHERE member_id = 1 AND sku = ?', sku)).toBe(0)
    await openGoods(p, sku)
    await host(p, 'pages/goods/goods').getByText('收藏', { exact: true }).click()
    // Polled because the click returns before the server has stored the favourite.
    await expect.poll(() => n('SELECT COUNT(*) AS n FROM goods_favorites WHERE member_id = 1 AND sku = ?', sku)).toBe(1)

    await push(p, 'pages/my/checkList')
    const list = host(p, 'pages/my/checkList')
    await expect.poll(() => list.locator('.saved-row').first().getAttribute('data-sku')).toBe(String(sku))
    await shot(p, 'checklist')
    await list.getByText('编辑', { exact: true }).click()
    await list.locator(`.saved-row[data-sku="${sku}"] .saved-row__check`).click()
    await shot(p, 'checklist-edit')
    await list.getByRole('button', { name: /删除/ }).click()
    await list.locator(`.saved-row[data-sku="${sku}"]`).waitFor({ state: 'detached' })
    expect(n('SELECT COUNT(*) AS n FROM goods_favorites WHERE member_id = 1 AND sku = ?', sku)).toBe(0)
  })

  it('opens only goods on sale from 我的收藏', async () => {
    const p = await loggedIn()
    // Relies on the buyer already having 10005, 10006 and 10007 among the favourites, each in a
    // different sale state.
    await push(p, 'pages/my/checkList')
    const list = host(p, 'pages/my/checkList')
    await list.locator('.saved-row[data-sku="10007"]').waitFor()
    await list.locator('.saved-row[data-sku="10007"] .saved-row__name').click()
    await expect.poll(() => toast(p).textContent()).toBe('当前商品暂不出售！')
    await list.locator('.saved-row[data-sku="10006"] .saved-row__name').click()
    // The two refusals have different texts, so this poll cannot be satisfied by the toast left
    // over from the first tap.
    await expect.poll(() => toast(p).textContent()).toBe('当前商品已下架！')
    // A negotiated price shows no "去看看" but its row still opens the goods.
    const negotiated = list.locator('.saved-row[data-sku="10005"]')
    await expect.poll(() => negotiated.textContent()).toContain('价格面议')
    expect(await negotiated.getByText('去看看').count()).toBe(0)
    await negotiated.locator('.saved-row__name').click()
    await host(p, 'pages/goods/goods').waitFor()
  })

  it('finds three viewed goods in 我的足迹 newest first, and removes rows marked outside the edit mode', async () => {
    const p = await loggedIn()
    const viewed = [10120, 10122, 10124]
    // One after the other, because the order of viewing is what the list is checked against.
    for (const sku of viewed) await openGoods(p, sku)
    await push(p, 'pages/my/foot')
    const foot = host(p, 'pages/my/foot')
    const items = foot.locator('.ft__item')
    // Only the first three rows are compared, as older footprints may follow. The expected order
    // is 10124, 10122, 10120; the spread copies the array because reverse() works in place.
    await expect
      .poll(() => items.evaluateAll((els) => els.slice(0, 3).map((e) => Number(e.getAttribute('data-sku')))))
      .toEqual([...viewed].reverse())
    await shot(p, 'foot')

    // Row taps outside the edit mode count; the marks show once the edit mode is on.
    await items.nth(0).locator('.saved-row__name').click()
    await items.nth(1).locator('.saved-row__img').click()
    expect(await foot.locator('[role="checkbox"]').count()).toBe(0)
    // The taps marked the rows without leaving the screen.
    expect(await p.evaluate(() => location.hash)).toBe('#/pages/my/foot')
    await foot.getByText('编辑', { exact: true }).click()
    const marks = await foot.locator('.ft__item [role="checkbox"]').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('aria-checked')))
    // The two rows tapped before are 10124 and 10122; the third, 10120, stays unmarked and must
    // survive the removal.
    expect(marks).toEqual(['true', 'true', 'false'])
    await shot(p, 'foot-edit')
    const calls: string[] = []
    // Attached just before the removal, so the calls that loaded the list are not recorded.
    // OPTIONS is left out because a preflight would count a call twice.
    p.on('request', (r) => {
      const m = /\/api\/shop\/product\/view\/(list|delete)/.exec(r.url())
      if (m && r.method() !== 'OPTIONS') calls.push(m[1]!)
    })
    await foot.getByRole('button', { name: /删除/ }).click()
    // Two removals at once, then one reload of the list that does not wait for their answers.
    await expect.poll(() => calls.join()).toBe('delete,delete,list')
    await p.waitForTimeout(300)
    // A second look after the pause catches an extra call that arrives late, which the poll above
    // would have missed by stopping at the first match.
    expect(calls.join()).toBe('delete,delete,list')
    expect(n('SELECT COUNT(*) AS n FROM footprints WHERE member_id = 1 AND sku IN (10122, 10124)')).toBe(0)
    // The next opening lists the footprints without them (going back to a goods page would view it again).
    await p.goto('about:blank')
    await e2e.open(p, 'pages/my/foot')
    const again = host(p, 'pages/my/foot').locator('.ft__item')
    await expect.poll(() => again.first().getAttribute('data-sku')).toBe('10120')
    const left = await again.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-sku'))))
    expect(left).not.toContain(10122)
    expect(left).not.toContain(10124)

    // "去看看" opens the goods without marking its row.
    await again.nth(0).getByText('去看看').click()
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#/pages/goods/goods')
  })
})

describe('shop list and the search within a shop', () => {
  it('searches shops by words and pages further through the same search', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/shop/shoplist')
    const list = host(p, 'pages/shop/shoplist')
    const blocks = list.locator('.sl__shop')
    await expect.poll(() => blocks.count()).toBe(10)
    await list.locator('.sl__tile').first().waitFor()
    await shot(p, 'shoplist')

    const words = '店'
    // Works out the expected number of hits over name, description and company name, for shops
    // with status 1 only.
    const matching = n(`SELECT COUNT(*) AS n FROM shops WHERE status = 1 AND (name LIKE '%店%' OR description LIKE '%店%' OR company_name LIKE '%店%')`)
    expect(matching).toBeGreaterThan(10)
    await list.locator('input[placeholder="请输入关键字"]').fill(words)
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => blocks.count()).toBe(10)
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Two pages hold at most 20 shops: 14 matches would give 14 blocks, 35 would give 20.
    await expect.poll(() => blocks.count()).toBe(Math.min(20, matching))
    const names = await list.locator('.sl__name').allTextContents()
    // A second page fetched without the search words, or the first one fetched again, could bring
    // back shops already listed; a repeated name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length)

    await list.locator('input[placeholder="请输入关键字"]').fill('轴承')
    await list.getByRole('button', { name: '搜索' }).click()
    // 华液流体设备店 does not have 轴承 in its name, so it must be found through another field.
    await expect.poll(() => list.locator('.sl__name').allTextContents()).toEqual(['华液流体设备店', '恒信轴承专营店'])
    await list.locator('.sl__shop', { hasText: '恒信轴承专营店' }).getByRole('button', { name: '进店' }).click()
    const shop = host(p, 'pages/shop/shop')
    await shop.getByText('暂无商品').waitFor()
    await shot(p, 'shop-empty')
  })

  it('searches within a shop with a recommended word after one second, carrying the shop id', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/shop/shop?shopId=203')
    await host(p, 'pages/shop/shop').getByRole('button', { name: '搜索' }).click()
    const s = host(p, 'pages/shop/search')
    await s.getByText('推荐搜索').waitFor()
    await shot(p, 'shop-search')
    const input = s.locator('input[placeholder="搜索店铺内商品"]')
    await input.pressSequentially('安全 帽')
    // The space typed in the middle is dropped by the box itself.
    expect(await input.inputValue()).toBe('安全帽')
    await s.getByRole('button', { name: '衣柜' }).click()
    // Read at once after the tap: while the chosen word waits for its search, the other words are
    // locked so that a second tap cannot start another one.
    expect(await s.getByRole('button', { name: '笔记本' }).isDisabled()).toBe(true)
    await host(p, 'pages/goods/searchlist').waitFor()
    const hash = decodeURIComponent(await p.evaluate(() => location.hash))
    // The tapped word is searched, not the 安全帽 typed before. shopId stays a string, as it came
    // from the route, and the text comparison also fixes the order of the keys.
    expect(hash).toContain('params={"key":"衣柜","type":0,"cate1":0,"cate2":0,"shopId":"203"}')
  })
})

describe('empty favourite shops and the keyboard in the shop search boxes', () => {
  it('a member without favourite shops gets "没有更多数据了" and an empty screen', async () => {
    const phone = DEMO.reviewer
    // Done before the page opens, and for the reviewer only, so the buyer's favourites that other
    // tests need stay untouched.
    e2e.platform.db.prepare('DELETE FROM shop_favorites WHERE member_id = (SELECT id FROM members WHERE phone = ?)').run(phone)
    const p = await e2e.newPage()
    await e2e.open(p)
    await e2e.loginAs(p, phone, DEMO_PASSWORD)
    await push(p, 'pages/shop/favShop')
    const fav = host(p, 'pages/shop/favShop')
    await expect.poll(() => toast(p).textContent()).toBe('没有更多数据了')
    expect(await fav.locator('.fs__shop').count()).toBe(0)
    // Nothing below the title bar: no picture, no notice.
    expect((await fav.textContent())?.replace(/\s/g, '')).toBe('店铺收藏编辑')
    expect(await fav.locator('img').count()).toBe(0)
    await shot(p, 'favshop-empty')
  })

  it.each([
    { route: 'pages/shop/shoplist', box: '请输入关键字', words: '轴承' },
    { route: 'pages/shop/search?shopId=203', box: '搜索店铺内商品', words: '安全帽' },
  ])('Enter in the box of $route does nothing', async ({ route, box, words }) => {
    const p = await e2e.newPage()
    await e2e.open(p, route)
    // The host is looked up by the route without its query: pages/shop/search?shopId=203 becomes
    // pages/shop/search.
    const screen = host(p, route.split('?')[0]!)
    const sent: string[] = []
    // The shop list loads its first page on opening. That has to be over before the listener is
    // attached, or it would be taken for a request sent by Enter.
    if (route.startsWith('pages/shop/shoplist')) await expect.poll(() => screen.locator('.sl__shop').count()).toBe(10)
    p.on('request', (r) => {
      if (r.method() !== 'OPTIONS' && /\/api\//.test(r.url())) sent.push(r.url())
    })
    const input = screen.locator(`input[placeholder="${box}"]`)
    await input.fill(words)
    await input.press('Enter')
    // An absence cannot be polled for, so the test gives a request time to show up before it
    // checks that none did.
    await p.waitForTimeout(500)
    expect(sent).toEqual([])
    expect(await p.evaluate(() => location.hash)).toBe('#/' + route)
    expect(await input.inputValue()).toBe(words)
    // The button still searches.
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    // Also shows that the listener does record API calls, which gives the empty list above its
    // meaning.
    await expect.poll(() => sent.length).toBeGreaterThan(0)
  })
})
