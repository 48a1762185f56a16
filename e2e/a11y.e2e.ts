// Accessibility of every route, logged in: no serious or critical axe finding, and every element with
// a click handler reachable by keyboard and screen reader. Then the two screens whose buttons must
// stay whole at 200 % zoom.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'
import { axe, severe, describeViolations, untargeted, clipped, overflowing, smallTargets, popupState, brokenWords, type AxeViolation } from './a11y-audit.ts'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../server/src/settings.ts'

/**
 * One page, one app and one CDP session serve the whole file, so each test starts from whatever
 * storage, focus and window size the one before left behind. Tests that change the window, the
 * zoom or the text size therefore put it back themselves.
 */
let e2e: E2E
let p: AppPage
let cdp: CDPSession
/**
 * The cast to T is not checked at run time, and the openers destructure the row at once, so the
 * demo data must hold a match for each query.
 */
const one = <T>(sql: string, ...args: unknown[]) => e2e.platform.db.prepare(sql).get(...args) as T

// Requests in flight, so a screen is audited once its answers have been drawn.
let inFlight = 0
/**
 * Waits for three samples in a row, 100 ms apart, with nothing in flight. Counts of 0, 0, 1, 0, 0,
 * 0 give a quiet of 1, 2, 0, 1, 2, 3 and end after six samples. After 60 samples, about 6 s, it
 * goes on without an error, so a request that hangs delays a test but does not fail it here.
 */
async function settled(page: Page): Promise<void> {
  for (let quiet = 0, i = 0; quiet < 3 && i < 60; i++) {
    await page.waitForTimeout(100)
    quiet = inFlight === 0 ? quiet + 1 : 0
  }
  // A toast or popup half faded in or out has colours of neither state.
  for (let i = 0; i < 20 && (await page.evaluate(() => !!document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))); i++) await page.waitForTimeout(100)
  // The inner callback runs one frame after the outer one, so a frame with the latest changes has
  // been produced by the time this resolves.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Starts the app again, so the screens read what was just written to storage. */
async function reopen(): Promise<void> {
  // Leaving for a blank page ends the running document, so the next open is a full load and not a
  // move inside the live app. Local storage and the tab's session storage outlast it.
  await p.goto('about:blank')
  await e2e.open(p)
  await host(p, 'pages/tabbar/home/home').waitFor()
}

