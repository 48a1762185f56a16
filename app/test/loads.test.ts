// What the request layer records per screen for the failure state: which answers count as none,
// that "重新加载" sends exactly the failed requests again, and which later answers clear a failure.
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'

// The stub answers every modal as cancelled, so a login prompt raised by a 401 goes no further.
vi.mock('@/platform/ui', () => ({ toast: () => {}, showModal: async () => ({ confirm: false, cancel: true }), hideLoading: () => {} }))

import { $api } from '@/service/api'
import { $apiurls } from '@/service/apiurls'
import { isLoad, loadsOf, resendFailed } from '@/service/loads'
import { startNavigation, topPage } from '@/platform/router'
import { initStorage } from '@/platform/storage'
import { startHttpServer, type TestHttpServer, type TestReply } from './http-server.ts'

let server: TestHttpServer
let base = ''
const seen: Array<{ method: string; url: string; body: string }> = []
/** Answers by path: status and body, or a dropped connection. */
const replies = new Map<string, TestReply>()

beforeAll(async () => {
  // Replies are looked up by path without the query, so `/a?page=1` finds the entry for `/a`. A
  // path with no entry gets a 200 with an empty list, which counts as a good answer.
  server = await startHttpServer(({ method, url, body }) => {
    seen.push({ method, url, body })
    return replies.get(url.split('?')[0]!) ?? { status: 200, body: '{"code":200,"message":"ok","data":[]}' }
  })
  base = server.base
})
afterAll(() => server.close())

beforeEach(async () => {
  seen.length = 0
  replies.clear()
  localStorage.clear()
  await initStorage()
  startNavigation({ useBrowser: false })
})

/**
 * Looks up the top page at each call, so it must be read while the screen that sent the requests
 * is still on top.
 */
const screen = () => loadsOf(topPage()!)
/**
 * Waits until nothing is pending, whether the requests were answered or failed. This relies on a
 * request being counted as pending as soon as it is sent; otherwise the wait could pass before
 * anything had happened.
 */
const settle = () => vi.waitFor(() => expect(screen().pending).toBe(0), { timeout: 3000 })

describe('what counts as no answer', () => {
  // The last value says whether one failure is expected. The status alone does not decide it: a
  // 200 with a cut-off body is a failure, while a 404 with a readable body is an answer.
  const CASES: Array<[string, { status: number; body: string } | 'drop', boolean]> = [
    ['a dropped connection', 'drop', true],
    ['HTTP 500', { status: 500, body: '{"code":500,"message":"服务器错误"}' }, true],
    ['HTTP 503 with a proxy page', { status: 503, body: '<html>Service Unavailable</html>' }, true],
    ['a body that is not JSON', { status: 200, body: '{"code":200,"data":{' }, true],
    ['an empty list', { status: 200, body: '{"code":200,"message":"ok","data":[]}' }, false],
    ['a refusal', { status: 200, body: '{"code":0,"message":"没有权限"}' }, false],
    ['HTTP 404', { status: 404, body: '{"code":404,"message":"不存在"}' }, false],
    // A status the screen cannot use: the layer's toast, and the screen's failure state.
    ['HTTP 400 (the layer\'s toast)', { status: 400, body: '{"code":400}' }, true],
    ['HTTP 401 (the login prompt)', { status: 401, body: '{"code":401}' }, false],
  ]
  it.each(CASES)('%s → failure state %s', async (_name, reply, failed) => {
    replies.set('/list', reply)
    $api.doget(base + '/list', () => {})
    await settle()
    expect(screen().failed.length).toBe(failed ? 1 : 0)
  })

  // The callback's return value decides: `false` turns a refusal (code 0) into a failure, and
  // returning nothing accepts it.
  it.each([
    ['the callback says the refusal is of no use', false, 1],
    ['the callback takes the refusal', undefined, 0],
  ])('a refusal: %s → failures %d', async (_name, back, failures) => {
    replies.set('/list', { status: 200, body: '{"code":0,"message":""}' })
    $api.doget(base + '/list', () => back)
    await settle()
    expect(screen().failed.length).toBe(failures)
  })

  it('the chat opening\'s list is waited for but not offered again; an action is not tracked at all', async () => {
    // Both services of the test settings refuse connections.
    $api.doget($apiurls.chatList, () => {})
    expect(screen().pending).toBe(1)
    $api.dopost($apiurls.CartAdd, { sku: 1 }, () => {})
    // Still 1: the chat list raised the count, and the cart write sent after it did not.
    expect(screen().pending).toBe(1)
    await settle()
    // The connection was refused, yet no failure is recorded, so there is nothing for
    // `resendFailed` to send.
    expect(screen().failed.length).toBe(0)
  })

  it('writes and actions are never tracked; reads are, also by POST', () => {
    for (const k of ['CartAdd', 'orderSubmit', 'adressSave', 'delCart', 'login', 'openChat', 'commentSubmit'] as const) expect(isLoad($apiurls[k])).toBe(false)
    // The added query shows that an address is recognised by its path, whatever parameters follow.
    for (const k of ['goodsList', 'cartList', 'orderList', 'viewList', 'favShop', 'checkList', 'goodInfo', 'activity'] as const) expect(isLoad($apiurls[k] + '?x=1')).toBe(true)
  })
})

describe('重新加载', () => {
  it('sends exactly the failed requests again, each once with its body, to the same callback', async () => {
    replies.set('/a', 'drop')
    replies.set('/b', { status: 500, body: '{"code":500}' })
    const got: string[] = []
    $api.doget(base + '/a?page=1', (r) => got.push('a' + r.code))
    $api.dopost(base + '/b', { pageno: 2 }, (r) => got.push('b' + r.code))
    $api.doget(base + '/c', (r) => got.push('c' + r.code))
    await settle()
    expect(screen().failed.length).toBe(2)
    // The dropped `/a` never reached its callback, whereas `/b` did with code 500 and is still
    // listed as failed. The list is sorted because the answers may arrive in any order.
    expect(got.sort()).toEqual(['b500', 'c200'])

    // With the replies cleared, both paths now get the default 200, and emptying `seen` leaves
    // only the resent requests to compare.
    replies.clear()
    seen.length = 0
    resendFailed(topPage()!)
    // The list empties at the moment of resending, before any answer is in.
    expect(screen().failed.length).toBe(0)
    await settle()
    // A GET has an empty body, hence the trailing space in its entry. `/c` is absent because it
    // had been answered.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`).sort()).toEqual(['GET /a?page=1 ', 'POST /b {"pageno":2}'])
    // The first round left `b500` and `c200`; the resend adds `a200` and `b200` through the
    // original callbacks.
    expect(got.sort()).toEqual(['a200', 'b200', 'b500', 'c200'])
    expect(screen().failed.length).toBe(0)
  })

  it('a failure stays after answers to loads sent before it, and goes with the answer to one sent after it', async () => {
    replies.set('/slow-ok', { status: 200, body: '{"code":200}' })
    replies.set('/fails', 'drop')
    // Sent together: the one that answers well went out before the failure was seen.
    $api.doget(base + '/fails', () => {})
    $api.doget(base + '/slow-ok', () => {})
    await settle()
    // Holds in either order of arrival: a good answer that comes first has no failure to clear,
    // and one that comes later belongs to a request sent before the failure.
    expect(screen().failed.length).toBe(1)
    // A reload (the show handler, a pull) sent after the failure clears it.
    $api.doget(base + '/slow-ok', () => {})
    await settle()
    // `/fails` itself was never sent again. A good answer to another load of the same screen is
    // enough, provided it was sent after the failure.
    expect(screen().failed.length).toBe(0)
  })
})
