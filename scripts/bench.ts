// npm run bench: builds the app and measures bundle, start-up, scrolling, the request layer's cipher
// and the local server. Prints one table (medians of several runs) and writes bench-results/*.json.
import { cpus } from 'node:os'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import autocannon from 'autocannon'
import { buildForRun, platformPorts } from '../e2e/build-app.ts'
import { findChromium } from '../e2e/chromium.ts'
import { repoRoot, type Settings } from '../server/src/settings.ts'
import { aesEncrypt, aesDecrypt, pemFromDer } from '../contract/src/cipher.ts'
import { rsaEncrypt } from '../contract/src/rsa-key.ts'
import { FLOOD_REQUESTS, FLOOD_TOTALS, type FloodFigures, type FloodMode } from './bench-flood.ts'
import { sweepRows } from './bench-images.ts'
import { screens, leaks, earlyTaps } from './bench-screens.ts'
import { homePictures, lighthouseScores } from './bench-pictures.ts'

// Five runs: one busy moment of a shared machine moves a median of three too easily.
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// BENCH_ONLY=startup, =pictures, =early, =scroll, =screens or =leaks measures the bundle and that section only, writes nothing: for quick trials.
const ONLY = process.env.BENCH_ONLY ?? ''
// BENCH_PROFILE=1 BENCH_ONLY=scroll: a CPU profile of the first scroll of each list, printed by function.
const PROFILE = !!process.env.BENCH_PROFILE
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length ? (s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2) : NaN
}
const kb = (n: number) => Math.round((n / 1024) * 10) / 10

interface Row {
  section: string
  metric: string
  value: number
  unit: string
  budget?: string
  ok?: boolean
}
const rows: Row[] = []
function row(section: string, metric: string, value: number, unit: string, budget?: number, cmp: '<=' | '>=' = '<='): void {
  const ok = budget === undefined ? undefined : cmp === '<=' ? value <= budget : value >= budget
  rows.push({ section, metric, value: Math.round(value * 100) / 100, unit, budget: budget === undefined ? undefined : `${cmp} ${budget}`, ok })
}

// --- 1. Bundle ---------------------------------------------------------------------------------

interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
  src?: string
}

function bundle(dist: string): void {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (key: string) => {
    const c = manifest[key]!
    if (js.has(c.file)) return
    js.add(c.file)
    c.css?.forEach((f) => css.add(f))
    c.imports?.forEach(walk)
  }
  walk(entryKey)
  // The home tab's own chunk loads at start too.
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/tabbar/home/home.vue'))
  if (homeKey) walk(homeKey)
  const size = (files: Set<string>, f: (b: Buffer) => Buffer) => [...files].reduce((n, file) => n + f(readFileSync(join(dist, file))).length, 0)
  const id = (b: Buffer) => b
  row('bundle', 'home initial JS (gzip)', kb(size(js, gzipSync)), 'KB', 80)
  row('bundle', 'home initial JS (brotli)', kb(size(js, brotliCompressSync)), 'KB')
  row('bundle', 'home initial CSS (gzip)', kb(size(css, gzipSync)), 'KB', 10)
  row('bundle', 'home initial CSS (brotli)', kb(size(css, brotliCompressSync)), 'KB')
  row('bundle', 'home initial JS (raw)', kb(size(js, id)), 'KB')
  // The RSA key comes decoded with the build: no key parser (node-forge, ASN.1) anywhere in the app.
  let parser = 0
  const scan = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) {
        if (f !== '.vite') scan(p)
      } else if (f.endsWith('.js') && /publicKeyFromPem|asn1\.fromDer|forge\.pki/.test(readFileSync(p, 'utf8'))) parser++
    }
  }
  scan(dist)
  row('bundle', 'files with an RSA key parser (0 = none)', parser, '', 0)
  row('bundle', 'RSA chunk loaded by a dk request (0 = none)', Object.values(manifest).some((c) => /rsa/i.test(c.file)) ? 1 : 0, '', 0)
  let largest = 0
  let largestName = ''
  for (const [k, c] of Object.entries(manifest)) {
    if (!k.includes('/pages/') || !c.file.endsWith('.js')) continue
    const n = gzipSync(readFileSync(join(dist, c.file))).length
    if (n > largest) {
      largest = n
      largestName = k.replace(/^.*\/pages\//, 'pages/')
    }
  }
  row('bundle', `largest screen chunk (gzip) ${largestName}`, kb(largest), 'KB')
  let total = 0
  const all = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) {
        if (f !== '.vite') all(p)
      } else if (/\.(js|css)$/.test(f)) total += gzipSync(readFileSync(p)).length
    }
  }
  all(dist)
  row('bundle', 'all JS + CSS (gzip)', kb(total), 'KB')
}

