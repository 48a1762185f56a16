// Dead ends inside flows: the home keeps still while its blocks arrive on a slow network.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startE2E, type E2E, type AppPage } from './harness.ts'

let e2e: E2E

beforeAll(async () => {
  e2e = await startE2E()
}, 120_000)
afterAll(async () => {
  await e2e?.close()
})

const HOME = 'pages/tabbar/home/home'
const host = (p: AppPage, route: string) => p.locator(`.page-host[data-route="${route}"]`).last()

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
