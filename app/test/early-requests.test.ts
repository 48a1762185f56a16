// A screen's first requests sent by the navigation that opens it: the screen's own call with the same
// operation, address and value takes that answer, so the request leaves once; anything else is sent.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'

// Vitest lifts this call above the imports, so the service modules load with these stubs and no
// toast or dialog is drawn.
vi.mock('@/platform/ui', () => ({ toast: () => {}, showModal: async () => ({ confirm: false, cancel: true }), hideLoading: () => {} }))

import { $api, sendEarly } from '@/service/api'
import { $apiurls } from '@/service/apiurls'
import { startScreenRequests } from '@/service/early-screens'
import { cateGoodsBody, readCateRecord, readSearchRecord, searchGoodsBody } from '@/lib/catalog/lists'
import { initStorage, setStorage } from '@/platform/storage'
import { startNavigation } from '@/platform/router'

let sent: Array<{ url: string; method: string; body: unknown; rt: string }> = []
const webFetch = globalThis.fetch
/**
 * n is the request's number, so an answer tells which request it came from: data [1] belongs to
 * the first one sent.
 */
let answer = (n: number) => ({ code: 200, message: '', data: [n] })

// localStorage is cleared before initStorage so that no record of an earlier test is loaded, and
// the session record is written after it, once storage is ready.
beforeEach(async () => {
  sent = []
  localStorage.clear()
  await initStorage()
  startNavigation({ useBrowser: false })
  await setStorage('info', { tkv: 't1' })
  globalThis.fetch = (async (url: string, o?: RequestInit) => {
    // Recorded before anything is awaited, so a test can count requests straight after sendEarly.
    sent.push({ url, method: o?.method ?? 'GET', body: o?.body, rt: (o?.headers as Record<string, string>).rt! })
    return new Response(JSON.stringify(answer(sent.length)), { status: 200 })
  }) as typeof fetch
})
afterEach(() => {
  globalThis.fetch = webFetch
  answer = (n: number) => ({ code: 200, message: '', data: [n] })
})
/**
 * Gives a real 10 ms for calls whose callback may never come, where awaiting got would hang.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))
const got = (fn: (cb: (r: unknown) => void) => void) => new Promise((r) => fn(r))

describe('requests sent with the navigation', () => {
  it('the same call takes the early answer; another value or a second call is sent', async () => {
    sendEarly('dopost', 'http://s/api/list', { pageno: 1 })
    expect(sent).toHaveLength(1)
    // data [1] shows that the screen received the early request's answer, and the count below
    // stays at 1.
    expect(await got((cb) => $api.dopost('http://s/api/list', { pageno: 1 }, cb))).toEqual({ code: 200, message: '', data: [1] })
    expect(sent).toHaveLength(1)
    // Taken once: the next show asks again.
    await got((cb) => $api.dopost('http://s/api/list', { pageno: 1 }, cb))
    expect(sent).toHaveLength(2)
    sendEarly('dopost', 'http://s/api/list', { pageno: 1 })
    await got((cb) => $api.dopost('http://s/api/list', { pageno: 2 }, cb))
    // Two were sent before; the early request for page 1 is the third. The screen asks for page 2,
    // which does not match, so that goes out as the fourth.
    expect(sent).toHaveLength(4)
    // A GET and a POST to the same address are different calls.
    sendEarly('doget', 'http://s/api/x')
    await got((cb) => $api.dopost('http://s/api/x', '', cb))
    expect(sent.map((s) => s.method).slice(-2)).toEqual(['GET', 'POST'])
  })

  it('an early answer of 401 still raises the session handling when the screen takes it', async () => {
    globalThis.fetch = (async () => new Response('{"code":401}', { status: 401 })) as typeof fetch
    sendEarly('doget', 'http://s/api/y')
    const fail = vi.fn()
    // The screen's own failure callback is passed here, after the early request has left, and must
    // still be called for the 401.
    $api.doget('http://s/api/y', () => {}, fail)
    await settle()
    expect(fail).toHaveBeenCalledOnce()
  })

  it('the navigation into the goods detail and the two result lists sends what their handlers send', async () => {
    // The goods screen is opened with an empty query, so its product number comes from this stored
    // value.
    await setStorage('Sku', 10001)
    startScreenRequests('pages/goods/goods', {})
    const params = JSON.stringify({ title: 'AB', cate1: 3, cate2: 31 })
    startScreenRequests('pages/goods/cate', { params })
    const search = JSON.stringify({ key: '电缆', type: 0, cate1: 0, cate2: 0, shopId: 0 })
    startScreenRequests('pages/goods/searchlist', { params: search })
    // Three for the goods detail (information, comments and check) and one for each result list.
    expect(sent).toHaveLength(5)
    // What the screens' handlers then ask is answered without a second request.
    await got((cb) => $api.dopost($apiurls.goodInfo + '10001', '', cb))
    await got((cb) => $api.doget($apiurls.commentlist + '?sku=10001&pageno=1&pagesize=2', cb))
    await got((cb) => $api.doget($apiurls.goodCheck + '?sku=10001', cb))
    await got((cb) => $api.dopost($apiurls.goodsList, cateGoodsBody(readCateRecord(params)!, '', 1), cb))
    await got((cb) => $api.dopost($apiurls.goodsList, searchGoodsBody(readSearchRecord(search)!, 1), cb))
    // Still 5: each call above was answered by its early request. A change to an address or body
    // in only one of the two places would raise this count.
    expect(sent).toHaveLength(5)
    // Index 3 is the category list, since the three goods requests left first; index 4 is the
    // search.
    expect(JSON.parse(sent[3]!.body as string)).toEqual({ productType: 23, onsale: -1, shopId: 0, keyword: '', pageno: 1, pagesize: 10, orderby: 10, order: 0, cate1: 3, cate2: 31, cate3: 0 })
    expect(JSON.parse(sent[4]!.body as string)).toMatchObject({ productType: 0, keyword: '电缆', pageno: 1 })
  })

  it('a category record without cate2 sends none, and one that does not read sends nothing', () => {
    startScreenRequests('pages/goods/cate', { params: JSON.stringify({ title: '', cate1: 5 }) })
    startScreenRequests('pages/goods/cate', { params: '{broken' })
    // The one request comes from the first record; the text that does not parse adds none and
    // throws nothing into the navigation.
    expect(sent).toHaveLength(1)
    // The key itself must be missing; a cate2 of 0 would not pass.
    expect(JSON.parse(sent[0]!.body as string)).not.toHaveProperty('cate2')
  })
})
