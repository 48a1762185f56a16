// The request layer against a real HTTP server: headers, bodies, the status table, the cart case,
// uploads and transport failures.
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'
import { aesDecrypt, aesEncrypt } from '@vornelle/contract/cipher'

/**
 * Records what the request layer shows to the member. `confirm` decides how a prompt is answered,
 * and it stays true here, so prompts are accepted at once.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as Array<{ title: unknown; duration?: number }>,
  modals: [] as Array<{ content?: string; confirmText?: string; showCancel?: boolean }>,
  confirm: true,
}))
vi.mock('@/platform/ui', () => ({
  toast: (o: { title: unknown; duration?: number }) => {
    // A falsy title counts as no toast, so `ui.toasts` holds just those with something to show.
    if (o.title) ui.toasts.push(o)
  },
  showModal: async (o: { content?: string; confirmText?: string }) => {
    ui.modals.push(o)
    return { confirm: ui.confirm, cancel: !ui.confirm }
  },
  hideLoading: () => {},
}))

import { $api } from '@/service/api'
import { timeText } from '@/service/cipher'
import { nav, switchTab, navigateTo, startNavigation } from '@/platform/router'
import { initStorage, setStorage, getStorageSync } from '@/platform/storage'
import { startHttpServer, type SeenRequest, type TestHttpServer } from './http-server.ts'

/**
 * Read when the module loads, so the globals must be set by then. `timeKey` opens the `rt` header,
 * `dataKey` the encrypted bodies, and `dkText` is the text expected inside the `dk` header.
 */
const settings = (globalThis as unknown as { __TEST_APP_SETTINGS__: { timeKey: string; dataKey: string; dkText: string } }).__TEST_APP_SETTINGS__
const privatePem = (globalThis as unknown as { __TEST_PRIVATE_KEY_PEM__: string }).__TEST_PRIVATE_KEY_PEM__

let server: TestHttpServer
let base = ''
/**
 * Requests in order of arrival. `call` also uses the list to tell whether the server has been
 * reached.
 */
let seen: SeenRequest[] = []
/** What the server answers next: status and body text. */
let reply: { status: number; body: string; hang?: boolean } = { status: 200, body: '{"code":200,"message":"ok"}' }

beforeAll(async () => {
  // The handler reads `seen` and `reply` when a request arrives, so tests can assign new values to
  // both between calls without restarting the server.
  server = await startHttpServer((req) => {
    seen.push(req)
    return reply.hang ? 'drop' : reply
  })
  base = server.base
})
afterAll(() => server.close())

// Starts a test logged in, with empty records and a fresh navigation state. The session record is
// written last because clearing the storage would wipe it. `reply` is not reset and carries over
// from the test before, so a test that depends on the answer sets its own.
beforeEach(async () => {
  seen = []
  ui.toasts.length = 0
  ui.modals.length = 0
  localStorage.clear()
  await initStorage()
  startNavigation({ useBrowser: false })
  await setStorage('info', { tkv: 'token-123', nickName: '张经理' })
})

type Op = 'dopost' | 'dopostDk' | 'doget' | 'dogetDk'

/** Runs one call and resolves with what the callback got, once the layer has finished. */
function call(op: Op, path = '/x', value: unknown = { a: 1 }): Promise<{ cb: unknown; fail: unknown }> {
  // Never rejects: a callback that did not run leaves its field undefined, and the tests read that
  // as "not called".
  return new Promise((resolve) => {
    const out: { cb: unknown; fail: unknown } = { cb: undefined, fail: undefined }
    // The server sees a request before the client has its answer, so another 30 ms are left for
    // the response and the callbacks.
    const done = () => setTimeout(() => resolve(out), 30)
    const cb = (res: unknown) => {
      out.cb = res
    }
    const fail = (e: unknown) => {
      out.fail = e
    }
    // The two posts take the value as second argument; the two reads have no body, so `value` is
    // ignored for them.
    if (op === 'dopost' || op === 'dopostDk') $api[op](base + path, value, cb, fail)
    else $api[op](base + path, cb, fail)
    // The layer settles within the server's answer; poll for it.
    const started = Date.now()
    // Waits for a request to show up in `seen`, for 2000 ms at the longest. If earlier requests
    // are still in the list, only the 30 ms of `done` remain, which is why tests with several
    // calls empty it in between.
    const poll = () => (seen.length || Date.now() - started > 2000 ? done() : setTimeout(poll, 10))
    poll()
  })
}

