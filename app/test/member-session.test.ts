// Member-scoped state and the session: what ends it, and what keeps it for the same member.
import { describe, it, expect, beforeEach } from 'vitest'
import { initStorage, setStorage, removeStorageSync, getStorageSync } from '@/platform/storage'
import { installMemberSession, logoutMember, memberRef } from '@/platform/member-session'

const A = { tkv: 'token-a', memberId: 1, phone: '13800000001' }
const A2 = { tkv: 'token-a2', memberId: 1, phone: '13800000001' }
const B = { tkv: 'token-b', memberId: 2, phone: '13800000002' }

type Step = ['login', typeof A] | ['logout'] | ['expire']

async function run(steps: Step[]): Promise<{ kept: boolean; handoff: unknown }> {
  localStorage.clear()
  await initStorage()
  await setStorage('info', A)
  const stop = installMemberSession()
  const cart = memberRef<string[]>(() => [])
  cart.value = ['line of member A']
  await setStorage('adress', { id: 7, name: '张伟' })
  for (const s of steps) {
    if (s[0] === 'login') await setStorage('info', s[1])
    else if (s[0] === 'logout') logoutMember()
    // What the request layer does with a 401, 418 or 419.
    else removeStorageSync('info')
  }
  stop()
  return { kept: cart.value.length === 1, handoff: getStorageSync('adress') }
}

describe('member-scoped state across session changes', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a logout ends it at once', [['logout']], false, ''],
    ['a logout, then the same member again: ended', [['logout'], ['login', A2]], false, ''],
    ['another member logs in over the session', [['login', B]], false, ''],
    ['the services end the session: kept for the prompt\'s login', [['expire']], true, { id: 7, name: '张伟' }],
    ['ended by the services, the same member logs in again: kept', [['expire'], ['login', A2]], true, { id: 7, name: '张伟' }],
    ['ended by the services, another member logs in: ended', [['expire'], ['login', B]], false, ''],
  ] as [string, Step[], boolean, unknown][])('%s', async (_name, steps, kept, handoff) => {
    const r = await run(steps)
    expect(r.kept).toBe(kept)
    expect(r.handoff).toEqual(handoff)
  })
})
