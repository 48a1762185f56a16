// Hostile content: sweeps of picture variants, picture bombs, descriptions that phish.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { pictureHost, rasterName } from '../src/lib/images.ts'
import { uploadMsg } from '../src/routes/member/upload.ts'
import { pictureMsg } from '../src/routes/image/pictures.ts'
import { startTestPlatform, TINY_PNG, type TestClient, type TestPlatform } from './helpers.ts'

const MIN = 60_000

/** A PNG that claims `w`×`h` in its header; only its first rows follow (a decoder would still allocate them all). */
function pngClaiming(w: number, h: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; with a wrong one the file could be refused as broken instead of
  // for its size.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The last three bytes, for compression, filter and interlace, stay 0, the standard values.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // A row is one filter byte plus three bytes per pixel, and four rows are written: for a width of
  // 20,000 that is 60,001 × 4 = 240,004 zero bytes, which deflate shrinks so far that the whole
  // file has 312 bytes.
  return Buffer.concat([png, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc((w * 3 + 1) * 4))), chunk('IEND', Buffer.alloc(0))])
}

const picture = (w: number, h: number, as: 'jpeg' | 'png') => {
  const img = sharp({ create: { width: w, height: h, channels: 3, background: '#3b7cff' } })
  return (as === 'jpeg' ? img.jpeg() : img.png()).toBuffer()
}

type Got = { status: number; type: string; width?: number; height?: number; body: Buffer }

async function fetchPicture(tp: TestPlatform, url: string, opts: { accept?: string; ip?: string } = {}): Promise<Got> {
  const r = await tp.client.inject('image', { method: 'GET', url, headers: { accept: opts.accept ?? 'image/webp,*/*' }, remoteAddress: opts.ip ?? '127.0.0.1' })
  const type = String(r.headers['content-type'] ?? '')
  // A refusal has no picture to measure, so it returns before sharp, which would throw on such a
  // body. Width and height then stay undefined.
  if (r.statusCode !== 200 || !type.startsWith('image/')) return { status: r.statusCode, type, body: r.rawPayload }
  const m = await sharp(r.rawPayload).metadata()
  return { status: r.statusCode, type, width: m.width, height: m.height, body: r.rawPayload }
}

/** Hashed addresses of `n` seeded goods pictures. */
function goodsPictures(tp: TestPlatform, n: number): string[] {
  // Sorted by path, so repeated calls on one platform name the same pictures. The count is checked
  // because a case with too few pictures would test less than it says.
  const rows = tp.platform.db.prepare("SELECT path FROM pictures WHERE kind = 'goods' ORDER BY path LIMIT ?").all(n) as { path: string }[]
  expect(rows.length).toBe(n)
  return rows.map((r) => rasterName(tp.platform.db, r.path)!)
}

/**
 * A running total since the platform started, so a test either compares two readings or relies on
 * a fresh platform.
 */
const drawn = (tp: TestPlatform) => pictureHost(tp.platform.db).stats.drawn

