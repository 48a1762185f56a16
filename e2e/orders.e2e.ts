// Cart, checkout, addresses, orders, review and evaluation in Chromium, as a member would use them.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'

/**
 * One environment and one database serve all the cases below, so rows written by one case are
 * still there for the next. Counts are therefore taken relative to a value read beforehand, or
 * rest on what a demo member owns at that point.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  // When `startE2E` rejects, `e2e` stays undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await e2e?.close()
})

/**
 * Resolved from this file's own folder, so the screenshots land in the same place whatever
 * directory the run starts from.
 */
const SHOTS = join(import.meta.dirname, 'artifacts')
mkdirSync(SHOTS, { recursive: true })

/**
 * A repeated name overwrites the earlier picture: two cases open goods 10011, so
 * `orders-goods-10011.png` shows the later one.
 */
const shot = (p: Page, name: string) => p.screenshot({ path: join(SHOTS, `orders-${name}.png`) })
/** Waits for a toast with exactly this text. */
const toasted = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).first().waitFor()
/** Polls with room for a loaded machine: screens answer within seconds, not within one. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * A function and not a constant, because `e2e` is only assigned in `beforeAll`; reading it while
 * the module loads would fail on undefined.
 */
const db = () => e2e.platform.db
/**
 * The query must return one row with its number aliased as `n`; a different alias would give
 * undefined here, since the cast checks nothing at run time.
 */
const count = (sql: string, ...a: unknown[]) => (db().prepare(sql).get(...a) as { n: number }).n

/**
 * Writes the row behind the app's back, without going through a goods page. A cart that is already
 * on screen learns nothing of it until it loads again.
 */
function putInCart(memberId: number, sku: number, num = 1): void {
  db().prepare('INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?)').run(memberId, sku, num, Date.now(), Date.now())
}

/**
 * Opens a goods page the way the lists do (its sku under `Sku`), taps one of its two buttons, chooses the
 * specification values in the sheet and taps the same button there.
 */
async function fromGoodsPage(p: Page, sku: number, button: 0 | 1, values: string[]): Promise<void> {
  // Local storage belongs to an origin, so the page must have opened the app before this runs,
  // which `loggedIn` sees to. The value is wrapped as `{ v: sku }`, and the app is opened again
  // afterwards, so it starts with the new value in place.
  await p.evaluate((v) => localStorage.setItem('vornelle:Sku', JSON.stringify({ v })), sku)
  await e2e.open(p)
  await host(p, 'pages/tabbar/home/home').waitFor()
  await push(p, 'pages/goods/goods')
  // Button 0 puts the goods in the cart and button 1 leads straight to `pages/goods/goosPay`. The
  // sheet repeats the same button classes, so the page's own button is looked up under
  // `.goods-page__foot`.
  const g = host(p, 'pages/goods/goods')
  // The buttons turn active once the goods and its stock have loaded.
  await g.locator(`.goods-page__foot .buy-btn--${button}`).click()
  const sheet = p.locator('.sku-sheet')
  await sheet.waitFor()
  // `hasText` matches a substring and ignores case, so a short value such as 'A' or 'M' may fit
  // several entries; the first in document order is tapped.
  for (const v of values) await sheet.locator('.sku-value', { hasText: v }).first().click()
  await shot(p, `goods-${sku}`)
  // Scoped to the sheet, because the same class also exists in the page's foot underneath.
  await sheet.locator(`.buy-btn--${button}`).click()
}

/**
 * Gives a fresh page with the home loaded before signing in. All demo accounts used here share one
 * password, so the phone alone picks the member.
 */
async function loggedIn(phone: string): Promise<AppPage> {
  const p = await e2e.newPage()
  await e2e.open(p)
  await host(p, 'pages/tabbar/home/home').waitFor()
  await e2e.loginAs(p, phone, DEMO_PASSWORD)
  return p
}

