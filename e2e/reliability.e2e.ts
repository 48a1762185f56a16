// The member's main flows in Chromium while the platform misbehaves: late, missing, dropped, refused,
// malformed and undecryptable answers, a lost messaging connection, and hostile texts in every field.
import { describe, it, expect, beforeAll, afterAll, afterEach, beforeEach } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { HUB_EVENTS, type HubAck } from '@vornelle/contract'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'
import type { Fault } from '../server/src/lib/faults.ts'

/**
 * One platform and one page serve the whole file, and both stay undefined until beforeAll has run.
 * Code that runs while tests are being collected, such as the LOADS table, may therefore only
 * mention them inside functions that are called later.
 */
let e2e: E2E
let p: AppPage
/** Uncaught exceptions only: transport failures are written to the console on purpose. */
const uncaught: string[] = []

/**
 * Must match the toast the page shows after a request that got no answer. underFault waits for it
 * in the 'network' class, and the lost-answer checkout test waits for it directly.
 */
const NETWORK = '网络连接失败，请稍后重试'
/**
 * Repeats the read until the matcher passes or ten seconds are up. It suits a value that is about
 * to change. A check that something did not change would pass on the first read, so those use a
 * plain expect after underFault has waited.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * A function rather than a constant, because e2e is still unassigned when the module loads;
 * faults() below is one for the same reason.
 */
const db = () => e2e.platform.db
/**
 * The statement has to name its result column n, as in COUNT(*) AS n, since that is the only field
 * read. The remaining arguments fill the question marks in order.
 */
const count = (sql: string, ...a: unknown[]) => (db().prepare(sql).get(...a) as { n: number }).n
const faults = () => e2e.platform.faults!

// The order of steps matters. The error listener and the clock are in place before the first
// navigation, so they cover the page from its first script on. Local storage belongs to an origin,
// so the entries can only be written once the page is at baseUrl, and they have to be there before
// the app is opened and the member logs in.
beforeAll(async () => {
  e2e = await startE2E()
  // Every session prompt is followed by a real login of the same member: more than the per-phone limit
  // allows in ten minutes (the limit itself has its server tests).
  e2e.platform.ctx.limits.loginPerPhone = { max: 100_000, windowMs: 60_000 }
  p = await e2e.newPage()
  p.on('pageerror', (err) => uncaught.push(String(err)))
  // Time-outs are reached by moving the page's clock, not by waiting a minute.
  await p.clock.install()
  await p.goto(e2e.baseUrl)
  await p.evaluate(() => {
    localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    // 10013 is the goods number the rest of the file relies on: the goods detail case puts its
    // fault on /api/shop/product/10013, and the cart test counts lines with sku 10013.
    localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10013 }))
  })
  await e2e.open(p)
  await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
}, 120_000)
afterAll(async () => {
  // The optional call covers a beforeAll that failed before e2e was assigned; without it a second
  // error would be reported next to the real one.
  await e2e?.close()
})
afterEach(() => faults().clear())
// Each test starts from the home tab of a fresh start, logged in, so one failure does not spill over.
beforeEach(async () => {
  faults().clear()
  // Emptied in place, because the pageerror listener registered in beforeAll keeps pushing to this
  // same array.
  uncaught.length = 0
  // A full load: a change of the address's hash alone would be taken as the back button.
  await p.goto('about:blank')
  await p.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
  await host(p, 'pages/tabbar/home/home').waitFor()
  // A test that failed halfway through a session fault can leave the member logged out. The stored
  // entry is looked up only after the home screen has appeared, and a login is done just when it
  // is absent.
  if (!(await p.evaluate(() => localStorage.getItem('vornelle:info')))) await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
})

/**
 * Decides what underFault waits for. 'network', 'badRequest' and 'session' have a visible sign of
 * their own; 'answer', 'refusal' and 'parse' have none that is common to the screens, so they get
 * a fixed pause. For writes the classes also tell whether the service did the work: after 'answer'
 * and 'parse' the row exists, after the others it does not.
 */
type Reaction = 'answer' | 'network' | 'refusal' | 'badRequest' | 'session' | 'parse'
interface FaultCase {
  name: string
  fault: Fault
  reaction: Reaction
  /** Moves the page's clock past the request time-out once the request is out. */
  timeout?: boolean
}
/**
 * Shared by the load and write tests, which run through the whole list inside one test. An entry
 * added here is therefore tried on each of those screens, and its reaction must be right for both
 * kinds. badCipher is the exception: the write tests skip it, and so do loads whose dk is false.
 */
