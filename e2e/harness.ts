// End-to-end harness: the built app and the local platform on this run's ports, a fresh seeded
// database per start, test mode on, and Chromium pages the size of a phone.
import { inject } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page, type BrowserContext, type Locator } from 'playwright-core'
import type { Settings } from '../server/src/settings.ts'
import type { Platform } from '../server/src/platform.ts'
import { findChromium } from './chromium.ts'
import { DEMO_PASSWORD } from '../server/src/seed/index.ts'

export { DEMO_PASSWORD }

export interface AppPage extends Page {
  /** Uncaught errors and console errors seen so far on this page. */
  errors: string[]
}

export interface E2E {
  baseUrl: string
  settings: Settings
  platform: Platform
  browser: Browser
  /** A new phone-sized page (375 × 812) in its own browser context, not yet navigated; `touch: false` is a computer's mouse-only window. */
  newPage(opts?: { width?: number; height?: number; touch?: boolean; browser?: Browser }): Promise<AppPage>
  /** Opens the app (optionally at a route such as "pages/login/login") and waits for it to render. */
  open(page: Page, route?: string): Promise<void>
  /** The answer of the image code with this unique id. */
  captcha(uniqueid: string): Promise<string>
  /** The newest unused SMS code sent to the phone. */
  sms(phone: string, type: number): Promise<string>
  /** Opens the login screen and logs in there by password (the demo one by default); returns on the screen below it. */
  loginAs(page: Page, phone: string, password?: string): Promise<void>
  /** Logs in on the login screen that is open (a prompt opened it, say); returns on the screen below it. */
  loginHere(page: Page, phone: string, password?: string): Promise<void>
  close(): Promise<void>
}

/** The demo members' phones; all of them log in with `DEMO_PASSWORD`. */
export const DEMO = {
  buyer: '13800000001',
  secondBuyer: '13800000002',
  reviewer: '13800000003',
  /** The buyer of the company whose orders need approval. */
  approvalBuyer: '13800000004',
  inactive: '13800000009',
}

/** The screen of this route nearest the top of the navigation stack. */
export const host = (p: Page, route: string): Locator => p.locator(`.page-host[data-route="${route}"]`).last()

/** Every screen of this route on the navigation stack. */
export const hosts = (p: Page, route: string): Locator => p.locator(`.page-host[data-route="${route}"]`)

interface Navigation {
  navigateTo(u: string): void
  switchTab(u: string): void
}

/** Pushes a screen as the app's own navigation does ("pages/goods/goods", with a query if any). */
export const push = (p: Page, url: string): Promise<void> =>
  p.evaluate((u) => (window as unknown as { __vornelle: Navigation }).__vornelle.navigateTo(u), url)

/** Switches to a tab as the app's own navigation does. */
export const switchTab = (p: Page, url: string): Promise<void> =>
  p.evaluate((u) => (window as unknown as { __vornelle: Navigation }).__vornelle.switchTab(u), url)

/** Fills the login screen that is open (phone, password and the image code once it is drawn), without tapping 登录. */
export async function fillLogin(p: Page, captcha: E2E['captcha'], phone: string, password = DEMO_PASSWORD): Promise<void> {
  const login = host(p, 'pages/login/login')
  await login.waitFor()
  await login.locator('input[placeholder="请输入手机号"]').fill(phone)
  await login.locator('input[placeholder="请输入密码"]').fill(password)
  // A locator's wait, not expect.poll: this also runs in beforeAll hooks.
  await login.locator('img.login__captcha[src^="data:image/png;base64,"]').waitFor({ timeout: 10_000 })
  const uid = (await login.locator('[data-uniqueid]').getAttribute('data-uniqueid'))!
  await login.locator('input[placeholder="请输入图形验证码"]').fill(await captcha(uid))
}

export async function startE2E(): Promise<E2E> {
  const base = JSON.parse(readFileSync(inject('e2eSettingsPath'), 'utf8')) as Settings
  process.env.VORNELLE_APP_DIST = inject('e2eDist')
  const dir = mkdtempSync(join(tmpdir(), 'vornelle-e2e-db-'))
  const settings: Settings = { ...base, dataDir: dir }
  const { createPlatform } = await import('../server/src/platform.ts')
  const { runSeed } = await import('../server/src/seed/index.ts')
  const platform = await createPlatform(settings, {
    dbPath: join(dir, 'platform.db'),
    testMode: true,
    logger: false,
    // Browser tests share one address and many logins; the limits themselves have server tests.
    limits: {
      imagecodePerIp: { max: 100000, windowMs: 60_000 },
      imagecodePerId: { max: 1000, windowMs: 60_000 },
      smsPerIp: { max: 100000, windowMs: 60_000 },
      loginPerIp: { max: 100000, windowMs: 60_000 },
      pictureDrawsPerIp: { max: 100000, windowMs: 60_000 },
    },
    pictures: { perLane: 1000 },
  })
  runSeed(platform.db, settings)
  await platform.listen()
  const executablePath = findChromium()
  if (!executablePath) throw new Error('找不到 Chromium：请安装 Debian 的 chromium 软件包，或设置 CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []
  const baseUrl = `http://localhost:${settings.ports.web}/`
  const memberBase = `http://127.0.0.1:${settings.ports.member}`

  async function testGet<T>(path: string): Promise<T> {
    for (let i = 0; i < 20; i++) {
      const res = await fetch(memberBase + path)
      if (res.ok) return ((await res.json()) as { data: T }).data
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`test route failed: ${path}`)
  }

  const e2e: E2E = {
    baseUrl,
    settings,
    platform,
    browser,
    async newPage(opts = {}) {
      const touch = opts.touch ?? true
      const ctx = await (opts.browser ?? browser).newContext({
        viewport: { width: opts.width ?? 375, height: opts.height ?? 812 },
        deviceScaleFactor: touch ? 2 : 1,
        isMobile: touch,
        hasTouch: touch,
        locale: 'zh-CN',
      })
      contexts.push(ctx)
      const page = (await ctx.newPage()) as AppPage
      page.errors = []
      page.on('pageerror', (e) => page.errors.push(String(e)))
      page.on('console', (m) => {
        if (m.type() === 'error') page.errors.push(m.text())
      })
      return page
    },
    async open(page, route) {
      await page.goto(baseUrl + (route ? `#/${route}` : ''))
      await page.locator(route ? `.page-host[data-route="${route.split('?')[0]}"]` : '.page-host').first().waitFor()
    },
    captcha: async (uniqueid) => (await testGet<{ answer: string }>(`/__test/captcha?uniqueid=${encodeURIComponent(uniqueid)}`)).answer,
    sms: async (phone, type) => (await testGet<{ code: string }>(`/__test/sms?phone=${phone}&type=${type}`)).code,
    async loginAs(page, phone, password) {
      await push(page, 'pages/login/login')
      await e2e.loginHere(page, phone, password)
    },
    async loginHere(page, phone, password = DEMO_PASSWORD) {
      const login = host(page, 'pages/login/login')
      await fillLogin(page, e2e.captcha, phone, password)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await login.waitFor({ state: 'detached' })
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await platform.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return e2e
}
