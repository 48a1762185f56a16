// A phone whose clock is off: the request layer learns the services' clock from `Date`, writes `rt`
// from it, and sends a request refused for its time once more, only for that reason.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { aesDecrypt } from '@vornelle/contract/cipher'

const ui = vi.hoisted(() => ({ toasts: [] as unknown[] }))
vi.mock('@/platform/ui', () => ({
  toast: (o: { title: unknown }) => {
    if (o.title) ui.toasts.push(o.title)
  },
  showModal: async () => ({ confirm: false, cancel: true }),
  hideLoading: () => {},
}))

import { $api, getBytes } from '@/service/api'
import { clockOffset, learnClock, refusedForTime, resetClock } from '@/service/clock'
import { startNavigation } from '@/platform/router'
import { initStorage } from '@/platform/storage'

const settings = (globalThis as unknown as { __TEST_APP_SETTINGS__: { timeKey: string } }).__TEST_APP_SETTINGS__
const realNow = Date.now.bind(Date)
const WINDOW_S = 300

let server: Server
let base = ''
/** The `rt` seconds of every request the service got, in order, with the path. */
let seen: Array<{ path: string; rt: number }> = []
/** `date: false`: the service sends no `Date`; `jump`: its clock leaps this far at every request. */
let service: { date: boolean; jump?: number } = { date: true }
let serviceOffset = 0

