// A phone whose clock is minutes off: the home shows and a login works without the member doing
// anything; a request refused for its time is sent once more, the rest carry the corrected time.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startE2E, DEMO, DEMO_PASSWORD, type E2E, type AppPage } from './harness.ts'

let e2e: E2E

beforeAll(async () => {
  e2e = await startE2E()
}, 120_000)
afterAll(async () => {
  await e2e?.close()
})

/** A page whose clock runs `offMs` off the true time from its first script on. */
async function pageWithClock(offMs: number): Promise<{ p: AppPage; answers: Array<{ url: string; status: number }> }> {
  const p = await e2e.newPage()
  await p.addInitScript((off: number) => {
    if (location.protocol !== 'http:') return
    localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' }))
    const Real = Date
    const now = () => Real.now() + off
    class PhoneDate extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now())
        else super(...(args as [string]))
      }
      static override now(): number {
        return now()
      }
    }
    ;(globalThis as unknown as { Date: DateConstructor }).Date = PhoneDate as unknown as DateConstructor
    // Every toast the page shows, however briefly.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const t of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = t.textContent ?? ''
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, offMs)
  const answers: Array<{ url: string; status: number }> = []
  const services = [e2e.settings.ports.member, e2e.settings.ports.shop].map((port) => `:${port}/`)
  p.on('response', (r) => {
    if (r.request().method() !== 'OPTIONS' && services.some((s) => r.url().includes(s))) answers.push({ url: r.url(), status: r.status() })
  })
  return { p, answers }
}

const MIN = 60_000

describe('phone clock off by 10 minutes', () => {
  it.each([
    ['ahead', 10 * MIN],
    ['behind', -10 * MIN],
  ])('%s: the home shows its blocks and goods, a password login works, nothing is reported', async (_name, off) => {
    const { p, answers } = await pageWithClock(off)
    // The page's clock really is off (the app's time as the page tells it).
    await e2e.open(p)
    const skew = await p.evaluate(() => Date.now())
    expect(Math.abs(skew - Date.now() - off)).toBeLessThan(5000)

    const home = p.locator('.page-host[data-route="pages/tabbar/home/home"]')
    await home.locator('.home:not(.home--hidden) .home__block').first().waitFor({ timeout: 15_000 })
    await home.locator('.goods-card').first().waitFor({ timeout: 15_000 })

    // Refused for its time: only requests that left before the first answer taught the clock, each once more.
    const refused = answers.filter((a) => a.status === 400)
    expect(refused.length).toBeGreaterThan(0)
    for (const r of refused) expect(answers.filter((a) => a.url === r.url && a.status === 200).length).toBeGreaterThan(0)
    const firstOk = answers.findIndex((a) => a.status === 200)
    expect(firstOk).toBeGreaterThanOrEqual(0)

    // A login now: every request of it carries the corrected time.
    const before = answers.length
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('vornelle:info') ?? '{}') as { v?: { tkv?: string } })).toMatchObject({ v: { tkv: expect.any(String) } })
    expect(answers.slice(before).filter((a) => a.status === 400)).toEqual([])

    // A member read (encrypted answer) works as well.
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/order/order'))
    await p.locator('.page-host[data-route="pages/order/order"] [data-test=order-card]').first().waitFor({ timeout: 15_000 })

    const toasts = await p.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    expect(toasts).not.toContain('数据请求出现故障')
    expect(p.errors.filter((e) => !/status of 400/.test(e))).toEqual([])
    await p.context().close()
  })
})