/**
 * Shown for `dopost`; the other three calls use the second text.
 */
const PROMPT_A = '您还未登录,请先登录~'
const PROMPT_B = '您的账户处于非活动状态，请重新登录再进行后续操作~'

/** RSA PKCS#1 v1.5 decryption, strict: a full-length block 00 02 <8+ non-zero bytes> 00 <text>. */
function pkcs1Decrypt(pem: string, b64: string): string | null {
  const cipher = Buffer.from(b64, 'base64')
  // 256 bytes is one block of a 2048-bit key; PKCS#1 output has the full length of the key.
  if (cipher.length !== 256) return null
  // With no padding handling by the library the raw block comes back, so the format can be checked
  // byte by byte below.
  const block = privateDecrypt({ key: createPrivateKey(pem), padding: constants.RSA_NO_PADDING }, cipher)
  if (block[0] !== 0 || block[1] !== 2) return null
  // The filler starts at index 2 and needs at least 8 bytes, indexes 2 to 9, so the separating
  // zero can stand at 10 at the earliest. A result of -1, no zero found, is refused by the same
  // comparison.
  const sep = block.indexOf(0, 2)
  return sep < 10 ? null : block.subarray(sep + 1).toString('utf8')
}

describe('status table', () => {
  // Outcomes: A and B are the two login prompts, C is the fault toast, and cb means that the
  // answer reaches the caller. 401, 418 and 419 end the session for all four calls, while 400 does
  // not.
  const table: Array<[Op, number, 'A' | 'B' | 'C' | 'cb']> = [
    ['dopost', 401, 'A'], ['dopost', 418, 'A'], ['dopost', 419, 'A'], ['dopost', 400, 'C'], ['dopost', 500, 'cb'], ['dopost', 404, 'cb'],
    ['dopostDk', 401, 'B'], ['dopostDk', 418, 'B'], ['dopostDk', 419, 'B'], ['dopostDk', 400, 'C'], ['dopostDk', 500, 'cb'],
    ['doget', 401, 'B'], ['doget', 418, 'B'], ['doget', 419, 'B'], ['doget', 400, 'C'], ['doget', 403, 'cb'],
    ['dogetDk', 401, 'B'], ['dogetDk', 418, 'B'], ['dogetDk', 419, 'B'], ['dogetDk', 400, 'C'], ['dogetDk', 500, 'cb'],
  ]
  it.each(table)('%s answered %i → %s', async (op, status, outcome) => {
    // The envelope repeats the HTTP status in `code`, so the callback's value shows that the body
    // was handed over.
    reply = { status, body: JSON.stringify({ code: status, message: '服务的话' }) }
    const { cb } = await call(op)
    if (outcome === 'cb') {
      expect(cb).toMatchObject({ code: status, message: '服务的话' })
      expect(ui.modals).toHaveLength(0)
      expect(getStorageSync('info')).not.toBe('')
    } else if (outcome === 'C') {
      expect(cb).toBeUndefined()
      // Comparing the whole list also proves that there was just one toast.
      expect(ui.toasts).toEqual([expect.objectContaining({ title: '数据请求出现故障', duration: 3000 })])
      expect(getStorageSync('info')).toMatchObject({ tkv: 'token-123' })
    } else {
      expect(cb).toBeUndefined()
      expect(ui.modals).toHaveLength(1)
      expect(ui.modals[0]).toMatchObject({
        content: outcome === 'A' ? PROMPT_A : PROMPT_B,
        confirmText: outcome === 'A' ? '立即登录' : '立即跳转',
        showCancel: false,
      })
      // The session record is already gone when the prompt is confirmed, and '' is what reading it
      // then gives.
      expect(getStorageSync('info')).toBe('')
      // Confirming the prompt opens the login screen.
      await new Promise((r) => setTimeout(r, 0))
      expect(nav.stack.at(-1)?.route).toBe('pages/login/login')
    }
  })

  it('cart case: a 401 to a read made above the cart tab reaches the callback and clears the session, no prompt', async () => {
    // Puts a goods page on top of the cart tab, the position in which a refused read is treated
    // differently.
    switchTab('pages/tabbar/find/my_cart')
    navigateTo('pages/goods/goods')
    reply = { status: 401, body: JSON.stringify({ code: 401, message: '请先登录' }) }
    for (const op of ['doget', 'dogetDk'] as const) {
      // The read before has cleared the session, so it is stored again; otherwise the check below
      // would pass without the call doing anything.
      await setStorage('info', { tkv: 't' })
      const { cb } = await call(op)
      expect(cb).toMatchObject({ code: 401 })
      expect(getStorageSync('info')).toBe('')
      // Emptied so that the next `call` waits for its own request.
      seen = []
    }
    expect(ui.modals).toHaveLength(0)
    // A post from the same place still prompts.
    await setStorage('info', { tkv: 't' })
    await call('dopost')
    expect(ui.modals).toEqual([expect.objectContaining({ content: PROMPT_A })])
  })
})

