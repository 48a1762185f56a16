// Personal center, settings and logout, profile, password change and the web site's QR login in Chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { aesEncrypt } from '../contract/src/cipher.ts'
import { startE2E, DEMO, DEMO_PASSWORD, host, type E2E, type AppPage } from './harness.ts'

/**
 * One platform serves all the tests below: startE2E fills this before the first of them, and
 * whoami and the web site helpers read it. What a test changes there stays for the ones after it,
 * so the new password set for DEMO.secondBuyer is kept to a member no other test here logs in as.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  // If startE2E throws, e2e is still unset, and the optional call keeps this hook from adding a
  // second error on top of the first.
  await e2e?.close()
})

const MY = 'pages/tabbar/my/my'
/**
 * Stored values are wrapped as { v: ... }. With the key gone, getItem gives null, the text 'null'
 * parses to null, and the result is null rather than undefined, which is what the logout test
 * compares with.
 */
const storedInfo = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('vornelle:info') ?? 'null')?.v ?? null)
const dialog = (p: Page) => p.locator('.van-dialog:visible')
/**
 * Reads the toast as it is at that moment, so callers wrap it in expect.poll: an earlier toast may
 * still be on screen when the next one is due.
 */
const toastText = (p: Page) => p.locator('.van-toast:visible').textContent()
const shot = (p: Page, name: string) => p.screenshot({ path: `e2e/artifacts/account-${name}.png` })
/**
 * Chromium logs "Failed to load resource" to the console for HTTP error answers too, which some of
 * these tests bring about on purpose. Dropping those lines leaves the errors of the app itself.
 */
const realErrors = (p: Page) => (p as AppPage).errors.filter((e) => !/Failed to load resource/.test(e))

async function whoami(token: string): Promise<number> {
  // The rt header is the platform's own clock in whole seconds, encrypted with the run's timeKey:
  // 1700000000600 ms becomes "1700000001". Reading ctx.now() instead of Date.now() keeps the
  // header in step with the platform even when its clock differs from the test's.
  const rt = aesEncrypt(String(Math.round(e2e.platform.ctx.now() / 1000)), e2e.settings.timeKey)
  // The request is injected straight into the member server, past the page and its storage, so the
  // status depends on the given token and not on what the app still remembers.
  const r = await e2e.platform.member.inject({ method: 'GET', url: '/__test/whoami', headers: { authorization: 'Bearer ' + token, rt } })
  return r.statusCode
}

describe('personal center logged out', () => {
  it('every entry but "关于我们" and "立即登录" shows the login prompt, and cancel changes nothing', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, MY)
    const my = host(p, MY)
    await my.getByText('立即登录').waitFor()
    await shot(p, 'my-logged-out')

    // Locators are looked up anew at each click, so the list can be built once. Tool 6 is left out
    // because it opens without a login; it has its own steps after the loop.
    const entries = [
      my.getByText('查看全部订单'),
      ...['待付款', '待发货', '待收货', '评价', '订单审核'].map((t) => my.locator('.my__order', { hasText: t })),
      ...[1, 2, 3, 4, 5, 9, 8].map((id) => my.locator(`[data-tool="${id}"]`)),
    ]
    for (const entry of entries) {
      await entry.click()
      await expect.poll(() => dialog(p).textContent()).toContain('您还未登录,请先登录~')
      await dialog(p).locator('.van-dialog__cancel').click()
      // The dialog must be gone before the next round. One still closing would satisfy the next
      // text check by itself, and an entry that shows no prompt would go unnoticed.
      await dialog(p).waitFor({ state: 'hidden' })
      // A single page host means that neither the tap nor the cancel opened a screen above this
      // one.
      expect(await p.locator('.page-host').count()).toBe(1)
    }
    expect(await p.evaluate(() => location.hash)).toBe(`#/${MY}`)

    // The one tool that works logged out: the about screen opens with no dialog in between, and
    // its back button has to remove it again before the next tool is tapped.
    await my.locator('[data-tool="6"]').click()
    await host(p, 'pages/my/about').waitFor()
    await host(p, 'pages/my/about').locator('.bar-title__back').click()
    await host(p, 'pages/my/about').waitFor({ state: 'detached' })

    // Confirming the prompt opens the login screen.
    await my.locator('[data-tool="2"]').click()
    await dialog(p).locator('.van-dialog__confirm').click()
    await host(p, 'pages/login/login').waitFor()
    expect(realErrors(p)).toEqual([])
  })
})