const FAULTS: FaultCase[] = [
  { name: 'late answer', fault: { kind: 'delay', ms: 1200 }, reaction: 'answer' },
  { name: 'no answer', fault: { kind: 'hang' }, reaction: 'network', timeout: true },
  { name: 'dropped connection', fault: { kind: 'drop' }, reaction: 'network' },
  { name: 'HTTP 500', fault: { kind: 'status', status: 500 }, reaction: 'refusal' },
  { name: 'HTTP 400', fault: { kind: 'status', status: 400 }, reaction: 'badRequest' },
  { name: 'HTTP 401', fault: { kind: 'status', status: 401 }, reaction: 'session' },
  { name: 'HTTP 418', fault: { kind: 'status', status: 418 }, reaction: 'session' },
  { name: 'HTTP 419', fault: { kind: 'status', status: 419 }, reaction: 'session' },
  { name: 'malformed JSON', fault: { kind: 'malformed' }, reaction: 'parse' },
  { name: 'undecryptable data', fault: { kind: 'badCipher' }, reaction: 'parse' },
]

/**
 * Several toasts can be on screen at once, and a Playwright locator that matches more than one
 * element makes waitFor fail, hence first().
 */
const toast = (text: string) => p.locator('.van-toast', { hasText: text }).first()

/** Nothing waits for good: no loading layer, loading toast or loading button once the dust settles. */
async function settled(label: string): Promise<void> {
  // Adds up the visible busy marks of four kinds and polls until the sum is 0, so one forgotten
  // spinner fails the test. The label goes into the message, because many faults pass through here
  // within a single test.
  await expect
    .poll(() => p.locator('.loading-cover:visible, .van-toast--loading:visible, .van-button--loading:visible, [data-busy="1"]:visible').count(), { timeout: 10_000, message: `busy after ${label}` })
    .toBe(0)
}

/**
 * Sets the fault, runs the action, and waits for the member-visible reaction of its class. A session
 * prompt is followed to the login screen and back, as the member would.
 */
async function underFault(path: string, f: FaultCase, act: () => Promise<void>, opts: { prompt?: boolean } = {}): Promise<void> {
  // The fault has to be set before the action, which sends the request. If a step below throws,
  // the fault stays set, which is why the hooks clear it too.
  faults().set(path, f.fault)
  await act()
  // The short wait lets the request leave, so that its time-out is already running when the clock
  // jumps. 61 seconds then take the page past a limit of one minute without the test waiting for
  // it.
  if (f.timeout) {
    await p.waitForTimeout(300)
    await p.clock.fastForward(61_000)
  }
  // The branches below do not exclude this one: a dropped connection waits for the toast here and
  // then also takes the fixed pause at the end. That pause is 400 ms, or the delay plus 400 for a
  // late answer, so 1200 ms becomes 1600.
  if (f.reaction === 'network') await toast(NETWORK).waitFor()
  // Back to the real time: requests carry it, and the services accept only a few minutes' difference.
  if (f.timeout) await p.clock.setSystemTime(new Date())
  else if (f.reaction === 'badRequest') await toast('数据请求出现故障').waitFor()
  else if (f.reaction === 'session' && opts.prompt !== false) {
    // The fault is cleared before the dialog is confirmed, so that requests made during and after
    // the login get real answers. The last button of the dialog is the one that leads to the login
    // screen. With prompt set to false this branch is skipped, and the caller has to restore the
    // login itself.
    const dialog = p.locator('.van-dialog:visible')
    await dialog.waitFor()
    faults().clear()
    await dialog.getByRole('button').last().click()
    await e2e.loginHere(p, DEMO.buyer)
  } else await p.waitForTimeout(f.fault.kind === 'delay' ? f.fault.ms + 400 : 400)
  // Cleared before the busy check, so that anything the screen asks for from here on is answered
  // normally.
  faults().clear()
  await settled(f.name)
  expect(uncaught).toEqual([])
}

const goods = 'pages/goods/goods'
/**
 * Waiting for the name means the product has loaded, so callers can use the buttons at once.
 */
async function openGoods(): Promise<void> {
  await push(p, goods)
  await host(p, goods).locator('.goods-page__name').waitFor()
}
/**
 * Waits until the screen has left the document, not merely until it is hidden. Otherwise a
 * following step that opens the same route could still find the old copy.
 */
async function back(route: string): Promise<void> {
  await host(p, route).locator('.bar-title__back').first().click()
  await host(p, route).waitFor({ state: 'detached' })
}

