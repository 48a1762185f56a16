// The owner of member-scoped state: what a session change clears, which hand-off records go for which
// change, and that an answer to a request of an ended session reaches no screen.
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showModal: async () => ({ confirm: false, cancel: true }), hideLoading: () => {} }))

import { $api } from '@/service/api'
import { getStorageSync, initStorage, removeStorageSync, setStorage } from '@/platform/storage'
import { installMemberSession, logoutMember, memberRef, onMemberChange, onSessionEnd, MEMBER_HANDOFFS } from '@/platform/member-session'
import { startNavigation } from '@/platform/router'

/**
 * The id says who the member is and `tkv` tells one login from another, so `member(1, 'a')` and
 * `member(1, 'a2')` are the same person in two sessions.
 */
const member = (memberId: number, tkv: string) => ({ tkv, memberId, nickName: 'm' + memberId, headUrl: '', companyType: 1 })
let uninstall: () => void = () => {}

async function startWith(info: object | null): Promise<void> {
  // The previous installation goes first, so that it does not react to the storage being emptied
  // and refilled for the next test.
  uninstall()
  localStorage.clear()
  await initStorage()
  // Written before installing, so the session is already standing when watching begins and does
  // not count as a change. With `null` the test starts logged out.
  if (info) await setStorage('info', info)
  uninstall = installMemberSession()
}

async function leaveHandoffs(): Promise<void> {
  // Every record gets a value other than the empty string, because `handoffsLeft` takes an empty
  // string to mean that the record is gone.
  for (const k of MEMBER_HANDOFFS) await setStorage(k, k === 'id' ? 1 : 'value of ' + k)
}
const handoffsLeft = () => MEMBER_HANDOFFS.filter((k) => getStorageSync(k) !== '')

describe('member-scoped values', () => {
  it('go back to their first value inside the storage change that ends the session, and not before', async () => {
    await startWith(member(1, 'a'))
    // The first value is given as a function, so a reset can build a new array. A shared array
    // would still hold the lines pushed into it.
    const lines = memberRef(() => [] as string[])
    const ends = vi.fn()
    onSessionEnd(ends)
    lines.value.push('the first member\'s line')
    // The same session written again (a refreshed record) is no change.
    await setStorage('info', member(1, 'a'))
    expect(lines.value).toEqual(['the first member\'s line'])
    removeStorageSync('info')
    // There is no `await` between the removal and this check: the reset has to be done by the time
    // `removeStorageSync` returns.
    expect(lines.value).toEqual([])
    expect(ends).toHaveBeenCalledTimes(1)
    // The next login starts from nothing; it ends nothing itself.
    await setStorage('info', member(2, 'b'))
    expect(ends).toHaveBeenCalledTimes(1)
    lines.value.push('the second member\'s line')
    // A login as someone else over a standing session ends that session at once.
    await setStorage('info', member(1, 'c'))
    expect(lines.value).toEqual([])
    // The two ends are the removal of member 1's session and the login over member 2's. The login
    // in between found no session to end.
    expect(ends).toHaveBeenCalledTimes(2)
  })
})

describe('hand-off records', () => {
  // Losing the session and logging out differ here. After a 401 the records wait for the next
  // login: member 1 with the new token `a2` gets them back, member 2 does not. A logout drops them
  // at once.
  const CASES: Array<{ change: string; run: () => Promise<void> | void; left: boolean }> = [
    { change: 'logout', run: () => logoutMember(), left: false },
    { change: 'session lost (401), the same member logs in again', run: async () => (removeStorageSync('info'), await setStorage('info', member(1, 'a2'))), left: true },
    { change: 'session lost (401), another member logs in', run: async () => (removeStorageSync('info'), await setStorage('info', member(2, 'b'))), left: false },
    { change: 'another member logs in over the session', run: () => setStorage('info', member(2, 'b')), left: false },
  ]
  it.each(CASES)('$change → kept, and work in progress (a checkout) kept too: $left', async ({ run, left }) => {
    await startWith(member(1, 'a'))
    await leaveHandoffs()
    const gone = vi.fn()
    onMemberChange(gone)
    await run()
    expect(handoffsLeft()).toEqual(left ? [...MEMBER_HANDOFFS] : [])
    // The member-change callback goes with the clearing: called once when the records are dropped,
    // and not at all when the same member returns.
    expect(gone).toHaveBeenCalledTimes(left ? 0 : 1)
    // The first-start notice is the device's, not the member's.
    await setStorage('ment', 'ok')
    expect(getStorageSync('ment')).toBe('ok')
  })

  it('records left while logged out belong to nobody: a login keeps them for the screen below the login', async () => {
    await startWith(null)
    await setStorage('Sku', 10013)
    // No member stood before this login, so it is not a change from one member to another, and
    // `Sku` stays.
    await setStorage('info', member(2, 'b'))
    expect(getStorageSync('Sku')).toBe(10013)
  })

  it('a device from before the owner record: the records belong to the member logged in at start', async () => {
    await startWith(member(1, 'a'))
    await leaveHandoffs()
    uninstall()
    // Removed while nothing is installed, then storage is started again, so the new installation
    // finds member 1 and the records but no owner. It has to assign them to member 1; if they
    // counted as nobody's, member 2's login would keep them.
    localStorage.removeItem('vornelle:handoffOwner')
    await initStorage()
    uninstall = installMemberSession()
    removeStorageSync('info')
    await setStorage('info', member(2, 'b'))
    expect(handoffsLeft()).toEqual([])
  })
})

describe('answers of an ended session', () => {
  let server: Server
  let base = ''
  let release: (() => void) | null = null
  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, rt, dk, api-version, content-type')
      // The request's own headers make the browser side ask first with OPTIONS. That is answered
      // straight away, so the preflight for `/slow` cannot be mistaken for the request and stored
      // in `release`.
      if (req.method === 'OPTIONS') return res.end()
      const answer = () => {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ code: 200, message: 'ok', data: [String(req.headers.authorization)] }))
      }
      // The answer to `/slow` is held as a function until the test calls it, which lets a session
      // change fall between request and answer without timers.
      if (req.url === '/slow') release = answer
      else answer()
    })
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))
  beforeEach(() => startNavigation({ useBrowser: false }))

  const CHANGES: Array<[string, boolean, () => unknown]> = [
    ['logout', false, () => removeStorageSync('info')],
    ['another member logs in', false, () => setStorage('info', member(2, 'b'))],
    ['the session stands', true, () => undefined],
  ]
  it.each(CHANGES)('%s while the answer is on its way → reaches the screen: %s', async (_name, reaches, change) => {
    await startWith(member(1, 'a'))
    const got = vi.fn()
    const failed = vi.fn()
    release = null
    $api.doget(base + '/slow', got, failed)
    // Once `release` is set, the request has left with the first member's session and is waiting
    // at the server. Changing the session any earlier would test a different case.
    await vi.waitFor(() => expect(release).not.toBeNull())
    await change()
    release!()
    // Exactly one of the two callbacks must run. When the session has ended, that is `failed`, so
    // the caller still learns that its request is over.
    await vi.waitFor(() => expect(got.mock.calls.length + failed.mock.calls.length).toBe(1))
    expect(got.mock.calls.length).toBe(reaches ? 1 : 0)
  })
})
