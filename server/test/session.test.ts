/*
 * Probes one whoami route under different session states and expects a distinct answer for each:
 * 401 without a usable token, 200 for a live session, 419 after expiry and 418 for an inactive
 * member. One platform serves the whole suite, so its clock and database carry over from test to
 * test.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startTestPlatform, SECOND_BUYER, type TestPlatform } from './helpers.ts'
import { createSession } from '../src/lib/auth.ts'

let tp: TestPlatform
beforeAll(async () => {
  tp = await startTestPlatform()
})
afterAll(async () => tp.close())

describe('sessions', () => {
  it('no token, an empty bearer or an unknown token is HTTP 401 with the envelope', async () => {
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer ' + 'ab'.repeat(32) }, { authorization: 'Basic xyz' }]) {
      const r = await tp.client.inject('member', { method: 'GET', url: '/__test/whoami', headers: { rt: tp.client.rt(), ...headers } })
      expect(r.statusCode).toBe(401)
      const env = JSON.parse(r.body)
      expect(env.code).toBe(401)
      expect(env.message).toContain('登录')
    }
  })

  it('a valid session passes on both services', async () => {
    const c = tp.newClient()
    await c.loginAs(SECOND_BUYER)
    for (const svc of ['member', 'shop'] as const) {
      const r = await c.get<{ memberId: number }>(svc, '/__test/whoami')
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ code: 200, data: { memberId: 2 } })
    }
  })

  it('an expired session is 419', async () => {
    const c = tp.newClient()
    await c.loginAs()
    // Seven days are 604,800,000 ms, and the extra 1,000 ms puts the clock one second past them.
    // The jump isn't taken back, so the tests below make their sessions after it.
    tp.platform.ctx.clock.advance(7 * 24 * 3600 * 1000 + 1000)
    const r = await c.get('member', '/__test/whoami')
    expect(r.status).toBe(419)
    expect(r.body.code).toBe(419)
    expect(r.body.message).toContain('过期')
  })

  it('a session of a member who is no longer active is 418', async () => {
    const c = tp.newClient()
    await c.loginAs('13800000004')
    tp.platform.db.prepare('UPDATE members SET active = 0 WHERE id = 4').run()
    const r = await c.get('shop', '/__test/whoami')
    expect(r.status).toBe(418)
    expect(r.body.code).toBe(418)
    // Restoring the flag lets the same token through again without a new login, so the 418 refusal
    // didn't end the session.
    tp.platform.db.prepare('UPDATE members SET active = 1 WHERE id = 4').run()
    expect((await c.get('shop', '/__test/whoami')).status).toBe(200)
  })

  it('a session made directly for the inactive member is 418', async () => {
    // Bypasses the login route, so the member's state has to be caught when the token is used.
    const { tkv } = createSession(tp.platform.ctx, 9, 1)
    const r = await tp.client.get('member', '/__test/whoami', { token: tkv })
    expect(r.status).toBe(418)
  })
})
