// Dead ends inside flows: the home keeps still while its blocks arrive on a slow network; the
// offline strip covers nothing of any screen.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync } from 'node:fs'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, switchTab, type E2E, type AppPage } from './harness.ts'

/**
 * Each suite puts the app into an awkward moment (slow answers, no network, a refused code, a
 * half-finished evaluation, a return to a long list, browser history) and checks that the person
 * can go on. All share one platform, and some prepare it directly by writing rows or setting a
 * fault, so they put back what could disturb a later step. The offline suite keeps one page for
 * its whole table; the other tests open a page each and close its context at the end.
 */
let e2e: E2E

// The start gets two minutes, since it can outlast the usual limit for a hook.
beforeAll(async () => {
  e2e = await startE2E()
}, 120_000)
afterAll(async () => {
  await e2e?.close()
})

const HOME = 'pages/tabbar/home/home'
const shots = process.env.E2E_SHOTS ?? ''
/**
 * Pictures are taken when E2E_SHOTS names a folder; unset or empty, the call returns at once and
 * the tests run the same.
 */
const shot = async (p: AppPage, name: string) => {
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await p.screenshot({ path: `${shots}/${name}.png` })
}

describe('the home on a slow network', () => {
  it.each([
    ['150 ms', 150],
    ['2 s', 2000],
  ])('at %s latency no block moves what is shown when it arrives', async (_n, latency) => {
    const p = await e2e.newPage()
    // Installed before the page's own scripts, so the observer is there for the first paint. The
    // function runs inside the page and cannot reach the test's variables, so it leaves its
    // results on window.
    await p.addInitScript(() => {
      // An init script also runs on a blank page, where touching localStorage throws; anything but
      // http is therefore left alone.
      if (location.protocol !== 'http:') return
      localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
      const w = window as unknown as { __cls: number; __shifts: string[] }
      w.__cls = 0
      w.__shifts = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
          // The browser marks shifts that closely follow a person's input; those are expected
          // movement and are not counted.
          if (e.hadRecentInput) continue
          w.__cls += e.value
          // Names what moved, for a readable failure: an element gives its class, another node its
          // node name, and a node no longer known a question mark. An entry reads like "0.012
          // home__ad | #text".
          const names = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : s.node?.nodeName ?? '?'))
          w.__shifts.push(`${e.value.toFixed(3)} ${names.join(' | ')}`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // The slow network is set through Chromium's own protocol, and before the page is opened, so
    // that the first request is held back too.
    const cdp = await p.context().newCDPSession(p)
    await cdp.send('Network.enable')
    // A throughput of -1 means no limit: size costs nothing, and the delay per request is the
    // single thing that varies between the rows.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 })
    // Every file costs the latency too: the page's load event is not waited for.
    await p.goto(e2e.baseUrl, { waitUntil: 'commit', timeout: 60_000 })
    const home = host(p, HOME)
    await home.waitFor({ timeout: 60_000 })
    // Every block and the first goods are in, and a moment after.
    await home.locator('.home__shops').waitFor({ timeout: 60_000 })
    await home.locator('.goods-card').first().waitFor({ timeout: 60_000 })
    // A request made at the last moment needs at least one latency to be answered. At 2000 ms the
    // wait is 3 seconds, so a late block still has time to arrive and move something.
    await p.waitForTimeout(latency + 1000)
    // A block that never came could not move anything, and a score of zero would prove nothing.
    // The second argument names the missing block in the failure.
    for (const b of ['.home__ad', '.home__block', '.home__pics', '.home__tabbed']) expect(await home.locator(b).count(), b).toBeGreaterThan(0)
    const { cls, shifts } = await p.evaluate(() => {
      const w = window as unknown as { __cls: number; __shifts: string[] }
      return { cls: w.__cls, shifts: w.__shifts }
    })
    // Compared before the sum, because a failing list names the elements that moved while the sum
    // would give a bare number.
    expect(shifts).toEqual([])
    expect(cls).toBe(0)
    await p.context().close()
  })
})

describe('the offline strip', () => {
  // One signed-in page serves every row of the table below, so each row has to end online again
  // with the strip gone.
  let p: AppPage
  beforeAll(async () => {
    p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol === 'http:') localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    })
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
  })

  // A row of the table: `open` gets to the screen and may carry a query, while `route` is the bare
  // path by which its host element is found.
  interface Screen {
    name: string
    route: string
    open: () => Promise<unknown>
    /** Shown once the screen has its content. */
    content: string
  }
  // p is still unset while this table is built; the open functions read it later, when a row runs.
  const SCREENS: Screen[] = [
    { name: 'home', route: HOME, open: () => switchTab(p, HOME), content: '.home:not(.home--hidden) .home__head' },
    { name: 'category tab', route: 'pages/tabbar/project/project', open: () => switchTab(p, 'pages/tabbar/project/project'), content: '.cate__left-item' },
    { name: 'search tab', route: 'pages/tabbar/news/news', open: () => switchTab(p, 'pages/tabbar/news/news'), content: 'input' },
    { name: 'personal center', route: 'pages/tabbar/my/my', open: () => switchTab(p, 'pages/tabbar/my/my'), content: '[role=button]' },
    { name: 'shop page', route: 'pages/shop/shop', open: () => push(p, 'pages/shop/shop?shopId=201'), content: '.shop__strip-item' },
    { name: 'self-operated goods', route: 'pages/goods/self', open: () => push(p, 'pages/goods/self'), content: '.goods-row' },
    { name: 'shop list', route: 'pages/shop/shoplist', open: () => push(p, 'pages/shop/shoplist'), content: '.sl__shop' },
    { name: 'order list (title bar)', route: 'pages/order/order', open: () => push(p, 'pages/order/order'), content: '[data-test=order-card]' },
    { name: 'private chat', route: 'pages/privateChat/privateChat', open: () => push(p, 'pages/privateChat/privateChat?uid=106'), content: '.pchat__report' },
  ]

  it.each(SCREENS)('$name: the strip takes room of its own; every control of the screen stays below it and answers to a tap', async ({ name, route, open, content }) => {
    // Each row sets out from the home tab and not from whatever screen the row before left open.
    await switchTab(p, HOME)
    await open()
    const screen = host(p, route)
    await screen.locator(content).first().waitFor({ timeout: 15_000 })
    await p.waitForTimeout(300)
    const controls = 'button, [role=button], [role=tab], input, a[href]'
    // Measured while still online and after the pause: it is the reference both for the move down
    // and for the return at the end.
    const topBefore = await screen.evaluate((el) => el.getBoundingClientRect().top)
    await p.context().setOffline(true)
    const strip = p.locator('.offline-banner')
    await strip.waitFor()
    const box = (await strip.boundingBox())!
    const bottom = box.y + box.height
    // Whatever the screen draws at its top (its own header, fixed or not) moved down by the strip.
    await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(topBefore + box.height, 0)
    // The function runs inside the page, so the selector and the strip's lower edge are handed
    // over as arguments.
    const covered = await screen.evaluate(
      (el, { controls, bottom }) => {
        const out: string[] = []
        for (const c of Array.from(el.querySelectorAll<HTMLElement>(controls))) {
          const r = c.getBoundingClientRect()
          // Leaves out controls without a size, outside the window or hidden. Nobody can tap those
          // now, and elementFromPoint finds nothing at a point outside the window.
          if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight || getComputedStyle(c).visibility === 'hidden') continue
          // Probes the middle of the control's width close to its top edge, which a strip from
          // above would cover first: a control 40 px high is probed 4 px down, one of 6 px at 3.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 4))
          // A control fails if it starts above the strip's lower edge, or if something of the top
          // strips is what a tap would hit. Half a pixel is forgiven for fractional layout: with
          // an edge at 32, a top of 31.6 passes and 31.4 does not.
          if (r.top < bottom - 0.5 || hit?.closest('.top-strips')) out.push(`${c.tagName}.${c.className} "${(c.textContent ?? c.getAttribute('aria-label') ?? '').trim().slice(0, 12)}" at ${Math.round(r.top)}`)
        }
        return out
      },
      { controls, bottom },
    )
    // Taken before the list is checked, so that a failing row leaves a picture too. Runs of other
    // characters become one dash: "search tab" gives offline-search-tab.
    await shot(p, `offline-${name.replace(/\W+/g, '-')}`)
    expect(covered).toEqual([])
    // Announced: the strip lives in a live region.
    expect(await strip.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite')
    await p.context().setOffline(false)
    await strip.waitFor({ state: 'detached' })
    // The room taken by the strip has to be given back: with 0 digits the top may differ from its
    // first value by less than half a pixel.
    await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(topBefore, 0)
  })
})