// --- platform for the browser and server sections ---------------------------------------------

async function startPlatform(settings: Settings, dist: string) {
  process.env.VORNELLE_APP_DIST = dist
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-db-'))
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const platform = await createPlatform({ ...settings, dataDir: dir }, {
    dbPath: join(dir, 'platform.db'),
    testMode: false,
    logger: false,
    limits: {
      imagecodePerIp: { max: 1e9, windowMs: 60_000 },
      loginPerIp: { max: 1e9, windowMs: 60_000 },
      smsPerIp: { max: 1e9, windowMs: 60_000 },
      pictureDrawsPerIp: { max: 1e9, windowMs: 60_000 },
    },
  })
  runSeed(platform.db, settings)
  feedGoods(platform.db)
  // Pictures are drawn on their first request; a deployment's are files. Draw the ones the measured
  // screens show, at the widths their slots ask for, before measuring.
  const { warmPictures } = await import('../server/src/lib/images.ts')
  await warmPictures(platform.db, { goods: [360, 240, undefined], banner: [undefined], ad: [undefined], shop: [undefined], icon: [undefined], category: [undefined], avatar: [undefined] })
  await platform.listen()
  return {
    platform,
    close: async () => {
      await platform.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The demo seed lists 65 goods, 7 pages of the recommended feed. The scrolling figure is for 50 pages
 * (500 cards), so the bench's own database gets copies of the listed goods (new skus, same pictures),
 * sold in fewer numbers than the originals so the first pages stay the seed's.
 */
function feedGoods(db: import('../server/src/db/index.ts').DB): void {
  const listed = () => (db.prepare('SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.status = 1 AND g.product_type IN (2, 3)').get() as { n: number }).n
  const cols = 'shop_id, name, subtitle, brand, model, unit, imgs, sale_price, market_price, stock, on_sale, product_type, cate1, cate2, cate3, description, params, keywords, is_new, sort, created_at'
  for (let round = 1; listed() < 520 && round < 50; round++) {
    db.prepare(
      `INSERT INTO goods (${cols}, is_items, sales)
       SELECT ${cols}, 0, MAX(0, sales - 100000 * ?) FROM goods WHERE product_type IN (2, 3) AND sku IN (SELECT sku FROM goods ORDER BY sku LIMIT 65)`,
    ).run(round)
  }
}

// --- 2. Start-up -------------------------------------------------------------------------------

// tsx keeps function names with a helper that page.evaluate's serialised functions would lack.
const NAME_SHIM = 'globalThis.__name = (f) => f'

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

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

type StartFigures = { lcp: number; cls: number; longTasks: [number, number][]; banner: number; card: number; fcp: number; visible: number; act484: number }

/**
 * Waits for the banner and the card, then reads the figures, through the DevTools protocol itself:
 * Playwright's own helpers would load its 300 KB page script into the page being measured.
 */
async function startFigures(cdp: CDPSession): Promise<StartFigures> {
  await cdp.send('Runtime.evaluate', { expression: 'Promise.race([window.__benchDone, new Promise((r) => setTimeout(r, 60000))])', awaitPromise: true })
  await new Promise((r) => setTimeout(r, 2500))
  const r = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__bench)', returnByValue: true })
  return JSON.parse(r.result.value as string) as StartFigures
}

// BENCH_TRACE=1 prints the first run's requests (start and end after navigation start), to see
// which round trips the start waits for.
function waterfall(cdp: CDPSession) {
  const reqs = new Map<string, { url: string; method: string; start: number; end: number }>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp
    reqs.set(e.requestId, { url: e.request.url, method: e.request.method, start: e.timestamp, end: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.end = e.timestamp
  })
  return {
    print(m: StartFigures) {
      const ms = (t: number) => String(Math.round((t - t0) * 1000)).padStart(5)
      for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) {
        console.log(`${ms(r.start)} ${r.end ? ms(r.end) : '    -'}  ${r.method.padEnd(7)} ${r.url.replace(/^https?:\/\/[^/]+/, (h) => h.replace(/^.*:/, ':')).slice(0, 110)}`)
      }
      console.log('long tasks: ' + m.longTasks.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(' '))
      console.log(`fcp ${Math.round(m.fcp)}  banner ${Math.round(m.banner)}  card ${Math.round(m.card)}  lcp ${Math.round(m.lcp)}  visible ${Math.round(m.visible)} after 484 at ${Math.round(m.act484)}  cls ${m.cls}`)
    },
  }
}

async function startup(browser: Browser, url: string): Promise<void> {
  const runs: Record<'lcp' | 'tbt' | 'cls' | 'visible', number[]> = { lcp: [], tbt: [], cls: [], visible: [] }
  for (let i = 0; i < RUNS; i++) {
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
    runs.visible.push(m.visible && m.act484 ? m.visible - m.act484 : Infinity)
    runs.tbt.push(m.longTasks.filter(([s]) => s >= m.fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0))
    await ctx.close()
  }
  // What a member sees of the pictures (visible, not only loaded) is timed in bench-pictures.ts.
  // The content must show 2 s after 484 answers.
  row('start-up (4× CPU, slow 4G)', 'Largest Contentful Paint', median(runs.lcp), 'ms')
  row('start-up (4× CPU, slow 4G)', 'content visible after activity 484 answered', median(runs.visible), 'ms', 2050)
  row('start-up (4× CPU, slow 4G)', 'Total Blocking Time', median(runs.tbt), 'ms', 50)
  row('start-up (4× CPU, slow 4G)', 'Cumulative Layout Shift', median(runs.cls), '', 0)
}

// --- 3. Scrolling ------------------------------------------------------------------------------

interface ScrollTarget {
  /** Section label. */
  label: string
  route: string
  /** Pushed from the home tab once it has loaded (none: the home tab itself). */
  push?: string
}

async function scrolling(browser: Browser, url: string, target: ScrollTarget = { label: 'home tab', route: 'pages/tabbar/home/home' }): Promise<void> {
  // BENCH_SCROLL=home: only the lists whose labels hold a word (for trials).
  const only = (process.env.BENCH_SCROLL ?? '').split(',').filter(Boolean)
  if (only.length && !only.some((w) => target.label.includes(w))) return
  const sec = `scroll (500 cards, 4× CPU): ${target.label}`
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await ctx.addInitScript({ content: `localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))` })
  await ctx.addInitScript({ content: NAME_SHIM })
  const page = await ctx.newPage()
  await page.goto(url)
  if (target.push) {
    await page.waitForFunction(() => 'navigateTo' in ((window as unknown as { __vornelle?: object }).__vornelle ?? {}))
    await page.evaluate((u) => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo(u), target.push)
  }
  const home = page.locator(`.page-host[data-route="${target.route}"]`)
  await home.waitFor()
  await home.locator('[data-loaded-count]').first().waitFor({ timeout: 30000 }).catch(() => undefined)
  // Load 50 pages (10 a page) by reaching the end again and again. A member reaches the end by
  // scrolling through the cards that came last: the screen asks for the next page when the end comes
  // near, not while it stays there, so each round scrolls from a screen above the end down to it,
  // then waits for the page to arrive.
  const count = () => home.evaluate((el) => Number(el.querySelector('[data-loaded-count]')?.getAttribute('data-loaded-count') ?? 0))
  let lastCount = -1
  let still = 0
  for (let i = 0; i < 200; i++) {
    const loaded = await count()
    if (loaded >= 500) break
    // A list that stopped growing (its end reached, or pages refused) is measured as it is.
    if (i > 0 && loaded === lastCount && ++still >= 3) break
    if (loaded !== lastCount) still = 0
    lastCount = loaded
    await home.evaluate(async (el) => {
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight * 2) })
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo({ top: el.scrollHeight })
    })
    await page.waitForFunction(
      ([n, route]) => {
        const el = document.querySelector(`.page-host[data-route="${route}"] [data-loaded-count]`)
        return Number(el?.getAttribute('data-loaded-count') ?? 0) > Number(n)
      },
      [loaded, target.route] as const,
      { timeout: 5000 },
    ).catch(() => undefined)
  }
  const loadedCount = await count()
  row(sec, 'goods loaded', loadedCount, 'cards', 500, '>=')
  const cdp = await ctx.newCDPSession(page)
  const runs: { long: number[]; dropped: number; frames: number; nodes: number; homeNodes: number }[] = []
  // The cards are loaded once; the scroll from top to bottom is measured several times.
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await home.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(1000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const profile = PROFILE && i === 0
    const events: TraceEvent[] = []
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking', transferMode: 'ReportEvents' })
    }
    runs.push(await home.evaluate(async (el) => {
      const long: number[] = []
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) long.push(e.duration)
      })
      obs.observe({ type: 'longtask' })
      let dropped = 0
      let frames = 0
      let last = performance.now()
      const step = 60
      await new Promise<void>((done) => {
        const frame = () => {
          const now = performance.now()
          const gap = now - last
          frames++
          if (gap > 1000 / 60 * 1.5) dropped += Math.round(gap / (1000 / 60)) - 1
          last = now
          el.scrollTop += step
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return done()
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
      await new Promise((r) => setTimeout(r, 300))
      obs.disconnect()
      return { long, dropped, frames, nodes: document.querySelectorAll('*').length, homeNodes: el.querySelectorAll('*').length }
    }))
    if (profile) {
      printProfile(target.label, ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile)
      const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.end')
      await ended
      printTrace(events)
      const layers: { layerId: string; width: number; height: number; backendNodeId?: number }[][] = []
      cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: { layerId: string; width: number; height: number; backendNodeId?: number }[] }) => {
        if (e.layers) layers.push(e.layers)
      })
      await cdp.send('LayerTree.enable')
      await home.evaluate((el) => el.scrollBy(0, -200))
      await page.waitForTimeout(500)
      const last = layers[layers.length - 1] ?? []
      console.log(`  composited layers: ${last.length}`)
      for (const l of last.slice(0, 40)) {
        const why = (await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).catch(() => ({ compositingReasons: [] }))) as { compositingReasons?: string[]; compositingReasonIds?: string[] }
        let desc = ''
        if (l.backendNodeId) {
          const d = (await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => null)) as { node?: { nodeName: string; attributes?: string[] } } | null
          const a = d?.node?.attributes ?? []
          desc = `${d?.node?.nodeName ?? ''}.${a[a.indexOf('class') + 1] ?? ''}`
        }
        console.log(`    ${l.width}×${l.height} ${desc} ${(why.compositingReasonIds ?? why.compositingReasons ?? []).join(',')}`)
      }
      await cdp.send('LayerTree.disable')
    }
  }
  const med = (f: (m: (typeof runs)[number]) => number) => median(runs.map(f))
  row(sec, 'long tasks over 50 ms', med((m) => m.long.filter((d) => d > 50).length), '', 0)
  row(sec, 'longest task', med((m) => (m.long.length ? Math.max(...m.long) : 0)), 'ms')
  row(sec, 'dropped frames', med((m) => m.dropped), 'frames')
  row(sec, 'dropped frames share', med((m) => (100 * m.dropped) / Math.max(1, m.dropped + m.frames)), '%', 3)
  row(sec, 'DOM nodes of the screen', Math.max(...runs.map((m) => m.homeNodes)), '', 999)
  row(sec, 'DOM nodes of the document', Math.max(...runs.map((m) => m.nodes)), '')
  await ctx.close()
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number; children?: number[] }[]
  startTime: number
  endTime: number
  samples?: number[]
  timeDeltas?: number[]
}