describe('orders', () => {
  it('settles two cart lines, adds an address through the region picker and finds the order with its amounts', async () => {
    // The stock is read before anything is bought. Two yellow pieces are ordered in the end, one
    // from the goods page and one from the plus button in the cart, hence the `- 2` checked after
    // the order.
    const yellow = db().prepare("SELECT id, stock FROM spec_items WHERE sku = 10003 AND value1 = '黄色'").get() as { id: number; stock: number }
    const ordersBefore = count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 2')
    const p = await loggedIn(DEMO.secondBuyer)
    const added: [number, string[]][] = [[10001, ['A', 'M']], [10003, ['黄色']]]
    for (const [i, [sku, values]] of added.entries()) {
      await fromGoodsPage(p, sku, 0, values)
      // Expects 1 row after the first goods and 2 after the second, so member 2 must start with an
      // empty cart. The wait also matters for order: the next round reopens the app, which could
      // cut off an add that is still under way.
      await poll(() => count('SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = 2')).toBe(i + 1)
    }

    await push(p, 'pages/tabbar/find/my_cart')
    const cart = host(p, 'pages/tabbar/find/my_cart')
    await poll(() => cart.locator('[data-test=cart-line]').count()).toBe(2)
    await poll(() => cart.locator('[data-test=cart-group]').first().textContent()).toContain('Vornelle自营')
    // The checkbox in the shop's header selects both lines of the group at once, which the foot
    // then confirms as 全选(2).
    await cart.locator('[data-test=cart-group] .cart-card__head .van-checkbox').first().click()
    await poll(() => cart.locator('.cart-foot').textContent()).toContain('全选(2)')
    // One piece of each: 32.00 for the yellow 10003 leaves 128.00 for 10001. The extra yellow
    // piece below brings 160.00 to 192.00, the sum that checkout, list and details must all
    // repeat.
    await poll(() => cart.locator('.cart-foot__sum').textContent()).toBe('合计:160.00')
    // One more of the first line (the newest, 10003 黄色 at 32.00).
    await cart.locator('[data-test=cart-line]').first().getByRole('button', { name: '增加' }).click()
    await poll(() => cart.locator('.cart-foot__sum').textContent()).toBe('合计:192.00')
    await shot(p, 'cart')
    await cart.getByRole('button', { name: '提交订单' }).click()

    const co = host(p, 'pages/goods/settlement')
    await co.waitFor()
    await poll(() => co.locator('[data-test=checkout-line]').count()).toBe(2)
    await poll(() => co.locator('[data-test=checkout-total]').textContent()).toBe('￥192.00')
    // The address the checkout proposes by itself. It is checked first so that the later switch to
    // the new address is a real change.
    await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('陈静')
    await shot(p, 'settlement')

    // Choose a new address: list in selection mode, add, pick the region, save, tap it.
    await co.locator('[data-test=checkout-address]').click()
    const list = host(p, 'pages/order/adress')
    await list.waitFor()
    await poll(() => list.locator('[data-test=address-card]').count()).toBe(1)
    await shot(p, 'address-list')
    await list.getByRole('button', { name: '添加新地址' }).click()
    const form = host(p, 'pages/order/edit-adress')
    await form.waitFor()
    await form.getByPlaceholder('请输入收货人姓名').fill('孙悦')
    // Ten digits, one short of a mobile number, so the first save has to be refused with the phone
    // message while the form stays open.
    await form.getByPlaceholder('请输入手机号码').fill('1580000222')
    await form.locator('[data-test=region-field]').click()
    const picker = p.locator('.van-popup .van-picker')
    await picker.waitFor()
    // The picker opens with a region already selected in its three columns, so confirming without
    // scrolling is enough to get a known value.
    await poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['湖北省', '随州市', '曾都区'])
    await shot(p, 'region-picker')
    await picker.locator('.van-picker__confirm').click()
    await poll(() => form.locator('[data-test=region-field] input').inputValue()).toBe('湖北省/随州市/曾都区')
    await form.getByPlaceholder('街道、楼牌号等').fill('擂鼓墩大道99号')
    await form.getByRole('button', { name: '提交保存' }).click()
    await toasted(p, '请输入正确的手机号')
    // The next refusal shows the same text. Unless this toast is gone first, the second check
    // would be met by the old one and prove nothing.
    await p.locator('.van-toast', { hasText: '请输入正确的手机号' }).waitFor({ state: 'hidden' })
    // Twelve digits reach the field whole, and the check answers them.
    await form.getByPlaceholder('请输入手机号码').fill('')
    // Typed key by key, since a length limit on the field would cut keystrokes short, while `fill`
    // sets the value in one go. Typing adds to what is there, which is why the field is emptied
    // first.
    await form.getByPlaceholder('请输入手机号码').pressSequentially('158000022223')
    expect(await form.getByPlaceholder('请输入手机号码').inputValue()).toBe('158000022223')
    await form.getByRole('button', { name: '提交保存' }).click()
    await toasted(p, '请输入正确的手机号')
    // The postcode is free text.
    await form.getByPlaceholder('请输入邮政编码').pressSequentially('441300-B')
    await form.getByPlaceholder('请输入手机号码').fill('15800002222')
    await shot(p, 'edit-address')
    await form.getByRole('button', { name: '提交保存' }).click()
    await list.waitFor()
    await poll(() => list.locator('[data-test=address-card]').count()).toBe(2)
    expect(db().prepare("SELECT post_code FROM addresses WHERE member_id = 2 AND receive_man = '孙悦'").get()).toEqual({ post_code: '441300-B' })
    // The list was opened from the checkout, so tapping a card's main area picks that address and
    // returns there instead of editing it.
    await list.locator('[data-test=address-card]', { hasText: '孙悦' }).locator('.addr-card__main').click()
    await co.waitFor()
    // The form shows the region with slashes, while the checkout joins province, city and district
    // directly with the street.
    await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('湖北省随州市曾都区擂鼓墩大道99号')

    await co.getByRole('button', { name: '提交订单' }).click()
    await co.getByText('确定提交订单吗？').waitFor()
    await shot(p, 'confirm')
    await co.getByRole('button', { name: '确定', exact: true }).click()
    const orders = host(p, 'pages/order/order')
    await orders.waitFor()
    // Read only once the order list is up, when the order has been stored. Both lines belong to
    // one shop, so two cart lines make a single order.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 2')).toBe(ordersBefore + 1)
    expect((db().prepare('SELECT stock FROM spec_items WHERE id = ?').get(yellow.id) as { stock: number }).stock).toBe(yellow.stock - 2)
    // The highest id is the order just placed. Its number then finds the card in the list,
    // whatever other orders member 2 has.
    const no = (db().prepare('SELECT order_no FROM orders WHERE member_id = 2 ORDER BY id DESC LIMIT 1').get() as { order_no: string }).order_no
    const card = orders.locator(`[data-order="${no}"]`)
    await card.waitFor()
    await orders.locator('[data-step="0"]').click()
    // Three pieces: one of 10001 and two of 10003. The list prints the amount without decimals,
    // the details page with two.
    await poll(() => card.textContent()).toContain('共3件 商品 应付款：￥192')
    await poll(() => card.locator('.order-card__step').textContent()).toBe('提交订单')
    await shot(p, 'order-list')

    await card.locator('.order-card__head').click()
    const det = host(p, 'pages/order/details')
    await det.waitFor()
    await poll(() => det.locator('[data-test=amount-goods]').textContent()).toBe('￥192.00')
    await poll(() => det.locator('[data-test=amount-payable]').textContent()).toBe('￥192.00')
    await poll(() => det.textContent()).toContain('孙悦')
    await poll(() => det.textContent()).toContain('收银台(未支付)')
    await shot(p, 'details')
    // Pictures other screens ask for are not this flow's concern; script errors are.
    expect(p.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })

  it('shows the logged-out and empty cart, withdrawn lines, the same-shop rule and deletion in edit mode', async () => {
    const p = await e2e.newPage()
    await e2e.open(p)
    await push(p, 'pages/tabbar/find/my_cart')
    const cart = host(p, 'pages/tabbar/find/my_cart')
    // Logged out, the cart shows a hint and has no foot at all, so there is nothing to select or
    // submit.
    await cart.getByText('您还没有登录，请登录后查看购物车').waitFor()
    expect(await cart.locator('.cart-foot').count()).toBe(0)
    await shot(p, 'cart-logged-out')

    // 王磊 (member 4) has nothing in the cart yet.
    await e2e.loginAs(p, DEMO.approvalBuyer, DEMO_PASSWORD)
    await cart.getByText('购物车空空如也～去逛逛吧').waitFor()
    // Both badges show their counts, 0 included.
    await poll(() => cart.locator('.cart__tab .van-badge').allTextContents()).toEqual(['0', '0'])
    await shot(p, 'cart-empty')

    for (const sku of [10101, 10113, 10006]) putInCart(4, sku) // two matchmaking shops and one withdrawn goods
    // The rows were inserted while the cart was open, so the test leaves for the home and comes
    // back to have them loaded.
    await push(p, 'pages/tabbar/home/home')
    await push(p, 'pages/tabbar/find/my_cart')
    await cart.getByRole('tab', { name: /撮合/ }).click()
    // Three rows were inserted but only two count as lines: the withdrawn goods stands in its own
    // block, and the tab's badge says 2 as well.
    await poll(() => cart.locator('[data-test=cart-line]').count()).toBe(2)
    await poll(() => cart.locator('[data-test=cart-withdrawn]').textContent()).toContain('Z4116 台式钻床（老款）')
    await poll(() => cart.locator('.cart__tab').nth(1).textContent()).toContain('2')
    // Selects both lines, which come from different shops. The cart refuses at submit, not at
    // selection.
    await cart.locator('.cart-foot .van-checkbox').click()
    await cart.getByRole('button', { name: '提交订单' }).click()
    await toasted(p, '请选择同一店铺的商品下单')
    await shot(p, 'cart-matchmaking')

    await cart.getByRole('button', { name: '移除下架商品' }).click()
    await poll(() => cart.locator('[data-test=cart-withdrawn]').count()).toBe(0)
    // The tab loads again a second later, with nothing selected.
    await poll(() => cart.locator('.cart-foot').textContent()).toContain('全选(0)')
    // Must come after the wait for 全选(0). Both lines were selected before, so entering edit mode
    // earlier could let the first 删除 remove them, where the test wants it refused for lack of a
    // selection.
    await cart.getByText('编辑').click()
    await cart.getByRole('button', { name: '删除' }).click()
    await toasted(p, '请选择商品')
    await cart.locator('[data-test=cart-line] .van-checkbox').first().click()
    await cart.getByRole('button', { name: '删除' }).click()
    await poll(() => cart.locator('[data-test=cart-line]').count()).toBe(1)
    // Of the three rows inserted, one went with the withdrawn goods and one was deleted in edit
    // mode, which leaves one in the database too.
    expect(count('SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = 4')).toBe(1)
    await cart.getByText('完成').click()
    await poll(() => cart.getByRole('button', { name: '提交订单' }).count()).toBe(1)
  })

  it('edits an address and deletes it after the prompt', async () => {
    const p = await loggedIn('13800000004')
    await push(p, 'pages/order/adress')
    const list = host(p, 'pages/order/adress')
    const card = list.locator('[data-test=address-card]')
    await poll(() => card.count()).toBe(1)
    await card.getByText('编辑').click()
    const form = host(p, 'pages/order/edit-adress')
    // Waits until the stored name has arrived in the form; text typed before that could be
    // overwritten by the loaded address.
    await poll(() => form.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王磊')
    await form.getByPlaceholder('请输入收货人姓名').fill('王磊（仓库）')
    await form.getByRole('button', { name: '提交保存' }).click()
    await poll(() => list.locator('[data-test=address-card]').first().textContent()).toContain('王磊（仓库）')
    await list.locator('[data-test=address-card]').getByText('删除').click()
    // A locator is looked up anew at each use, so this one serves both the cancelled prompt and
    // the confirmed one.
    const prompt = p.locator('.van-dialog', { hasText: '确认删除该地址！' })
    await prompt.getByRole('button', { name: '取消' }).click()
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE member_id = 4')).toBe(1)
    await list.locator('[data-test=address-card]').getByText('删除').click()
    await prompt.getByRole('button', { name: '确定' }).click()
    await poll(() => host(p, 'pages/order/adress').locator('[data-test=address-card]').count()).toBe(0)
    await host(p, 'pages/order/adress').getByRole('button', { name: '添加新地址' }).waitFor()
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE member_id = 4')).toBe(0)
  })

  it('once a checkout opened the address list, the list picks and closes also from the personal center and the profile', async () => {
    const p = await loggedIn(DEMO.buyer)
    await fromGoodsPage(p, 10011, 1, ['单电', '标准版'])
    const co = host(p, 'pages/goods/goosPay')
    await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('张伟')
    await co.locator('[data-test=checkout-address]').click()
    const list = host(p, 'pages/order/adress')
    await list.locator('[data-test=address-card]').first().waitFor()
    // Leaves the list without picking. The stored choice must still be absent, so the value found
    // further down can only come from the tap made there.
    await list.getByRole('button', { name: '返回' }).click()
    await co.waitFor()
    expect(await p.evaluate(() => localStorage.getItem('vornelle:adress'))).toBeNull()

    await push(p, 'pages/tabbar/my/my')
    const my = host(p, 'pages/tabbar/my/my')
    await my.locator('[data-tool="5"]').click()
    const card = list.locator('[data-test=address-card]').first()
    await card.waitFor()
    const name = (await card.locator('.addr-card__who b').textContent())!
    await card.locator('.addr-card__main').click()
    // Waits for removal from the page, not mere hiding: picking closes the list, and the personal
    // center below it comes back into view.
    await list.waitFor({ state: 'detached' })
    expect(await my.isVisible()).toBe(true)
    // The picked address is stored under the same `{ v: ... }` wrapper as the sku, and its
    // receiver must be the name read from the card before the tap.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('vornelle:adress')!).v.receiveMan)).toBe(name)

    await push(p, 'pages/my/person')
    const person = host(p, 'pages/my/person')
    await person.locator('.van-cell', { hasText: '收货地址' }).click()
    await list.locator('[data-test=address-card] .addr-card__main').first().click()
    await list.waitFor({ state: 'detached' })
    expect(await person.isVisible()).toBe(true)
  })

  it('shows the fees and the payable amount of an order', async () => {
    const p = await loggedIn(DEMO.buyer)
    // Picks the demo order by its fees, since its number is not fixed here. `get` returns a single
    // row, so the two amounts have to identify it.
    const no = (db().prepare('SELECT order_no FROM orders WHERE member_id = 1 AND postage = 10 AND service_fee = 2.5').get() as { order_no: string }).order_no
    await push(p, 'pages/order/order')
    const orders = host(p, 'pages/order/order')
    await orders.locator(`[data-order="${no}"] .order-card__head`).click()
    const det = host(p, 'pages/order/details')
    // The rows add up: 100 + 10 + 2.5 - 5 - 0 - 1 = 106.50. The `[\s\S]*` parts allow anything
    // between the rows, line breaks included, but hold them to this order.
    await poll(() => det.locator('[data-test=detail-amounts]').innerText()).toMatch(/商品总额\s*￥100\.00[\s\S]*运费\s*\+10[\s\S]*服务费\s*\+2\.5[\s\S]*减免\s*-5[\s\S]*红包\s*-0\.00[\s\S]*优惠券\s*-1[\s\S]*应付款：\s*￥106\.50/)
    await shot(p, 'details-fees')
  })

  it('buys one goods directly, and a second tap on 确定 makes no second order', async () => {
    const p = await loggedIn(DEMO.buyer)
    await fromGoodsPage(p, 10011, 1, ['单电', '标准版'])
    const co = host(p, 'pages/goods/goosPay')
    await co.waitFor()
    await poll(() => co.locator('[data-test=checkout-total]').textContent()).toBe('￥699.00')
    await co.getByRole('button', { name: '增加' }).click()
    await poll(() => co.locator('[data-test=checkout-total]').textContent()).toBe('￥1398.00')
    await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('张伟')
    await shot(p, 'goospay')
    const before = count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')
    await co.getByRole('button', { name: '提交订单' }).click()
    const ok = co.getByRole('button', { name: '确定', exact: true })
    await ok.waitFor()
    // Both clicks run within one call in the page, with no round trip between them. Two `click()`
    // calls from the test would each wait for the button to be ready, and the second might find
    // the dialog gone.
    await ok.evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await host(p, 'pages/order/order').waitFor()
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')).toBe(before + 1)
    const last = db().prepare('SELECT amount, order_step FROM orders WHERE member_id = 1 ORDER BY id DESC LIMIT 1').get()
    // Two pieces at 699 make 1398, so the one stored order carries the raised quantity. Step 0 is
    // also where the first case finds its new order in the list.
    expect(last).toEqual({ amount: 1398, order_step: 0 })
  })

  it('lets the reviewer approve an order, which then shows under 已审核', async () => {
    const p = await loggedIn(DEMO.reviewer)
    await push(p, 'pages/my/flowOrder')
    const fo = host(p, 'pages/my/flowOrder')
    const first = fo.locator('[data-test=review-card]').first()
    await first.waitFor()
    // Kept before approving, because `first` is looked up again at each use and would point to the
    // next card once this one leaves the list.
    const no = (await first.getAttribute('data-order'))!
    await shot(p, 'review')
    await first.getByRole('button', { name: '审核' }).click()
    await fo.getByText('确定是否通过订单').waitFor()
    await fo.getByRole('button', { name: '确定', exact: true }).click()
    await toasted(p, '审核通过')
    await poll(() => fo.locator(`[data-order="${no}"]`).count()).toBe(0)
    await fo.getByRole('tab', { name: '已审核' }).click()
    const done = fo.locator(`[data-order="${no}"]`)
    await done.waitFor()
    // An approved order must not offer approval again; only its flow can still be opened.
    expect(await done.getByRole('button', { name: '审核' }).count()).toBe(0)
    await done.getByRole('button', { name: '流程' }).click()
    await poll(() => fo.locator('.o-dialog').textContent()).toContain('审核通过')
    await shot(p, 'review-flow')
  })

  it('evaluates a completed order with a picture and finds the evaluation among the own ones', async () => {
    const p = await loggedIn(DEMO.buyer)
    await push(p, 'pages/order/order?tab=6')
    const orders = host(p, 'pages/order/order')
    // Takes a card that still offers 去评价. After the evaluation it no longer fits this filter, so
    // the order number is saved to find it again.
    const card = orders.locator('[data-test=order-card]', { has: p.getByRole('button', { name: '去评价' }) }).first()
    await card.waitFor()
    const no = (await card.getAttribute('data-order'))!
    await card.getByRole('button', { name: '去评价' }).click()
    const ap = host(p, 'pages/order/add_appraise')
    const cards = ap.locator('[data-test=appraise-card]')
    await cards.first().waitFor()
    const n = await cards.count()
    // The album picker gives a small PNG.
    await p.evaluate(() => {
      const b64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
      // `atob` returns a string with one character per byte; taking the character codes gives the
      // bytes the `File` needs.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const w = window as unknown as { __vornelle: { overrideDevice(d: object): void } }
      // Replaces the device's image picker, so adding a picture returns this file at once and no
      // system dialog opens that the test could not operate.
      w.__vornelle.overrideDevice({ chooseImages: async () => [new File([bytes], 'a.png', { type: 'image/png' })] })
    })
    // Submitted without any stars first, which must be refused and leave the cards in place for
    // the loop below.
    await ap.getByRole('button', { name: '提交评价' }).click()
    await toasted(p, '请对商品进行评分')
    for (let i = 0; i < n; i++) {
      const c = cards.nth(i)
      // The fourth star shows as 好 and is stored as score 4, which the database check expects once
      // per goods in the order.
      await c.locator('[data-star="4"]').click()
      await poll(() => c.locator('.ap-rate__text').textContent()).toBe('好')
      await c.getByPlaceholder('评价内容').fill(`第${i + 1}件商品质量不错，包装完好`)
    }
    await cards.first().locator('[data-test=appraise-add]').click()
    await poll(() => cards.first().locator('[data-test=appraise-pic]').count()).toBe(1)
    await shot(p, 'appraise')
    await ap.getByRole('button', { name: '提交评价' }).click()
    await orders.waitFor({ state: 'visible' })
    await poll(() => ap.count()).toBe(0)
    const rows = db().prepare('SELECT score, imgs FROM comments WHERE order_no = ? ORDER BY id').all(no) as { score: number; imgs: string }[]
    expect(rows.map((r) => r.score)).toEqual(Array(n).fill(4))
    // The picture was added to the first card only, so the check relies on the comments being
    // stored in card order: lowest id, first card.
    expect(JSON.parse(rows[0]!.imgs)).toHaveLength(1)
    expect(await orders.locator(`[data-order="${no}"]`).getByRole('button', { name: '去评价' }).count()).toBe(0)

    // This last part runs only where the page's source exists; otherwise the case ends with the
    // database and list checks.
    if (existsSync(join(import.meta.dirname, '../app/src/pages/my/list.vue'))) {
      await push(p, 'pages/my/list')
      const mine = host(p, 'pages/my/list')
      await poll(() => mine.textContent()).toContain('第1件商品质量不错，包装完好')
      await shot(p, 'my-evaluations')
    }
  })
})
