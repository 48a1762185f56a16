// Start-up section of the bench: LCP, the content shown after activity 484's answer, TBT and layout
// shift of the home tab at 4× CPU slowdown on slow 4G.
import type { Browser, CDPSession } from 'playwright-core'
import { median, NAME_SHIM, SLOW_4G, type RowFn } from './bench-common.ts'

/**
 * Runs in the page before the app's own scripts and collects into the one object window.__bench. A
 * 0 in banner, card or visible means "not seen yet", so each is stamped once, at its first
 * sighting. __benchDone resolves when all three are set, which is what startFigures waits for. The
 * observers for paint, shifts and long tasks stay on after that.
 */
const OBSERVE = `
(() => {
  const m = window.__bench = { lcp: 0, cls: 0, longTasks: [], banner: 0, card: 0, fcp: 0, visible: 0, act484: 0 };
  let found;
  const done = new Promise((r) => (found = r));
  Object.defineProperty(window, '__benchDone', { value: done });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const home = document.querySelector('.page-host[data-route="pages/tabbar/home/home"]');
    if (!home) return;
    if (!m.banner) {
      const img = home.querySelector('.van-swipe img, .home-banner img');
      if (img && img.complete && img.naturalWidth > 0) m.banner = performance.now();
    }
    if (!m.card) {
      // The recommended list starts far below the first screen, where its pictures wait (lazy) until
      // scrolled near: the card counts once it is drawn with its goods.
      if (home.querySelector('.home__rec .goods-card__title')) m.card = performance.now();
    }
    if (!m.visible) {
      const c = home.querySelector('.home');
      if (c && !c.classList.contains('home--hidden')) {
        m.visible = performance.now();
        const r = performance.getEntriesByType('resource').find((e) => /actid=484&/.test(e.name));
        m.act484 = r ? r.responseEnd : 0;
      }
    }
    if (m.banner && m.card && m.visible) {
      // Both seen: stop watching, so the rest of the start runs without the observer's work.
      mo.disconnect();
      document.removeEventListener('load', check, true);
      found();
    }
  };
  document.addEventListener('load', check, true);
  const mo = new MutationObserver(check);
  mo.observe(document, { subtree: true, childList: true, attributes: true });
})()`

/**
 * The shape of window.__bench once read back. Times are milliseconds on the page's own clock, a
 * long task is a [start, duration] pair, and 0 in a time means the moment was never recorded.
 */
type StartFigures = { lcp: number; cls: number; longTasks: [number, number][]; banner: number; card: number; fcp: number; visible: number; act484: number }

/**
 * Waits for the banner and the card, then reads the figures, through the DevTools protocol itself:
 * Playwright's own helpers would load its 300 KB page script into the page being measured.
 */
async function startFigures(cdp: CDPSession): Promise<StartFigures> {
  // The 60 s timer caps the wait: a page that never shows all three marks still gives figures,
  // with zeros for what is missing, instead of hanging the bench.
  await cdp.send('Runtime.evaluate', { expression: 'Promise.race([window.__benchDone, new Promise((r) => setTimeout(r, 60000))])', awaitPromise: true })
  // Long tasks, layout shifts and later LCP candidates that follow the last mark still count, so
  // the page gets another 2.5 s to report them.
  await new Promise((r) => setTimeout(r, 2500))
  const r = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__bench)', returnByValue: true })
  return JSON.parse(r.result.value as string) as StartFigures
}

// BENCH_TRACE=1 prints the first run's requests (start and end after navigation start), to see
// which round trips the start waits for.
function waterfall(cdp: CDPSession) {
  // Keyed by request id. A redirect keeps its id, so its last hop replaces the earlier one.
  const reqs = new Map<string, { url: string; method: string; start: number; end: number }>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first request sent is the zero point, so the listeners must be attached before the
    // navigation.
    if (!t0) t0 = e.timestamp
    reqs.set(e.requestId, { url: e.request.url, method: e.request.method, start: e.timestamp, end: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.end = e.timestamp
  })
  return {
    print(m: StartFigures) {
      // Protocol timestamps are in seconds, hence the factor 1000.
      const ms = (t: number) => String(Math.round((t - t0) * 1000)).padStart(5)
      for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) {
        // A request that never finished keeps end 0 and prints a dash. The origin is cut up to its
        // last colon, leaving port and path, such as :8080/api/x.
        console.log(`${ms(r.start)} ${r.end ? ms(r.end) : '    -'}  ${r.method.padEnd(7)} ${r.url.replace(/^https?:\/\/[^/]+/, (h) => h.replace(/^.*:/, ':')).slice(0, 110)}`)
      }
      console.log('long tasks: ' + m.longTasks.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(' '))
      console.log(`fcp ${Math.round(m.fcp)}  banner ${Math.round(m.banner)}  card ${Math.round(m.card)}  lcp ${Math.round(m.lcp)}  visible ${Math.round(m.visible)} after 484 at ${Math.round(m.act484)}  cls ${m.cls}`)
    },
  }
}

/**
 * Each run is a cold start in a browser context of its own, so no cache or storage carries over.
 * Scripts, listeners and throttling are all in place before goto; set later, they would miss the
 * start of the load.
 */
export async function startup(browser: Browser, url: string, repeats: number, row: RowFn): Promise<void> {
  const runs: Record<'lcp' | 'tbt' | 'cls' | 'visible', number[]> = { lcp: [], tbt: [], cls: [], visible: [] }
  for (let i = 0; i < repeats; i++) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await ctx.addInitScript({ content: `localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))` })
    await ctx.addInitScript({ content: NAME_SHIM })
    await ctx.addInitScript({ content: OBSERVE })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    const trace = process.env.BENCH_TRACE && i === 0 ? waterfall(cdp) : null
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'load' })
    const m = await startFigures(cdp)
    if (trace) trace.print(m)
    runs.lcp.push(m.lcp)
    runs.cls.push(m.cls)
    // Visible at 3100 ms with 484 answered at 1900 ms gives 1200. A run lacking either moment
    // counts as Infinity, so it pulls the median up instead of passing as a fast one.
    runs.visible.push(m.visible && m.act484 ? m.visible - m.act484 : Infinity)
    // Only the part of a task beyond 50 ms blocks: tasks of 120 and 70 ms add 70 + 20 = 90. A task
    // that began before first contentful paint is left out whole.
    runs.tbt.push(m.longTasks.filter(([s]) => s >= m.fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0))
    await ctx.close()
  }
  // What a member sees of the pictures (visible, not only loaded) is timed in bench-pictures.ts.
  // The content must show 2 s after 484 answers.
  row('start-up (4× CPU, slow 4G)', 'Largest Contentful Paint', median(runs.lcp), 'ms')
  row('start-up (4× CPU, slow 4G)', 'content visible after activity 484 answered', median(runs.visible), 'ms', 2050)
  row('start-up (4× CPU, slow 4G)', 'Total Blocking Time', median(runs.tbt), 'ms', 50)
  // With a budget of 0 any shift fails the row. The check uses the unrounded value, so 0.004 is
  // listed as 0 and still marked NO.
  row('start-up (4× CPU, slow 4G)', 'Cumulative Layout Shift', median(runs.cls), '', 0)
}