describe('a refused image code is renewed at once', () => {
  // A row of the table, whose steps run in the order prepare, act with a wrong code, act with the
  // right one, passed. prepare runs once, so what it fills in must outlast the refusal.
  interface Form {
    name: string
    route: string
    /** Fills what the form needs besides the image code. */
    prepare: (screen: ReturnType<typeof host>) => Promise<void>
    /** The action that checks the image code. */
    act: (screen: ReturnType<typeof host>) => Promise<void>
    /** Shown once the right code went through. */
    passed: (p: AppPage, screen: ReturnType<typeof host>) => Promise<void>
  }
  // Matched by a pattern, since the button's label gains a countdown once a message has been sent.
  const send = (screen: ReturnType<typeof host>) => screen.getByRole('button', { name: /发送验证码/ }).click()
  // A number in brackets on the button, such as (59), is the sign that the request was accepted.
  const counting = (_p: AppPage, screen: ReturnType<typeof host>) => expect.poll(() => screen.getByRole('button', { name: /发送验证码/ }).textContent()).toMatch(/\(\d+\)/)
  const FORMS: Form[] = [
    {
      name: 'SMS login',
      route: 'pages/login/login',
      prepare: async (screen) => {
        await screen.getByText('验证码登录').click()
        await screen.locator('input[placeholder="请输入手机号"]').fill(DEMO.secondBuyer)
      },
      act: send,
      passed: counting,
    },
    {
      name: 'password login',
      route: 'pages/login/login',
      prepare: async (screen) => {
        await screen.locator('input[placeholder="请输入手机号"]').fill(DEMO.secondBuyer)
        await screen.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
      },
      // Without exact, the name would match any button whose label merely contains it.
      act: (screen) => screen.getByRole('button', { name: '登录', exact: true }).click(),
      // Here success has no countdown to show: the login screen itself goes away.
      passed: (_p, screen) => screen.waitFor({ state: 'detached' }),
    },
    {
      name: 'password form',
      route: 'pages/my/setpass',
      prepare: (screen) => screen.locator('input[placeholder="请输入手机号码"]').fill(DEMO.secondBuyer),
      act: send,
      passed: counting,
    },
  ]

  it.each(FORMS)('$name: a wrong code brings a new picture, and the right answer to it is taken', async ({ route, prepare, act, passed }) => {
    const p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol === 'http:') localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    })
    await e2e.open(p)
    await push(p, route)
    const screen = host(p, route)
    const pic = screen.locator('[data-uniqueid]')
    // The form is filled after the first picture has come, so that its arrival cannot be mistaken
    // later for a renewal.
    await expect.poll(() => pic.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await prepare(screen)
    // Noted after prepare and right before the refused attempt, so a picture exchanged while the
    // form was being filled does not count as the renewal.
    const first = { id: await pic.getAttribute('data-uniqueid'), src: await pic.getAttribute('src') }
    const code = screen.locator('input[placeholder="请输入图形验证码"]')
    await code.fill('zz9zz')
    await act(screen)
    await p.locator('.van-toast', { hasText: '图形验证码' }).first().waitFor()
    // Renewed without the member tapping the picture: a new id and its picture.
    await expect.poll(() => pic.getAttribute('data-uniqueid')).not.toBe(first.id)
    // Polled apart from the id, because the new id can be in place before the picture that belongs
    // to it.
    await expect.poll(() => pic.getAttribute('src')).not.toBe(first.src)
    const id = (await pic.getAttribute('data-uniqueid'))!
    // The answer is asked for by the new id, since the one for the first picture would not fit.
    await code.fill(await e2e.captcha(id))
    await act(screen)
    await passed(p, screen)
    await p.context().close()
  })
})

