// Messaging in Chromium with two pages: the member in the app, the shop in its console on the hub.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'
import { repoRoot } from '../server/src/settings.ts'

/**
 * Set in beforeAll and used by the helpers below, which therefore work only inside tests and
 * hooks.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  await e2e?.close()
})

const LIST = 'pages/my/chat'
const CHAT = 'pages/privateChat/privateChat'
const one = <T>(sql: string, ...args: unknown[]) => e2e.platform.db.prepare(sql).get(...args) as T

async function shot(p: Page, name: string): Promise<void> {
  // Screenshots are taken only when SHOTS names a folder; otherwise neither the wait nor the
  // picture happens.
  if (!process.env.SHOTS) return
  await p.waitForTimeout(400)
  await p.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/** Opens the chat with a shop from its goods detail ("客服"), or from the shop page while that screen is missing. */
async function openChatWith(p: Page, shopId: number): Promise<void> {
  // Looks for the screen's source file on disk, so the path taken depends on the checkout and not
  // on what the app shows.
  if (existsSync(join(repoRoot, 'app/src/pages/goods/goods.vue'))) {
    // Takes the lowest sku that is on sale at a price above 0, which gives the same goods at every
    // run. A shop with no such goods makes the destructuring throw.
    const { sku, name } = one<{ sku: number; name: string }>(
      'SELECT sku, name FROM goods WHERE shop_id = ? AND on_sale = 1 AND sale_price > 0 ORDER BY sku LIMIT 1',
      shopId,
    )
    // The goods screen gets its sku from storage and not from the address, so the value must be
    // written before the page loads.
    await p.evaluate((s) => localStorage.setItem('vornelle:Sku', JSON.stringify({ v: s })), sku)
    await p.goto(e2e.baseUrl + '#/pages/goods/goods')
    // The goto changes only the part after #, so the app keeps running; the reload makes it start
    // afresh with the stored sku.
    await p.reload()
    const goods = host(p, 'pages/goods/goods')
    // Seeing the name shows that the right goods have loaded, so the button pressed next belongs
    // to this shop.
    await goods.getByText(name).first().waitFor()
    await goods.getByText('客服', { exact: true }).first().click()
  } else {
    await push(p, `pages/shop/shop?shopId=${shopId}`)
    await host(p, 'pages/shop/shop').getByText('联系我们').click()
  }
}

/**
 * Returns only once the status shows as on, so callers can expect messages to reach this console
 * straight away.
 */
async function consoleAs(login: string): Promise<Page> {
  const c = await e2e.newPage({ width: 1100, height: 760 })
  await c.goto(`http://localhost:${e2e.settings.ports.hub}/console`)
  await c.getByPlaceholder('请输入客服账号').fill(login)
  await c.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await c.getByRole('button', { name: '登录' }).click()
  await c.locator('#status.on').waitFor()
  return c
}

/** Scrolls the chat to its very top, as the member's finger would; a bounce reports the top twice. */
const scrollTop = (p: Page) =>
  p.evaluate((r) => {
    const els = document.querySelectorAll(`.page-host[data-route="${r}"]`)
    // Several hosts of the same route can be in the document; the last one is taken as the current
    // screen.
    const el = els[els.length - 1] as HTMLElement
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    // The second event arrives before any loading can finish, and it must not fetch another page:
    // the history test expects 10 rows to become 20, not 30. The helper does not wait for the
    // rows, so callers poll for them.
    el.dispatchEvent(new Event('scroll'))
  }, CHAT)

/**
 * A locator is evaluated anew at each use, so the same one can serve before, during and after the
 * row exists.
 */
const rowOf = (p: Page, shopId: number) => host(p, LIST).locator(`.chat-row[data-key="${shopId}"]`)