describe('loads under every fault class', () => {
  // Each screen is opened with the fault on its first request; it must stay usable and load on the next try.
  const LOADS: {
    name: string
    /**
     * The fault is set on exactly this path, so a case only tests something if open requests it.
     */
    path: string
    /**
     * When false, the loop leaves out the badCipher fault for this screen.
     */
    dk: boolean
    prepare?: () => Promise<void>
    open: () => Promise<void>
    loaded: () => Promise<void>
    leave: () => Promise<void>
  }[] = [
    {
      name: 'home',
      path: '/api/activity/all',
      dk: false,
      // An address that differs only in its hash does not load a new document, so the reload is
      // what makes home send its requests again.
      open: async () => {
        await p.goto(e2e.baseUrl + '#/pages/tabbar/home/home')
        await p.reload()
        await host(p, 'pages/tabbar/home/home').waitFor()
      },
      loaded: () => host(p, 'pages/tabbar/home/home').locator('.home__block').first().waitFor(),
      leave: async () => {},
    },
    {
      name: 'goods detail',
      path: '/api/shop/product/10013',
      dk: false,
      open: () => push(p, goods),
      loaded: () => host(p, goods).locator('.goods-page__name').waitFor(),
      leave: () => back(goods),
    },
    {
      name: 'cart',
      path: '/api/cart/list',
      dk: true,
      open: async () => {
        await push(p, 'pages/tabbar/my/my')
        await push(p, 'pages/tabbar/find/my_cart')
      },
      loaded: async () => {
        await host(p, 'pages/tabbar/find/my_cart').getByRole('tab', { name: /自营/ }).waitFor()
      },
      leave: () => push(p, 'pages/tabbar/home/home'),
    },
    {
      name: 'order list',
      path: '/api/Order/list',
      dk: true,
      open: () => push(p, 'pages/order/order'),
      loaded: () => host(p, 'pages/order/order').locator('[data-test=order-card]').first().waitFor(),
      leave: () => back('pages/order/order'),
    },
    {
      name: 'chat opening',
      path: '/api/chat/open',
      dk: false,
      prepare: openGoods,
      open: () => host(p, goods).getByText('客服', { exact: true }).first().click(),
      loaded: () => host(p, 'pages/my/chat').locator('.chat-row[data-key="106"]').waitFor(),
      leave: async () => {
        // Depending on the fault, the chat list may or may not have opened. Only screens that are
        // present are left, the chat list first because it was opened from the goods screen.
        if (await host(p, 'pages/my/chat').count()) await back('pages/my/chat')
        if (await host(p, goods).count()) await back(goods)
      },
    },
    {
      name: 'order details',
      path: '/api/Order/list',
      dk: true,
      // The list and the details case use the same path. The list must be loaded and idle before
      // the fault is set, or the fault would hit the list's own request instead of the one made by
      // opening the details.
      prepare: async () => {
        await push(p, 'pages/order/order')
        await host(p, 'pages/order/order').locator('[data-test=order-card]').first().waitFor()
        await settled('the order list')
      },
      open: () => host(p, 'pages/order/order').locator('[data-test=order-card] .order-card__head').first().click(),
      loaded: () => host(p, 'pages/order/details').locator('[data-test=amount-payable]').waitFor(),
      leave: async () => {
        if (await host(p, 'pages/order/details').count()) await back('pages/order/details')
        await back('pages/order/order')
      },
    },
  ]

  for (const l of LOADS) {
    it(`${l.name}: stays usable and loads again`, async () => {
      // One test goes through the faults in turn, so leave has to bring the app back to where
      // prepare, or open when there is no prepare, can start again.
      for (const f of FAULTS) {
        if (f.fault.kind === 'badCipher' && !l.dk) continue
        // The cart shows a lost session itself, without a prompt.
        const cartCase = l.name === 'cart' && f.fault.kind === 'status' && f.fault.status === 401
        await l.prepare?.()
        await underFault(l.path, f, l.open, { prompt: !cartCase })
        // Applies to 401 only; 418 and 419 on the cart do bring up the prompt. As underFault did
        // not log in again here, it is done by hand, otherwise the clean load below would run
        // logged out.
        if (cartCase) {
          // Its next appearance shows the logged-out view.
          await push(p, 'pages/tabbar/home/home')
          await push(p, 'pages/tabbar/find/my_cart')
          await host(p, 'pages/tabbar/find/my_cart').getByText('您还没有登录，请登录后查看购物车').waitFor()
          await push(p, 'pages/login/login')
          await e2e.loginHere(p, DEMO.buyer)
        }
        await l.leave()
        // The second round runs without a fault, and only this one is checked with loaded: under
        // most faults the first round has nothing to show.
        await l.prepare?.()
        await l.open()
        await l.loaded()
        await l.leave()
      }
    })
  }
})

