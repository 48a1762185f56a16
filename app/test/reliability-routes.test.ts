// Route parameters and hand-off records carry any text unchanged: through a push, through the address
// bar and a reload, and through storage and a restart.
import { describe, it, expect, beforeEach, vi } from 'vitest'
import fc from 'fast-check'
import { navigateTo, redirectTo, startNavigation, topPage, parseUrl } from '@/platform/router'
import { routeParams } from '@/platform/pages'
import { initStorage, getStorageSync, setStorage, type Stored } from '@/platform/storage'

/**
 * A lone % and a bare %E4 make decodeURIComponent throw, and %25 turns into another text, so a
 * value decoded once too often either fails or changes. The family emoji is several code points
 * joined into one visible character.
 */
const SPECIAL = ['"', "'", '&', '#', '%', '%25', '%E4', '=', '?', '+', ' ', '/', '\\', '😀', '👨‍👩‍👧', '中文', '<script>', '\n', '\u2028']
// Texts built from the characters that break addresses, mixed with any Unicode, some very long.
const hostile = fc.oneof(
  fc.array(fc.oneof(fc.constantFrom(...SPECIAL), fc.string({ unit: 'grapheme', maxLength: 8 })), { maxLength: 30 }).map((xs) => xs.join('')),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.constantFrom('x'.repeat(20_000), '😀&#%'.repeat(3000)),
)
/**
 * Pairs of a route and the name of its one parameter.
 */
const single = Object.entries(routeParams)

// Frame callbacks run from a timer here. The address is reset before navigation starts, so no hash
// from an earlier test is there to be read.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
  history.replaceState(null, '', '/')
  startNavigation({ useBrowser: false })
})

describe('route parameters', () => {
  it('a route’s one parameter holds any text written straight into the address', () => {
    fc.assert(
      fc.property(fc.constantFrom(...single), hostile, ([route, param], text) => {
        // The text goes in without any encoding. For 'a&b=1' the query must still be one entry
        // holding 'a&b=1', which is why the whole query object is compared and not just the one
        // value: a split at & would add a key.
        navigateTo(`${route}?${param}=${text}`)
        expect(topPage()!.route).toBe(route)
        expect(topPage()!.query).toEqual({ [param]: text })
        expect(parseUrl(`/${route}?${param}=${text}`).query[param]).toBe(text)
      }),
      { numRuns: 300 },
    )
  })

  it('JSON parameters of the category and search lists parse back to the same record', () => {
    // The JSON text is also put into the address unencoded, so its own quotes and any &, ? or %
    // inside the titles must all stay part of params.
    const rec = fc.record({ title: hostile, keyword: hostile, cate1: fc.integer(), list: fc.array(hostile, { maxLength: 3 }) })
    fc.assert(
      fc.property(fc.constantFrom('pages/goods/cate', 'pages/goods/searchlist'), rec, (route, r) => {
        navigateTo(`${route}?params=${JSON.stringify(r)}`)
        expect(JSON.parse(topPage()!.query.params!)).toEqual(r)
      }),
      { numRuns: 200 },
    )
  })

  it('query records pass any names and values unchanged, on a push and a redirect', () => {
    // Assigning to __proto__ on an ordinary object sets its prototype instead of adding a key, so
    // that name is kept out of the generated ones, as is the empty name.
    const query = fc.dictionary(hostile.filter((k) => k !== '' && k !== '__proto__'), hostile, { maxKeys: 4 })
    fc.assert(
      fc.property(fc.constantFrom('pages/goods/goods', 'pages/order/details', 'pages/my/about'), query, fc.boolean(), (route, q, push) => {
        ;(push ? navigateTo : redirectTo)({ url: route, query: q })
        expect(topPage()!.query).toEqual(q)
      }),
      { numRuns: 200 },
    )
  })

  it('a reload from the address bar reopens the screen with the same query', () => {
    fc.assert(
      fc.property(fc.constantFrom(...single.filter(([r]) => r !== 'pages/order/order')), hostile, hostile, ([route, param], a, b) => {
        // beforeEach runs once per test, but this body runs 150 times, so each run clears the hash
        // left by the one before it; otherwise the first start could reopen that screen.
        history.replaceState(null, '', '/')
        startNavigation({ useBrowser: true })
        navigateTo({ url: route, query: { [param]: a, extra: b } })
        const hash = location.hash
        // A new start reads the screen back from the address alone.
        startNavigation({ useBrowser: true })
        // Reading the address back must not rewrite it either: a second round of escaping would
        // show up here.
        expect(location.hash).toBe(hash)
        expect(topPage()!.route).toBe(route)
        expect(topPage()!.query).toEqual({ [param]: a, extra: b })
      }),
      { numRuns: 150 },
    )
  })

  it('a scanned text written for the web-login screen comes back whole, ready to send as one gid', () => {
    fc.assert(
      fc.property(hostile, (scanned) => {
        // The query keeps the encoded form: 'a&b' is written as 'a%26b', read back as 'a%26b', and
        // decoded once by the test. encodeURIComponent throws on lone surrogates, so this test
        // draws from hostile and not from the wider anyText below.
        navigateTo('pages/my/web-login?result=' + encodeURIComponent(scanned))
        const written = topPage()!.query.result!
        expect(decodeURIComponent(written)).toBe(scanned)
        // The text is encoded again for the request. Left raw, an & would end gid early and a +
        // would be read as a space by searchParams.
        const url = new URL('http://127.0.0.1/api/member/qrcodeconfirm?gid=' + encodeURIComponent(decodeURIComponent(written)))
        expect(url.searchParams.getAll('gid')).toEqual([scanned])
      }),
      { numRuns: 300 },
    )
  })
})

describe('hand-off records', () => {
  const KEYS = ['Sku', 'orderInfo', 'adress', 'id', 'edit', 'orderno', 'orderId', 'purorderInfo', 'key', 'ment']
  // Any text, lone surrogates included: storage must not be where a text changes.
  const anyText = fc.oneof(hostile, fc.string({ unit: 'binary', maxLength: 40 }))
  // One arbitrary per stored shape: plain text, number, record and list of records. NaN and the
  // infinities are left out because JSON would write them as null.
  const value: fc.Arbitrary<Stored> = fc.oneof(
    anyText,
    fc.integer(),
    fc.record({ productName: anyText, itemDesc: anyText, num: fc.integer({ min: 1, max: 999 }), salePrice: fc.double({ noNaN: true, noDefaultInfinity: true, min: 0, max: 1e6 }) }),
    fc.array(fc.record({ receiveMan: anyText, receiveDetailAddress: anyText, isDefult: fc.constantFrom(0, 1) }), { maxLength: 5 }),
  )

  it('come back equal, also after a restart from the stored form', async () => {
    // The property is asynchronous, so assert returns a promise; without the await a failing run
    // would not fail this test.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...KEYS), value, async (key, v) => {
        localStorage.clear()
        await initStorage()
        await setStorage(key, v)
        expect(getStorageSync(key)).toEqual(v)
        // The first read follows the write directly; this second start makes the next read depend
        // on what setStorage left behind.
        await initStorage()
        expect(getStorageSync(key)).toEqual(v)
      }),
      { numRuns: 300 },
    )
  })
})