describe('headers and bodies', () => {
  it('sends the bearer token, api version and a fresh encrypted time on every call', async () => {
    reply = { status: 200, body: '{"code":200,"message":"ok"}' }
    await call('doget')
    const h = seen[0]!.headers
    expect(h.authorization).toBe('Bearer token-123')
    expect(h['api-version']).toBe('1.0')
    expect(h.dk).toBeUndefined()
    // The header holds Unix seconds. Rounding shifts the value by up to half a second, and the
    // rest of the 2 second margin covers the request itself.
    const t = Number(aesDecrypt(String(h.rt), settings.timeKey))
    expect(Math.abs(t - Date.now() / 1000)).toBeLessThan(2)
  })

  it.each([
    [1_700_000_000_000, '1700000000'],
    [1_700_000_000_499, '1700000000'],
    // An exact half rounds up, and past it too: never cut to the second below.
    [1_700_000_000_500, '1700000001'],
    [1_700_000_000_999, '1700000001'],
  ])('the time text of %i ms is the Unix second %s, rounded', (ms, text) => {
    expect(timeText(ms)).toBe(text)
  })

  it('sends the bare "Bearer " prefix with no token when logged out', async () => {
    // `beforeEach` has already stored a token, so the storage is cleared and set up again for this
    // one call.
    localStorage.clear()
    await initStorage()
    await call('doget')
    // HTTP trims the trailing blank of a header value.
    expect(seen[0]!.headers.authorization).toBe('Bearer')
  })

  it('dopost sends the JSON of the value; an empty text is the two-character body', async () => {
    // An empty text is still a JSON value and is serialized to two quote characters, not left out
    // as a missing body.
    await call('dopost', '/p', '')
    await call('dopost', '/p', { phone: '138', n: 1 })
    expect(seen.map((s) => s.body)).toEqual(['""', '{"phone":"138","n":1}'])
    expect(seen[0]!.headers['content-type']).toBe('application/json')
  })

  it('dopostDk encrypts the body under Data and sends a dk that decrypts to the dk text', async () => {
    // Chinese text, an ampersand and quotes show that the value survives serializing, encrypting
    // and the way back. It is compared after parsing, so the exact JSON text does not matter.
    const value = { phone: '13800000001', 备注: '加急 & "引号"' }
    reply = { status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: 'stays-encrypted' }) }
    const { cb } = await call('dopostDk', '/dk', value)
    const body = JSON.parse(seen[0]!.body) as { Data: string }
    // Nothing may travel in clear next to the encrypted field.
    expect(Object.keys(body)).toEqual(['Data'])
    expect(JSON.parse(aesDecrypt(body.Data, settings.dataKey))).toEqual(value)
    expect(pkcs1Decrypt(privatePem, String(seen[0]!.headers.dk))).toBe(settings.dkText)
    // dopostDk never decrypts the answer.
    expect(cb).toMatchObject({ data: 'stays-encrypted' })
  })

  it('dogetDk decrypts data of any JSON kind and passes an envelope without data unchanged', async () => {
    // An object, an array, a number and a text: the decrypted text has to be parsed as JSON, or 42
    // would arrive as '42' and the text with its quotes.
    for (const data of [{ list: [1, 2] }, [3, 4], 42, '文本']) {
      seen = []
      // `totalCount` lies outside the encrypted part and must come through untouched.
      reply = { status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: aesEncrypt(JSON.stringify(data), settings.dataKey), totalCount: 9 }) }
      const { cb } = await call('dogetDk')
      expect(cb).toEqual({ code: 200, message: 'ok', data, totalCount: 9 })
    }
    seen = []
    // An empty `data` is not decrypted, and the envelope keeps its own code 0.
    reply = { status: 200, body: '{"code":0,"message":"无数据","data":""}' }
    expect((await call('dogetDk')).cb).toEqual({ code: 0, message: '无数据', data: '' })
  })

  it('dogetDk turns a payload that does not decrypt into a refusal instead of throwing', async () => {
    reply = { status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: 'bm90IGEgY2lwaGVy' }) }
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { cb } = await call('dogetDk')
    // The code 200 of the envelope is replaced by -1, so a caller that checks the code does not
    // take the answer for a success. `data` is removed as well, so the undecrypted text cannot
    // reach a screen.
    expect(cb).toMatchObject({ code: -1 })
    expect((cb as { data?: unknown }).data).toBeUndefined()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})