describe('personal center logged in, settings, profile and logout', () => {
  it('logs in from "立即登录", shows the nickname and pictures, views the profile, and logs out from the settings', async () => {
    const p = await e2e.newPage()
    await e2e.open(p, MY)
    const my = host(p, MY)
    await my.getByText('立即登录').click()
    await host(p, 'pages/login/login').waitFor()
    await e2e.loginHere(p, DEMO.buyer)
    await expect.poll(() => my.locator('.my__name').textContent()).toBe('张伟')
    await expect.poll(() => my.locator('[data-test="activity1"]').getAttribute('src')).toMatch(/487/)
    await expect.poll(() => my.locator('[data-test="activity2"]').getAttribute('src')).toMatch(/488/)
    // Kept for the end of the test, where the same address is expected after logging out.
    const avatar = await my.locator('.my__avatar img').getAttribute('src')
    expect(avatar).toBeTruthy()
    await p.waitForTimeout(300)
    await shot(p, 'my-logged-in')

    // Order shortcuts carry their state filter.
    await my.locator('.my__order', { hasText: '待发货' }).click()
    await host(p, 'pages/order/order').waitFor()
    // The filter travels in the address: the second of the order shortcuts opens the order screen
    // with tab=2.
    expect(await p.evaluate(() => location.hash)).toBe('#/pages/order/order?tab=2')
    // This goes back through the browser's history instead of a button on the screen, so it also
    // shows that a history step closes the top screen.
    await p.goBack()
    await host(p, 'pages/order/order').waitFor({ state: 'detached' })

    await my.locator('.my__set').click()
    const set = host(p, 'pages/my/my-set')
    await set.getByText('缓存清理').waitFor()
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(p, 'my-set')

    // Profile: the service's record; a picked gender changes only the screen, the next show reads it again.
    await set.getByText('个人资料').click()
    const person = host(p, 'pages/my/person')
    // Only the first field is polled. Once the phone number is there the record has arrived, and
    // the fields below are read at once, which relies on them being filled together.
    await expect.poll(() => person.locator('[data-field="phone"] .van-cell__value').textContent()).toBe(DEMO.buyer)
    expect(await person.locator('[data-field="gender"] .van-cell__value').textContent()).toBe('男')
    expect(await person.locator('[data-field="birthday"] .van-cell__value').textContent()).toBe('1986-04-12')
    expect(await person.locator('[data-field="companyName"] .van-cell__value').textContent()).not.toBe('')
    await shot(p, 'person')
    await person.locator('[data-field="gender"]').click()
    const picker = p.locator('.van-popup:visible .van-picker')
    await picker.getByText('女', { exact: true }).click()
    // The tapped option needs a moment to move into place; confirming while the column still moves
    // could take the earlier value.
    await p.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => person.locator('[data-field="gender"] .van-cell__value').textContent()).toBe('女')
    await person.locator('[data-field="birthday"]').click()
    // Chosen by its title, since the gender popup may still be closing and a plain
    // ".van-popup:visible" could match both.
    const datePopup = p.locator('.van-popup:visible', { hasText: '出生日期' })
    await datePopup.waitFor()
    await p.waitForTimeout(400)
    await shot(p, 'person-date')
    await datePopup.locator('.van-picker__confirm').click()
    await person.locator('.bar-title__back').click()
    // Both visits use the same route. Without this wait the lookup after reopening could find the
    // old screen, which still shows the picked gender.
    await person.waitFor({ state: 'detached' })
    await set.getByText('个人资料').click()
    await expect.poll(() => host(p, 'pages/my/person').locator('[data-field="gender"] .van-cell__value').textContent()).toBe('男')
    await host(p, 'pages/my/person').locator('.bar-title__back').click()

    // The token has to be read before the logout, which empties the stored info. The 200 on the
    // next line shows that it works now, so the 401 afterwards can only come from the logout
    // ending it on the service, not from a token that was never good.
    const token = (await storedInfo(p)).tkv as string
    expect(await whoami(token)).toBe(200)
    await set.getByRole('button', { name: '退出登录' }).click()
    await set.waitFor({ state: 'detached' })
    await my.getByText('立即登录').waitFor()
    expect(await storedInfo(p)).toBeNull()
    expect(await whoami(token)).toBe(401)
    // The header keeps the avatar of the last logged-in show.
    expect(await my.locator('.my__avatar img').getAttribute('src')).toBe(avatar)
    expect(realErrors(p)).toEqual([])
  })
})