describe('writes under every fault class keep what was typed and never double', () => {
  it('checkout submit: lines and counts stay, the button comes back, one order per confirmed attempt', async () => {
    // A locator is looked up anew on each use, so this one constant serves the checkout screen of
    // each pass through the loop.
    const co = host(p, 'pages/goods/goosPay')
    const orders = () => count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')
    for (const f of FAULTS) {
      if (f.fault.kind === 'badCipher') continue
      await openGoods()
      await host(p, goods).locator('.goods-page__foot .buy-btn--1').click()
      await co.waitFor()
      // The address arrives after the screen has appeared; submitting earlier would test a
      // checkout without one.
      await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('张伟')
      // One tap takes the count from 1 to 2. Finding 2 after a failure then proves the choice was
      // kept, where a 1 could just as well be a freshly reset form.
      await co.getByRole('button', { name: '增加' }).click()
      await poll(() => co.locator('[data-test=checkout-num]').textContent()).toBe('2')
      const total = await co.locator('[data-test=checkout-total]').textContent()
      const before = orders()
      // This only opens the confirmation. The request goes out with the tap on 确定, so that tap
      // alone runs under the fault.
      await co.getByRole('button', { name: '提交订单' }).click()
      const ok = co.getByRole('button', { name: '确定', exact: true })
      await underFault('/api/order/submit', f, () => ok.click())
      // A malformed answer counts as success here, because the fault spoils the reply and not the
      // work. With 5 orders before, the late and the malformed answer give 6 straight away; an
      // HTTP 500 leaves 5, and confirming again makes it 6.
      if (f.reaction === 'answer' || f.reaction === 'parse') {
        // The order was made and the screen moves on to the list.
        await poll(() => orders()).toBe(before + 1)
        await host(p, 'pages/order/order').waitFor()
      } else {
        expect(orders()).toBe(before)
        // What the member chose is still there, and the confirmation can be given again.
        expect(await co.locator('[data-test=checkout-num]').textContent()).toBe('2')
        expect(await co.locator('[data-test=checkout-total]').textContent()).toBe(total)
        if (f.reaction === 'session') {
          // Every show takes the address chosen on the address list, so back from the login the member
          // chooses it there (none was chosen before).
          if (await ok.isVisible()) await co.getByRole('button', { name: '取消', exact: true }).click()
          // The submit must not go out while the address is still blank, so the steps below wait
          // for its text to come back after the choice.
          await co.locator('[data-test=checkout-address]').click()
          await host(p, 'pages/order/adress').locator('[data-test=address-card] .addr-card__main').first().click()
          await co.waitFor()
          await poll(async () => (await co.locator('[data-test=checkout-address]').textContent())?.trim()).not.toBe('')
        }
        // The confirmation may still be open or may have been closed, depending on the reaction.
        // 提交订单 is tapped only when it is closed.
        if (!(await ok.isVisible())) await co.getByRole('button', { name: '提交订单' }).click()
        await ok.click()
        await host(p, 'pages/order/order').waitFor()
        expect(orders()).toBe(before + 1)
      }
      await push(p, 'pages/tabbar/home/home')
    }
  })

  it('checkout submit whose answer is lost after the order was made: confirming again makes no second order', async () => {
    const co = host(p, 'pages/goods/goosPay')
    const orders = () => count('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1')
    await openGoods()
    await host(p, goods).locator('.goods-page__foot .buy-btn--1').click()
    await co.waitFor()
    await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('张伟')
    const before = orders()
    await co.getByRole('button', { name: '提交订单' }).click()
    const ok = co.getByRole('button', { name: '确定', exact: true })
    // The service takes the order, then the answer is lost on the way back to the phone.
    let sent = 0
    // Only the first POST is caught: sent is 0 then and becomes 1, so the next POST passes
    // through. Other methods leave the condition early and do not use up that one chance.
    await p.route('**/api/order/submit', async (route) => {
      if (route.request().method() !== 'POST' || sent++) return route.fallback()
      // The fetch completes the request at the service and waits for the reply, and only then is
      // the page told that the connection was reset. Aborting alone would mean that no order was
      // made at all.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await ok.click()
    await toast(NETWORK).waitFor()
    expect(orders()).toBe(before + 1)
    await settled('after the lost answer')
    // Confirms from the dialog that is still open, so it counts as the same attempt. The screen
    // moves on as after a success while the count stays put: with 5 orders before, it is 6 after
    // the lost answer, still 6 here, and 7 after the fresh checkout below.
    await ok.click()
    await host(p, 'pages/order/order').waitFor()
    expect(orders()).toBe(before + 1)
    await p.unroute('**/api/order/submit')
    // A new confirmation is a new attempt.
    await push(p, 'pages/tabbar/home/home')
    await openGoods()
    await host(p, goods).locator('.goods-page__foot .buy-btn--1').click()
    await co.waitFor()
    await co.getByRole('button', { name: '提交订单' }).click()
    await ok.click()
    await host(p, 'pages/order/order').waitFor()
    expect(orders()).toBe(before + 2)
    await push(p, 'pages/tabbar/home/home')
  })

  it('add to cart: refused or lost requests add nothing, the next tap adds one', async () => {
    // Sums the quantities instead of counting rows, so a second tap is seen even if it raises num
    // on an existing line. SUM over no rows is NULL, which COALESCE turns into 0.
    const lines = () => (db().prepare('SELECT COALESCE(SUM(num), 0) AS n FROM cart_lines WHERE member_id = 1 AND sku = 10013').get() as { n: number }).n
    for (const f of FAULTS) {
      if (f.fault.kind === 'badCipher') continue
      await openGoods()
      const before = lines()
      await underFault('/api/cart/add', f, () => host(p, goods).locator('.goods-page__foot .buy-btn--0').click())
      if (f.reaction === 'answer' || f.reaction === 'parse') expect(lines()).toBe(before + 1)
      else expect(lines()).toBe(before)
      // Read again, because the tap under the fault may have added one. From an empty cart a late
      // answer gives 1 and then 2, an HTTP 500 gives 0 and then 1.
      const now = lines()
      await host(p, goods).locator('.goods-page__foot .buy-btn--0').click()
      await toast('加入购物车成功').waitFor()
      await poll(() => lines()).toBe(now + 1)
      // Empties the cart, so the next fault starts from 0 and later tests find no leftovers.
      db().prepare('DELETE FROM cart_lines WHERE member_id = 1').run()
      await back(goods)
    }
  })

  it('address save: the form keeps every field and saves on the next try', async () => {
    const form = host(p, 'pages/order/edit-adress')
    const saved = () => count("SELECT COUNT(*) AS n FROM addresses WHERE member_id = 1 AND receive_man = '故障测试'")
    for (const f of FAULTS) {
      if (f.fault.kind === 'badCipher') continue
      await push(p, 'pages/order/edit-adress')
      await form.getByPlaceholder('请输入收货人姓名').fill('故障测试')
      await form.getByPlaceholder('请输入手机号码').fill('15800002222')
      await form.locator('[data-test=region-field]').click()
      // Confirms whatever region the picker stands on. The resulting text is not known in advance,
      // so it is read back below and compared after the failure.
      await p.locator('.van-popup .van-picker__confirm').click()
      // The fault's name makes the address differ from pass to pass, so text left over from an
      // earlier one cannot be mistaken for text that was kept.
      await form.getByPlaceholder('街道、楼牌号等').fill(`故障路${f.name}号`)
      const region = await form.locator('[data-test=region-field] input').inputValue()
      const before = saved()
      await underFault('/api/member/addrsave', f, () => form.getByRole('button', { name: '提交保存' }).click())
      if (f.reaction === 'answer' || f.reaction === 'parse') {
        await poll(() => saved()).toBe(before + 1)
        await host(p, 'pages/order/adress').waitFor()
        await back('pages/order/adress')
        continue
      }
      expect(saved()).toBe(before)
      expect(await form.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('故障测试')
      expect(await form.getByPlaceholder('请输入手机号码').inputValue()).toBe('15800002222')
      expect(await form.locator('[data-test=region-field] input').inputValue()).toBe(region)
      expect(await form.getByPlaceholder('街道、楼牌号等').inputValue()).toBe(`故障路${f.name}号`)
      await form.getByRole('button', { name: '提交保存' }).click()
      await host(p, 'pages/order/adress').waitFor()
      expect(saved()).toBe(before + 1)
      await back('pages/order/adress')
    }
  })

  it('evaluation submit: stars, texts and pictures stay for another try', async () => {
    const done = db()
      .prepare('SELECT o.id, o.order_no FROM orders o WHERE o.member_id = 1 AND o.order_step = 6 ORDER BY o.id LIMIT 1')
      .get() as { id: number; order_no: string }
    // A single order serves all the passes. Its lines are marked as not evaluated and its comments
    // removed before each one, so stored() starts at 0 and the screen offers the same cards again.
    const reset = () => {
      db().prepare('UPDATE order_lines SET commented = 0 WHERE order_id = ?').run(done.id)
      db().prepare('DELETE FROM comments WHERE order_no = ?').run(done.order_no)
    }
    const stored = () => count('SELECT COUNT(*) AS n FROM comments WHERE order_no = ?', done.order_no)
    await p.evaluate(() => {
      const b64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      // Replaces the device's picture chooser with one that returns a small PNG at once. Set once
      // for the whole loop, as the passes change screens without reloading the page.
      const w = window as unknown as { __vornelle: { overrideDevice(d: object): void } }
      w.__vornelle.overrideDevice({ chooseImages: async () => [new File([bytes], 'a.png', { type: 'image/png' })] })
    })
    const ap = host(p, 'pages/order/add_appraise')
    for (const f of FAULTS) {
      if (f.fault.kind === 'badCipher') continue
      reset()
      await push(p, `pages/order/add_appraise?orderNo=${done.order_no}`)
      const cards = ap.locator('[data-test=appraise-card]')
      await cards.first().waitFor()
      const n = await cards.count()
      for (let i = 0; i < n; i++) {
        await cards.nth(i).locator('[data-star="4"]').click()
        // The text carries the card's number, such as 第2件：HTTP 500, so texts that changed places
        // between cards would be noticed as well as lost ones.
        await cards.nth(i).getByPlaceholder('评价内容').fill(`第${i + 1}件：${f.name}`)
      }
      await cards.first().locator('[data-test=appraise-add]').click()
      await poll(() => cards.first().locator('[data-test=appraise-pic]').count()).toBe(1)
      await underFault('/api/order/commetsubmit', f, () => ap.getByRole('button', { name: '提交评价' }).click())
      if (f.reaction === 'answer' || f.reaction === 'parse') {
        // One comment is stored per card. The screen must also be gone before the next pass resets
        // the rows and opens it again.
        await poll(() => stored()).toBe(n)
        await poll(() => ap.count()).toBe(0)
        continue
      }
      expect(stored()).toBe(0)
      for (let i = 0; i < n; i++) {
        expect(await cards.nth(i).getByPlaceholder('评价内容').inputValue()).toBe(`第${i + 1}件：${f.name}`)
        expect(await cards.nth(i).locator('.ap-rate__star.is-on').count()).toBe(4)
      }
      expect(await cards.first().locator('[data-test=appraise-pic]').count()).toBe(1)
      await ap.getByRole('button', { name: '提交评价' }).click()
      await poll(() => stored()).toBe(n)
      await poll(() => ap.count()).toBe(0)
    }
  })
})

describe('chat', () => {
  it('a lost connection fails the send but keeps the input; back again, it sends and shows what the shop sent meanwhile', async () => {
    await openGoods()
    await host(p, goods).getByText('客服', { exact: true }).first().click()
    const list = host(p, 'pages/my/chat')
    await list.locator('.chat-row[data-key="106"]').click()
    const chat = host(p, 'pages/privateChat/privateChat')
    const input = chat.getByPlaceholder('发送消息')
    await input.waitFor()
    const hub = e2e.platform.hub.io
    // Reads the hub's live connections on each call. The filter leaves out the shop's console,
    // which connects to the same hub later in the test.
    const memberSockets = () => [...hub.sockets.sockets.values()].filter((s) => s.handshake.auth.kind === 'member')
    await poll(() => memberSockets().length).toBe(1)

    // The network drops the connection; while it is away a send fails and the text stays.
    // Offline, so the client library cannot come back before the shop has written.
    await p.context().setOffline(true)
    // Ends the transport from the hub's side, after the poll above has made sure that there is
    // exactly one member connection.
    memberSockets()[0]!.conn.close()
    await poll(() => memberSockets().length).toBe(0)
    await input.fill('断线时发的话')
    await chat.getByRole('button', { name: '发送' }).click()
    await toast('发送失败！').waitFor()
    expect(await input.inputValue()).toBe('断线时发的话')

    // The shop writes meanwhile, through its console connection.
    const res = await e2e.platform.hub.app.inject({ method: 'POST', url: '/console/login', payload: { login: 'kf106', password: DEMO_PASSWORD } })
    // This client runs in the test process, so taking the browser offline does not affect it. With
    // reconnection off, it stays closed after the disconnect at the end.
    const desk: Socket = io(`http://127.0.0.1:${e2e.settings.ports.hub}`, {
      auth: { appKey: e2e.settings.imAppKey, kind: 'shop', token: (res.json() as { data: { token: string } }).data.token },
      transports: ['websocket'],
      reconnection: false,
    })
    await new Promise<void>((r) => desk.once('connect', () => r()))
    const payload = JSON.stringify({ text: '您掉线时我们回复了', type: 'text', data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '' } })
    // Sent at once, before the client library has its connection back.
    const ack = await new Promise<HubAck<unknown>>((r) => desk.emit(HUB_EVENTS.send, { to: 'm1', payload }, r))
    expect(ack.ok).toBe(true)
    // Proves that the member was still away when the hub accepted the message, so the bubble found
    // later must come from catching up and not from live delivery.
    expect(memberSockets()).toHaveLength(0)

    await p.context().setOffline(false)
    await poll(() => memberSockets().length).toBe(1)
    await chat.getByText('您掉线时我们回复了').waitFor()
    // Sends the text that stayed in the input, without typing it again.
    await chat.getByRole('button', { name: '发送' }).click()
    await poll(() => input.inputValue()).toBe('')
    // Exact counts on the screen and in the table: the failed send must not turn up beside the
    // repeated one, nor the shop's message be shown twice.
    await poll(() => chat.locator('.pchat__row--self .pchat__bubble', { hasText: '断线时发的话' }).count()).toBe(1)
    await poll(() => chat.locator('.pchat__bubble', { hasText: '您掉线时我们回复了' }).count()).toBe(1)
    expect(count(`SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE '%断线时发的话%'`)).toBe(1)
    expect(count(`SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE '%您掉线时我们回复了%'`)).toBe(1)
    desk.disconnect()
    expect(uncaught).toEqual([])
  })
})

describe('hostile texts from the services', () => {
  it('names, descriptions, evaluations, addresses, orders and chat messages show as text and run no script', async () => {
    // Script that adds the field's name to a list on the window. Should one run, the final check
    // shows which, for example ['nick'], instead of a bare failure.
    const mark = (n: string) => `window.__pwned=(window.__pwned||[]).concat('${n}')`
    const goodsName = `<img src=x onerror="${mark('goods')}">漏电保护器<script>${mark('goods-script')}</script>`
    const shopName = `<svg onload="${mark('shop')}"></svg>卓能&amp;电气`
    const nick = `"><img src=x onerror=${mark('nick')}>陈静`
    const detail = `中山路1号<iframe srcdoc="<script>parent.${mark('addr')}</script>"></iframe>`
    const lineName = `<a href="javascript:${mark('line')}">订单商品</a>`
    const evaluation = `<img src=x onerror="${mark('eva')}">很好用'"&#`
    const chatText = `<img src=x onerror="${mark('chat')}">您好<script>${mark('chat-script')}</script>`
    const desc = `<p>产品说明</p><img src=x onerror="${mark('desc')}"><script>${mark('desc-script')}</script>` +
      `<a href="javascript:${mark('desc-link')}">详情链接</a><svg><animate onbegin="${mark('desc-svg')}" attributeName="x" dur="1s"></animate></svg>` +
      `<iframe src="javascript:${mark('desc-frame')}"></iframe><p style="background:url(javascript:${mark('desc-style')})">规格参数</p>` +
      '<form action="https://phish.example/collect"><p>填写手机号领取安装补贴</p><input name="phone"><input type="password" name="pwd"><button>立即领取</button></form>' +
      '<a href="https://phish.example/" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">点击领取</a>'
    const d = db()
    // The texts are written straight into the tables, so the pages receive them exactly as they
    // stand here. They belong to member 2, shop 201 and goods 10008, apart from the member 1 and
    // goods 10013 used by the other tests.
    d.prepare('UPDATE goods SET name = ?, description = ? WHERE sku = 10008').run(goodsName, desc)
    d.prepare('UPDATE shops SET name = ? WHERE id = 201').run(shopName)
    d.prepare('UPDATE members SET nickname = ? WHERE id = 2').run(nick)
    d.prepare('UPDATE addresses SET detail = ? WHERE member_id = 2').run(detail)
    d.prepare('UPDATE order_lines SET product_name = ? WHERE order_id IN (SELECT id FROM orders WHERE member_id = 2)').run(lineName)
    d.prepare("INSERT INTO comments (member_id, sku, nick_name, score, content, created_at) VALUES (2, 10008, ?, 5, ?, ?)").run(nick, evaluation, Date.now())
    d.prepare('DELETE FROM cart_lines WHERE member_id = 2').run()
    d.prepare('INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (2, 10008, 0, 1, ?, ?)').run(Date.now(), Date.now())

    const q = await e2e.newPage()
    const dialogs: string[] = []
    const thrown: string[] = []
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page would
    // hang if it were not dismissed.
    q.on('dialog', (dl) => {
      dialogs.push(dl.message())
      void dl.dismiss()
    })
    q.on('pageerror', (e) => thrown.push(String(e)))
    await q.goto(e2e.baseUrl)
    await q.evaluate(() => {
      localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
      localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10008 }))
    })
    await e2e.open(q)
    await e2e.loginAs(q, DEMO.secondBuyer, DEMO_PASSWORD)
    // The goods screen is opened twice in this test, so a route can be present more than once;
    // last() takes the newest copy.
    const at = (route: string) => q.locator(`.page-host[data-route="${route}"]`).last()
    const go = (url: string) => q.evaluate((u) => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo(u), url)
    // innerText holds the markup literally only if it was put in as text, since an element built
    // from it would leave no tag to read. Likewise the shop's name must still read &amp; and not a
    // bare &.
    const shows = (route: string, text: string) => expect.poll(() => at(route).innerText(), { timeout: 10_000 }).toContain(text)

    await go('pages/goods/goods')
    await shows('pages/goods/goods', goodsName)
    await shows('pages/goods/goods', evaluation)
    await shows('pages/goods/goods', '产品说明')
    // The description keeps its text and loses every way to run script.
    const rich = await at('pages/goods/goods').locator('.goods-page__rich').innerHTML()
    expect(rich).toContain('规格参数')
    expect(rich).not.toMatch(/<script|<iframe|\son\w+=|(href|src|action)\s*=\s*["']?\s*javascript:/i)
    // Nor a way to phish: no form, no field, no link, nothing laid over the screen.
    expect(rich).not.toMatch(/<(form|input|button|a)\b|position/i)
    // This sentence stood inside the form, so the form is taken away while its wording stays.
    expect(rich).toContain('填写手机号领取安装补贴')

    await go('pages/shop/shop?shopId=201')
    await shows('pages/shop/shop', shopName)
    await go('pages/tabbar/my/my')
    await shows('pages/tabbar/my/my', nick)
    await go('pages/order/adress')
    await shows('pages/order/adress', detail)
    await go('pages/order/order')
    await shows('pages/order/order', lineName)
    await go('pages/tabbar/find/my_cart')
    await at('pages/tabbar/find/my_cart').getByRole('tab', { name: /撮合/ }).click()
    await shows('pages/tabbar/find/my_cart', goodsName)

    // The shop writes markup in the chat.
    await go('pages/goods/goods')
    await at('pages/goods/goods').getByText('客服', { exact: true }).first().click()
    await at('pages/my/chat').locator('.chat-row[data-key="201"]').click()
    const res = await e2e.platform.hub.app.inject({ method: 'POST', url: '/console/login', payload: { login: 'kf201', password: DEMO_PASSWORD } })
    const desk: Socket = io(`http://127.0.0.1:${e2e.settings.ports.hub}`, {
      auth: { appKey: e2e.settings.imAppKey, kind: 'shop', token: (res.json() as { data: { token: string } }).data.token },
      transports: ['websocket'],
      reconnection: false,
    })
    await new Promise<void>((r) => desk.once('connect', () => r()))
    const payload = JSON.stringify({ text: chatText, type: 'text', data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '' } })
    expect((await new Promise<HubAck<unknown>>((r) => desk.emit(HUB_EVENTS.send, { to: 'm2', payload }, r))).ok).toBe(true)
    await shows('pages/privateChat/privateChat', chatText)
    // Markup typed by the member goes out as text too.
    await at('pages/privateChat/privateChat').getByPlaceholder('发送消息').fill(evaluation)
    await at('pages/privateChat/privateChat').getByRole('button', { name: '发送' }).click()
    await expect.poll(() => at('pages/privateChat/privateChat').locator('.pchat__row--self .pchat__bubble').last().innerText()).toBe(evaluation)
    desk.disconnect()

    // Gives late handlers, such as image errors and the animation's start, time to run. Polling
    // would not help, because an empty list passes on the first look.
    await q.waitForTimeout(500)
    expect(await q.evaluate(() => (window as unknown as { __pwned?: string[] }).__pwned ?? [])).toEqual([])
    expect(dialogs).toEqual([])
    expect(thrown).toEqual([])
  })
})

