// Trying the app on a computer, in Chromium against the local platform: mouse drags scroll and swipe
// where there is no touch screen, the scanner's text field stands in for a camera through to the web
// login, the QR page shows and renews its code, and the pages a person opens log no error.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, type E2E, type AppPage } from './harness.ts'
import { findChromium } from './chromium.ts'

/**
 * One platform, started once in beforeAll, serves every test here, and each test opens its own
 * pages on it. desktop() makes a mouse-only window, homeShown() loads the app and waits for real
 * content, and drag() plays the hand; the suites then compare scroll offsets, element counts and
 * page state. The login tests keep two pages open side by side: the web page supplies a code, and
 * the app page pastes and confirms it.
 */
const SHOTS = 'e2e/artifacts'
let e2e: E2E
/**
 * Filled by the one test that needs a camera. Kept at file level so that afterAll can close it
 * even when that test stops halfway.
 */
let withCamera: Browser | null = null

beforeAll(async () => {
  e2e = await startE2E()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // A failing close of this extra browser is swallowed, so that it cannot keep the platform on the
  // next line from being closed. The question marks cover a browser that was not launched and a
  // start that failed.
  await withCamera?.close().catch(() => {})
  await e2e?.close()
})

const HOME = 'pages/tabbar/home/home'
/**
 * Waits for a visible toast and gives its text. The :visible part passes over toasts that stay in
 * the page hidden; two visible at once would make Playwright throw.
 */