describe('picture variants: kept in a bounded LRU, drawn once, a few at a time, so many per address', () => {
  type Case = [string, Parameters<typeof startTestPlatform>[0], (tp: TestPlatform) => Promise<unknown>, unknown]
  const cases: Case[] = [
    [
      'a full cache lets go of its least recently used variant alone, not of all of them',
      { pictures: { cacheEntries: 10 } },
      async (tp) => {
        // Eleven pictures for ten places: asked for one after another, the last one pushes out
        // pics[0].
        const pics = goodsPictures(tp, 11)
        for (const p of pics) expect((await fetchPicture(tp, p + '?w=120')).status).toBe(200)
        const before = drawn(tp)
        // The ten kept ones are asked for first and must add no drawing. Asking for pics[0]
        // earlier would push one of them out and spoil the count.
        for (const p of pics.slice(1)) await fetchPicture(tp, p + '?w=120')
        const again = drawn(tp) - before
        await fetchPicture(tp, pics[0]! + '?w=120')
        return { keptOnesDrawnAgain: again, evictedOneDrawnAgain: drawn(tp) - before - again }
      },
      { keptOnesDrawnAgain: 0, evictedOneDrawnAgain: 1 },
    ],
    [
      'twelve asks for one variant at once: drawn once, the same bytes to all',
      {},
      async (tp) => {
        const [p] = goodsPictures(tp, 1)
        const got = await Promise.all(Array.from({ length: 12 }, () => fetchPicture(tp, p + '?w=240')))
        return { drawn: drawn(tp), statuses: [...new Set(got.map((g) => g.status))], sameBytes: got.every((g) => g.body.equals(got[0]!.body)) }
      },
      { drawn: 1, statuses: [200], sameBytes: true },
    ],
    [
      'twelve variants at once are drawn two at a time',
      {},
      async (tp) => {
        // peakRunning is the highest number drawn at the same time; exactly 2 shows both that the
        // bound holds and that drawing is not one by one.
        const got = await Promise.all(goodsPictures(tp, 12).map((p) => fetchPicture(tp, p + '?w=360')))
        return { answered: got.filter((g) => g.status === 200).length, peakRunning: pictureHost(tp.platform.db).stats.peakRunning }
      },
      { answered: 12, peakRunning: 2 },
    ],
    [
      'an address that asks for thirty waits for itself: another address is drawn next',
      { pictures: { perLane: 64 } },
      async (tp) => {
        // The lane of 64 holds all 30 asks, so none of them is refused and only the order of
        // service is tested.
        const pics = goodsPictures(tp, 31)
        const order: string[] = []
        const busy = pics.slice(0, 30).map((p, i) => fetchPicture(tp, p + '?w=480', { ip: '10.1.0.1' }).then((g) => order.push(`a${i}:${g.status}`)))
        // Once the busy address's asks are queued, the other one asks.
        for (let i = 0; i < 200 && pictureHost(tp.platform.db).waiting < 20; i++) await new Promise((r) => setTimeout(r, 10))
        const other = fetchPicture(tp, pics[30]! + '?w=480', { ip: '10.2.0.1' }).then((g) => order.push(`b:${g.status}`))
        await Promise.all([...busy, other])
        // With 31 answers, at least 20 after b means that b comes at index 10 or earlier. The wait
        // above lets b start while 20 asks are still queued; in a single common queue b would come
        // near the end.
        return { otherAnswered: order.includes('b:200'), busyAnsweredAfterIt: order.length - 1 - order.indexOf('b:200') >= 20 }
      },
      { otherAnswered: true, busyAnsweredAfterIt: true },
    ],
    [
      'an address may have so many drawn a minute; kept variants and other addresses are still served',
      { limits: { pictureDrawsPerIp: { max: 5, windowMs: MIN } } },
      async (tp) => {
        const pics = goodsPictures(tp, 10)
        const statuses: number[] = []
        // One at a time, so the order is certain: five drawings use up the minute and the last
        // three asks get 429.
        for (const p of pics.slice(0, 8)) statuses.push((await fetchPicture(tp, p + '?w=120', { ip: '10.1.0.1' })).status)
        const refused = await tp.client.inject('image', { method: 'GET', url: pics[7]! + '?w=120', remoteAddress: '10.1.0.1' })
        const kept = (await fetchPicture(tp, pics[0]! + '?w=120', { ip: '10.1.0.1' })).status
        const other = (await fetchPicture(tp, pics[8]! + '?w=120', { ip: '10.2.0.1' })).status
        // Moves the platform's clock on by the whole window, so no real time passes. The drawings
        // add up to 7: five at first, one for the other address and one after the minute; the kept
        // variant adds none.
        tp.platform.ctx.clock.advance(MIN)
        const later = (await fetchPicture(tp, pics[9]! + '?w=120', { ip: '10.1.0.1' })).status
        return { statuses, refusal: JSON.parse(refused.body) as unknown, kept, other, later, drawn: drawn(tp) }
      },
      { statuses: [200, 200, 200, 200, 200, 429, 429, 429], refusal: { code: 429, message: pictureMsg.busy }, kept: 200, other: 200, later: 200, drawn: 7 },
    ],
    [
      'the addresses of one IPv6 /64 share one limit',
      { limits: { pictureDrawsPerIp: { max: 3, windowMs: MIN } } },
      async (tp) => {
        const pics = goodsPictures(tp, 6)
        // The first four are spellings within one /64: three use up the limit of 3 and the fourth
        // gets 429. The fifth is in the next /64 and the last is an IPv4 address in IPv6 form, so
        // each has a limit of its own. Every ask is for another picture, since a kept variant
        // would not count.
        const ips = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:0:0:0:3', '2001:db8:1:2::4', '2001:db8:1:3::1', '::ffff:10.3.0.1']
        const statuses: number[] = []
        for (const [i, ip] of ips.entries()) statuses.push((await fetchPicture(tp, pics[i]! + '?w=240', { ip })).status)
        return statuses
      },
      [200, 200, 200, 429, 200, 200],
    ],
    [
      'an address with a full lane is refused at once, and that costs it nothing of its minute',
      { pictures: { perLane: 4 }, limits: { pictureDrawsPerIp: { max: 6, windowMs: MIN } } },
      async (tp) => {
        const pics = goodsPictures(tp, 12)
        const got = await Promise.all(pics.slice(0, 10).map((p) => fetchPicture(tp, p + '?w=120', { ip: '10.1.0.1' })))
        // Four drawings leave two of the six for this minute. Both asks succeed only if the six
        // refusals above were not counted. The first batch has been awaited, so the lane is free
        // again.
        const next = await Promise.all(pics.slice(10, 12).map((p) => fetchPicture(tp, p + '?w=120', { ip: '10.1.0.1' })))
        return { answered: got.filter((g) => g.status === 200).length, refused: got.filter((g) => g.status === 429).length, nextTwo: next.map((g) => g.status) }
      },
      { answered: 4, refused: 6, nextTwo: [200, 200] },
    ],
  ]

  it.each(cases)('%s', async (_name, opts, run, expected) => {
    // A platform per case, so the cache, the counters, the limits and the clock start fresh; the
    // finally closes it even when a case fails.
    const tp = await startTestPlatform(opts)
    try {
      expect(await run(tp)).toEqual(expected)
    } finally {
      await tp.close()
    }
  })
})