describe('password change', () => {
  it('changes the password through the form, with the strength rule, and logs in with the new one', async () => {
    // Twelve characters with capitals, small letters and digits, which the form accepts. The
    // 'abcdefg1' tried first has eight, with small letters and one digit only, and is refused.
    const NEW_PASSWORD = 'Spring2027ok'
    const p = await e2e.newPage()
    await e2e.open(p, MY)
    await e2e.loginAs(p, DEMO.secondBuyer, DEMO_PASSWORD)
    const my = host(p, MY)
    await my.locator('[data-tool="4"]').click()
    const reset = host(p, 'pages/my/reset')
    await reset.getByText('为确认是你本人操作，请选择验证方式完成身份验证').waitFor()
    await shot(p, 'reset')
    await reset.locator('.van-cell', { hasText: '修改密码' }).click()

    const form = host(p, 'pages/my/setpass')
    await expect.poll(() => form.locator('img.setpass__captcha').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // Sent with every field empty: the form reports one problem at a time, and the phone number
    // comes first.
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(p)).toBe('请填写手机号码')
    await form.locator('input[type="tel"]').first().fill(DEMO.secondBuyer)
    // Each captcha picture has an id, and e2e.captcha looks up the answer by it. The id is read
    // from the form just before use, so that the answer belongs to the picture on screen.
    const uid = (await form.locator('[data-uniqueid]').getAttribute('data-uniqueid'))!
    await form.locator('input[placeholder="请输入图形验证码"]').fill(await e2e.captcha(uid))
    await form.getByRole('button', { name: /发送验证码/ }).click()
    // The number in brackets, as in "(59)", is the countdown that starts after sending. The button
    // is found by part of its name, so the same locator still matches when the number is added.
    await expect.poll(() => form.getByRole('button', { name: /发送验证码/ }).textContent()).toMatch(/\(\d+\)/)
    await form.locator('input[placeholder="请输入短信验证码"]').fill(await e2e.sms(DEMO.secondBuyer, 1))

    const pass = form.locator('input[type="password"]')
    await pass.fill('abcdefg1')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(p)).toBe('请输入包含字母、数字及特殊字符长度8位以上的密码 ！')
    // A strong password, then an emptied field: the strength stays, so the empty field is what is reported.
    await pass.fill(NEW_PASSWORD)
    await pass.fill('')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(p)).toBe('请填写密码')
    await pass.fill(NEW_PASSWORD)
    await shot(p, 'setpass')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(p)).toMatch(/密码修改成功/)

    // The login screen opens above the form; logging in there returns to the form.
    const login = host(p, 'pages/login/login')
    await login.waitFor()
    await login.locator('input[placeholder="请输入手机号"]').fill(DEMO.secondBuyer)
    // The old password goes first on purpose: its refusal proves that the change reached the
    // service, which a login with the new password alone would not show.
    await login.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
    await expect.poll(() => login.locator('img.login__captcha').getAttribute('src')).toMatch(/^data:image/)
    let id = (await login.locator('[data-uniqueid]').getAttribute('data-uniqueid'))!
    await login.locator('input[placeholder="请输入图形验证码"]').fill(await e2e.captcha(id))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toastText(p)).toMatch(/密码错误/)

    // A refused login brings a new captcha under a new id. Reading the id without waiting could
    // return the old one, and its answer would not fit the new picture.
    await expect.poll(async () => (await login.locator('[data-uniqueid]').getAttribute('data-uniqueid')) !== id).toBe(true)
    id = (await login.locator('[data-uniqueid]').getAttribute('data-uniqueid'))!
    await login.locator('input[placeholder="请输入密码"]').fill(NEW_PASSWORD)
    await login.locator('input[placeholder="请输入图形验证码"]').fill(await e2e.captcha(id))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.waitFor({ state: 'detached' })
    // Only the login screen closes. The password form underneath was kept, and the stored info now
    // belongs to the member who logged in again.
    expect(await form.isVisible()).toBe(true)
    expect(await storedInfo(p)).toMatchObject({ phone: DEMO.secondBuyer })
  })
})