const toastText = (p: Page) => p.locator('.van-toast:visible').textContent()
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/desktop-${name}.png` })

/** A wide mouse-only window with the first-start notice accepted. */
async function desktop(opts: { browser?: Browser } = {}): Promise<AppPage> {
  // opts is spread last, so a caller's browser gets through to newPage; with none given, no
  // browser key is passed.
  const p = await e2e.newPage({ width: 1280, height: 900, touch: false, ...opts })
  // An init script runs before the page's own scripts, so the acceptance is already stored when
  // the app first looks for it.
  await p.addInitScript(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
  return p
}

/**
 * Waits for the unhidden home and for a first goods card, because callers measure and drag at
 * once, and a feed still empty would have nothing to scroll.
 */
async function homeShown(p: Page): Promise<Locator> {
  await e2e.open(p)
  const home = host(p, HOME)
  await home.locator('.home:not(.home--hidden)').waitFor()
  await home.locator('.goods-card').first().waitFor()
  return home
}

/** A left-button drag from one point to another in small steps, as a hand moves a mouse. */
async function drag(p: Page, from: { x: number; y: number }, to: { x: number; y: number }, hold?: () => Promise<void>): Promise<void> {
  // The pointer travels to the start with no button down, so the press lands exactly on `from`.
  // The way to `to` is cut into 25 moves: a 500 px drag arrives as steps of 20 px, not as one
  // jump.
  await p.mouse.move(from.x, from.y)
  await p.mouse.down()
  await p.mouse.move(to.x, to.y, { steps: 25 })
  if (hold) await hold()
  await p.mouse.up()
}

describe('mouse drags on a computer', () => {
  it('a 500 px drag scrolls the home feed by 500 px, and its release opens nothing', async () => {
    const p = await desktop()
    const home = await homeShown(p)
    // Checks the premise: if the page had touch, the scrolling below would not prove that the
    // mouse is handled.
    expect(await p.evaluate(() => 'ontouchstart' in window || navigator.maxTouchPoints > 0)).toBe(false)
    const before = await home.evaluate((el) => el.scrollTop)
    await drag(p, { x: 640, y: 750 }, { x: 640, y: 250 })
    const after = await home.evaluate((el) => el.scrollTop)
    // The pointer goes up from 750 to 250, so the content must move 500 px; ten pixels either way
    // are allowed.
    expect(after - before).toBeGreaterThanOrEqual(490)
    expect(after - before).toBeLessThanOrEqual(510)
    await shot(p, 'home-dragged')
    // Back down: the feed follows the other way too.
    await drag(p, { x: 640, y: 300 }, { x: 640, y: 500 })
    // With -1 digits toBeCloseTo accepts a difference under 5 px: after 500, a drag of 200 px
    // downwards must end between 295 and 305.
    expect(await home.evaluate((el) => el.scrollTop)).toBeCloseTo(after - 200, -1)
    // The press that ended over a goods card was a drag, not a tap.
    await p.waitForTimeout(300)
    // count() looks once and does not wait, hence the pause before it: a screen opened late by the
    // release would otherwise be missed.
    expect(await host(p, 'pages/goods/goods').count()).toBe(0)
    // A plain click still taps.
    await home.locator('.goods-card').first().click()
    await host(p, 'pages/goods/goods').waitFor()
  })

  it('a sideways drag swipes the banner', async () => {
    const p = await desktop()
    const home = await homeShown(p)
    const banner = home.locator('.home__swipe')
    const box = (await banner.boundingBox())!
    const track = banner.locator('.van-swipe__track')
    // m41 is the horizontal shift of the track in pixels, negative once it has moved to the left.
    const shift = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    // Position of the lit indicator, counted from 0; -1 when none is lit.
    const active = () => banner.locator('.van-swipe__indicator').evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))
    const y = box.y + box.height / 2
    await p.mouse.move(box.x + box.width - 40, y)
    await p.mouse.down()
    // The press stops the carousel's own turning.
    const start = await active()
    // At zero duration the track no longer animates, so the shift read next is a resting value and
    // not a point in the middle of a slide.
    await expect.poll(() => track.getAttribute('style')).toContain('transition-duration: 0ms')
    const at = await shift()
    await p.mouse.move(box.x + 60, y, { steps: 25 })
    // The pointer went from 40 px inside the right edge to 60 px inside the left one, which is the
    // width less 100. For a banner 1200 px wide that is 1100 px, and the check below wants a shift
    // under -1080.
    const held = (await shift()) - at
    await p.mouse.up()
    // The track follows the pointer while held, then the next picture comes in.
    expect(held).toBeLessThan(-(box.width - 100) + 20)
    const count = await banner.locator('.van-swipe__indicator').count()
    // The remainder takes the last picture back to the first: with five pictures and start 4, (4 +
    // 1) % 5 is 0.
    await expect.poll(active, { timeout: 1500 }).toBe((start + 1) % count)
    expect(await host(p, 'pages/goods/goods').count()).toBe(0)
    // A sideways drag must leave the feed where it was, and nothing has scrolled it since it
    // opened.
    expect(await home.evaluate((el) => el.scrollTop)).toBe(0)
  })
})

describe('sideways mouse drags over the carousels', () => {
  interface Carousel {
    name: string
    /** Opens the screen and gives the carousel, in view. */
    open: (p: AppPage) => Promise<Locator>
    /** How many things a tap on it opened so far (screens pushed, preview shown). */
    tapped: (p: AppPage) => Promise<number>
  }
  // The screen at the bottom has a .page-host too, so one is taken off: a single host means that
  // nothing was pushed.
  const screensAbove = (p: AppPage) => p.locator('.page-host').count().then((n) => n - 1)
  const CAROUSELS: Carousel[] = [
    { name: 'home banner', open: async (p) => (await homeShown(p)).locator('.home__swipe'), tapped: screensAbove },
    {
      name: 'home small carousel',
      open: async (p) => {
        const mini = (await homeShown(p)).locator('.home__mini')
        // The mouse works in window coordinates, so the carousel has to be in view, and at rest,
        // before the test measures its box.
        await mini.scrollIntoViewIfNeeded()
        await p.waitForTimeout(300)
        return mini
      },
      tapped: screensAbove,
    },
    {
      name: 'goods pictures',
      open: async (p) => {
        // The route opened next carries no id; the value is stored before the app's scripts run,
        // so it is there at their first read.
        await p.addInitScript(() => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: 10013 })))
        await e2e.open(p, 'pages/goods/goods')
        const swipe = host(p, 'pages/goods/goods').locator('.goods-page__swipe')
        await swipe.waitFor()
        return swipe
      },
      // A tap on these pictures shows a preview over the same screen, so previews are counted here
      // and not screens.
      tapped: (p) => p.locator('.van-image-preview:visible').count(),
    },
  ]

  it.each(CAROUSELS)('$name: a sideways drag swipes and never taps; a click still taps', async ({ open, tapped }) => {
    const p = await desktop()
    const swipe = await open(p)
    const box = (await swipe.boundingBox())!
    const active = () => swipe.locator('.van-swipe__indicator').evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))
    const count = await swipe.locator('.van-swipe__indicator').count()
    // With one picture (start + 1) % 1 equals start, and the swipe check below would pass without
    // any movement.
    expect(count).toBeGreaterThan(1)
    const before = await tapped(p)
    const y = box.y + box.height / 2
    // Repeated so that a drag is also tried on a picture that an earlier drag brought in. start is
    // read again each round, since it moves on by one.
    for (let k = 0; k < 3; k++) {
      const start = await active()
      // Both ends lie 20 px inside the carousel, so the release happens over it too, where a click
      // could be taken for a tap.
      await drag(p, { x: box.x + box.width - 20, y }, { x: box.x + 20, y })
      await expect.poll(active, { timeout: 1500 }).toBe((start + 1) % count)
      await p.waitForTimeout(300)
      expect(await tapped(p)).toBe(before)
    }
    // The counterpart to the drags: it shows that `tapped` does rise when something opens, so the
    // unchanged counts above mean something.
    await swipe.click()
    await expect.poll(() => tapped(p)).toBeGreaterThan(before)
    await p.context().close()
  })
})

describe('the scanner in a browser', () => {
  // Gives the page along with its code, because the page has to stay open: the test later watches
  // it change to confirmed.
  async function openQrPage(): Promise<{ web: AppPage; text: string }> {
    const web = await e2e.newPage({ width: 1200, height: 800, touch: false })
    await web.goto(e2e.baseUrl + 'website/login')
    // The code is read after the pending state is reached, and its form is checked, so an empty
    // text is not pasted into the app.
    await web.locator('#login[data-state="pending"]').waitFor()
    const text = (await web.locator('#gid').textContent()) ?? ''
    expect(text).toMatch(/^[0-9a-f]{32}$/)
    return { web, text }
  }

  it('without a camera it opens its text field at once, and the pasted code leads through to the web login', async () => {
    const { web, text } = await openQrPage()
    const p = await desktop()
    await homeShown(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await host(p, HOME).getByRole('button', { name: '扫一扫' }).click()
    const scanner = p.locator('.web-scanner')
    const field = scanner.locator('input[placeholder="或粘贴二维码内容"]')
    await field.waitFor()
    await expect.poll(() => scanner.locator('video').count()).toBe(0)
    // Focus is already in the field, so a person can paste without clicking it first.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await p.getByText('需要相机权限').count()).toBe(0)
    await field.fill(text)
    await shot(p, 'scanner-text')
    await scanner.getByRole('button', { name: '确定' }).click()
    const confirm = host(p, 'pages/my/web-login')
    await confirm.getByText('Vornelle官网登录确认').waitFor()
    await confirm.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => toastText(p)).toMatch(/网站登录已确认/)
    // Nothing reloads the web page here; it has to learn of the confirmation by itself.
    await web.locator('#login[data-state="confirmed"]').waitFor()
    expect(await web.locator('#who').textContent()).toBe('已登录为：张伟')
  })

  it('with a camera the browser refuses, the permission prompt comes, and "设置" explains the browser setting', async () => {
    // The fake device gives this browser a camera to list, and the last flag has each permission
    // request refused without a prompt.
    withCamera = await chromium.launch({
      executablePath: findChromium()!,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    })
    const p = await desktop({ browser: withCamera })
    await homeShown(p)
    // Proves that a camera is listed, so the dialog below comes from the refusal and not from a
    // missing camera, which leads to the text field instead.
    expect(await p.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput'))).toBe(true)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await host(p, HOME).getByRole('button', { name: '扫一扫' }).click()
    const prompt = p.locator('.van-dialog').filter({ hasText: '需要相机权限' })
    await prompt.waitFor()
    expect(await p.locator('.web-scanner').count()).toBe(0)
    await prompt.getByRole('button', { name: '设置' }).click()
    // Both dialogs share one class, so each is picked out by its text.
    const help = p.locator('.van-dialog').filter({ hasText: '允许使用摄像头' })
    await help.waitFor()
    expect(await help.textContent()).toContain('网站设置')
    await p.waitForTimeout(300)
    await shot(p, 'camera-help')
    await help.getByRole('button', { name: '知道了' }).click()
    await help.waitFor({ state: 'hidden' })
    expect(await p.locator('.web-scanner').count()).toBe(0)
  })
})

describe('the QR login page', () => {
  it('shows its code as text under the picture, copies it, and renews an expired code by itself', async () => {
    const web = await e2e.newPage({ width: 1200, height: 800, touch: false })
    await web.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.baseUrl })
    // Installed before the page loads, so that the timers the page sets run on this clock and can
    // be moved forward below.
    await web.clock.install()
    await web.goto(e2e.baseUrl + 'website/login')
    await web.locator('#login[data-state="pending"]').waitFor()
    const first = (await web.locator('#gid').textContent()) ?? ''
    const firstQr = await web.locator('#qr').getAttribute('src')
    const qrBox = (await web.locator('#qr').boundingBox())!
    const textBox = (await web.locator('#gid').boundingBox())!
    // y grows downwards: the text must begin below the bottom edge of the picture.
    expect(textBox.y).toBeGreaterThan(qrBox.y + qrBox.height)
    await web.getByRole('button', { name: '复制' }).click()
    await web.getByRole('button', { name: '已复制' }).waitFor()
    expect(await web.evaluate(() => navigator.clipboard.readText())).toBe(first)
    await web.screenshot({ path: `${SHOTS}/desktop-qr-page.png` })

    // Past the three minutes of the code on the page's clock.
    await web.clock.fastForward('03:05')
    // The page's clock jumps at once, but the new code still has to arrive in real time, so this
    // polls for up to ten seconds.
    await expect.poll(async () => web.locator('#gid').textContent(), { timeout: 10_000 }).not.toBe(first)
    const second = (await web.locator('#gid').textContent()) ?? ''
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(await web.locator('#qr').getAttribute('src')).not.toBe(firstQr)
    expect(await web.locator('#login').getAttribute('data-state')).toBe('pending')
    expect(await web.getByRole('button', { name: '复制' }).count()).toBe(1)

    // The renewed code is the one a phone confirms.
    const p = await desktop()
    await homeShown(p)
    await e2e.loginAs(p, DEMO.reviewer, DEMO_PASSWORD)
    await host(p, HOME).getByRole('button', { name: '扫一扫' }).click()
    const scanner = p.locator('.web-scanner')
    await scanner.locator('input[placeholder="或粘贴二维码内容"]').fill(second)
    await scanner.getByRole('button', { name: '确定' }).click()
    await host(p, 'pages/my/web-login').getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => toastText(p)).toMatch(/网站登录已确认/)
    // Runs the page's timers through two seconds of its clock, so that a check due in that time is
    // made and can find the confirmation.
    await web.clock.runFor(2000)
    await web.locator('#login[data-state="confirmed"]').waitFor()
  })
})

describe('what a browser cannot open, and the pages a person opens', () => {
  it('the WeChat button says WeChat is needed', async () => {
    const p = await desktop()
    const home = await homeShown(p)
    await home.getByAltText('微信小程序').click()
    await expect.poll(() => toastText(p)).toBe('打开小程序需要安装微信')
    await shot(p, 'wechat-toast')
  })

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set e2e.
  it.each([
    ['the QR login page', () => e2e.baseUrl + 'website/login', '#login'],
    ['the shop console', () => `http://localhost:${e2e.settings.ports.hub}/console`, '#login'],
    ['the app', () => e2e.baseUrl, '.page-host'],
  ])('%s loads its tab icon and logs no error', async (_what, url, ready) => {
    const p = await e2e.newPage({ width: 1200, height: 800, touch: false })
    const icons: number[] = []
    // Attached before the page is opened, so that early responses are seen. The path alone is
    // matched: /favicon.ico?v=2 counts as well.
    p.on('response', (r) => {
      if (/\/favicon\.(ico|svg)$/.test(new URL(r.url()).pathname)) icons.push(r.status())
    })
    await p.goto(url())
    await p.locator(ready).first().waitFor()
    // An icon or an error can come after the first content, so the lists are read a second later.
    await p.waitForTimeout(1000)
    expect(icons.every((s) => s === 200)).toBe(true)
    expect(p.errors).toEqual([])
  })
})