describe('chat between a member and a shop', () => {
  // Both pages are opened in the first test and stay open. The later tests continue on the screen
  // where the previous one stopped, so they cannot run alone or in another order.
  let member: AppPage
  let desk: Page

  it('opens a chat, gets the shop answer with an unread badge, sends text with an emoji and a picture', async () => {
    member = await e2e.newPage()
    await e2e.open(member)
    await e2e.loginAs(member, DEMO.buyer, DEMO_PASSWORD)
    await openChatWith(member, 202)
    const list = host(member, LIST)
    await rowOf(member, 202).waitFor()
    // Rows in shop id order, every one without messages yet.
    expect(await list.locator('.chat-row').evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('data-key'))))).toEqual([106, 201, 202, 203])
    await expect.poll(() => rowOf(member, 202).locator('.chat-row__last').textContent()).toBe('暂无新消息')

    desk = await consoleAs('kf202')
    await desk.locator('#conversations li[data-peer="m1"]').click()
    await desk.getByPlaceholder('输入回复内容').fill('您好，请问需要什么帮助？')
    await desk.getByRole('button', { name: '发送' }).click()

    // The list stays open while the shop writes, so the badge and the last line have to change
    // through the live connection, without a reload.
    await expect.poll(() => rowOf(member, 202).locator('.van-badge').textContent()).toBe('1')
    await expect.poll(() => rowOf(member, 202).locator('.chat-row__last').textContent()).toBe('您好，请问需要什么帮助？')
    await shot(member, 'chat-list')

    await rowOf(member, 202).click()
    const chat = host(member, CHAT)
    await chat.getByText('您好，请问需要什么帮助？').waitFor()
    // A single message does not fill a page of 10, so the end-of-history text appears without any
    // scrolling.
    await chat.getByText('没有聊天记录了~').waitFor()

    // Text with an emoji from the panel; markup stays text.
    await chat.getByPlaceholder('发送消息').fill('你好<b>在吗</b>')
    await chat.getByRole('button', { name: '表情' }).click()
    await chat.locator('.pchat__emoji-btn').first().click()
    await shot(member, 'chat-emoji-panel')
    await chat.getByRole('button', { name: '发送' }).click()
    const mine = chat.locator('.pchat__row--self .pchat__bubble').last()
    // The tags must come back as characters. Had the text been parsed as markup, textContent would
    // read 你好在吗. The emoji is an image and adds nothing to textContent, so it is checked on its
    // own.
    await expect.poll(() => mine.textContent()).toBe('你好<b>在吗</b>')
    expect(await mine.locator('img.pchat__emoji').getAttribute('alt')).toBe('微笑')
    await expect.poll(() => chat.getByPlaceholder('发送消息').inputValue()).toBe('')
    await desk.locator('.messages .row.mine').last().waitFor()
    // The console draws the emoji as the same picture the app draws.
    const deskBubble = desk.locator('.messages .row:not(.mine) .bubble').last()
    // On the console, "mine" marks the shop's own rows, so the member's message is found among the
    // others.
    await expect.poll(() => deskBubble.textContent()).toBe('你好<b>在吗</b>')
    expect(await deskBubble.locator('img.emoji').getAttribute('alt')).toBe('微笑')
    // A broken image also counts as complete; only a width above 0 proves that the picture was
    // loaded and decoded.
    expect(await deskBubble.locator('img.emoji').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)

    // A picture through the album and the upload.
    await member.evaluate(async () => {
      // Draws a real 320 by 240 PNG inside the page and hands it over through a replaced
      // chooseImages, since no device album is available here. The replacement has to be in place
      // before 图片 is tapped.
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2f7bff'
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#ffd23f'
      g.fillRect(40, 60, 240, 120)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const file = new File([blob], 'photo.png', { type: 'image/png' })
      ;(window as unknown as { __vornelle: { overrideDevice(d: object): void } }).__vornelle.overrideDevice({ chooseImages: async () => [file] })
    })
    await chat.getByRole('button', { name: '更多' }).click()
    await chat.getByText('图片', { exact: true }).click()
    await chat.locator('.pchat__row--self .pchat__picture img').waitFor()
    await desk.locator('.messages .bubble img.pic').waitFor()
    const pic = await chat.locator('.pchat__row--self .pchat__picture img').getAttribute('src')
    // An address under /uploads/ shows that the bubble displays the uploaded copy and not a
    // preview local to the page.
    expect(pic).toMatch(/\/uploads\//)
    await shot(member, 'chat-private')
    await shot(desk, 'chat-console')

    // Back on the list: the badge is gone and the last line is the picture's address.
    await chat.locator('.bar-title__back').click()
    await rowOf(member, 202).waitFor()
    await expect.poll(() => rowOf(member, 202).locator('.van-badge').count()).toBe(0)
    await expect.poll(() => rowOf(member, 202).locator('.chat-row__last').textContent()).toBe(pic)
    // Failed resource loads are tolerated; any other error collected on the member's page during
    // this test fails it.
    expect(member.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('loads older history page by page on reaching the top until there is none', async () => {
    await rowOf(member, 106).click()
    const chat = host(member, CHAT)
    const bubbles = chat.locator('.pchat__row')
    // The conversation holds 24 messages, read in pages of 10, 10 and 4, hence the counts 10, 20
    // and 24 below.
    await expect.poll(() => bubbles.count()).toBe(10)
    await scrollTop(member)
    await expect.poll(() => bubbles.count()).toBe(20)
    await scrollTop(member)
    await expect.poll(() => bubbles.count()).toBe(24)
    // The short page of 4 does not announce the end by itself. Only the next arrival at the top,
    // which finds nothing older, brings up the text.
    expect(await chat.getByText('没有聊天记录了~').count()).toBe(0)
    await scrollTop(member)
    await chat.getByText('没有聊天记录了~').waitFor()
    expect(await bubbles.first().textContent()).toContain('你好，请问施耐德的小型断路器有现货吗？')
    const texts = await chat.locator('.pchat__bubble').allTextContents()
    // A page fetched twice would repeat its texts and make the set smaller than the list. This
    // works because the stored texts all differ.
    expect(new Set(texts).size).toBe(texts.length)
    await shot(member, 'chat-history')
  })

  it('sends nothing for spaces, sends a word with its spaces, keeps a too long text, and reports', async () => {
    const chat = host(member, CHAT)
    const input = chat.getByPlaceholder('发送消息')
    const mine = chat.locator('.pchat__row--self .pchat__bubble')
    const before = await mine.count()
    await input.fill('   ')
    await chat.getByRole('button', { name: '发送' }).click()
    await input.fill('  在的 ')
    await chat.getByRole('button', { name: '发送' }).click()
    // One bubble more after two presses: the spaces alone add nothing, while the word goes out.
    // The next check shows that its surrounding spaces are not trimmed.
    await expect.poll(() => mine.count()).toBe(before + 1)
    expect(await mine.last().textContent()).toBe('  在的 ')

    const long = '长'.repeat(3100)
    await input.fill(long)
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => member.locator('.van-toast__text').textContent()).toBe('发送失败！')
    // A refused send leaves all 3,100 characters in the field, so the member loses nothing. The
    // field is then emptied by hand for the steps that follow.
    expect(await input.inputValue()).toBe(long)
    await input.fill('')

    await chat.getByRole('button', { name: '举报' }).click()
    await member.getByText('是否举报本次沟通信息？').waitFor()
    await shot(member, 'chat-report')
    await member.getByRole('button', { name: '确定' }).click()
    // last() is needed because the toast of the failed send may still be in the document.
    await expect.poll(() => member.locator('.van-toast__text').last().textContent()).toBe('举报成功')
    await expect.poll(() => member.getByText('是否举报本次沟通信息？').isVisible()).toBe(false)
  })

  it('removes a conversation through a long press', async () => {
    await host(member, CHAT).locator('.bar-title__back').click()
    const row = rowOf(member, 203)
    await row.waitFor()
    // boundingBox gives null for a row that is not visible, which is why the row is awaited first.
    const box = (await row.boundingBox())!
    await member.mouse.move(box.x + 60, box.y + box.height / 2)
    await member.mouse.down()
    // The button is held for 800 ms between down and up so that the press counts as long; a short
    // one would open the chat, as the click in the earlier tests does.
    await member.waitForTimeout(800)
    await member.mouse.up()
    await member.getByText('删除聊天').click()
    await expect.poll(() => row.count()).toBe(0)
    // Removal marks the conversation as closed and keeps its row in the table. Were the row
    // deleted, reading closed would throw.
    expect(one<{ closed: number }>('SELECT closed FROM chat_conversations WHERE member_id = 1 AND shop_id = 203').closed).toBe(1)
  })
})