/** BENCH_PROFILE=1: where the main thread's time went during a scroll, by function (self time). */
function printProfile(label: string, p: CpuProfile): void {
  const self = new Map<number, number>()
  const deltas = p.timeDeltas ?? []
  ;(p.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000))
  const byFn = new Map<string, number>()
  for (const n of p.nodes) {
    const f = n.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    byFn.set(key, (byFn.get(key) ?? 0) + (self.get(n.id) ?? 0))
  }
  const total = (p.endTime - p.startTime) / 1000
  console.log(`\n${label}: ${Math.round(total)} ms profiled (4× CPU), self time by function:`)
  for (const [k, v] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`)
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { data?: { frame?: string } }
}

/** The main thread's rendering work during the profiled scroll, by trace event (total time). */
function printTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain')
  const by = new Map<string, { n: number; ms: number }>()
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || (main && (e.tid !== main.tid || e.pid !== main.pid))) continue
    const b = by.get(e.name) ?? { n: 0, ms: 0 }
    b.n++
    b.ms += e.dur / 1000
    by.set(e.name, b)
  }
  console.log('  main thread by trace event (total, nested events counted in their parents too):')
  for (const [k, v] of [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`  ${v.ms.toFixed(1).padStart(8)} ms  ${String(v.n).padStart(6)}×  ${k}`)
  // Each task over 50 ms, with what it was made of (its direct and nested events, by name).
  const onMain = events.filter((e) => e.ph === 'X' && e.dur && (!main || (e.tid === main.tid && e.pid === main.pid)))
  const long = onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50000)
  const t0 = Math.min(...onMain.map((e) => e.ts))
  // What invalidated style, layout and paint, by reason and node.
  const inval = new Map<string, number>()
  for (const e of events) {
    if (!/InvalidationTracking$/.test(e.name)) continue
    const d = (e.args as { data?: { reason?: string; nodeName?: string; invalidationSet?: string; changedClass?: string; changedAttribute?: string; changedPseudo?: string } } | undefined)?.data ?? {}
    const k = `${e.name.replace('InvalidationTracking', '')} ${d.reason ?? ''} ${d.changedClass ?? d.changedAttribute ?? d.changedPseudo ?? ''} ${d.nodeName ?? ''}`
    inval.set(k, (inval.get(k) ?? 0) + 1)
  }
  for (const [k, v] of [...inval].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${String(v).padStart(6)}×  invalidation ${k}`)
  // Frames: the tasks that ran animation frame callbacks, their spread and what a median one holds.
  const frames = onMain.filter((e) => e.name === 'RunTask' && onMain.some((c) => c.name === 'FireAnimationFrame' && c.ts >= e.ts && c.ts < e.ts + e.dur!))
  const sorted = [...frames].sort((a, b) => a.dur! - b.dur!)
  const pct = (q: number) => ((sorted[Math.floor(q * (sorted.length - 1))]?.dur ?? 0) / 1000).toFixed(1)
  console.log(`  frame tasks: ${frames.length}, p10 ${pct(0.1)} / p50 ${pct(0.5)} / p90 ${pct(0.9)} / max ${pct(1)} ms`)
  const mid = sorted[Math.floor(sorted.length / 2)]
  // What one task was made of: the events inside it, by name, largest first.
  const partsOf = (t: TraceEvent, n: number, digits: number) => {
    const inner = new Map<string, number>()
    for (const e of onMain) if (e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!) inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur! / 1000)
    return [...inner].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${v.toFixed(digits)}`).join(', ')
  }
  if (mid) console.log(`  median frame: ${partsOf(mid, 10, 1)}`)
  for (const t of long.slice(0, 12)) console.log(`  long task at ${((t.ts - t0) / 1000).toFixed(0)} ms, ${(t.dur! / 1000).toFixed(0)} ms: ${partsOf(t, 8, 0)}`)
}

/** The home feed and the two result lists, 500 goods each. */
async function allScrolling(browser: Browser, url: string, db: import('../server/src/db/index.ts').DB): Promise<void> {
  const cate1 = (db.prepare('SELECT cate1, COUNT(*) AS n FROM goods WHERE product_type IN (2, 3) GROUP BY cate1 ORDER BY n DESC LIMIT 1').get() as { cate1: number }).cate1
  // The category list needs 500 goods of one category: copies of the listed goods filed under it.
  const inCate = () => (db.prepare('SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.status = 1 AND g.product_type IN (2, 3) AND g.cate1 = ?').get(cate1) as { n: number }).n
  const cols = 'shop_id, name, subtitle, brand, model, unit, imgs, sale_price, market_price, stock, on_sale, product_type, cate2, cate3, description, params, keywords, is_new, sort, created_at'
  for (let round = 1; inCate() < 520 && round < 50; round++) {
    db.prepare(
      `INSERT INTO goods (${cols}, cate1, is_items, sales)
       SELECT ${cols}, ?, 0, MAX(0, sales - 100000 * ?) FROM goods WHERE product_type IN (2, 3) AND sku IN (SELECT sku FROM goods ORDER BY sku LIMIT 65)`,
    ).run(cate1, round + 50)
  }
  await scrolling(browser, url).catch((e: unknown) => console.error('滚动测量失败：', e))
  await scrolling(browser, url, { label: 'category list', route: 'pages/goods/cate', push: `pages/goods/cate?params=${JSON.stringify({ title: '', cate1 })}` }).catch((e: unknown) => console.error('滚动测量失败：', e))
  await scrolling(browser, url, { label: 'search results', route: 'pages/goods/searchlist', push: `pages/goods/searchlist?params=${JSON.stringify({ key: '', type: 23, cate1: 0, cate2: 0, shopId: 0 })}` }).catch((e: unknown) => console.error('滚动测量失败：', e))
}

// --- 4. Request layer ----------------------------------------------------------------------------

function perCall(fn: () => void, n: number): number {
  const samples: number[] = []
  for (let r = 0; r < 5; r++) {
    const t = performance.now()
    for (let i = 0; i < n; i++) fn()
    samples.push((performance.now() - t) / n)
  }
  return median(samples)
}

function jsonOf(bytes: number): string {
  const list: Array<Record<string, unknown>> = []
  let s = ''
  for (let i = 0; s.length < bytes; i++) {
    list.push({ sku: 10000 + i, productName: `商品名称${i} 不锈钢保温杯`, salePrice: 99.5 + i, imgs: [`/pic/goods/${i}.svg`] })
    s = JSON.stringify(list)
  }
  return s
}

async function requestLayer(settings: Settings, page: Page | null): Promise<void> {
  const pem = pemFromDer(settings.rsaPublicDer)
  const t = String(Math.round(Date.now() / 1000))
  const rt = perCall(() => aesEncrypt(t, settings.timeKey), 2000)
  const dk = perCall(() => rsaEncrypt(settings.dkText, pem), 200)
  row('request layer (Node)', 'encryptRt', rt, 'ms')
  row('request layer (Node)', 'encryptdk', dk, 'ms')
  row('request layer (Node)', 'encryptRt + encryptdk', rt + dk, 'ms', 1)
  for (const size of [4 * 1024, 64 * 1024]) {
    const body = jsonOf(size)
    const c = aesEncrypt(body, settings.dataKey)
    row('request layer (Node)', `encryptdata ${size / 1024} KB`, perCall(() => aesEncrypt(body, settings.dataKey), size > 8192 ? 50 : 500), 'ms')
    row('request layer (Node)', `decryptdata ${size / 1024} KB`, perCall(() => JSON.parse(aesDecrypt(c, settings.dataKey)), size > 8192 ? 50 : 500), 'ms', size > 8192 ? 5 : undefined)
  }
  if (!page) return
  // The same answer read both ways through the app's own request layer in Chromium.
  const m = await page.evaluate(async () => {
    const w = window as unknown as { __vornelle: { api: { doget: (u: string, cb: (r: unknown) => void) => void; dogetDk: (u: string, cb: (r: unknown) => void) => void }; apiurls: Record<string, string> } }
    const { api, apiurls } = w.__vornelle
    const url = apiurls.mycommentlist + '?pageno=1&pagesize=10'
    const time = async (op: 'doget' | 'dogetDk') => {
      const xs: number[] = []
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now()
        await new Promise<void>((r) => api[op](url, () => r()))
        xs.push(performance.now() - t0)
      }
      xs.sort((a, b) => a - b)
      return xs[15]!
    }
    await time('dogetDk') // warm up: loads the RSA chunk
    return { plain: await time('doget'), dk: await time('dogetDk') }
  })
  row('request layer (Chromium)', 'doget of mycommentlist', m.plain, 'ms')
  row('request layer (Chromium)', 'dogetDk of the same answer', m.dk, 'ms')
  row('request layer (Chromium)', 'dogetDk overhead', m.dk - m.plain, 'ms')
}

// --- 5. Server -----------------------------------------------------------------------------------

async function server(settings: Settings, token: string): Promise<void> {
  const pem = pemFromDer(settings.rsaPublicDer)
  // The headers the app sends: goodsList is a plain dopost, cartList a dogetDk with the session.
  const headers = (dk: boolean): Record<string, string> => ({
    rt: aesEncrypt(String(Math.round(Date.now() / 1000)), settings.timeKey),
    'api-version': '1.0',
    'content-type': 'application/json',
    Authorization: 'Bearer ' + token,
    ...(dk ? { dk: rsaEncrypt(settings.dkText, pem) } : {}),
  })
  const run = (url: string, method: 'GET' | 'POST', body?: string) =>
    new Promise<autocannon.Result>((resolveRun, reject) => {
      // The load generator runs in a worker thread of its own: on the server's thread it would take
      // the server's time and add its own work to every latency.
      autocannon({ url, method, body, headers: headers(method === 'GET'), connections: 50, duration: 10, workers: 1 }, (err, res) => (err ? reject(err) : resolveRun(res)))
    })
  const shop = `http://127.0.0.1:${settings.ports.shop}`
  const goods = await run(shop + '/api/shop/productlist', 'POST', JSON.stringify({ pageno: 1, pagesize: 10, productType: 23, orderby: 999 }))
  row('server (50 connections, 10 s)', 'goodsList p50', goods.latency.p50, 'ms')
  row('server (50 connections, 10 s)', 'goodsList p99', goods.latency.p99, 'ms', 20)
  row('server (50 connections, 10 s)', 'goodsList throughput', goods.requests.average, 'req/s')
  row('server (50 connections, 10 s)', 'goodsList non-2xx', goods.non2xx, '', 0)
  const cart = await run(shop + '/api/cart/list?ProductType=2', 'GET')
  row('server (50 connections, 10 s)', 'cartList p50', cart.latency.p50, 'ms')
  row('server (50 connections, 10 s)', 'cartList p99', cart.latency.p99, 'ms')
  row('server (50 connections, 10 s)', 'cartList throughput', cart.requests.average, 'req/s')
  row('server (50 connections, 10 s)', 'cartList non-2xx', cart.non2xx, '', 0)
}