describe('transport failure', () => {
  it.each(['dopost', 'dopostDk', 'doget', 'dogetDk'] as const)('%s: one toast, failure callback, no success callback', async (op) => {
    // `hang` makes the server handler return 'drop' in place of a reply, so the status and body
    // given here are not used.
    reply = { status: 200, body: '', hang: true }
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { cb, fail } = await call(op)
    // Extra time for a second toast or a late callback to appear before they are counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(cb).toBeUndefined()
    expect(fail).toBeDefined()
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请稍后重试'])
    err.mockRestore()
  })
})

describe('uploadFile', () => {
  // An answer that is dropped gives no signal, so the helper waits a fixed 150 ms and resolves
  // with undefined if the callback has not run.
  function upload(): Promise<unknown> {
    return new Promise((resolve) => {
      let got: unknown
      $api.uploadFile(base + '/up', new Blob(['png-bytes'], { type: 'image/png' }), (r) => (got = r))
      setTimeout(() => resolve(got), 150)
    })
  }

  it('sends one multipart file field and hands over the parsed answer whatever the status', async () => {
    // The HTTP status says 500 and the envelope says 200, and the caller gets the envelope all the
    // same.
    reply = { status: 500, body: JSON.stringify({ code: 200, message: '上传成功', data: { url: 'http://img/1.png' } }) }
    expect(await upload()).toEqual({ code: 200, message: '上传成功', data: { url: 'http://img/1.png' } })
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(seen[0]!.body).toContain('name="file"')
    expect(seen[0]!.headers.authorization).toBe('Bearer token-123')
  })

  it('a statusCode 401 answer opens the login screen and keeps the session record', async () => {
    // The refusal is in the body's `statusCode` while HTTP reports 200. Unlike the calls in the
    // status table, an upload goes to the login screen without a prompt and without clearing the
    // session.
    reply = { status: 200, body: JSON.stringify({ statusCode: 401 }) }
    expect(await upload()).toBeUndefined()
    expect(nav.stack.at(-1)?.route).toBe('pages/login/login')
    expect(getStorageSync('info')).toMatchObject({ tkv: 'token-123' })
    expect(ui.modals).toHaveLength(0)
  })

  it('drops an answer that is not JSON', async () => {
    reply = { status: 200, body: '<html>bad gateway</html>' }
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await upload()).toBeUndefined()
    // An empty stack shows that no login screen was opened either.
    expect(nav.stack).toHaveLength(0)
    err.mockRestore()
  })
})

describe('msg', () => {
  // The inner arrays are argument lists, one falsy value for each run.
  it.each([[''], [undefined], [0], [false]])('shows nothing for %j', (t) => {
    $api.msg(t as string)
    expect(ui.toasts).toHaveLength(0)
  })
  it('shows a text for 1500 ms by default', () => {
    $api.msg('已加入购物车')
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '已加入购物车', duration: 1500 })])
  })
})