describe('picture bombs', () => {
  let tp: TestPlatform
  let buyer: TestClient
  beforeAll(async () => {
    tp = await startTestPlatform()
    buyer = tp.newClient()
    await buyer.loginAs()
  })
  afterAll(async () => tp.close())

  const upload = async (content: Buffer, name: string, type: string) => (await buyer.upload(content, { name, type })).body
  const stored = () => (tp.platform.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

  // The accepted 48 million pixels and the refused 51.2 million enclose the bound. The fake
  // picture keeps the 8-byte PNG signature and goes on with filler, so a check of the signature
  // alone would let it through.
  it.each([
    ['a 20000×20000 PNG (400 million pixels in 312 bytes)', () => pngClaiming(20_000, 20_000), 'png', { code: 0, message: uploadMsg.pixels }],
    ['an 8000×6400 JPEG (51 million pixels)', () => picture(8000, 6400, 'jpeg'), 'jpeg', { code: 0, message: uploadMsg.pixels }],
    ['an 8000×6000 JPEG (48 million pixels, a phone camera’s largest)', () => picture(8000, 6000, 'jpeg'), 'jpeg', { code: 200, message: uploadMsg.ok }],
    ['a file with picture magic bytes that is no picture', async () => Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.alloc(64, 1)]), 'png', { code: 0, message: uploadMsg.type }],
    ['a small PNG', async () => TINY_PNG, 'png', { code: 200, message: uploadMsg.ok }],
  ] as const)('upload: %s', async (_n, make, ext, expected) => {
    const before = stored()
    const r = await upload(await make(), 'a.' + ext, 'image/' + ext)
    expect({ code: r.code, message: r.message }).toEqual(expected)
    // Looks at the table as well as the answer: a refused upload must leave no row.
    expect(stored() - before).toBe(expected.code === 200 ? 1 : 0)
  })

  // Files as a member's upload left them before the bound (chat pictures and evaluation pictures both
  // live there), served at the width asked like every other picture.
  it.each([
    ['the 20000×20000 PNG stored before: not served, never decoded', 'bomb.png', () => pngClaiming(20_000, 20_000), '', 'image/webp', { status: 404 }],
    ['the same at a width', 'bomb.png', () => pngClaiming(20_000, 20_000), '?w=120', 'image/webp', { status: 404 }],
    ['a 1600×1200 photo without a width: at most 750 wide', 'photo.jpg', () => picture(1600, 1200, 'jpeg'), '', 'image/webp', { status: 200, type: 'image/webp', width: 750, height: 563 }],
    ['the photo at 360', 'photo.jpg', () => picture(1600, 1200, 'jpeg'), '?w=360', 'image/webp', { status: 200, type: 'image/webp', width: 360, height: 270 }],
    ['the photo at 100 (snapped up to 120)', 'photo.jpg', () => picture(1600, 1200, 'jpeg'), '?w=100', 'image/webp', { status: 200, type: 'image/webp', width: 120, height: 90 }],
    ['the photo at 360 for a browser without WebP', 'photo.jpg', () => picture(1600, 1200, 'jpeg'), '?w=360', 'image/png,image/*', { status: 200, type: 'image/jpeg', width: 360, height: 270 }],
    ['a 320×240 PNG without a width: the file as it is', 'small.png', () => picture(320, 240, 'png'), '', 'image/webp', { status: 200, type: 'image/png', width: 320, height: 240, file: true }],
    ['the small PNG at 120, kept a PNG without WebP', 'small.png', () => picture(320, 240, 'png'), '?w=120', 'image/png', { status: 200, type: 'image/png', width: 120, height: 90 }],
    ['a 750×4000 strip: bounded by its pixels too', 'strip.png', () => picture(750, 4000, 'png'), '', 'image/webp', { status: 200, type: 'image/webp', width: 530, height: 2827 }],
  ] as const)('served: %s', async (_n, name, make, query, accept, expected) => {
    // Written straight into the folder, past the upload route and its pixel check, as an older
    // file would lie there.
    const file = await make()
    writeFileSync(join(tp.platform.ctx.uploadsDir, name), file)
    const before = drawn(tp)
    const got = await fetchPicture(tp, `/uploads/${name}${query}`, { accept })
    // `file` is no property of the answer but a flag for the byte comparison below, so it is taken
    // out of the expected values.
    const { file: same, ...rest } = { file: false, ...expected }
    // At most 750 wide, 1600×1200 becomes 750×562.5, rounded to 563. The 750×4000 strip is narrow
    // enough but has 3 million pixels; 530×2827 is about 1.5 million in the same proportion.
    expect({ status: got.status, type: got.status === 200 ? got.type : undefined, width: got.width, height: got.height }).toEqual({ type: undefined, width: undefined, height: undefined, ...rest })
    if (same) expect(got.body.equals(file)).toBe(true)
    // The 404 has to come without a drawing, not after a failed one.
    if (got.status !== 200) expect(drawn(tp)).toBe(before)
  })

  it('an evaluation that shows a stored bomb: its address is refused, its other pictures come bounded', async () => {
    writeFileSync(join(tp.platform.ctx.uploadsDir, 'eva-bomb.png'), pngClaiming(20_000, 20_000))
    writeFileSync(join(tp.platform.ctx.uploadsDir, 'eva-photo.jpg'), await picture(3000, 2000, 'jpeg'))
    // Inserted directly, so that the evaluation can hold pictures no upload route has checked.
    tp.platform.db
      .prepare('INSERT INTO comments (member_id, sku, nick_name, score, content, imgs, created_at) VALUES (1, 10002, ?, 5, ?, ?, ?)')
      .run('买家', '好用', JSON.stringify(['/uploads/eva-bomb.png', '/uploads/eva-photo.jpg']), tp.platform.ctx.now())
    const list = await tp.client.get<{ imgs: string[] }[]>('member', '/api/shop/commentlist?sku=10002&pageno=1&pagesize=10')
    // Takes the first entry, so the new evaluation has to lead the list for this goods.
    const urls = list.body.data![0]!.imgs
    // The list gives full addresses, while inject takes a path. Promise.all keeps the order of
    // imgs, so the bomb's result comes first.
    const got = await Promise.all(urls.map((u) => fetchPicture(tp, new URL(u).pathname)))
    expect(got.map((g) => [g.status, g.width])).toEqual([[404, undefined], [200, 750]])
  })
})

describe('descriptions cannot phish: no page of the web port sends a form', () => {
  let tp: TestPlatform
  beforeAll(async () => {
    tp = await startTestPlatform()
  })
  afterAll(async () => tp.close())

  // With form-action 'none' the browser refuses to send any form of the page, whatever markup a
  // description brings. The root and an inner page are both asked, as the header has to come with
  // each address a visitor may open directly.
  it.each(['/', '/pages/goods/goods'])('%s', async (url) => {
    const res = await tp.client.inject('web', { method: 'GET', url, headers: { accept: 'text/html' } })
    expect(String(res.headers['content-security-policy'])).toContain("form-action 'none'")
  })
})
