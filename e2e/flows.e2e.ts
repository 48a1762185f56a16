// Dead ends inside flows: the home keeps still while its blocks arrive on a slow network; the
// offline strip covers nothing of any screen.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync } from 'node:fs'
import { startE2E, DEMO, type E2E, type AppPage } from './harness.ts'

let e2e: E2E

beforeAll(async () => {
  e2e = await startE2E()
}, 120_000)
afterAll(async () => {
  await e2e?.close()
})

const HOME = 'pages/tabbar/home/home'
const host = (p: AppPage, route: string) => p.locator(`.page-host[data-route="${route}"]`).last()
const shots = process.env.E2E_SHOTS ?? ''
const shot = async (p: AppPage, name: string) => {
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await p.screenshot({ path: `${shots}/${name}.png` })
}
type Vornelle = { navigateTo(u: string): void; switchTab(u: string): void }
const push = (p: AppPage, url: string) => p.evaluate((u) => (window as unknown as { __vornelle: Vornelle }).__vornelle.navigateTo(u), url)
const tab = (p: AppPage, url: string) => p.evaluate((u) => (window as unknown as { __vornelle: Vornelle }).__vornelle.switchTab(u), url)

describe('the home on a slow network', () => {
  it.each([
    ['150 ms', 150],
    ['2 s', 2000],
  ])('at %s latency no block moves what is shown when it arrives', async (_n, latency) => {
    const p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol !== 'http:') return
      localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
      const w = window as unknown as { __cls: number; __shifts: string[] }
      w.__cls = 0
      w.__shifts = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
          if (e.hadRecentInput) continue
          w.__cls += e.value
          const names = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : s.node?.nodeName ?? '?'))
          w.__shifts.push(`${e.value.toFixed(3)} ${names.join(' | ')}`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const cdp = await p.context().newCDPSession(p)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 })
    await e2e.open(p)
    const home = host(p, HOME)
    // Every block and the first goods are in, and a moment after.
    await home.locator('.home__shops').waitFor({ timeout: 60_000 })
    await home.locator('.goods-card').first().waitFor({ timeout: 60_000 })
    await p.waitForTimeout(latency + 1000)
    for (const b of ['.home__ad', '.home__block', '.home__pics', '.home__tabbed']) expect(await home.locator(b).count(), b).toBeGreaterThan(0)
    const { cls, shifts } = await p.evaluate(() => {
      const w = window as unknown as { __cls: number; __shifts: string[] }
      return { cls: w.__cls, shifts: w.__shifts }
    })
    expect(shifts).toEqual([])
    expect(cls).toBe(0)
    await p.context().close()
  })
})

describe('the offline strip', () => {
  let p: AppPage
  beforeAll(async () => {
    p = await e2e.newPage()
    await p.addInitScript(() => {
      if (location.protocol === 'http:') localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    })
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, 'Vornelle@2026')
  })

  interface Screen {
    name: string
    route: string
    open: () => Promise<unknown>
    /** Shown once the screen has its content. */
    content: string
  }
  const SCREENS: Screen[] = [
    { name: 'home', route: HOME, open: () => tab(p, HOME), content: '.home:not(.home--hidden) .home__head' },
    { name: 'category tab', route: 'pages/tabbar/project/project', open: () => tab(p, 'pages/tabbar/project/project'), content: '.cate__left-item' },
    { name: 'search tab', route: 'pages/tabbar/news/news', open: () => tab(p, 'pages/tabbar/news/news'), content: 'input' },
    { name: 'personal center', route: 'pages/tabbar/my/my', open: () => tab(p, 'pages/tabbar/my/my'), content: '[role=button]' },
    { name: 'shop page', route: 'pages/shop/shop', open: () => push(p, 'pages/shop/shop?shopId=201'), content: '.shop__strip-item' },
    { name: 'self-operated goods', route: 'pages/goods/self', open: () => push(p, 'pages/goods/self'), content: '.goods-row' },
    { name: 'shop list', route: 'pages/shop/shoplist', open: () => push(p, 'pages/shop/shoplist'), content: '.sl__shop' },
    { name: 'order list (title bar)', route: 'pages/order/order', open: () => push(p, 'pages/order/order'), content: '[data-test=order-card]' },
    { name: 'private chat', route: 'pages/privateChat/privateChat', open: () => push(p, 'pages/privateChat/privateChat?uid=106'), content: '.pchat__report' },
  ]

  it.each(SCREENS)('$name: the strip takes room of its own; every control of the screen stays below it and answers to a tap', async ({ name, route, open, content }) => {
    await tab(p, HOME)
    await open()
    const screen = host(p, route)
    await screen.locator(content).first().waitFor({ timeout: 15_000 })
    await p.waitForTimeout(300)
    const controls = 'button, [role=button], [role=tab], input, a[href]'
    const topBefore = await screen.evaluate((el) => el.getBoundingClientRect().top)
    await p.context().setOffline(true)
    const strip = p.locator('.offline-banner')
    await strip.waitFor()
    const box = (await strip.boundingBox())!
    const bottom = box.y + box.height
    // Whatever the screen draws at its top (its own header, fixed or not) moved down by the strip.
    await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(topBefore + box.height, 0)
    const covered = await screen.evaluate(
      (el, { controls, bottom }) => {
        const out: string[] = []
        for (const c of el.querySelectorAll<HTMLElement>(controls)) {
          const r = c.getBoundingClientRect()
          if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight || getComputedStyle(c).visibility === 'hidden') continue
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 4))
          if (r.top < bottom - 0.5 || hit?.closest('.top-strips')) out.push(`${c.tagName}.${c.className} "${(c.textContent ?? c.getAttribute('aria-label') ?? '').trim().slice(0, 12)}" at ${Math.round(r.top)}`)
        }
        return out
      },
      { controls, bottom },
    )
    await shot(p, `offline-${name.replace(/\W+/g, '-')}`)
    expect(covered).toEqual([])
    // Announced: the strip lives in a live region.
    expect(await strip.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite')
    await p.context().setOffline(false)
    await strip.waitFor({ state: 'detached' })
    await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(topBefore, 0)
  })
})