describe('web login by QR code', () => {
  /** Reads the QR code the web page shows, as a scanner would. */
  async function readQr(web: Page): Promise<string> {
    const px = await web.locator('#qr').evaluate(async (el) => {
      const img = el as HTMLImageElement
      // Until the picture is decoded its natural size may be 0 and drawing it would leave the
      // canvas blank, so the size is taken only after this.
      await img.decode()
      const c = document.createElement('canvas')
      // The canvas takes the picture's own size, not its size on the page, so no scaling blurs the
      // edges of the code's squares.
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // A plain array survives the trip from the browser to the test. It holds four numbers per
      // pixel, so a 200 by 200 picture gives 160000; the typed array jsQR expects is rebuilt on
      // the other side.
      return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    })
    const code = jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)
    if (!code) throw new Error('QR code not readable')
    return code.data
  }

  async function openWebSite(): Promise<{ web: Page; text: string }> {
    const web = await e2e.newPage({ width: 1200, height: 800 })
    await web.goto(e2e.baseUrl + 'website/login')
    // Pending means the page has its code and waits for a phone; before that there may be no
    // picture to read.
    await web.locator('#login[data-state="pending"]').waitFor()
    const text = await readQr(web)
    expect(text).toMatch(/^[0-9a-f]{32}$/)
    return { web, text }
  }

  // The last argument is the route expected underneath: after the confirmation the screen must
  // close by itself and leave that one visible.
  async function confirmOnPhone(p: Page, below: string): Promise<void> {
    const confirmScreen = host(p, 'pages/my/web-login')
    await confirmScreen.getByText('Vornelle官网登录确认').waitFor()
    await p.waitForTimeout(300)
    await shot(p, 'web-login')
    await confirmScreen.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => toastText(p)).toMatch(/网站登录已确认/)
    await confirmScreen.waitFor({ state: 'detached' })
    expect(await host(p, below).isVisible()).toBe(true)
  }

  /** The scanner service gives `text`; the home screen's "扫一扫" hands it to the confirmation screen. */
  async function scanOnHome(p: Page, text: string): Promise<void> {
    // The text is passed as an argument because the function runs in the browser and cannot see
    // the test's variables. The scanner has to be replaced before the button is tapped, as the tap
    // asks for the permission and the text.
    await p.evaluate((t) => {
      ;(window as unknown as { __vornelle: { overrideDevice(d: object): void } }).__vornelle.overrideDevice({
        scanCode: async () => t,
        requestCameraPermission: async () => 'granted',
      })
    }, text)
    await p.evaluate(() => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo('pages/tabbar/home/home'))
    await host(p, HOME).getByRole('button', { name: '扫一扫' }).click()
  }
  // Declared after scanOnHome, which uses it. That works because the helper is first called from a
  // running test, when the whole describe body has been executed.
  const HOME = 'pages/tabbar/home/home'
  const accepted = async () => {
    const p = await e2e.newPage()
    // Init scripts run before the page's own scripts on each load, so the notice counts as
    // accepted at the first start and again after a reload.
    await p.addInitScript(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
    return p
  }

  it('the web page turns logged in once the phone confirms the text of its QR code', async () => {
    // The web page comes first, since the phone needs the text of its code. Both stay open, and
    // the web page must change its state without being touched again.
    const { web, text } = await openWebSite()
    await web.screenshot({ path: 'e2e/artifacts/account-website-pending.png' })
    const p = await accepted()
    await e2e.open(p, MY)
    await e2e.loginAs(p, DEMO.reviewer, DEMO_PASSWORD)
    await scanOnHome(p, text)
    await confirmOnPhone(p, HOME)
    await web.locator('#login[data-state="confirmed"]').waitFor()
    expect(await web.locator('#who').textContent()).toBe('已登录为：李敏')
    await web.screenshot({ path: 'e2e/artifacts/account-website-done.png' })
  })

  it('the home screen’s scan feeds the scanner service’s text to the confirmation, and the web page logs in', async () => {
    const { web, text } = await openWebSite()
    const p = await e2e.newPage()
    // The first-start notice was accepted earlier.
    await p.addInitScript(() => localStorage.setItem('vornelle:ment', JSON.stringify({ v: 'ok' })))
    await e2e.open(p)
    await e2e.loginAs(p, DEMO.buyer, DEMO_PASSWORD)
    await p.evaluate((t) => {
      ;(window as unknown as { __vornelle: { overrideDevice(d: object): void } }).__vornelle.overrideDevice({
        scanCode: async () => t,
        cameraPermission: async () => 'granted',
        requestCameraPermission: async () => 'granted',
      })
    }, text)
    const home = host(p, 'pages/tabbar/home/home')
    await home.getByRole('button', { name: '扫一扫' }).click()
    await confirmOnPhone(p, 'pages/tabbar/home/home')
    await web.locator('#login[data-state="confirmed"]').waitFor()
    expect(await web.locator('#who').textContent()).toBe('已登录为：张伟')
  })

  it('a used or foreign code is still sent as gid; the message tells the member and the screen closes', async () => {
    const p = await accepted()
    await e2e.open(p, MY)
    await e2e.loginAs(p, DEMO.reviewer, DEMO_PASSWORD)
    const scanned = 'https://example.com/a?gid=1&x=中文'
    await scanOnHome(p, scanned)
    const screen = host(p, 'pages/my/web-login')
    // Waiting starts before the tap, because a request already sent by then would be missed.
    const sent = p.waitForRequest((r) => r.url().includes('/api/member/qrcodeconfirm'))
    // Two taps: two confirmations, but only this screen closes.
    await screen.getByRole('button', { name: '确认登录' }).click()
    await screen.getByRole('button', { name: '确认登录' }).click()
    const req = await sent
    expect(new URL(req.url()).searchParams.getAll('gid')).toEqual([scanned])
    expect(req.postData()).toBe('{}')
    await expect.poll(() => toastText(p)).toMatch(/二维码无效/)
    await screen.waitFor({ state: 'detached' })
    // Leaves time for the second confirmation's answer and whatever closing it causes. The home
    // screen must still be there, so the second one has not closed a screen too many.
    await p.waitForTimeout(2500)
    expect(await host(p, HOME).isVisible()).toBe(true)
    expect(realErrors(p)).toEqual([])
  })

  it('a link or a restored address to the confirmation asks for a new scan and sends nothing; the scan then confirms', async () => {
    const { web, text } = await openWebSite()
    const p = await accepted()
    // Collects the confirmation requests of both phone pages, so one empty list later covers the
    // link, the reload and the fresh address.
    const sent: string[] = []
    p.on('request', (r) => {
      if (r.url().includes('/api/member/qrcodeconfirm')) sent.push(r.url())
    })
    await e2e.open(p, MY)
    await e2e.loginAs(p, DEMO.reviewer, DEMO_PASSWORD)
    const rescan = (pg: Page) => host(pg, 'pages/my/web-login').locator('[data-test=web-login-rescan]')
    // A link inside the running app (an attacker's id in the address).
    await p.evaluate((u) => (window as unknown as { __vornelle: { navigateTo(u: string): void } }).__vornelle.navigateTo(u), 'pages/my/web-login?result=' + encodeURIComponent(text))
    await rescan(p).getByText('请重新扫码').waitFor()
    expect(await host(p, 'pages/my/web-login').getByRole('button', { name: '确认登录' }).count()).toBe(0)
    await p.waitForTimeout(300)
    await shot(p, 'web-login-rescan')
    // The address opened afresh (a link from outside, or a reload of a genuine confirmation).
    await scanOnHome(p, text)
    await host(p, 'pages/my/web-login').getByRole('button', { name: '确认登录' }).waitFor()
    // The reload keeps the address of a confirmation that came from a real scan, yet the screen
    // must not offer the confirm button again.
    await p.reload()
    await rescan(p).getByText('请重新扫码').waitFor()
    const fresh = await accepted()
    fresh.on('request', (r) => {
      if (r.url().includes('/api/member/qrcodeconfirm')) sent.push(r.url())
    })
    // Gives the fresh page the same stored login before its first load, so that what it shows is
    // due to the address and not to being logged out.
    await fresh.addInitScript((info) => localStorage.setItem('vornelle:info', info), (await p.evaluate(() => localStorage.getItem('vornelle:info')))!)
    await fresh.goto(e2e.baseUrl + '#/pages/my/web-login?result=' + encodeURIComponent(text))
    await rescan(fresh).getByText('请重新扫码').waitFor()
    // A request that should not happen cannot be waited for, so a short pause gives one the chance
    // to show up before the list is checked.
    await fresh.waitForTimeout(500)
    expect(sent).toEqual([])
    expect(await web.locator('#login').getAttribute('data-state')).toBe('pending')
    // "重新扫码" opens the scanner, and its text is confirmed as usual.
    await p.evaluate((t) => {
      ;(window as unknown as { __vornelle: { overrideDevice(d: object): void } }).__vornelle.overrideDevice({ scanCode: async () => t, requestCameraPermission: async () => 'granted' })
    }, text)
    await rescan(p).getByRole('button', { name: '重新扫码' }).click()
    const confirmScreen = host(p, 'pages/my/web-login')
    await confirmScreen.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => toastText(p)).toMatch(/网站登录已确认/)
    await web.locator('#login[data-state="confirmed"]').waitFor()
    // Exactly one request in the whole test: the one made after the new scan.
    expect(sent).toHaveLength(1)
    expect(realErrors(p)).toEqual([])
  })
})
