/*
 * Checks a running platform from the outside through its image host and web port, and from the
 * inside through its database and seed. One seeded platform is started before the tests and shared
 * by them, with requests injected through its client and rows read straight from its database.
 * Some tests write to it, but the last one compares the shared goods, specification items,
 * activity entries and shops with a fresh seed. A test that changes those four tables must
 * therefore undo its change, as the rollback test does.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { startTestPlatform, TINY_PNG, type TestPlatform } from './helpers.ts'
import { migrate, tx, q } from '../src/db/index.ts'
import { runSeed } from '../src/seed/index.ts'
import { seedIds } from '../src/seed/base.ts'
import { generateSettings } from '../src/settings.ts'

let tp: TestPlatform
beforeAll(async () => {
  tp = await startTestPlatform()
})
afterAll(async () => tp.close())

/**
 * The first four bytes of a PNG file, 0x89 followed by the letters PNG, so the body is checked as
 * well as the header.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47])

describe('image host', () => {
  it('serves the fixed pictures as PNG', async () => {
    for (const p of ['/comm/uni/images/applogo.png', '/comm/uni/images/user.png', '/comm/uni/images/key.png',
      '/comm/uni/images/yanzheng.png', '/comm/uni/images/my/aa6.png', '/comm/noimage.jpg']) {
      const r = await tp.client.inject('image', { method: 'GET', url: p })
      expect(r.statusCode, p).toBe(200)
      // This holds for /comm/noimage.jpg too: the declared type follows the bytes sent, not the
      // extension in the path.
      expect(r.headers['content-type']).toBe('image/png')
      expect(r.rawPayload.subarray(0, 4)).toEqual(PNG)
    }
  })

  it('serves every seeded picture path referenced by goods, shops, categories, activities and adverts', async () => {
    const db = tp.platform.db
    const paths = new Set<string>()
    // A goods row keeps its pictures as a JSON array, so it is unpacked here, while the columns in
    // the next query hold one path each. Only flag_img may be blank and is filtered; a blank in
    // another column would be requested as it stands and fail the test.
    for (const r of db.prepare('SELECT imgs FROM goods').all() as { imgs: string }[]) for (const p of JSON.parse(r.imgs) as string[]) paths.add(p)
    for (const r of db.prepare("SELECT logo AS p FROM shops UNION SELECT icon FROM categories UNION SELECT flag_img FROM activities WHERE flag_img <> '' UNION SELECT img_url FROM activity_entries UNION SELECT ad_img FROM adverts UNION SELECT head_url FROM members").all() as { p: string }[]) paths.add(r.p)
    // Without this floor the loop below would pass on an empty set and prove nothing.
    expect(paths.size).toBeGreaterThan(200)
    for (const p of paths) {
      const r = await tp.client.inject('image', { method: 'GET', url: p })
      expect(r.statusCode, p).toBe(200)
      expect(r.headers['content-type']).toContain('image/svg+xml')
      expect(r.body.startsWith('<svg')).toBe(true)
    }
    // description pictures
    const d = await tp.client.inject('image', { method: 'GET', url: '/pic/desc/10008-1.svg' })
    expect(d.statusCode).toBe(200)
  })

  it('serves seeded pictures as hashed rasters: WebP or JPEG by Accept, sized by width, cached for good', async () => {
    const { images } = tp.platform.ctx
    // The method returns a full address, but inject is given a path, so the base is cut off. What
    // remains has the extension .svg replaced by ten hex digits and .jpg.
    const card = images.url('/pic/goods/10001-1.svg').slice(images.base.length)
    const banner = images.url('/pic/banner/577-1.svg').slice(images.base.length)
    expect(card).toMatch(/^\/pic\/goods\/10001-1\.[0-9a-f]{10}\.jpg$/)
    const get = (url: string, accept: string) => tp.client.inject('image', { method: 'GET', url, headers: { accept } })
    const cases: Array<[string, string, string, number, number]> = [
      // address, Accept, type, smallest and largest size in KB
      [card + '?w=360', 'image/avif,image/webp,image/apng,*/*', 'image/webp', 8, 40],
      [card + '?w=360', 'image/png,image/*;q=0.8', 'image/jpeg', 8, 40],
      [banner, 'image/webp,*/*', 'image/webp', 60, 150],
    ]
    for (const [url, accept, type, min, max] of cases) {
      const r = await get(url, accept)
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toBe(type)
      expect(r.headers['cache-control']).toContain('immutable')
      // One address answers with two types, so a cache must keep them apart by Accept. Without
      // this header it could hand a stored WebP to a client that never named it.
      expect(r.headers.vary).toBe('Accept')
      expect(r.rawPayload.length / 1024, `${url} ${type}`).toBeGreaterThanOrEqual(min)
      expect(r.rawPayload.length / 1024, `${url} ${type}`).toBeLessThanOrEqual(max)
    }
    const small = await get(card + '?w=200', 'image/webp')
    const meta = await sharp(small.rawPayload).metadata()
    // A width of 200 is answered with a picture 240 wide, so the requested number selects a size
    // and is not taken literally.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 240, 240])
    // An outdated hash, an unknown picture and a bad width are refused or ignored, never drawn anew.
    expect((await get(card.replace(/\.[0-9a-f]{10}\./, '.0000000000.'), 'image/webp')).statusCode).toBe(404)
    expect((await get('/pic/goods/99999-1.0123456789.jpg', 'image/webp')).statusCode).toBe(404)
    expect((await get(card + '?w=abc', 'image/webp')).statusCode).toBe(200)
  })

  it('answers 404 for unknown pictures and traversal attempts', async () => {
    // The paths with dot segments come both plain and with the slash written as %2F, because the
    // second form only turns into a path step once it is decoded. All six cases must give the same
    // 404.
    for (const url of ['/pic/goods/99999-1.svg', '/pic/../settings.local.json', '/uploads/..%2F..%2Fplatform.db', '/uploads/platform.db', '/uploads/.hidden.png', '/uploads/nothere.png']) {
      const r = await tp.client.inject('image', { method: 'GET', url })
      expect(r.statusCode, url).toBe(404)
    }
  })

  it('serves uploaded files from <dataDir>/uploads', async () => {
    mkdirSync(tp.platform.ctx.uploadsDir, { recursive: true })
    // The file is put in the folder directly, without an upload call, so its presence there has to
    // be enough for it to be served.
    writeFileSync(join(tp.platform.ctx.uploadsDir, 'abc123.png'), TINY_PNG)
    const r = await tp.client.inject('image', { method: 'GET', url: '/uploads/abc123.png' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  it('rewrites stored markup and picture paths to image host addresses', () => {
    const { images } = tp.platform.ctx
    // A path with no picture row stays as it is.
    expect(images.url('/pic/x.svg')).toBe(`${images.base}/pic/x.svg`)
    // Full addresses and the empty string pass through unchanged; only paths on this host get the
    // base in front.
    expect(images.url('https://elsewhere/x.png')).toBe('https://elsewhere/x.png')
    expect(images.url('')).toBe('')
    // The three pictures use double, no and single quotes, and one tag is in capitals. The rewrite
    // has to find each form and leave its quoting and case as they were.
    expect(images.html('<p><img src="/pic/a.svg"><IMG SRC=/pic/b.svg><img src=\'/pic/c.svg\'></p>')).toBe(
      `<p><img src="${images.base}/pic/a.svg"><IMG SRC=${images.base}/pic/b.svg><img src='${images.base}/pic/c.svg'></p>`,
    )
  })
})

describe('web port', () => {
  it('answers for the two services under their paths, as the services answer themselves', async () => {
    const c = tp.client
    const body = JSON.stringify({ productType: 23, pageno: 1, pagesize: 10, orderby: 999, order: 0, shopId: 0, keyword: '', cate1: 0, cate2: 0, cate3: 0 })
    const post = (service: 'shop' | 'web', url: string) =>
      c.inject(service, { method: 'POST', url, headers: { ...c.headers(), 'content-type': 'application/json' }, payload: body })
    const direct = await post('shop', '/api/shop/productlist')
    // The part /svc/shop selects the service and the rest is the path that service knows. Bodies
    // are compared after parsing, so key order does not matter.
    const viaWeb = await post('web', '/svc/shop/api/shop/productlist')
    expect(viaWeb.statusCode).toBe(200)
    expect(JSON.parse(viaWeb.body)).toEqual(JSON.parse(direct.body))
    // Status and envelope of a refusal pass unchanged (a page size the list refuses, no session).
    const refused = await c.inject('web', { method: 'POST', url: '/svc/shop/api/shop/productlist', headers: { ...c.headers(), 'content-type': 'application/json' }, payload: body.replace('"pagesize":10', '"pagesize":60') })
    expect([refused.statusCode, JSON.parse(refused.body).message]).toEqual([400, '请求参数有误'])
    const member = await c.inject('web', { method: 'GET', url: '/svc/member/api/activity/adlist?Position=10', headers: c.headers() })
    expect(member.statusCode).toBe(200)
    expect(JSON.parse(member.body)).toMatchObject({ code: 200 })
    // A multipart upload passes as its bytes.
    const png = TINY_PNG
    const buyer = tp.newClient()
    await buyer.login()
    const stored = (await buyer.upload(png, { service: 'web', url: '/svc/member/api/storage/uploadimage' })).body
    expect(stored.code).toBe(200)
    // The upload answers with a full address, of which only the path is passed to the image host.
    const got = await buyer.inject('image', { method: 'GET', url: new URL(stored.data!.url).pathname })
    expect(got.rawPayload.equals(png)).toBe(true)
  })

  it('serves the app or says it is not built', async () => {
    const r = await tp.client.inject('web', { method: 'GET', url: '/', headers: { accept: 'text/html' } })
    // Either status is accepted because the result depends on whether a build of the app is
    // present. The deep path below is therefore compared with this answer and not with a fixed
    // number.
    expect([200, 503]).toContain(r.statusCode)
    expect(r.headers['content-type']).toContain('text/html')
    const deep = await tp.client.inject('web', { method: 'GET', url: '/pages/goods/goods', headers: { accept: 'text/html' } })
    expect(deep.statusCode).toBe(r.statusCode)
  })
})

describe('database and seed', () => {
  it('records migrations and applies them once', () => {
    const names = (tp.platform.db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name)
    expect(names).toContain('001-core.sql')
    // Starting the platform has already applied the migrations, so a second run must find nothing
    // to do and return an empty list.
    expect(migrate(tp.platform.db)).toEqual([])
  })

  it('runs with WAL and foreign keys', () => {
    expect(tp.platform.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection and not in the database file, so it has to be
    // switched on each time one is opened.
    expect(tp.platform.db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() => tp.platform.db.prepare('INSERT INTO goods (sku, shop_id, name, created_at) VALUES (1, 99999, ?, 0)').run('x')).toThrow()
  })

  it('tx rolls back on error', () => {
    const db = tp.platform.db
    expect(() =>
      tx(db, () => {
        // The update succeeds before the error is thrown, so only a rollback can bring the old
        // value back. The error itself must also leave tx unchanged.
        q(db, 'UPDATE shops SET fans = -1 WHERE id = 106').run()
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect((db.prepare('SELECT fans FROM shops WHERE id = 106').get() as { fans: number }).fans).not.toBe(-1)
  })

  it('seeds the catalogue the screens need', () => {
    const db = tp.platform.db
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    // Most counts are lower bounds, which lets the seed grow without breaking the test. Exact
    // numbers are kept for the two self-run shops and the children of activity 552.
    expect(n('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThanOrEqual(60)
    expect(n('SELECT COUNT(*) AS n FROM goods WHERE sale_price <= 0')).toBeGreaterThanOrEqual(2)
    expect(n('SELECT COUNT(*) AS n FROM goods WHERE on_sale = 0')).toBeGreaterThanOrEqual(2)
    for (const t of [0, 1, 2, 3]) expect(n(`SELECT COUNT(*) AS n FROM goods WHERE product_type = ${t}`)).toBeGreaterThan(0)
    expect(n("SELECT COUNT(*) AS n FROM shops WHERE is_self = 1 AND self_group = 'operator'")).toBe(1)
    expect(n("SELECT COUNT(*) AS n FROM shops WHERE is_self = 1 AND self_group = 'other'")).toBe(1)
    expect(n('SELECT COUNT(*) AS n FROM categories WHERE level = 2')).toBeGreaterThan(20)
    for (const actid of [577, 576, 473, 484, 485, 486, 568, 567, 548, 557, 552, 487, 488, 599]) {
      expect(n(`SELECT COUNT(*) AS n FROM activities WHERE actid = ${actid}`), String(actid)).toBeGreaterThan(0)
    }
    expect(n('SELECT COUNT(*) AS n FROM activities WHERE actid = 548')).toBeGreaterThan(1)
    // The self-join counts the rows whose parent_id points at an activity with actid 552, not the
    // rows of 552 itself.
    expect(n('SELECT COUNT(*) AS n FROM activities a JOIN activities c ON c.parent_id = a.id WHERE a.actid = 552')).toBe(8)
    expect(n('SELECT COUNT(*) AS n FROM adverts WHERE position = 10')).toBeGreaterThan(0)
    const op = db.prepare('SELECT company_name FROM shops WHERE id = 106').get() as { company_name: string }
    expect(op.company_name).toBe(tp.settings.operatorCompany)
  })

  it('has the goods specification cases', () => {
    const db = tp.platform.db
    const items = (sku: number) =>
      db.prepare('SELECT value1, value2, value3, stock FROM spec_items WHERE sku = ? ORDER BY position').all(sku) as { value1: string; value2: string; value3: string; stock: number }[]
    const dims = (sku: number) => (db.prepare('SELECT COUNT(*) AS n FROM spec_dims WHERE sku = ?').get(sku) as { n: number }).n
    // Two values in each dimension would allow four combinations, but B with M has no row. A with
    // S has a row with stock 0, so a missing combination and a sold-out one are separate cases.
    expect(items(seedIds.sku.twoDims).map((i) => [i.value1, i.value2, i.stock])).toEqual([['A', 'S', 0], ['A', 'M', 5], ['B', 'S', 2]])
    expect(dims(seedIds.sku.threeDims)).toBe(3)
    expect(dims(seedIds.sku.fourDims)).toBe(4)
    expect(items(seedIds.sku.oneDimNoStock).some((i) => i.stock === 0)).toBe(true)
    const desc = (db.prepare('SELECT description FROM goods WHERE sku = ?').get(seedIds.sku.hostileDesc) as { description: string }).description
    // The description is stored with its script, event handler and script link intact, so code
    // that reads this column cannot assume harmless markup.
    expect(desc).toContain('<script>')
    expect(desc).toContain('onerror=')
    expect(desc).toContain('javascript:')
  })

  it('is deterministic apart from password salts', async () => {
    const other = await startTestPlatform({ seed: false })
    try {
      // Freshly generated settings may carry other company names, and the seed writes the
      // operator's name into shops. Both names are copied from the first platform so that they
      // cause no difference.
      runSeed(other.platform.db, { ...generateSettings(), operatorCompany: tp.settings.operatorCompany, otherSelfCompany: tp.settings.otherSelfCompany })
      // Whole rows are compared, ids and creation times included, so a seed value that varied
      // between runs would show up here. The ORDER BY is needed because SQL promises no row order
      // without it.
      for (const sql of ['SELECT * FROM goods ORDER BY sku', 'SELECT * FROM spec_items ORDER BY id', 'SELECT * FROM activity_entries ORDER BY id', 'SELECT * FROM shops ORDER BY id']) {
        expect(other.platform.db.prepare(sql).all(), sql).toEqual(tp.platform.db.prepare(sql).all())
      }
    } finally {
      // The second platform is closed even when a comparison fails, since afterAll closes only the
      // shared one.
      await other.close()
    }
  })
})
