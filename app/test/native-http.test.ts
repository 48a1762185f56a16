// Phones send every request through Capacitor's native HTTP: the phone configuration switches it on,
// and the native bridge then replaces window.fetch. The request layer calls whatever fetch is installed
// when it sends, with options the bridge reads (method, header object, text or FormData body), so it
// runs unchanged over the native stack. The stand-in below reads a call the way the bridge does.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import capConfig from '../capacitor.config'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showModal: async () => ({ confirm: false, cancel: true }), hideLoading: () => {} }))

import { $api } from '@/service/api'
import { initStorage, setStorage } from '@/platform/storage'
import { startNavigation } from '@/platform/router'
import { aesDecrypt } from '@vornelle/contract/cipher'

const settings = (globalThis as unknown as { __TEST_APP_SETTINGS__: { dataKey: string } }).__TEST_APP_SETTINGS__

interface NativeCall {
  url: string
  method: string
  headers: Record<string, string>
  body: string | Array<{ key: string; type: string }> | undefined
  optionKeys: string[]
}
let calls: NativeCall[] = []
const webFetch = globalThis.fetch

beforeEach(async () => {
  calls = []
  localStorage.clear()
  await initStorage()
  startNavigation({ useBrowser: false })
  await setStorage('info', { tkv: 'token-9' })
  // What the bridge does with a call: a Request of the same arguments, its headers as a plain
  // record, a text body as is and a FormData body as a list of fields; the answer is a Response.
  globalThis.fetch = (async (resource: RequestInfo | URL, options?: RequestInit) => {
    const request = new Request(resource, options)
    const b = options?.body
    calls.push({
      url: request.url,
      method: request.method,
      // The bridge's Request keeps Authorization; the test DOM's drops it, so read the option itself.
      headers: Object.fromEntries(Object.entries((options?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v])),
      body: b instanceof FormData ? [...b.entries()].map(([key, v]) => ({ key, type: typeof v === 'string' ? 'string' : 'file' })) : (b as string | undefined),
      optionKeys: Object.keys(options ?? {}).sort(),
    })
    return new Response(JSON.stringify({ code: 200, message: 'ok', }), { status: 200, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
})
afterEach(() => {
  globalThis.fetch = webFetch
})

const settle = () => new Promise((r) => setTimeout(r, 20))

describe('native HTTP on phones', () => {
  it('is enabled in the phone configuration', () => {
    expect(capConfig.plugins?.CapacitorHttp).toEqual({ enabled: true })
  })

  it('carries every operation of the request layer: headers, bodies and the multipart upload', async () => {
    const got: unknown[] = []
    $api.dopost('http://shop.test/api/a', { pageno: 1 }, (r) => got.push(r))
    $api.dopostDk('http://member.test/api/b', { orderNo: 'N1' }, (r) => got.push(r))
    $api.doget('http://shop.test/api/c?x=1', (r) => got.push(r))
    $api.dogetDk('http://shop.test/api/d', (r) => got.push(r))
    $api.uploadFile('http://member.test/up', new File(['jpeg-bytes'], 'p.jpg', { type: 'image/jpeg' }), (r) => got.push(r))
    await settle()
    expect(got).toHaveLength(5)
    const by = (p: string) => calls.find((c) => c.url.endsWith(p))!
    for (const c of calls) {
      expect(c.headers).toMatchObject({ authorization: 'Bearer token-9', 'api-version': '1.0', rt: expect.any(String) })
      // Nothing the web's CORS rules would need (mode, credentials): only what the bridge reads.
      expect(c.optionKeys).toEqual(['body', 'headers', 'method', 'signal'])
    }
    expect(by('/api/a')).toMatchObject({ method: 'POST', body: '{"pageno":1}', headers: { 'content-type': 'application/json' } })
    expect(by('/api/a').headers.dk).toBeUndefined()
    const dk = by('/api/b')
    expect(dk.headers.dk).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(JSON.parse(aesDecrypt((JSON.parse(dk.body as string) as { Data: string }).Data, settings.dataKey))).toEqual({ orderNo: 'N1' })
    expect(by('/api/c?x=1')).toMatchObject({ method: 'GET', body: undefined })
    expect(by('/api/d').headers.dk).toBeDefined()
    // The upload is a FormData body with the one field "file" and no content type of ours, so the
    // bridge (and the browser) write the multipart boundary themselves.
    const up = by('/up')
    expect(up).toMatchObject({ method: 'POST', body: [{ key: 'file', type: 'file' }] })
    expect(up.headers['content-type'] ?? '').not.toMatch(/multipart/)
  })
})
