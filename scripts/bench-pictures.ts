// The home's pictures as a member sees them: what its first visit fetches, when the first banner and
// the first goods picture are really visible (loaded, in view, not transparent), what each slot's
// picture weighs, that a covered home fetches nothing, and Lighthouse in both throttling modes.
// Called from bench.ts; the rows go into its table.
import { chromium, type Browser, type CDPSession, type BrowserContext } from 'playwright-core'
import { freePort } from '../e2e/build-app.ts'
import { kb, median, NAME_SHIM, SLOW_4G, type RowFn } from './bench-common.ts'

const HOME = 'pages/tabbar/home/home'
/** The first visit: from the navigation until this long after the content shows, without a scroll. */
const FIRST_VISIT_AFTER_CONTENT_MS = 4000

/** Picture slots of the home, by the element that draws them. */
export const SLOTS: Record<string, string> = {
  'banner slide': '.home__swipe-img',
  'banner background': '.home__banner-bg',
  'icon grid': '.home__grid-img',
  advert: '.home__ad',
  'hot-sale and self-operated tiles': '.home__four-item img',
  'four-picture area': '.home__pics img',
  'tabbed entry cards': '.home__tabbed .goods-card__img',
  'shop-block tiles': '.home__shop-item img',
  'between-block pictures': '.home__between',
  'recommended goods cards': '.home__rec .goods-card__img',
}
const GOODS_PICTURES = ['.home__four-item img', '.home__shop-item img', '.home__tabbed .goods-card__img', '.home__rec .goods-card__img'].join(', ')

/**
 * Watches the home for the first frame on which a banner picture and a goods picture are visible to a
 * member: the picture itself loaded from the image host (no placeholder), inside the window and the
 * screen's own box, and neither it nor any element above it transparent or hidden.
 */
const OBSERVE = `
(() => {
  const m = window.__see = { banner: 0, goods: 0, content: 0 };
  let found;
  Object.defineProperty(window, '__seeDone', { value: new Promise((r) => (found = r)) });
  const shown = (img, host) => {
    if (!img.complete || !img.naturalWidth || !/^https?:/.test(img.currentSrc)) return false;
    const r = img.getBoundingClientRect();
    const h = host.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    if (r.bottom <= Math.max(0, h.top) || r.top >= Math.min(innerHeight, h.bottom) || r.right <= 0 || r.left >= innerWidth) return false;
    for (let e = img; e && e !== document.documentElement; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
    }
    return true;
  };
  const any = (host, sel) => Array.prototype.some.call(host.querySelectorAll(sel), (i) => shown(i, host));
  let queued = false;
  const check = () => {
    queued = false;
    const host = document.querySelector('.page-host[data-route="${HOME}"]');
    if (!host) return;
    const now = performance.now();
    const c = host.querySelector('.home');
    if (!m.content && c && !c.classList.contains('home--hidden')) m.content = now;
    if (!m.banner && any(host, '.home__swipe-img')) m.banner = now;
    if (!m.goods && any(host, ${JSON.stringify(GOODS_PICTURES)})) m.goods = now;
    if (m.banner && m.goods && m.content) {
      mo.disconnect();
      document.removeEventListener('load', soon, true);
      found();
    }
  };
  // Checked on the frame after any change: the time is that of the frame that draws it.
  const soon = () => { if (!queued) { queued = true; requestAnimationFrame(check); } };
  document.addEventListener('load', soon, true);
  const mo = new MutationObserver(soon);
  mo.observe(document, { subtree: true, childList: true, attributes: true });
})()`

interface PicReq {
  url: string
  start: number
  end: number
  bytes: number
  failed: string
}

function pictureLog(cdp: CDPSession) {
  const reqs = new Map<string, PicReq>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp
    if (e.type === 'Image') reqs.set(e.requestId, { url: e.request.url, start: (e.timestamp - t0) * 1000, end: 0, bytes: 0, failed: '' })
  })
  // Bytes as they arrive, so a picture still loading when the count is read counts what it took so far.
  cdp.on('Network.dataReceived', (e) => {
    const r = reqs.get(e.requestId)
    if (r && !r.end) r.bytes += e.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) {
      r.end = (e.timestamp - t0) * 1000
      r.bytes = e.encodedDataLength
    }
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = reqs.get(e.requestId)
    if (r) {
      r.end = (e.timestamp - t0) * 1000
      r.failed = e.canceled ? 'canceled' : e.errorText
    }
  })
  return { all: () => [...reqs.values()] }
}

async function context(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await ctx.addInitScript({ content: `localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))` })
  await ctx.addInitScript({ content: NAME_SHIM })
  return ctx
}

