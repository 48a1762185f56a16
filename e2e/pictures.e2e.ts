// Which pictures the home fetches, when and at which width: the first screen first, far pictures
// when scrolled near, banner slides one after another, backgrounds only of shown slides and never
// aborted, nothing while another screen covers it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E, type AppPage } from './harness.ts'
import { PICTURE_WIDTHS } from '../contract/src/pictures.ts'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const HOME = '.page-host[data-route="pages/tabbar/home/home"]'

interface PicLog {
  /** Picture requests in order: address, in-page time it left, whether the home's content showed by then. */
  sent: { url: string; at: number; shown: boolean }[]
  failed: string[]
}

/** A home page that records its picture requests against the moment its content showed. */
async function home(): Promise<{ p: AppPage; log: PicLog }> {
  const p = await e2e.newPage()
  await p.addInitScript(() => {
    localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    const w = window as unknown as { __shownAt: number }
    w.__shownAt = 0
    new MutationObserver(() => {
      const c = document.querySelector('.page-host[data-route="pages/tabbar/home/home"] .home')
      if (!w.__shownAt && c && !c.classList.contains('home--hidden')) w.__shownAt = performance.now()
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
  })
  const log: PicLog = { sent: [], failed: [] }
  p.on('request', (r) => {
    if (!/\/pic\//.test(r.url())) return
    const entry = { url: r.url(), at: 0, shown: false }
    log.sent.push(entry)
    // Stamped in the page right away: whether the content had shown when the picture was asked for.
    void p
      .evaluate(() => [performance.now(), (window as unknown as { __shownAt: number }).__shownAt] as const)
      .then(([now, shownAt]) => {
        entry.at = now
        entry.shown = shownAt > 0
      }, () => undefined)
  })
  p.on('requestfailed', (r) => {
    if (/\/pic\//.test(r.url())) log.failed.push(r.url() + ' ' + (r.failure()?.errorText ?? ''))
  })
  await e2e.open(p)
  await p.waitForFunction(() => (window as unknown as { __shownAt: number }).__shownAt > 0, undefined, { timeout: 15000 })
  await p.waitForTimeout(800)
  return { p, log }
}

const path = (u: string) => new URL(u).pathname

/** Offsets of the home's pictures in the page: address set (or not) and top in page coordinates. */
async function placed(p: Page): Promise<{ sel: string; src: string; top: number; css: number }[]> {
  return p.locator(HOME).evaluate((host) => {
    const out: { sel: string; src: string; top: number; css: number }[] = []
    const hostTop = host.getBoundingClientRect().top - host.scrollTop
    for (const img of Array.from(host.querySelectorAll('img'))) {
      const r = img.getBoundingClientRect()
      out.push({ sel: img.className || img.parentElement?.className || '', src: img.getAttribute('src') ?? '', top: r.top - hostTop, css: r.width })
    }
    return out
  })
}

describe('home pictures', () => {
  it('asks every picture at about twice the width its slot draws', async () => {
    const { p } = await home()
    // Scrolled through, so that every slot has drawn its picture.
    await p.locator(HOME).evaluate(async (el) => {
      for (let y = 0; y < el.scrollHeight; y += 400) {
        el.scrollTop = y
        await new Promise((r) => setTimeout(r, 60))
      }
    })
    await p.waitForTimeout(500)
    const pics = (await placed(p)).filter((x) => /\/pic\//.test(x.src) && x.css > 0)
    expect(pics.length).toBeGreaterThan(30)
    const wrong = pics.filter((x) => {
      const w = Number(new URL(x.src).searchParams.get('w'))
      if (!w) return true
      const need = 2 * x.css
      const smaller = [...PICTURE_WIDTHS].reverse().find((k) => k < w) ?? 0
      // Sharp (at least about twice the slot, or the largest width there is) and not a size too large.
      return (w < need * 0.95 && w !== PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]) || smaller >= need * 1.05
    })
    expect(wrong.map((x) => `${x.sel} ${Math.round(x.css)}px ${x.src}`)).toEqual([])
  })

  it('first screen first: nothing below it before the content shows, far pictures once scrolled near', async () => {
    const { p, log } = await home()
    const viewport = await p.locator(HOME).evaluate((el) => el.clientHeight)
    const pics = await placed(p)
    // One picture may stand in several slots (a goods in a tile and in a shop block): its highest counts.
    const topOf = new Map<string, number>()
    for (const x of pics) if (x.src) topOf.set(path(x.src), Math.min(topOf.get(path(x.src)) ?? Infinity, x.top))
    await expect.poll(() => log.sent.every((s) => s.at > 0)).toBe(true)
    const early = log.sent.filter((s) => !s.shown)
    expect(early.length).toBeGreaterThan(0)
    // Asked for before the content showed: only pictures of the first screen (blocks that answered
    // later may have moved such a picture down by up to an advert's height since).
    const below = early.filter((s) => (topOf.get(path(s.url)) ?? 0) >= viewport + 120)
    expect(below.map((s) => s.url)).toEqual([])
    // More than two screens down: not asked for, no address yet.
    const far = pics.filter((x) => x.top > 2.2 * viewport && x.sel.includes('home__between'))
    expect(far.length).toBeGreaterThan(0)
    expect(far.filter((x) => x.src)).toEqual([])
    const before = log.sent.length
    await p.locator(HOME).evaluate((el) => (el.querySelector('.home__between') as HTMLElement).scrollIntoView())
    await expect.poll(() => log.sent.slice(before).some((s) => /\/pic\/banner\/557-/.test(s.url))).toBe(true)
    expect(log.failed).toEqual([])
  })

  it('banner: each later slide after the one before it arrived; backgrounds only of shown slides, never aborted', async () => {
    const { p, log } = await home()
    // Four turns of the carousel.
    await p.waitForTimeout(8500)
    const slides = await p.locator(HOME).evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/pic\/banner\/577-\d/.test(e.name))
        .map((e) => ({ n: Number(/577-(\d)/.exec(e.name)![1]), start: e.startTime, end: e.responseEnd })),
    )
    const byN = new Map(slides.map((s) => [s.n, s]))
    expect(byN.size).toBe(4)
    for (const n of [2, 3, 4]) expect(byN.get(n)!.start).toBeGreaterThanOrEqual(byN.get(n - 1)!.end - 1)
    const backs = log.sent.filter((s) => /\/pic\/banner\/576-/.test(s.url)).map((s) => path(s.url))
    // One request per background, each for a slide that was shown (one more for each turn).
    expect(new Set(backs).size).toBe(backs.length)
    expect(backs.length).toBeGreaterThanOrEqual(3)
    expect(log.failed).toEqual([])
  })

  it('a covered home fetches no pictures, and goes on when uncovered', async () => {
    const { p, log } = await home()
    await p.waitForTimeout(1000)
    const before = log.sent.length
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/my/about'))
    await p.locator('.page-host[data-route="pages/my/about"]').waitFor()
    // Three turns of the carousel under the screen on top.
    await p.waitForTimeout(6500)
    expect(log.sent.slice(before).map((s) => s.url)).toEqual([])
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateBack(): void } }).__vornelle.navigateBack())
    await p.locator(HOME).evaluate((el) => (el.querySelector('.home__between') as HTMLElement).scrollIntoView())
    await expect.poll(() => log.sent.length).toBeGreaterThan(before)
  })
})