describe('order evaluation with two lines', () => {
  it('a text over 500 characters is refused before anything is sent; an order evaluated in part offers the rest', async () => {
    const db = e2e.platform.db
    // The join gives one row per order line, so COUNT(*) counts lines and HAVING keeps orders with
    // two or more. The lowest id is taken, so the choice does not depend on row order.
    const order = db
      .prepare(
        `SELECT o.id, o.order_no FROM orders o JOIN order_lines l ON l.order_id = o.id JOIN members m ON m.id = o.member_id
         WHERE m.phone = ? AND o.order_step = 6 GROUP BY o.id HAVING COUNT(*) >= 2 ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO.buyer) as { id: number; order_no: string }
    expect(order).toBeDefined()
    // Takes back both traces of an evaluation, the mark on each line and the stored comments.
    // Clearing just one would leave the order half evaluated or the count below wrong.
    const reset = () => {
      db.prepare('UPDATE order_lines SET commented = 0 WHERE order_id = ?').run(order.id)
      db.prepare('DELETE FROM comments WHERE order_no = ?').run(order.order_no)
    }
    // Counts what really reached the database, whatever the screen says.
    const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE order_no = ?').get(order.order_no) as { n: number }).n
    reset()
    const p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol === 'http:') localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    })
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    const orders = host(p, 'pages/order/order')
    const ap = host(p, 'pages/order/add_appraise')
    // Limited to this order's card, since other orders in the list may offer the same button. A
    // function, so every call searches afresh.
    const offered = () => orders.locator(`[data-order="${order.order_no}"]`).getByRole('button', { name: '去评价' })

    // Goes the way a person would, through the list, and returns once a line's card is there to be
    // filled.
    const openEvaluation = async () => {
      await push(p, 'pages/order/order?tab=6')
      await offered().waitFor()
      await offered().click()
      await ap.locator('[data-test=appraise-card]').first().waitFor()
    }
    const fill = async (texts: string[]) => {
      // Lines already evaluated are left out, so i counts the open ones: in the second half
      // texts[0] goes to the second line of the order.
      const open = ap.locator('[data-test=appraise-card]:not(:has([data-test=appraise-done]))')
      for (let i = 0; i < (await open.count()); i++) {
        await open.nth(i).locator('[data-star="5"]').click()
        // With fewer texts than open lines the first text is used again: for three lines and two
        // texts, the third line gets texts[0].
        await open.nth(i).getByPlaceholder('评价内容').fill(texts[i] ?? texts[0]!)
      }
    }
    const submit = () => ap.getByRole('button', { name: '提交评价' }).click()

    // Line 2 over the limit: the service's own words, and no line goes out.
    await openEvaluation()
    const lines = await ap.locator('[data-test=appraise-card]').count()
    await fill(['第一件很好', '质'.repeat(501)])
    // Just the second line is over its limit, so exactly one counter may be marked.
    await expect.poll(() => ap.locator('.ap-count.is-over').count()).toBe(1)
    await submit()
    await p.locator('.van-toast', { hasText: '评价内容不能超过500字' }).first().waitFor()
    // A request sent by mistake would need a moment to be stored; the pause gives it that before
    // the count of 0 is trusted.
    await p.waitForTimeout(500)
    expect(stored()).toBe(0)
    await shot(p, 'appraise-too-long')
    // Shortened to the limit: every line is kept, then the screen goes back and the order is done.
    await ap.locator('[data-test=appraise-card]').nth(1).getByPlaceholder('评价内容').fill('质'.repeat(500))
    await submit()
    await ap.waitFor({ state: 'detached' })
    // One comment per line, the first line included, though it was already valid at the refused
    // attempt.
    expect(stored()).toBe(lines)
    await orders.locator(`[data-order="${order.order_no}"]`).waitFor()
    // Read after the order's card is back, so that a missing button means evaluated and not a list
    // still loading.
    expect(await offered().count()).toBe(0)

    // An order whose first line was evaluated earlier (elsewhere, or by a lost answer): still offered,
    // the evaluated line marked, the others sent alone.
    reset()
    const first = db.prepare('SELECT id FROM order_lines WHERE order_id = ? ORDER BY position LIMIT 1').get(order.id) as { id: number }
    // Sets the mark without adding a comment. That is why the count at the end is one less than
    // the number of lines.
    db.prepare('UPDATE order_lines SET commented = 1 WHERE id = ?').run(first.id)
    // Leaves the list that was loaded before the change; openEvaluation then pushes a new one,
    // which reads the order as it is now.
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateBack(): void } }).__vornelle.navigateBack())
    await openEvaluation()
    await expect.poll(() => ap.locator('[data-test=appraise-done]').count()).toBe(1)
    await shot(p, 'appraise-in-part')
    await fill(['第二件也很好'])
    await submit()
    await ap.waitFor({ state: 'detached' })
    // With a two-line order this is 1: the marked line was not sent a second time.
    expect(stored()).toBe(lines - 1)
    await orders.locator(`[data-order="${order.order_no}"]`).waitFor()
    expect(await offered().count()).toBe(0)
    expect(p.errors).toEqual([])
    await p.context().close()
  })
})

describe('order list pages', () => {
  it('a tab tap and the return from the details ask for page 1 only, and the newest orders stay on top', async () => {
    // Thirty-two orders for the second buyer: four pages.
    const db = e2e.platform.db
    const member = (db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO.secondBuyer) as { id: number }).id
    const src = db.prepare('SELECT id FROM orders WHERE member_id = ? AND order_step = 0 LIMIT 1').get(member) as { id: number }
    // Column names come from the table itself, so a copy carries every column without naming it
    // here. id is left out for the database to assign.
    const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
    // These two get values of their own in each copy, so they are kept out of the copied columns;
    // below, order_id is left out for the same reason.
    const oc = cols('orders').filter((c) => c !== 'order_no' && c !== 'created_at')
    const lc = cols('order_lines').filter((c) => c !== 'order_id')
    // Each copy is 40 days older than the one before: i = 0 lies 40 days before the source order,
    // i = 29 lies 1200 days. No two share a time, so their order in the list is settled, and none
    // is newer than the source.
    for (let i = 0; i < 30; i++) {
      const id = Number(
        db.prepare(`INSERT INTO orders (order_no, created_at, ${oc.join(', ')}) SELECT ?, created_at - ?, ${oc.join(', ')} FROM orders WHERE id = ?`).run(`VNPAGE${String(i).padStart(4, '0')}`, (i + 1) * 3_600_000 * 24 * 40, src.id).lastInsertRowid,
      )
      // The source order's lines are copied under the new id, so that each added order has goods
      // to show.
      db.prepare(`INSERT INTO order_lines (order_id, ${lc.join(', ')}) SELECT ?, ${lc.join(', ')} FROM order_lines WHERE order_id = ?`).run(id, src.id)
    }
    const p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol === 'http:') localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    })
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.secondBuyer, DEMO_PASSWORD)
    const pages: string[] = []
    // Attached before the list opens, so that its first page is recorded. Requests with an order
    // number ask for a single order and are passed over.
    p.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/api/Order/list') && !u.searchParams.get('orderno')) pages.push(u.searchParams.get('pageno')!)
    })
    await push(p, 'pages/order/order')
    const orders = host(p, 'pages/order/order')
    const cards = orders.locator('[data-test=order-card]')
    await expect.poll(() => cards.count()).toBe(10)
    // Kept for the end, where the same order must stand first again.
    const newest = await cards.first().getAttribute('data-order')
    // Scrolled to the end three times: pages 2, 3 and 4 (its last two orders).
    for (const n of [20, 30, 32]) {
      // Reaching the end asks for the next page. Waiting for the new count before scrolling again
      // makes each step ask for one page: 10 cards become 20, 30 and then 32.
      await orders.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => cards.count()).toBe(n)
      await p.waitForTimeout(200)
    }
    // In this order and without repeats: a page asked for twice would show up here.
    expect(pages).toEqual(['1', '2', '3', '4'])
    // At the end, a tab showing fewer orders asks for nothing.
    pages.length = 0
    // Each tap is followed by a pause, so a request it caused late would still be in the list when
    // that is checked.
    await orders.getByRole('tab', { name: '交易完成' }).click()
    await p.waitForTimeout(600)
    await orders.getByRole('tab', { name: '全部' }).click()
    await p.waitForTimeout(600)
    expect(pages).toEqual([])
    // Back from the details (opened from far down the list) with a slow first page: page 1 only, newest first.
    await orders.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
    await p.waitForTimeout(200)
    // Stopping 300 px short of the end must not ask for more, or that request would be mixed up
    // with those made on the return.
    expect(pages).toEqual([])
    // Counted from 0, so this is the 29th of 32 cards, one that came with the third page.
    await cards.nth(28).locator('.order-card__head').click()
    const details = host(p, 'pages/order/details')
    await details.locator('[data-test=amount-payable]').waitFor()
    // Set while the details are open, so it is the list's request on the return that is held back
    // for 1.5 seconds.
    e2e.platform.faults!.set('/api/Order/list', { kind: 'delay', ms: 1500 }, 1)
    await details.locator('.bar-title__back').click()
    await details.waitFor({ state: 'detached' })
    // The list falls from 32 cards to the 10 of page 1 once the delayed answer is in, which is why
    // the wait is longer here.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(10)
    // Time for a further page to be asked for, should the shorter list be taken for one scrolled
    // to its end.
    await p.waitForTimeout(800)
    expect(pages).toEqual(['1'])
    expect(await cards.first().getAttribute('data-order')).toBe(newest)
    // The platform is shared with the tests that follow, so no fault may be left on it.
    e2e.platform.faults!.clear()
    await p.context().close()
  })
})

describe('the browser back button', () => {
  it('on a tab root after a screen was closed in the app: the address names the tab, and a reload shows it', async () => {
    const p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol === 'http:') localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    })
    await e2e.open(p, 'pages/tabbar/my/my')
    await push(p, 'pages/my/about')
    const about = host(p, 'pages/my/about')
    // Closed with the app's own button and not the browser's, because the test is about what the
    // browser's history holds afterwards.
    await about.locator('.bar-title__back').click()
    await about.waitFor({ state: 'detached' })
    expect(await p.evaluate(() => location.hash)).toBe('#/pages/tabbar/my/my')
    await p.goBack()
    // Polled, since the app may need a moment to answer the history step before the address is
    // settled.
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#/pages/tabbar/my/my')
    expect(await host(p, 'pages/tabbar/my/my').isVisible()).toBe(true)
    await p.reload()
    await host(p, 'pages/tabbar/my/my').waitFor()
    await p.waitForTimeout(300)
    // A single host means that the tab stands alone and the closed screen was not opened over it
    // again.
    expect(await p.locator('.page-host').count()).toBe(1)
    // An address the member types is kept, and a reload opens it.
    await p.goto(e2e.baseUrl + '#/pages/my/about')
    await p.waitForTimeout(200)
    // Changing the part after # does not load the page anew, so the running app sees the typed
    // address and must leave it as it is.
    expect(await p.evaluate(() => location.hash)).toBe('#/pages/my/about')
    // Now the app starts from that address, so the screen has to come from it and not from what
    // was open before.
    await p.reload()
    await host(p, 'pages/my/about').waitFor()
    await p.context().close()
  })
})
