// Lighthouse accessibility of the screens a member uses most, logged in, in a phone-sized Chromium.
// `npm run a11y` builds the app and measures on its own; `npm run bench` calls
// lighthouseAccessibility() beside its performance figures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { buildForRun, freePort } from '../e2e/build-app.ts'
import { findChromium } from '../e2e/chromium.ts'

export const A11Y_BUDGET = 95

export interface A11yScore {
  screen: string
  route: string
  score: number
  /** Audits that failed, with their weight in the score and the elements they name. */
  failing: string[]
}

/** The screens, and what the screens below would have handed each of them. */
const SCREENS: { screen: string; route: string }[] = [
  { screen: '首页', route: 'pages/tabbar/home/home' },
  { screen: '商品详情', route: 'pages/goods/goods' },
  { screen: '购物车', route: 'pages/tabbar/find/my_cart' },
  { screen: '确认订单', route: 'pages/goods/goosPay' },
  { screen: '我的订单', route: 'pages/order/order' },
  { screen: '登录', route: 'pages/login/login' },
  { screen: '聊天', route: 'pages/privateChat/privateChat?uid=202' },
]

const put = (key: string, value: unknown) => `localStorage.setItem(${JSON.stringify('vornelle:' + key)}, ${JSON.stringify(JSON.stringify({ v: value }))})`

/**
 * Writes the session, the first-start consent and the goods to show, then buys the goods once
 * through its page so the checkout has its `orderInfo` (with the item the options sheet asks for).
 */
async function prepare(ctx: BrowserContext, url: string, tkv: string, sku: number, values: string[]): Promise<void> {
  const page = await ctx.newPage()
  await page.goto(url)
  await page.evaluate([put('info', { tkv }), put('ment', 'ok'), put('Sku', sku)].join(';'))
  await page.goto(url + '#/pages/goods/goods')
  await page.reload()
  const goods = page.locator('.page-host[data-route="pages/goods/goods"]')
  await goods.locator('.goods-page__foot .buy-btn--1').click()
  const sheet = page.locator('.sku-sheet')
  for (const v of values) await sheet.locator('.sku-value', { hasText: v }).first().click()
  await sheet.locator('.buy-btn--1').click()
  await page.locator('.page-host[data-route="pages/goods/goosPay"]').waitFor()
  await page.close()
}

/**
 * Scores each screen. The browser keeps one profile, so Lighthouse (told not to reset storage) opens
 * every screen with the session and hand-offs written above.
 */
export async function lighthouseAccessibility(opts: { url: string; executablePath: string; tkv: string; sku?: number; values?: string[] }): Promise<A11yScore[]> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'vornelle-a11y-profile-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: opts.executablePath,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    await prepare(ctx, opts.url, opts.tkv, opts.sku ?? 10011, opts.values ?? ['单电', '标准版'])
    const { default: lighthouse } = await import('lighthouse')
    const out: A11yScore[] = []
    for (const s of SCREENS) {
      const r = await lighthouse(
        `${opts.url}#/${s.route}`,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], formFactor: 'mobile', disableStorageReset: true, throttlingMethod: 'provided' },
      )
      const lhr = r?.lhr
      const refs = lhr?.categories.accessibility?.auditRefs ?? []
      const failing = refs
        .filter((a) => a.weight > 0 && lhr?.audits[a.id]?.score === 0)
        .map((a) => {
          const items = (lhr?.audits[a.id]?.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []
          const nodes = items.map((i) => i.node?.snippet?.replace(/\s+data-v-\w+=""/g, '').slice(0, 70)).filter(Boolean)
          return `${a.id} (${a.weight}): ${nodes.length} × ${[...new Set(nodes)].slice(0, 2).join(' ')}`
        })
      out.push({ screen: s.screen, route: s.route, score: Math.round((lhr?.categories.accessibility?.score ?? 0) * 100), failing })
    }
    return out
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** npm run a11y: its own build and platform, a table of the scores, exit code 1 below the budget. */
async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('未找到 Chromium')
  console.log('构建应用…')
  const build = await buildForRun('vornelle-a11y-')
  process.env.VORNELLE_APP_DIST = build.dist
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-a11y-db-'))
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const platform = await createPlatform({ ...build.settings, dataDir: dir }, { dbPath: join(dir, 'platform.db'), testMode: false, logger: false })
  try {
    runSeed(platform.db, build.settings)
    await platform.listen()
    const { createSession } = await import('../server/src/lib/auth.ts')
    const member = platform.db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000001') as { id: number }
    const { tkv } = createSession(platform.ctx, member.id, 1)
    const scores = await lighthouseAccessibility({ url: `http://localhost:${build.settings.ports.web}/`, executablePath, tkv })
    console.log('\nLighthouse accessibility (mobile), budget >= ' + A11Y_BUDGET)
    for (const s of scores) console.log(`${s.screen.padEnd(6, '　')} ${String(s.score).padStart(3)} ${s.score >= A11Y_BUDGET ? 'yes' : 'NO '} ${s.route}${s.failing.length ? '  failing: ' + s.failing.join(', ') : ''}`)
    if (scores.some((s) => s.score < A11Y_BUDGET)) process.exitCode = 1
  } finally {
    await platform.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(build.dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