beforeAll(async () => {
  // A service as the platform's: `rt` within 300 s of its own clock, else 400; its clock in `Date`.
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, rt, dk, api-version, content-type')
    res.setHeader('Access-Control-Expose-Headers', 'Date')
    serviceOffset += service.jump ?? 0
    const now = realNow() + serviceOffset
    if (service.date) res.setHeader('Date', new Date(now).toUTCString())
    else res.sendDate = false
    if (req.method === 'OPTIONS') return res.end()
    req.resume()
    // Never answered: the request layer's time-out has to end it.
    if (req.url === '/imagecode-hangs') return
    req.on('end', () => {
      const rt = Number(aesDecrypt(String(req.headers.rt), settings.timeKey))
      const path = req.url ?? ''
      seen.push({ path, rt })
      const inWindow = Math.abs(rt - now / 1000) <= WINDOW_S
      const refused = !inWindow || path.startsWith('/bad')
      res.statusCode = refused ? 400 : 200
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(refused ? { code: 400, message: '请求参数有误' } : { code: 200, message: 'ok', data: path }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  return new Promise<void>((r) => server.close(() => r()))
})

beforeEach(async () => {
  seen = []
  ui.toasts.length = 0
  service = { date: true }
  serviceOffset = 0
  resetClock()
  localStorage.clear()
  await initStorage()
  startNavigation({ useBrowser: false })
})
afterEach(() => vi.restoreAllMocks())

/** The phone's clock runs `ms` off the true time. */
function phoneClock(ms: number): void {
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + ms)
}

function get(path: string): Promise<{ cb?: { code: number }; failed: boolean }> {
  return new Promise((resolve) => {
    $api.doget<string>(
      base + path,
      (res) => resolve({ cb: res, failed: false }),
      () => setTimeout(() => resolve({ failed: true }), 0),
    )
  })
}

const MIN = 60_000

describe('a phone clock off the services', () => {
  const table: Array<[string, number, number]> = [
    // name, phone clock off by, requests the first call costs
    ['10 minutes ahead', 10 * MIN, 2],
    ['10 minutes behind', -10 * MIN, 2],
    ['a day behind', -24 * 60 * MIN, 2],
    ['3 s ahead (inside the window)', 3000, 1],
    ['right', 0, 1],
  ]
  it.each(table)('%s: answered, refused at most once, later requests right at once', async (_name, off, firstCost) => {
    phoneClock(off)
    const first = await get('/first')
    expect(first.cb).toMatchObject({ code: 200 })
    expect(seen).toHaveLength(firstCost)
    expect(ui.toasts).toEqual([])
    // Every further request carries the corrected time: one request each.
    const second = await get('/second')
    expect(second.cb).toMatchObject({ code: 200 })
    expect(seen).toHaveLength(firstCost + 1)
    const last = seen.at(-1)!
    expect(Math.abs(last.rt - realNow() / 1000)).toBeLessThan(3)
    // The offset is the phone's error, within the header's second; a right clock keeps none.
    expect(Math.abs(clockOffset() + off)).toBeLessThan(1100)
    if (off === 0) expect(clockOffset()).toBe(0)
  })

  it('a 400 for another reason is not sent again, with a right or a corrected clock', async () => {
    for (const off of [0, 10 * MIN]) {
      resetClock()
      phoneClock(off)
      seen = []
      ui.toasts.length = 0
      await get('/learn')
      const before = seen.length
      const r = await get('/bad')
      expect(r.failed).toBe(true)
      expect(seen.length - before).toBe(1)
      expect(ui.toasts).toEqual(['数据请求出现故障'])
      vi.restoreAllMocks()
    }
  })

  it('a refusal that persists after the correction is sent once more only, then reported', async () => {
    // A service whose clock leaps 20 minutes at every request: each answer refuses the time just learned.
    service = { date: true, jump: 20 * MIN }
    const r = await get('/stuck')
    expect(r.failed).toBe(true)
    expect(seen).toHaveLength(2)
    expect(ui.toasts).toEqual(['数据请求出现故障'])
  })

  it('an answer without a Date tells nothing: one request, the 400 toast', async () => {
    service = { date: false }
    phoneClock(10 * MIN)
    const r = await get('/no-date')
    expect(r.failed).toBe(true)
    expect(seen).toHaveLength(1)
    expect(clockOffset()).toBe(0)
    expect(ui.toasts).toEqual(['数据请求出现故障'])
  })

  it('the image code picture and uploads write the corrected time too', async () => {
    phoneClock(-10 * MIN)
    await getBytes(base + '/imagecode')
    expect(seen).toHaveLength(2)
    await new Promise<void>((resolve) => $api.uploadFile(base + '/up', new Blob(['x']), () => resolve(), () => resolve()))
    expect(seen).toHaveLength(3)
    expect(Math.abs(seen[2]!.rt - realNow() / 1000)).toBeLessThan(3)
  })
})

describe('the image code picture', () => {
  it('ends with the time-out of every request when no answer comes', async () => {
    // The layer's time-out (60 s in the app), shortened so the test need not wait a minute.
    const { config } = await import('@/config')
    const was = config.requestTimeoutMs
    config.requestTimeoutMs = 300
    try {
      const started = realNow()
      await expect(getBytes(base + '/imagecode-hangs')).rejects.toBeTruthy()
      expect(realNow() - started).toBeGreaterThanOrEqual(280)
    } finally {
      config.requestTimeoutMs = was
    }
  })
})

describe('learning the offset', () => {
  beforeEach(() => resetClock())
  it('takes the middle of the exchange, and keeps still within the header\'s second and half the round trip', () => {
    const t = 1_700_000_000_000
    // Services 10 minutes ahead, a 200 ms round trip.
    learnClock(new Date(t + 10 * MIN + 100).toUTCString(), t, t + 200)
    expect(Math.abs(clockOffset() - 10 * MIN)).toBeLessThanOrEqual(1100)
    const learned = clockOffset()
    // Later answers of the same clock, read at any point of their second, leave it where it is.
    for (const d of [0, 400, 900]) learnClock(new Date(t + 5000 + 10 * MIN + d).toUTCString(), t + 5000, t + 5100)
    expect(clockOffset()).toBe(learned)
    // A right clock never keeps an offset, whatever the rounding of `Date`.
    resetClock()
    for (const d of [-900, -400, 0, 400, 900]) learnClock(new Date(t + d).toUTCString(), t, t + 50)
    expect(clockOffset()).toBe(0)
    // A header that is not a date teaches nothing.
    learnClock('soon', t, t + 10)
    learnClock(null, t, t + 10)
    expect(clockOffset()).toBe(0)
  })

  it.each([
    [400, 10 * MIN, true],
    [400, -10 * MIN, true],
    [400, 2000, false],
    [200, 10 * MIN, false],
    [500, 10 * MIN, false],
  ])('status %i with the time sent %i ms off the answer\'s Date: a time refusal %s', (status, off, expected) => {
    const t = 1_700_000_000_000
    expect(refusedForTime(status, new Date(t).toUTCString(), t + off, t, t + 100)).toBe(expected)
  })
})