// The request listeners and the init script go in before the first open: the counter would
// otherwise miss the first requests, and the consent has to be in storage before the app's own
// scripts run.
beforeAll(async () => {
  e2e = await startE2E()
  p = await e2e.newPage()
  // A request ends as either finished or failed, so both events count down. With one of them left
  // out the counter would stay above zero and settled would run to its limit on each call.
  p.on('request', () => inFlight++)
  p.on('requestfinished', () => inFlight--)
  p.on('requestfailed', () => inFlight--)
  // The first-start consent is given, except where a test asks for the first start itself.
  await p.addInitScript(() => sessionStorage.getItem('a11y:first-start') || localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
  cdp = await p.context().newCDPSession(p)
  await e2e.open(p)
  await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
  const db = e2e.platform.db
  // Two lines in member 1's cart, written straight to the database. The settlement opener ticks a
  // cart group, and without a line there would be no group to tick.
  for (const sku of [10003, 10008]) db.prepare('INSERT INTO cart_lines (member_id, sku, item_id, num, created_at, updated_at) VALUES (1, ?, 0, 1, ?, ?)').run(sku, Date.now(), Date.now())
})
afterAll(async () => {
  // If startE2E threw, e2e is still undefined. The optional call keeps a second error from
  // covering the first.
  await e2e?.close()
})

/** How a route is opened: its query, and what the screens below hand it. */
const openers: Record<string, () => Promise<void>> = {
  'pages/goods/cate': () => push(p, 'pages/goods/cate?params=' + JSON.stringify({ cate1: 0, cate2: 0, cate3: 0, key: '', type: 0 })),
  'pages/goods/searchlist': () => push(p, 'pages/goods/searchlist?params=' + JSON.stringify({ key: '电', type: 0, cate1: 0, cate2: 0, shopId: '' })),
  'pages/goods/evaluate': () => push(p, 'pages/goods/evaluate?sku=10008'),
  'pages/order/add_appraise': async () => {
    // The order with the lowest id is taken, so repeated runs on the same data open the same one.
    const { order_no } = one<{ order_no: string }>('SELECT order_no FROM orders WHERE member_id = 1 ORDER BY id LIMIT 1')
    await push(p, 'pages/order/add_appraise?orderNo=' + order_no)
  },
  'pages/order/details': async () => {
    const { order_no } = one<{ order_no: string }>('SELECT order_no FROM orders WHERE member_id = 1 ORDER BY id LIMIT 1')
    // This route gets its order number from storage and not from a query. The value has to be
    // written first, then the app reopened, then the route pushed, and it sits in the same { v: …
    // } wrapper as the other stored entries.
    await p.evaluate((no) => localStorage.setItem('vornelle:orderno', JSON.stringify({ v: no })), order_no)
    await reopen()
    await push(p, 'pages/order/details')
  },
  'pages/goods/goods': async () => {
    await p.evaluate(() => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10011 })))
    await reopen()
    await push(p, 'pages/goods/goods')
  },
  'pages/goods/settlement': async () => {
    // The settlement is reached through the cart as a buyer would: the checkbox in the head of the
    // first group is ticked, then the order button pressed. The caller waits for the settlement
    // screen itself.
    await push(p, 'pages/tabbar/find/my_cart')
    const cart = host(p, 'pages/tabbar/find/my_cart')
    await cart.locator('[data-test=cart-group] .cart-card__head .van-checkbox').first().click()
    await cart.getByRole('button', { name: '提交订单' }).click()
  },
  'pages/goods/goosPay': async () => {
    // Builds on the goods opener, which leaves SKU 10011 on screen. The first press on the buy
    // button opens the options sheet, one value is picked for each of two options, and the button
    // of the same class inside the sheet goes on to the checkout.
    await openers['pages/goods/goods']!()
    await host(p, 'pages/goods/goods').locator('.goods-page__foot .buy-btn--1').click()
    const sheet = p.locator('.sku-sheet')
    for (const v of ['单电', '标准版']) await sheet.locator('.sku-value', { hasText: v }).first().click()
    await sheet.locator('.buy-btn--1').click()
  },
  'pages/shop/shop': () => push(p, 'pages/shop/shop?shopId=202'),
  'pages/shop/shopDetail': () => push(p, 'pages/shop/shopDetail?shopId=202'),
  'pages/shop/search': () => push(p, 'pages/shop/search?shopId=202'),
  'pages/my/web-login': () => push(p, 'pages/my/web-login?result=' + encodeURIComponent('vornelle-login:abc')),
  'pages/my/chat': async () => {
    // Any goods of shop 202 with a price and on sale will do. What matters is the shop, because
    // its customer service button produces the chat row with key 202.
    const { sku } = one<{ sku: number }>('SELECT sku FROM goods WHERE shop_id = 202 AND on_sale = 1 AND sale_price > 0 ORDER BY sku LIMIT 1')
    await p.evaluate((s) => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: s })), sku)
    await reopen()
    await push(p, 'pages/goods/goods')
    await settled(p)
    await host(p, 'pages/goods/goods').getByText('客服', { exact: true }).first().click()
    // The row for shop 202 is what the private chat opener clicks and what the delete popup is
    // opened from, so this opener is not done until it is there.
    await host(p, 'pages/my/chat').locator('.chat-row[data-key="202"]').waitFor()
  },
  'pages/privateChat/privateChat': async () => {
    // In the route order the chat list has just been opened and is reused. When this route runs
    // without it, count() is 0 and the list is opened first.
    if (!(await host(p, 'pages/my/chat').count())) await openers['pages/my/chat']!()
    await host(p, 'pages/my/chat').locator('.chat-row[data-key="202"]').click()
  },
}

