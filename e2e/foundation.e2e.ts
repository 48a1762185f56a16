// The app shell and login in Chromium against the local platform.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startE2E, DEMO, host, push, fillLogin, hosts, type E2E, type AppPage } from './harness.ts'

/**
 * Drives the built app in a phone-sized Chromium page and checks navigation, login and the tab
 * bar's geometry. One platform, database and browser serve all the tests here, started before the
 * first and closed after the last. Each test takes a page in a new browser context, so
 * localStorage, and with it the login, starts empty. Faults live on the shared platform and do
 * carry over, so the test that sets one clears it at its end.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  // The optional call covers a start that threw: `e2e` is still undefined then, and closing it
  // would add a second error to the real one.
  await e2e?.close()
})

/**
 * The stored JSON wraps its value in `v`. A missing key is parsed as the text 'null' and comes out
 * as null, not undefined, which `toBeNull` in the tests below depends on.
 */
const storedInfo = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('vornelle:info') ?? 'null')?.v ?? null)

describe('app shell', () => {
  it('opens on the home tab, switches the five tabs, and back pops one screen keeping the one below', async () => {
    const p = await e2e.newPage()
    // The first-start notice was accepted earlier (its own test is the home screen's).
    await p.context().addInitScript(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
    // Must follow `addInitScript`, which acts only on documents loaded after it. The script runs
    // again on the reload further down.
    await e2e.open(p)
    await host(p, 'pages/tabbar/home/home').waitFor()
    for (const [route, text] of [
      ['pages/tabbar/project/project', '分类'],
      ['pages/tabbar/news/news', '搜索'],
      ['pages/tabbar/find/my_cart', '购物车'],
      ['pages/tabbar/my/my', '我的'],
      ['pages/tabbar/home/home', '首页'],
    ] as const) {
      // Home is last in the list because the app starts there: tapping it proves a return to a
      // living screen and leaves home active for the scroll check.
      await p.locator('.tab-bar__item', { hasText: text }).click()
      await expect.poll(() => host(p, route).isVisible()).toBe(true)
      await expect.poll(() => p.evaluate(() => location.hash)).toBe(`#/${route}`)
    }
    // Every tab screen was created once and stays alive.
    expect(await p.locator('.page-host').count()).toBe(5)

    // Scroll the home tab, push a screen over it, come back: the offset is kept.
    const home = host(p, 'pages/tabbar/home/home')
    // The filler makes the screen far taller than the 812 px window, so an offset of 640 is not
    // clamped. It is also a marker: finding it once after the return shows that the same element
    // survived and was not rendered anew.
    await home.evaluate((el) => {
      const filler = document.createElement('div')
      filler.style.height = '3000px'
      filler.id = 'filler'
      el.appendChild(filler)
      el.scrollTop = 640
    })
    await push(p, 'pages/my/about')
    const about = host(p, 'pages/my/about')
    await about.locator('.bar-title').waitFor()
    await expect.poll(() => home.isVisible()).toBe(false)
    expect(await p.locator('.tab-bar').isVisible()).toBe(false)
    await about.locator('.bar-title__back').click()
    // Waiting for the removal ensures the pop has finished before the offset is read.
    await about.waitFor({ state: 'detached' })
    expect(await home.evaluate((el) => el.scrollTop)).toBe(640)
    expect(await p.locator('#filler').count()).toBe(1)

    // The browser's back button pops one screen too; a reload reopens the top screen above its tab.
    await push(p, 'pages/order/order?tab=2')
    // Two screens now lie above the tab, so one step back must remove this one and leave the order
    // screen.
    await push(p, 'pages/my/about')
    await host(p, 'pages/my/about').waitFor()
    await p.goBack()
    await host(p, 'pages/my/about').waitFor({ state: 'detached' })
    expect(await host(p, 'pages/order/order').isVisible()).toBe(true)
    await p.reload()
    await host(p, 'pages/order/order').waitFor()
    // `hosts` counts hidden screens too, so this shows the tab was rebuilt below the order screen
    // exactly once.
    expect(await hosts(p, 'pages/tabbar/home/home').count()).toBe(1)
    expect((p as AppPage).errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})

describe('login', () => {
  it('logs in by password, returns to the screen below, and stays logged in after a reload', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/tabbar/my/my')
    // Pushed over the tab rather than opened directly, so that a successful login has a screen to
    // return to.
    await push(p, 'pages/login/login')
    await fillLogin(p, e2e.captcha, DEMO.buyer)
    // Names match by substring unless `exact` is set, and labels such as 快速登录 contain the same
    // characters.
    await host(p, 'pages/login/login').getByRole('button', { name: '登录', exact: true }).click()
    await host(p, 'pages/login/login').waitFor({ state: 'detached' })
    expect(await host(p, 'pages/tabbar/my/my').isVisible()).toBe(true)
    const info = await storedInfo(p)
    expect(info).toMatchObject({ phone: DEMO.buyer, tkv: expect.stringMatching(/^[0-9a-f]{64}$/) })
    await p.reload()
    await host(p, 'pages/tabbar/my/my').waitFor()
    // Equality of the whole record means the token is the same one as before the reload.
    expect(await storedInfo(p)).toEqual(info)
  })

  it('a wrong password shows the service message and a new image code; the inputs stay', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/login/login')
    // The image code is answered correctly, so the password is the only wrong part.
    await fillLogin(p, e2e.captcha, DEMO.secondBuyer, 'wrong-password')
    const login = host(p, 'pages/login/login')
    // Read before the tap; read later, it could already be the new image's id and the comparison
    // would prove nothing.
    const before = await login.locator('[data-uniqueid]').getAttribute('data-uniqueid')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => p.locator('.van-toast').textContent()).toMatch(/密码/)
    await expect.poll(() => login.locator('[data-uniqueid]').getAttribute('data-uniqueid')).not.toBe(before)
    expect(await login.locator('input[placeholder="请输入手机号"]').inputValue()).toBe(DEMO.secondBuyer)
    expect(await login.locator('input[placeholder="请输入密码"]').inputValue()).toBe('wrong-password')
    expect(await login.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true)
    expect(await storedInfo(p)).toBeNull()
  })

  it('after each check message the busy mark stays and the button still takes the next tap, in both modes', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/login/login')
    const login = host(p, 'pages/login/login')
    // A locator looks its element up on each use, so this one still works after the switch to SMS
    // mode and back.
    const pass = login.getByRole('button', { name: '登录', exact: true })
    // Filtering by text keeps a toast left from the previous step from passing for the next one.
    const toast = (text: string) => p.locator('.van-toast', { hasText: text }).first().waitFor()
    await pass.click()
    await toast('请填写手机号')
    // The busy mark shows beside the text, and the button is neither disabled nor in Vant's loading state.
    await login.locator('.login__submit .login__busy').waitFor()
    expect((await pass.textContent())?.trim()).toBe('登录')
    expect(await login.locator('.login__submit.van-button--loading').count()).toBe(0)
    // Each round fills one more field, so the next message in the order phone, image code,
    // password comes up.
    await login.locator('input[placeholder="请输入手机号"]').fill(DEMO.buyer)
    await pass.click()
    await toast('请先填写图形验证码')
    // Enough to get past the check for a missing code; the blank password then stops the login.
    // `fillLogin` replaces this value later.
    await login.locator('input[placeholder="请输入图形验证码"]').fill('00000')
    await pass.click()
    await toast('请填写密码')
    await p.screenshot({ path: join(import.meta.dirname, 'artifacts', 'login-busy.png') })

    await login.getByText('验证码登录').click()
    const quick = login.getByRole('button', { name: '快速登录' })
    // Nothing was typed since the switch, yet the message asks for the SMS code, not for the phone
    // or image code.
    await quick.click()
    await toast('请填写短信验证码')
    await login.getByText('密码登录').click()
    await fillLogin(p, e2e.captcha, DEMO.buyer)
    await pass.click()
    await expect.poll(() => storedInfo(p)).toMatchObject({ phone: DEMO.buyer })
  })

  it('logs in by SMS code with the countdown running', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/login/login')
    const login = host(p, 'pages/login/login')
    await login.getByText('验证码登录').click()
    await login.locator('input[placeholder="请输入短信验证码"]').waitFor()
    await login.locator('input[placeholder="请输入手机号"]').fill(DEMO.reviewer)
    // The id is read only once an image is drawn, so the answer fetched for it belongs to the
    // picture on screen.
    await expect.poll(() => login.locator('img.login__captcha').getAttribute('src')).toMatch(/^data:image/)
    const uid = (await login.locator('[data-uniqueid]').getAttribute('data-uniqueid'))!
    await login.locator('input[placeholder="请输入图形验证码"]').fill(await e2e.captcha(uid))
    await login.getByRole('button', { name: /发送验证码/ }).click()
    // The label gains a number in brackets, such as (59), and the pattern used as the name still
    // finds the button.
    await expect.poll(() => login.getByRole('button', { name: /发送验证码/ }).textContent()).toMatch(/\(\d+\)/)
    // The harness asks up to 20 times, 100 ms apart, so a code stored shortly after the tap is
    // still found.
    await login.locator('input[placeholder="请输入短信验证码"]').fill(await e2e.sms(DEMO.reviewer, 2))
    await login.getByRole('button', { name: '快速登录' }).click()
    await expect.poll(() => storedInfo(p)).toMatchObject({ phone: DEMO.reviewer })
  })

  it('a login that gets no answer releases both buttons for another try', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/login/login')
    await fillLogin(p, e2e.captcha, DEMO.buyer)
    // Always: Chromium retries a POST once when its reused connection drops.
    e2e.platform.faults!.set('/api/member/login', { kind: 'drop' })
    const login = host(p, 'pages/login/login')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => p.locator('.van-toast').textContent()).toContain('网络连接失败，请稍后重试')
    await expect.poll(() => login.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true)
    expect(await storedInfo(p)).toBeNull()
    // The next test logs in by password as well and would get no answer if the fault stayed.
    e2e.platform.faults!.clear()
  })

  it('an inactive account gets the prompt for an inactive session and no session record', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, 'pages/login/login')
    await fillLogin(p, e2e.captcha, DEMO.inactive)
    await host(p, 'pages/login/login').getByRole('button', { name: '登录', exact: true }).click()
    const dialog = p.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('您的账户处于非活动状态，请重新登录再进行后续操作~')
    expect(await dialog.getByRole('button', { name: '立即跳转' }).isVisible()).toBe(true)
    expect(await storedInfo(p)).toBeNull()
  })
})

describe('tab bar', () => {
  it('is 50 px high with its border, and a tab screen ends where it starts', async () => {
    const p = await e2e.newPage()
    await p.context().addInitScript(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
    await e2e.open(p)
    const bar = (await p.locator('.tab-bar').boundingBox())!
    const screen = (await host(p, 'pages/tabbar/home/home').boundingBox())!
    expect(bar.height).toBe(50)
    // 812 is the harness's default window height. With a height of 50 the bar starts at 762, and
    // the screen must end at exactly 762, with neither gap nor overlap.
    expect(bar.y + bar.height).toBe(812)
    expect(screen.y + screen.height).toBe(bar.y)
  })
})
