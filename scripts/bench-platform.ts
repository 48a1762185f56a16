// The bench's own platform: fresh seed, limits lifted, extra goods for the scrolling figure and the
// measured screens' pictures drawn before measuring.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../server/src/settings.ts'

export async function startPlatform(settings: Settings, dist: string) {
  process.env.VORNELLE_APP_DIST = dist
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-bench-db-'))
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const platform = await createPlatform({ ...settings, dataDir: dir }, {
    dbPath: join(dir, 'platform.db'),
    testMode: false,
    logger: false,
    limits: {
      imagecodePerIp: { max: 1e9, windowMs: 60_000 },
      loginPerIp: { max: 1e9, windowMs: 60_000 },
      smsPerIp: { max: 1e9, windowMs: 60_000 },
      pictureDrawsPerIp: { max: 1e9, windowMs: 60_000 },
    },
  })
  runSeed(platform.db, settings)
  feedGoods(platform.db)
  // Pictures are drawn on their first request; a deployment's are files. Draw the ones the measured
  // screens show, at the widths their slots ask for, before measuring.
  const { warmPictures } = await import('../server/src/lib/images.ts')
  await warmPictures(platform.db, { goods: [360, 240, undefined], banner: [undefined], ad: [undefined], shop: [undefined], icon: [undefined], category: [undefined], avatar: [undefined] })
  await platform.listen()
  return {
    platform,
    close: async () => {
      await platform.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The demo seed lists 65 goods, 7 pages of the recommended feed. The scrolling figure is for 50 pages
 * (500 cards), so the bench's own database gets copies of the listed goods (new skus, same pictures),
 * sold in fewer numbers than the originals so the first pages stay the seed's.
 */
function feedGoods(db: import('../server/src/db/index.ts').DB): void {
  const listed = () => (db.prepare('SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.status = 1 AND g.product_type IN (2, 3)').get() as { n: number }).n
  const cols = 'shop_id, name, subtitle, brand, model, unit, imgs, sale_price, market_price, stock, on_sale, product_type, cate1, cate2, cate3, description, params, keywords, is_new, sort, created_at'
  for (let round = 1; listed() < 520 && round < 50; round++) {
    db.prepare(
      `INSERT INTO goods (${cols}, is_items, sales)
       SELECT ${cols}, 0, MAX(0, sales - 100000 * ?) FROM goods WHERE product_type IN (2, 3) AND sku IN (SELECT sku FROM goods ORDER BY sku LIMIT 65)`,
    ).run(round)
  }
}