/** The server section in a fresh process: its own settings, free ports, seed and session. */
async function serverInChild(): Promise<Row[]> {
  const { execFileSync } = await import('node:child_process')
  const out = execFileSync(process.execPath, [...process.execArgv, process.argv[1]!], {
    env: { ...process.env, VORNELLE_BENCH_SERVER_ONLY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  })
  const line = out.split('\n').find((l) => l.startsWith('ROWS '))
  if (!line) throw new Error('server measurement gave no figures')
  return JSON.parse(line.slice(5)) as Row[]
}

async function serverOnly(): Promise<void> {
  const { generateSettings } = await import('../server/src/settings.ts')
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-server-'))
  const ports = await platformPorts()
  const settings = generateSettings({ ports, dataDir: join(dir, 'data') })
  const { platform, close } = await startPlatform(settings, join(dir, 'no-dist'))
  try {
    const { createSession } = await import('../server/src/lib/auth.ts')
    const member = platform.db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000001') as { id: number }
    await server(settings, createSession(platform.ctx, member.id, 1).tkv)
  } finally {
    await close()
    rmSync(dir, { recursive: true, force: true })
  }
  // Three floods (the shared machine moves one run's figure too easily), then the worst case once.
  // Each flood in a process of its own: the figure is the server's memory, not the benchmark's.
  const floodOnOwnPlatform = async (mode: FloodMode): Promise<FloodFigures> => {
    const { stdout } = await promisify(execFile)(process.execPath, [...process.execArgv, join(repoRoot, 'scripts/bench-flood-run.ts'), mode], { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 })
    const line = stdout.split('\n').find((l) => l.startsWith('FLOOD '))
    if (!line) throw new Error('flood run printed no figures')
    return JSON.parse(line.slice(6)) as FloodFigures
  }
  const floods = [await floodOnOwnPlatform('kept'), await floodOnOwnPlatform('kept'), await floodOnOwnPlatform('kept')]
  const flood = { ratio: median(floods.map((f) => f.ratio)), maxRssMb: Math.max(...floods.map((f) => f.maxRssMb)) }
  const worst = await floodOnOwnPlatform('lifted')
  const n = FLOOD_REQUESTS.toLocaleString('en')
  row('server flood (smscode)', `requests of others during a ${n}-key flood: p50 ratio`, flood.ratio, '×', 3)
  row('server flood (smscode)', `the same, address limit lifted: p50 ratio`, worst.ratio, '×')
  row('server flood (smscode)', 'server memory during the floods (max RSS)', Math.max(flood.maxRssMb, worst.maxRssMb), 'MB', 400)
  // Attacks on what every client shares, each the median of three runs (the image codes: one run, as
  // 60,000 drawings take a couple of minutes).
  const attack = async (mode: FloodMode, times = 3) => {
    const runs: FloodFigures[] = []
    for (let i = 0; i < times; i++) runs.push(await floodOnOwnPlatform(mode))
    return { ratio: median(runs.map((f) => f.ratio)), maxRssMb: Math.max(...runs.map((f) => f.maxRssMb)), accepted: median(runs.map((f) => f.floodRefusedOrAnswered)) }
  }
  const evict = await attack('console')
  row('server flood (attacks)', `others during ${FLOOD_TOTALS.console.toLocaleString('en')} console logins with fresh names: p50 ratio`, evict.ratio, '×', 3)
  const hub = await attack('hub')
  row('server flood (attacks)', 'others during one session\'s 200-connection hub burst: p50 ratio', hub.ratio, '×', 3)
  row('server flood (attacks)', 'messages the hub accepted from that burst (200 × 20 sent)', hub.accepted, '')
  const codes = await attack('imagecode', 1)
  row('server flood (attacks)', `others during ${FLOOD_TOTALS.imagecode.toLocaleString('en')} image codes from 500 networks: p50 ratio`, codes.ratio, '×', 3)
  // The process also holds the attacker's thread (334–500 sources' connections, 200 hub clients): no budget.
  row('server flood (attacks)', 'process memory during the attacks (max RSS)', Math.max(evict.maxRssMb, hub.maxRssMb, codes.maxRssMb), 'MB')
  await sweepRows(row)
  console.log('ROWS ' + JSON.stringify(rows))
}

// --- main ----------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = Date.now()
  console.log(`构建应用…（每项取 ${RUNS} 次的中位数）`)
  // A profile names the app's functions: that build is not minified (and its figures are not the app's).
  const build = await buildForRun('vornelle-bench-', ['--manifest', ...(PROFILE ? ['--minify', 'false'] : [])])
  bundle(build.dist)
  const { platform, close } = await startPlatform(build.settings, build.dist)
  const executablePath = findChromium()
  let browser: Browser | null = null
  try {
    const url = `http://localhost:${build.settings.ports.web}/`
    const { createSession } = await import('../server/src/lib/auth.ts')
    const member = platform.db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000001') as { id: number }
    const { tkv } = createSession(platform.ctx, member.id, 1)
    if (executablePath) {
      browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
      if (ONLY === 'scroll') {
        await allScrolling(browser, url, platform.db)
        printTable(cpus().length)
        if (rows.some((r) => r.ok === false)) process.exitCode = 1
        return
      }
      if (ONLY === 'screens' || ONLY === 'leaks' || ONLY === 'early') {
        if (ONLY === 'screens') await screens(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE)
        else if (ONLY === 'early') await earlyTaps(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE)
        else await leaks(browser, url, tkv, platform.db, row)
        printTable(cpus().length)
        process.exitCode = rows.some((r) => r.ok === false) ? 1 : 0
        return
      }
      if (ONLY === 'pictures') {
        await homePictures(browser, url, RUNS, row, !!process.env.BENCH_TRACE)
        await lighthouseScores(url, executablePath, RUNS, row).catch((e: unknown) => console.error('Lighthouse 失败：', e))
        printTable(cpus().length)
        if (rows.some((r) => r.ok === false)) process.exitCode = 1
        return
      }
      console.log('启动测量…')
      await startup(browser, url)
      if (ONLY === 'startup') {
        printTable(cpus().length)
        if (rows.some((r) => r.ok === false)) process.exitCode = 1
        return
      }
      console.log('首页图片…')
      await homePictures(browser, url, RUNS, row, !!process.env.BENCH_TRACE).catch((e: unknown) => console.error('首页图片测量失败：', e))
      await lighthouseScores(url, executablePath, RUNS, row).catch((e: unknown) => console.error('Lighthouse 失败：', e))
      const { lighthouseAccessibility, A11Y_BUDGET } = await import('./bench-a11y.ts')
      for (const s of await lighthouseAccessibility({ url, executablePath, tkv }).catch((e: unknown) => (console.error('Lighthouse 无障碍失败：', e), [])))
        row('accessibility (Lighthouse, mobile)', s.screen + ' ' + s.route.split('?')[0], s.score, '', A11Y_BUDGET, '>=')
      console.log('滚动测量…')
      await allScrolling(browser, url, platform.db)
      console.log('页面测量…')
      await screens(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE).catch((e: unknown) => console.error('页面测量失败：', e))
      console.log('启动后不久打开的页面…')
      await earlyTaps(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE).catch((e: unknown) => console.error('页面测量失败：', e))
      console.log('长时间使用…')
      await leaks(browser, url, tkv, platform.db, row).catch((e: unknown) => console.error('长时间使用测量失败：', e))
      const ctx = await browser.newContext()
      await ctx.addInitScript({ content: NAME_SHIM })
      await ctx.addInitScript({ content: `localStorage.setItem('vornelle:info', ${JSON.stringify(JSON.stringify({ v: { tkv } }))})` })
      const page = await ctx.newPage()
      await page.goto(url)
      await page.waitForFunction(() => 'api' in ((window as unknown as { __vornelle?: object }).__vornelle ?? {}))
      await requestLayer(build.settings, page)
      await ctx.close()
    } else {
      console.error('未找到 Chromium：跳过浏览器测量')
      await requestLayer(build.settings, null)
    }
    // The browser is closed first, and the server is measured in a process of its own: the figures
    // are for the server alone, not for a process that also holds the browser runs' heap.
    await browser?.close()
    browser = null
    console.log('服务器压测…')
    rows.push(...(await serverInChild()))
  } finally {
    await browser?.close()
    await close()
    rmSync(build.dir, { recursive: true, force: true })
  }

  const out = { date: new Date().toISOString(), cpus: cpus().length, cpuModel: cpus()[0]?.model, runs: RUNS, seconds: Math.round((Date.now() - started) / 1000), rows }
  const dir = resolve(repoRoot, 'bench-results')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `bench-${out.date.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(out, null, 2))
  writeFileSync(join(dir, 'latest.json'), JSON.stringify(out, null, 2))
  printTable(out.cpus)
  console.log(`\n结果已写入 ${file}`)
  if (rows.some((r) => r.ok === false)) process.exitCode = 1
}

function printTable(cpuCount: number): void {
  console.log(`\nCPUs: ${cpuCount}`)
  const w = [30, 46, 12, 10, 6]
  const line = (c: string[]) => console.log(c.map((x, i) => x.padEnd(w[i]!)).join(' '))
  line(['section', 'metric', 'median', 'budget', 'ok'])
  line(w.map((n) => '-'.repeat(n)))
  for (const r of rows) line([r.section, r.metric, `${r.value} ${r.unit}`.trim(), r.budget ?? '', r.ok === undefined ? '' : r.ok ? 'yes' : 'NO'])
}

;(process.env.VORNELLE_BENCH_SERVER_ONLY ? serverOnly() : main()).catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