describe('scanned codes', () => {
  it('a scanned text with quotes, &, #, %, emoji and length arrives as one gid', async () => {
    // Made to break careless address building: a raw # would cut the value short, a raw & would
    // start a second gid, and one decoding too many would turn %20 into a space and stumble over
    // the incomplete %E4.
    const scanned = `gid="a&b=c"#frag%20%E4%'x'😀${'长'.repeat(300)}&gid=second`
    await p.evaluate((t) => {
      ;(window as unknown as { __vornelle: { overrideDevice(d: object): void } }).__vornelle.overrideDevice({
        scanCode: async () => t,
        requestCameraPermission: async () => 'granted',
      })
    }, scanned)
    await push(p, 'pages/tabbar/home/home')
    await host(p, 'pages/tabbar/home/home').getByRole('button', { name: '扫一扫' }).click()
    const web = host(p, 'pages/my/web-login')
    await web.waitFor()
    // The wait is set up before the tap and awaited afterwards; started later, it could miss a
    // request that had already gone out.
    const req = p.waitForRequest((r) => r.url().includes('/api/member/qrcodeconfirm') && r.method() === 'POST')
    await web.getByRole('button', { name: '确认登录' }).click()
    // getAll returns each gid in the address, so a value split in two would show up as a longer
    // list.
    expect(new URL((await req).url()).searchParams.getAll('gid')).toEqual([scanned])
    await back('pages/my/web-login')
    expect(uncaught).toEqual([])
  })
})