// The chat list comes just before the chat so the chat opens from it, as a member opens it.
// The routes as the app's page table registers them.
const paths = [...readFileSync(join(repoRoot, 'app/src/platform/pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1]!)
/**
 * The paths are matched in the source text of the page table, so an entry written in another form,
 * such as with double quotes, would drop out of the list unnoticed. The test on the number of
 * routes catches that.
 */
const order = [...paths.filter((r) => r !== 'pages/my/chat' && r !== 'pages/privateChat/privateChat'), 'pages/my/chat', 'pages/privateChat/privateChat']

/**
 * The popups each route opens, by the control that opens them: a keyboard user focuses it and presses
 * Enter (`context`: the conversation's menu, opened by the context menu of its row).
 */
interface PopupCase {
  /**
   * Labels the audit, names the screenshot and is the key of the result, so it must differ between
   * the popups of one route. It is not compared with the popup's accessible name.
   */
  name: string
  /** The control that opens it; none for a popup that a screen shows by itself (`open`). */
  opener?: () => Locator
  /**
   * Required when opener is absent, since walkPopup then calls it without a check.
   */
  open?: () => Promise<void>
  how?: 'context'
  /** How it is closed where it has no close action, so Escape leaves it open. */
  close?: () => Promise<void>
}
/**
 * Keyed by route. A route without an entry gets the screen audit alone, and the popups of a route
 * are walked in the order given, each after the one before was closed.
 */
const popups: Record<string, PopupCase[]> = {
  'pages/tabbar/home/home': [
    { name: '扫一扫', opener: () => host(p, 'pages/tabbar/home/home').getByRole('button', { name: '扫一扫' }) },
    {
      name: '温馨提示',
      open: async () => {
        await p.evaluate(() => {
          // The flag makes the init script skip writing the consent. Without it the reload in
          // reopen would put the consent back before the app looks, and the popup would not come
          // up.
          sessionStorage.setItem('a11y:first-start', '1')
          localStorage.removeItem('vornelle:ment')
        })
        await reopen()
      },
      // The box has to be ticked before agreeing. The flag is removed last, so later reloads of
      // the app get their consent from the init script again.
      close: async () => {
        const box = p.locator('.agree__box')
        await box.locator('.van-checkbox').click()
        await box.getByRole('button', { name: '同意并继续' }).click()
        await p.evaluate(() => sessionStorage.removeItem('a11y:first-start'))
      },
    },
  ],
  'pages/login/login': [{ name: '注册', opener: () => host(p, 'pages/login/login').getByText('注册', { exact: true }) }],
  'pages/goods/goods': [
    { name: '选择规格', opener: () => host(p, 'pages/goods/goods').locator('.goods-page__foot .buy-btn--1') },
    { name: '产品参数', opener: () => host(p, 'pages/goods/goods').locator('.goods-page__row--tap', { hasText: '参数' }) },
    { name: '图片预览', opener: () => host(p, 'pages/goods/goods').locator('.goods-page__swipe .van-swipe-item').first() },
  ],
  'pages/goods/settlement': [{ name: '提交订单', opener: () => host(p, 'pages/goods/settlement').locator('.co-foot__btn') }],
  'pages/goods/goosPay': [{ name: '提交订单', opener: () => host(p, 'pages/goods/goosPay').locator('.co-foot__btn') }],
  'pages/goods/newPro': [
    {
      name: '选择规格',
      // A card of a goods with options: its purchase asks for them in the sheet.
      opener: () => {
        // The names come from the database and become one selector list: goods A and B give
        // .new-card[aria-label="A"], .new-card[aria-label="B"]. JSON.stringify supplies the quotes
        // and escapes any quote inside a name. The first match on the screen is used, whichever
        // goods that is.
        const names = e2e.platform.db
          .prepare('SELECT name FROM goods g WHERE on_sale = 1 AND stock > 0 AND sale_price > 0 AND EXISTS (SELECT 1 FROM spec_dims d WHERE d.sku = g.sku)')
          .all() as { name: string }[]
        const cards = names.map((g) => `.new-card[aria-label=${JSON.stringify(g.name)}]`).join(', ')
        return host(p, 'pages/goods/newPro').locator(cards).first().locator('.buy-btn--1')
      },
    },
  ],
  'pages/order/adress': [{ name: '删除地址', opener: () => host(p, 'pages/order/adress').locator('.addr-card__act', { hasText: '删除' }).first() }],
  'pages/order/edit-adress': [{ name: '所在地区', opener: () => host(p, 'pages/order/edit-adress').getByRole('button', { name: '选择所在地区' }) }],
  'pages/my/person': [
    { name: '性别', opener: () => host(p, 'pages/my/person').locator('[data-field=gender]') },
    { name: '出生日期', opener: () => host(p, 'pages/my/person').locator('[data-field=birthday]') },
  ],
  'pages/my/chat': [{ name: '删除聊天', opener: () => host(p, 'pages/my/chat').locator('.chat-row[data-key="202"]'), how: 'context' }],
  'pages/privateChat/privateChat': [{ name: '举报', opener: () => host(p, 'pages/privateChat/privateChat').getByRole('button', { name: '举报' }) }],
}

/** Closes the popup on top the way a finger would, where Escape did not. */
async function closeByHand(): Promise<void> {
  await p.evaluate(() => {
    // The last visible match in document order counts as the popup on top. A popup that stays in
    // the document while hidden is dropped by the visibility check.
    const ds = Array.from(document.querySelectorAll<HTMLElement>('[role=dialog], .van-popup, .web-scanner')).filter((e) => e.checkVisibility())
    const d = ds.at(-1)
    if (!d) return
    const controls = Array.from(d.querySelectorAll<HTMLElement>('button, [role=button], .van-image-preview__close-icon, .van-picker__cancel, .van-action-sheet__cancel'))
    // The aria-label goes before the text, and the trimmed whole must equal the word, so a button
    // whose text merely contains it does not match.
    const by = (t: string) => controls.find((c) => (c.getAttribute('aria-label') || c.textContent || '').trim() === t)
    // Cancel is tried before confirm, so a dialog that offers both is dismissed and its action not
    // carried out. In the delete dialog for an address this leaves the address in place for the
    // routes that follow.
    const close = by('取消') ?? by('关闭') ?? by('完成') ?? by('确定') ?? d.querySelector<HTMLElement>('.van-image-preview__close-icon')
    // With no known button, the topmost visible overlay is clicked instead, which is how a tap
    // beside the popup would close it.
    if (close) close.click()
    else Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter((o) => o.checkVisibility()).at(-1)?.click()
  })
  // Time for the leaving transition, so the next popup is not opened over one that is still fading
  // out.
  await p.waitForTimeout(400)
}

interface PopupResult {
  shown: boolean
  name: string
  focusInside: boolean
  /** Tab presses (of eight) after which the focus was outside the popup. */
  tabsOutside: number
  /**
   * Read 450 ms after the key press. It is expected to be false for a popup that has its own close
   * in PopupCase.
   */
  escapeCloses: boolean
  focusReturns: boolean
}

/** Opens one popup by keyboard and walks it: its name, focus in, Tab kept inside, Escape, focus back. */
async function walkPopup(c: PopupCase, audit: (label: string) => Promise<void>): Promise<PopupResult> {
  const opener = c.opener?.()
  if (!opener) await c.open!()
  else {
    await opener.first().waitFor()
    // The conversation's menu is asked for with a right click. The other openers get the focus and
    // Enter, so a control that answers a pointer but not the keyboard leaves shown at false.
    if (c.how === 'context') await opener.click({ button: 'right' })
    else {
      await opener.focus()
      await p.keyboard.press('Enter')
    }
  }
  // Starts with shown, focusInside and the closing checks at false. A popup that does not come
  // within about 3 s returns this as it stands, and the comparison in the route test fails on it.
  const res: PopupResult = { shown: false, name: '', focusInside: false, tabsOutside: 0, escapeCloses: false, focusReturns: false }
  let s = null
  for (let i = 0; i < 30 && !(s = await popupState(p)); i++) await p.waitForTimeout(100)
  if (!s) return res
  // Past the opening transition.
  await p.waitForTimeout(350)
  // Read again, because the state found while polling may date from before the focus had moved
  // into the popup.
  s = (await popupState(p))!
  Object.assign(res, { shown: true, name: s.name, focusInside: s.focusInside })
  if (process.env.SHOTS) await p.screenshot({ path: `${process.env.SHOTS}/popup-${c.name}.png` })
  await audit(c.name)
  for (let i = 0; i < 8; i++) {
    await p.keyboard.press('Tab')
    // A popup that has gone altogether also counts as focus outside, since popupState then gives
    // null and the check is undefined.
    if (!(await popupState(p))?.focusInside) res.tabsOutside++
  }
  await p.keyboard.press('Escape')
  await p.waitForTimeout(450)
  res.escapeCloses = (await popupState(p)) === null
  // The popup is closed one way or the other before the focus is looked at, because the next walk
  // on this route needs a free screen.
  if (!res.escapeCloses) await (c.close ?? closeByHand)()
  // The focus may also rest on something inside the opener. Without an opener there is nothing to
  // return to and the result is false, which is what the test expects for such a case.
  res.focusReturns = !!opener && (await opener.first().evaluate((e) => e === document.activeElement || e.contains(document.activeElement)))
  return res
}

describe('accessibility of every screen, with its popups open', () => {
  it('has all 46 routes', () => {
    expect(new Set(order).size).toBe(46)
  })

  // These three lists grow over all route tests and are printed once at the end, whether the tests
  // pass or not.
  const summary: string[] = []
  const perRule = new Map<string, number>()
  const small: string[] = []
  afterAll(() => {
    if (summary.length) console.log(summary.join('\n'))
    console.log('axe per rule: ' + [...perRule].map(([k, n]) => `${k} ${n}`).join(', '))
    if (small.length) console.log('below 24×24:\n  ' + [...new Set(small)].join('\n  '))
  })
  // Counts elements and not findings: a rule hit by 3 elements on one screen and 2 on the next
  // stands at 5. The impact is part of the key, so one rule can appear under two impacts.
  const count = (vs: AxeViolation[]) => vs.forEach((v) => perRule.set(`${v.id}/${v.impact}`, (perRule.get(`${v.id}/${v.impact}`) ?? 0) + v.nodes.length))

  it.each(order)('%s', async (route) => {
    await (openers[route] ?? (() => push(p, route)))()
    await host(p, route).waitFor()
    await settled(p)
    // A label gets an entry when it has a finding, not before, so an empty object means that the
    // screen and its popups passed.
    const found: Record<string, string[]> = {}
    const tooSmall: Record<string, string[]> = {}
    const audit = async (label: string) => {
      const all = await axe(p)
      count(all)
      const bad = severe(all)
      if (process.env.A11Y_DUMP)
        for (const v of all) for (const n of v.nodes) summary.push(`  [${label}] ${v.id} ${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? '')} ${n.html.slice(0, 100)}`)
      summary.push(`${route} [${label}]: ${all.map((v) => `${v.id}/${v.impact}×${v.nodes.length}`).join(' ') || 'clean'}`)
      if (bad.length) found[label] = describeViolations(bad)
      // Each small target is logged, but one with a reason in kept does not fail the test.
      for (const t of await smallTargets(p, route)) {
        small.push(`${route} [${label}]: ${t.control}${t.kept ? ' (kept: ' + t.kept + ')' : ''}`)
        if (!t.kept) (tooSmall[label] ??= []).push(t.control)
      }
    }
    // The bare screen is audited and searched for untargeted click handlers first. After the walks
    // the page could be in another state, for instance after the app was reopened for the consent
    // popup.
    await audit('screen')
    const loose = await untargeted(p, cdp)
    const walks: Record<string, PopupResult> = {}
    for (const c of popups[route] ?? []) {
      walks[c.name] = await walkPopup(c, audit)
      summary.push(`${route} [${c.name}] ${JSON.stringify(walks[c.name])}`)
    }
    // Escape closes what has a close action; the focus returns where a control opened the popup.
    const want = Object.fromEntries(
      (popups[route] ?? []).map((c) => [c.name, { shown: true, name: walks[c.name]!.name || '(named)', focusInside: true, tabsOutside: 0, escapeCloses: !c.close, focusReturns: !!c.opener }]),
    )
    // One comparison covers all four results, so a failing route shows everything at once. The
    // expected popup name is the one found, or '(named)' where it was empty, so any name passes
    // and a missing one fails. The consent popup, with its own close and no opener, is expected to
    // ignore Escape and return no focus.
    expect({ axe: found, below24: tooSmall, untargeted: loose, popups: walks }).toEqual({ axe: {}, below24: {}, untargeted: [], popups: want })
  })
})

describe('sheets, dialogs and edit modes', () => {
  it.each([
    [
      'the goods options sheet',
      async () => {
        await openers['pages/goods/goods']!()
        await host(p, 'pages/goods/goods').locator('.goods-page__foot .buy-btn--1').click()
        await p.locator('.sku-sheet').waitFor()
      },
    ],
    [
      'the checkout confirmation',
      async () => {
        await openers['pages/goods/goosPay']!()
        const co = host(p, 'pages/goods/goosPay')
        // The opener ends with a click in the options sheet, so the checkout may still be on its
        // way. It has to be there and drawn before its button is pressed.
        await co.waitFor()
        await settled(p)
        await co.getByRole('button', { name: '提交订单' }).click()
        await co.getByText('确定提交订单吗？').waitFor()
      },
    ],
    [
      'footprints in edit mode',
      async () => {
        await push(p, 'pages/my/foot')
        const foot = host(p, 'pages/my/foot')
        await foot.locator('.ft__item').first().waitFor()
        await foot.getByText('编辑', { exact: true }).click()
      },
    ],
  ] as const)('%s', async (_, open) => {
    await open()
    await settled(p)
    expect({ axe: describeViolations(severe(await axe(p))), untargeted: await untargeted(p, cdp) }).toEqual({ axe: [], untargeted: [] })
  })
})

describe('200 % zoom', () => {
  // Both ways a phone shows the app twice as large: the browser's zoom (half the CSS pixels across
  // and down) and CSS zoom on the document at the phone's own size.
  const screens = [
    ['pages/goods/goods', ['.goods-page__foot .buy-btn--0', '.goods-page__foot .buy-btn--1']],
    ['pages/goods/goosPay', ['.co-foot__btn']],
  ] as const
  // Each kind of zoom is paired with each screen: two by two makes four tests.
  const cases = (['browser', 'css'] as const).flatMap((how) => screens.map(([route, selectors]) => [how, route, selectors] as const))
  it.each(cases)('%s zoom: %s keeps its buttons whole and does not scroll sideways', async (how, route, selectors) => {
    // Half of 375 × 812, with 187.5 rounded up to 188. The size is set before the route opens, so
    // the screen is laid out for it from the start.
    if (how === 'browser') await p.setViewportSize({ width: 188, height: 406 })
    try {
      await (openers[route] ?? (() => push(p, route)))()
      await host(p, route).waitFor()
      // Set once the screen is there, so its layout has to adapt while open. The wait that follows
      // covers that change.
      if (how === 'css') await p.evaluate(() => (document.documentElement.style.zoom = '2'))
      await settled(p)
      if (process.env.SHOTS) await p.screenshot({ path: `${process.env.SHOTS}/zoom-${how}-${route.replace(/\//g, '_')}.png` })
      expect(await clipped(p, route, [...selectors])).toEqual([])
    } finally {
      // Both kinds of zoom are undone whichever was in use, and also after a failed check, since
      // the next test shares the page.
      await p.evaluate(() => (document.documentElement.style.zoom = ''))
      await p.setViewportSize({ width: 375, height: 812 })
    }
  })
})

describe('200 % browser zoom on every screen', () => {
  // Half the CSS pixels across and down, as the previous block's browser zoom. The app starts again at
  // that size: a carousel on a screen that is hidden while the window changes keeps its old width.
  beforeAll(async () => {
    await p.setViewportSize({ width: 188, height: 406 })
    await reopen()
  })
  afterAll(() => p.setViewportSize({ width: 375, height: 812 }))
  it.each(order)('%s neither scrolls sideways nor cuts a control', async (route) => {
    await (openers[route] ?? (() => push(p, route)))()
    await host(p, route).waitFor()
    await settled(p)
    // Placeholders would be measured in place of the content. The wait also passes at once where a
    // screen has no skeleton.
    await host(p, route).locator('[data-test=skeleton]').first().waitFor({ state: 'hidden' })
    if (process.env.SHOTS) await p.screenshot({ path: `${process.env.SHOTS}/narrow-${route.replace(/\//g, '_')}.png` })
    expect(await overflowing(p, route)).toEqual([])
  })
})

describe('keyboard focus', () => {
  it('walks the goods detail in screen order, always with a visible focus ring, never under a bar or outside its carousel', async () => {
    await openers['pages/goods/goods']!()
    await host(p, 'pages/goods/goods').waitFor()
    await settled(p)
    // A positive tabindex is what takes the focus out of screen order.
    expect(await p.evaluate(() => Array.from(document.querySelectorAll('[tabindex]')).filter((e) => Number(e.getAttribute('tabindex')) > 0).length)).toBe(0)
    const stops: { what: string; y: number; ring: boolean; seen: boolean }[] = []
    for (let i = 0; i < 24; i++) {
      await p.keyboard.press('Tab')
      // The position y is counted from the top of the scrolled content, so it does not depend on
      // the scrolling: a control 300 px down the window in a screen scrolled by 500 gets 800.
      // Controls in a fixed bar get -1e6 when the bar starts within the top 100 px and 1e6
      // otherwise, which sorts them first or last.
      stops.push(
        (await p.evaluate(`(async () => {
          // The screen and a carousel move the focused control into sight within the next frames.
          await new Promise((r) => setTimeout(r, 150))
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          const e = document.activeElement
          if (!e || e === document.body) return { what: 'body', y: NaN, ring: false, seen: false }
          let fixed = null
          for (let a = e; a; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') { fixed = a; break }
          const hosts = document.querySelectorAll('.page-host[data-route="pages/goods/goods"]')
          const host = hosts[hosts.length - 1]
          const r = e.getBoundingClientRect()
          // The title bar comes first and the foot last, wherever the page is scrolled to.
          const y = fixed ? (fixed.getBoundingClientRect().top < 100 ? -1e6 : 1e6) : r.top + host.scrollTop
          const s = getComputedStyle(e)
          // What is drawn at the control's centre is the control: no bar above it, no carousel box cutting it.
          const at = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2)
          const seen = !!at && (at === e || e.contains(at) || at.contains(e))
          return { what: (e.getAttribute('aria-label') || e.textContent || e.tagName + '.' + e.className).trim().slice(0, 40), y, ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2, seen }
        })()`)) as { what: string; y: number; ring: boolean; seen: boolean },
      )
    }
    // Past the last control the focus leaves the page.
    const onPage = stops.slice(0, stops.findIndex((s) => s.what === 'body') >>> 0)
    // onPage stops before the first stop on the body. When there is none, findIndex gives -1,
    // which >>> 0 turns into 4294967295, so the slice keeps all 24. The minimum also keeps the
    // checks below from passing on an empty list.
    expect(onPage.length).toBeGreaterThan(10)
    expect(onPage.filter((s) => !s.ring).map((s) => s.what)).toEqual([])
    expect(onPage.filter((s) => !s.seen).map((s) => s.what)).toEqual([])
    expect(onPage[0]!.what).toBe('返回')
    const ys = onPage.map((s) => s.y)
    // Compared with a sorted copy, since sort works in place and would change ys itself. Equal
    // heights are fine, so controls side by side in one row pass.
    expect(ys).toEqual([...ys].sort((a, b) => a - b))
  })
})

describe('popups by keyboard', () => {
  // No popup at all counts as focus outside.
  const inside = async () => (await popupState(p))?.focusInside ?? false
  const focusedIs = (l: Locator) => l.evaluate((e) => e === document.activeElement)

  it('the options sheet takes the focus, keeps Tab inside, gives its values a pressed state, closes on Escape and hands the focus back', async () => {
    await openers['pages/goods/goods']!()
    const goods = host(p, 'pages/goods/goods')
    await settled(p)
    const opener = goods.locator('.goods-page__foot .buy-btn--1')
    await opener.focus()
    await p.keyboard.press('Enter')
    const sheet = p.locator('.sku-sheet')
    await sheet.waitFor()
    // Polled, because the sheet can be visible before the focus has moved into it.
    await expect.poll(() => popupState(p)).toMatchObject({ name: '选择规格', focusInside: true })
    // Round the sheet forwards and backwards: every stop is inside, and the values are among them.
    const stops: string[] = []
    // Ten steps forwards, then four back, so leaving the sheet in either direction is noticed.
    for (let i = 0; i < 14; i++) {
      await p.keyboard.press(i < 10 ? 'Tab' : 'Shift+Tab')
      expect(await inside()).toBe(true)
      stops.push(await p.evaluate(() => (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim()))
    }
    // Further stops are allowed and the order does not matter. The listed controls must have been
    // reached at least once.
    expect(stops).toEqual(expect.arrayContaining(['单电', '标准版', '加入购物车', '提交订单', '关闭']))
    const value = sheet.locator('.sku-value', { hasText: '单电' }).first()
    await value.focus()
    await p.keyboard.press('Enter')
    await expect.poll(() => value.getAttribute('aria-pressed')).toBe('true')
    // At least one value must say that it is not pressed, so the state tells the chosen value from
    // the others.
    expect(await sheet.locator('.sku-value[aria-pressed=false]').count()).toBeGreaterThan(0)
    await p.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await focusedIs(opener)).toBe(true)
  })

  it('the checkout confirmation takes the focus, keeps Tab inside, closes on Escape and hands the focus back', async () => {
    await openers['pages/goods/goosPay']!()
    const co = host(p, 'pages/goods/goosPay')
    await co.waitFor()
    await settled(p)
    const opener = co.locator('.co-foot__btn')
    await opener.focus()
    await p.keyboard.press('Enter')
    await co.getByText('确定提交订单吗？').waitFor()
    await expect.poll(() => popupState(p)).toMatchObject({ name: '提示', focusInside: true })
    // Seven presses go round the dialog's few controls more than once, and the set keeps each
    // label once.
    const stops = new Set<string>()
    for (let i = 0; i < 7; i++) {
      await p.keyboard.press('Tab')
      expect(await inside()).toBe(true)
      stops.add(await p.evaluate(() => (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim()))
    }
    // An exact match, unlike the sheet above: a control missing from the round fails, and so does
    // an extra one. Sorting both sides takes the order out of it.
    expect([...stops].sort()).toEqual(['关闭', '取消', '确定'].sort())
    await p.keyboard.press('Escape')
    await co.getByText('确定提交订单吗？').waitFor({ state: 'detached' })
    expect(await focusedIs(opener)).toBe(true)
    // Nothing was submitted on the way.
    expect(await co.getAttribute('data-route')).toBe('pages/goods/goosPay')
  })
})

describe('the way to the tab bar', () => {
  it('takes a few key presses from the home, not dozens', async () => {
    await reopen()
    await settled(p)
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    let tabs = 0
    // The focus is checked before each press, so tabs holds the presses needed to arrive: with the
    // bar reached on the second press, the loop ends at 2. The Enter on a skip link is not
    // counted, and 150 stops the walk if the bar is not reached.
    for (; tabs < 150; tabs++) {
      if (await p.evaluate(() => !!document.activeElement?.closest('nav.tab-bar'))) break
      await p.keyboard.press('Tab')
      // A skip link to the bar is followed.
      if (await p.evaluate(() => document.activeElement?.matches('[data-skip=tab-bar]') ?? false)) await p.keyboard.press('Enter')
    }
    console.log(`Tab presses from the home to the tab bar: ${tabs}`)
    expect(tabs).toBeLessThanOrEqual(3)
    // The focus must have landed on the tab of the current page, not just anywhere in the bar.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('page')
  })
})

describe('200 % text size', () => {
  // As the phone's text size reaches the web view: every font twice as large, the layout width unchanged.
  const routes = ['pages/goods/goods', 'pages/tabbar/find/my_cart', 'pages/goods/goosPay'] as const
  // Covers a test that failed before it reached its own reset.
  afterAll(() => p.evaluate(() => document.body.style.removeProperty('-webkit-text-size-adjust')))
  it.each(routes)('%s breaks no word inside and does not scroll sideways', async (route) => {
    await (openers[route] ?? (() => push(p, route)))()
    await host(p, route).waitFor()
    await settled(p)
    // Applied after the screen has settled at normal size, so the change of layout itself is part
    // of the test.
    await p.evaluate(() => document.body.style.setProperty('-webkit-text-size-adjust', '200%'))
    // The app notices the larger text and lays the screen out for it.
    await expect.poll(() => p.evaluate(() => document.querySelector<HTMLElement>('.app-column')?.style.getPropertyValue('--large-text'))).toBe('1')
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (process.env.SHOTS) await p.screenshot({ path: `${process.env.SHOTS}/text200-${route.replace(/\//g, '_')}.png` })
    expect({ broken: await brokenWords(p, route), overflow: await overflowing(p, route) }).toEqual({ broken: [], overflow: [] })
    // Undone before the next route opens, which should start from normal text.
    await p.evaluate(() => document.body.style.removeProperty('-webkit-text-size-adjust'))
  })
})

describe('carousels under the focus or the pointer', () => {
  it('the goods pictures stop turning while a picture has the focus, and resume after', async () => {
    await openers['pages/goods/goods']!()
    const swipe = host(p, 'pages/goods/goods').locator('.goods-page__swipe')
    await swipe.waitFor()
    await settled(p)
    // Reads the picture on show from the indicator dots. It gives -1 when no dot is active.
    const active = () => swipe.locator('.van-swipe__indicator').evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
    // The second picture is chosen so that the carousel has to move to it: index 1 then shows that
    // the focus took it there.
    await swipe.locator('.van-swipe-item').nth(1).focus()
    await expect.poll(active).toBe(1)
    // Longer than a turn of the carousel (3 s and its half-second slide).
    await p.waitForTimeout(3800)
    // A turn takes 3 s plus 0.5 s of sliding, so after 3.8 s a running carousel would have left
    // index 1.
    expect(await active()).toBe(1)
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // Once the focus is gone a full turn may have to pass first, so the poll is given 5 s.
    await expect.poll(active, { timeout: 5000 }).not.toBe(1)
  })
})

describe('announced once, with state', () => {
  it('the home names each block once, the tab bar marks the current tab, the tab strips their chosen tab', async () => {
    await reopen()
    await settled(p)
    const home = host(p, 'pages/tabbar/home/home')
    const tree = await home.ariaSnapshot()
    // Splitting at a text that occurs once gives two parts, so the number of parts less one is the
    // number of times it is announced. The second argument names the text when the check fails.
    for (const t of ['精品热卖', '自营专区']) expect(tree.split(t).length - 1, t).toBe(1)
    expect(await p.locator('nav.tab-bar [aria-current="page"]').textContent()).toBe('首页')
    const tabs = home.locator('.home__tabs [role=tab]')
    expect(await tabs.count()).toBeGreaterThan(1)
    await tabs.nth(1).click()
    const selected = await tabs.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-selected')))
    // Each value is paired with its index before filtering, so the result shows which tabs claim
    // to be chosen: the one just clicked and no other.
    expect(selected.map((v, i) => [i, v]).filter(([, v]) => v === 'true')).toEqual([[1, 'true']])
  })
})

