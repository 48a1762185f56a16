// The test-only fault mode answers chosen endpoints wrongly, and a normal platform has none.
import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { startTestPlatform, type TestPlatform } from './helpers.ts'

let t: TestPlatform
beforeAll(async () => {
  t = await startTestPlatform()
})
afterAll(async () => t.close())

describe('fault mode', () => {
  it('answers a chosen status, malformed JSON, or data that does not decrypt, the given number of times', async () => {
    const f = t.platform.faults!
    // The last argument is how many answers the fault spoils, so the second request gets a normal
    // 200. The path is set without a query and still matches requests that have one.
    f.set('/api/sms/imagecode', { kind: 'status', status: 419 }, 1)
    const first = await t.client.get('member', '/api/sms/imagecode?uniqueid=1')
    const second = await t.client.get('member', '/api/sms/imagecode?uniqueid=2')
    expect([first.status, second.status]).toEqual([419, 200])

    // Set before the login, which leaves it unused because the fault belongs to this one path.
    f.set('/__test/whoami', { kind: 'malformed' }, 1)
    await t.client.loginAs()
    // Takes the raw response, since a body that is not JSON has to be examined as text.
    const bad = await t.client.inject('member', { method: 'GET', url: '/__test/whoami', headers: t.client.headers() })
    expect(() => JSON.parse(bad.body)).toThrow()

    f.set('/__test/whoami', { kind: 'badCipher' }, 1)
    const raw = await t.client.inject('member', { method: 'GET', url: '/__test/whoami', headers: t.client.headers({ dk: true }) })
    const env = JSON.parse(raw.body) as { code: number; data: string }
    // The envelope itself is intact and reports success; only decrypting its data fails.
    expect(env.code).toBe(200)
    expect(() => t.client.decrypt(env.data)).toThrow()
    f.clear()
  })

  it('delays an answer', async () => {
    t.platform.faults!.set('/api/sms/imagecode', { kind: 'delay', ms: 300 }, 1)
    const start = performance.now()
    await t.client.get('member', '/api/sms/imagecode?uniqueid=3')
    // Allows 10 ms less than the delay set, because timers and clocks do not agree exactly.
    expect(performance.now() - start).toBeGreaterThanOrEqual(290)
  })

  it('does not exist outside test mode', async () => {
    // A second platform of its own, closed here because `afterAll` closes only the shared one.
    const plain = await startTestPlatform({ testMode: false })
    expect(plain.platform.faults).toBeUndefined()
    await plain.close()
  })
})
