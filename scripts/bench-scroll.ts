// Scrolling section of the bench: 500 goods loaded into the home feed, the category list and the search
// results, each scrolled top to bottom at 4× CPU: long tasks, dropped frames, DOM nodes.
import type { Browser } from 'playwright-core'
import { median, NAME_SHIM, type RowFn } from './bench-common.ts'

// BENCH_PROFILE=1 BENCH_ONLY=scroll: a CPU profile of the first scroll of each list, printed by function.
const PROFILE = !!process.env.BENCH_PROFILE

interface ScrollTarget {
  /** Section label. */
  label: string
  route: string
  /** Pushed from the home tab once it has loaded (none: the home tab itself). */
  push?: string
}

async function scrolling(browser: Browser, url: string, repeats: number, row: RowFn, target: ScrollTarget = { label: 'home tab', route: 'pages/tabbar/home/home' }): Promise<void> {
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
  for (let i = 0; i < repeats; i++) {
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
export async function allScrolling(browser: Browser, url: string, db: import('../server/src/db/index.ts').DB, repeats: number, row: RowFn): Promise<void> {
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
  await scrolling(browser, url, repeats, row).catch((e: unknown) => console.error('滚动测量失败：', e))
  await scrolling(browser, url, repeats, row, { label: 'category list', route: 'pages/goods/cate', push: `pages/goods/cate?params=${JSON.stringify({ title: '', cate1 })}` }).catch((e: unknown) => console.error('滚动测量失败：', e))
  await scrolling(browser, url, repeats, row, { label: 'search results', route: 'pages/goods/searchlist', push: `pages/goods/searchlist?params=${JSON.stringify({ key: '', type: 23, cate1: 0, cate2: 0, shopId: 0 })}` }).catch((e: unknown) => console.error('滚动测量失败：', e))
}