const evaluate = async <T>(cdp: CDPSession, expression: string): Promise<T> => {
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
  return r.result.value as T
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The home's first visit at 4× CPU on slow 4G, `runs` times: its pictures, the visible times, the
 * aborted picture requests; then what each slot's picture weighs and what a covered home fetches.
 */
export async function homePictures(browser: Browser, url: string, runs: number, row: RowFn, trace = false): Promise<void> {
  const sec = 'home pictures (4× CPU, slow 4G)'
  const figs = { count: [] as number[], bytes: [] as number[], aborted: [] as number[], banner: [] as number[], goods: [] as number[], diff: [] as number[], content: [] as number[] }
  for (let i = 0; i < runs; i++) {
    const ctx = await context(browser)
    await ctx.addInitScript({ content: OBSERVE })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    const log = pictureLog(cdp)
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    await evaluate(cdp, 'Promise.race([window.__seeDone, new Promise((r) => setTimeout(r, 30000))])')
    const m = await evaluate<{ banner: number; goods: number; content: number }>(cdp, 'window.__see')
    // The rest of the first visit: the first screen settles, the banner turns.
    const nowInPage = await evaluate<number>(cdp, 'performance.now()')
    await pause(Math.max(0, (m.content || nowInPage) + FIRST_VISIT_AFTER_CONTENT_MS - nowInPage))
    const pics = log.all()
    figs.count.push(pics.length)
    figs.bytes.push(pics.reduce((n, r) => n + r.bytes, 0))
    figs.aborted.push(pics.filter((r) => r.failed).length)
    figs.banner.push(m.banner || Infinity)
    figs.goods.push(m.goods || Infinity)
    figs.content.push(m.content || Infinity)
    figs.diff.push(m.banner && m.goods ? Math.abs(m.goods - m.banner) : Infinity)
    if (trace && i === 0) {
      console.log(`\nhome first visit: content ${Math.round(m.content)}, banner visible ${Math.round(m.banner)}, goods picture visible ${Math.round(m.goods)}`)
      for (const r of pics.sort((a, b) => a.start - b.start)) {
        console.log(`  ${String(Math.round(r.start)).padStart(5)} ${String(Math.round(r.end)).padStart(5)} ${kb(r.bytes).toFixed(1).padStart(6)} KB ${r.failed.padEnd(8)} ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 80)}`)
      }
    }
    await ctx.close()
  }
  row(sec, 'pictures of the first visit (count)', median(figs.count), '')
  row(sec, 'pictures of the first visit (KB)', kb(median(figs.bytes)), 'KB')
  row(sec, 'picture requests aborted', median(figs.aborted), '', 0)
  row(sec, 'content shown (home timer)', median(figs.content), 'ms')
  row(sec, 'first banner visible', median(figs.banner), 'ms')
  row(sec, 'first goods picture visible', median(figs.goods), 'ms')
  row(sec, 'first goods picture visible after the banner', median(figs.diff), 'ms', 150)
  await slotBytes(browser, url, row)
}

/** What each slot's picture weighs (the bytes its address fetched), and what a covered home fetches. */
async function slotBytes(browser: Browser, url: string, row: RowFn): Promise<void> {
  const ctx = await context(browser)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  const log = pictureLog(cdp)
  await page.goto(url)
  await page.waitForFunction((r) => {
    const c = document.querySelector(`.page-host[data-route="${r}"] .home`)
    return !!c && !c.classList.contains('home--hidden')
  }, HOME, { timeout: 30000 })
  await page.waitForTimeout(3000)
  // Covered: another screen on top for three banner turns. Whatever the home asks for meanwhile is
  // counted (the screen on top shows only the app logo, which is not under /pic/).
  const before = new Set(log.all())
  await page.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/my/about'))
  await page.waitForTimeout(6500)
  const covered = log.all().filter((r) => !before.has(r) && /\/pic\//.test(r.url)).length
  await page.evaluate(() => (window as unknown as { __vornelle: { navigateBack(): void } }).__vornelle.navigateBack())
  await page.waitForTimeout(500)
  // Then the member scrolls the whole home slowly, so that every slot has drawn its picture.
  await page.evaluate(async (r) => {
    const host = document.querySelector(`.page-host[data-route="${r}"]`) as HTMLElement
    const end = (document.querySelector('.home__rec') as HTMLElement | null)?.offsetTop ?? host.scrollHeight
    for (let y = 0; y < end + 800; y += 300) {
      host.scrollTop = y
      await new Promise((d) => setTimeout(d, 250))
    }
  }, HOME)
  await page.waitForTimeout(2500)
  const srcs = await page.evaluate(
    ([r, slots]) => {
      const host = document.querySelector(`.page-host[data-route="${r}"]`)!
      const out: Record<string, string[]> = {}
      for (const [name, sel] of Object.entries(slots)) out[name] = Array.from(host.querySelectorAll(sel), (i) => (i as HTMLImageElement).currentSrc).filter((s) => /^https?:/.test(s))
      return out
    },
    [HOME, SLOTS] as const,
  )
  const bytes = new Map<string, number>()
  for (const r of log.all()) if (r.end && !r.failed) bytes.set(r.url, r.bytes)
  for (const [name, list] of Object.entries(srcs)) {
    const got = list.filter((u) => bytes.has(u))
    if (!got.length) continue
    const w = [...new Set(got.map((u) => new URL(u).searchParams.get('w') ?? 'own'))].join('/')
    row('home pictures: bytes per slot', `${name} (w=${w})`, kb(got.reduce((n, u) => n + bytes.get(u)!, 0) / got.length), 'KB')
  }
  row('home pictures (4× CPU, slow 4G)', 'pictures fetched while another screen covers the home (6.5 s)', covered, '', 0)
  await ctx.close()
}

/** Lighthouse's mobile performance score, with its simulated throttling and with DevTools throttling. */
export async function lighthouseScores(url: string, executablePath: string, runs: number, row: RowFn): Promise<void> {
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const { default: lighthouse } = await import('lighthouse')
    for (const mode of ['simulate', 'devtools'] as const) {
      const scores: number[] = []
      for (let i = 0; i < runs; i++) {
        const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: mode })
        scores.push(Math.round((r?.lhr.categories.performance?.score ?? 0) * 100))
      }
      row('start-up (4× CPU, slow 4G)', `Lighthouse performance (mobile, ${mode === 'simulate' ? 'simulated' : 'DevTools'} throttling)`, median(scores), '')
    }
  } finally {
    await browser.close()
  }
}
