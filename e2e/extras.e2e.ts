// Inquiry orders turned into purchase orders, the money-record screens and the fixed-content screens in Chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startE2E, DEMO, DEMO_PASSWORD, host, push, type E2E, type AppPage } from './harness.ts'

/**
 * Each test signs in through loggedIn(), walks the screens in Chromium and holds what they show
 * against rows read straight from the platform's database with db(). The inquiry test changes that
 * database by placing an order; the records test reads seeded rows and restarts the app halfway so
 * that it picks up a stored order number. Both run on the one platform started below.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  await e2e?.close()
})

/**
 * Built from the file's own folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const SHOTS = join(import.meta.dirname, 'artifacts')
// Runs while the file loads, before the tests take pictures; with recursive set, an existing
// folder is no error.
mkdirSync(SHOTS, { recursive: true })

const shot = (p: Page, name: string) => p.screenshot({ path: join(SHOTS, `extras-${name}.png`) })
/**
 * Starts a check that is repeated for up to ten seconds. The caller adds the matcher and must
 * await the result, or the test would move on without it.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * A function and not a constant, since e2e has no value until beforeAll has run.
 */
const db = () => e2e.platform.db

/**
 * Signing in comes after the home is up, so that loginAs meets an app that has already started.
 */
async function loggedIn(phone: string): Promise<AppPage> {
  const p = await e2e.newPage()
  await e2e.open(p)
  await host(p, 'pages/tabbar/home/home').waitFor()
  await e2e.loginAs(p, phone, DEMO_PASSWORD)
  return p
}

describe('inquiry orders', () => {
  it('turns an inquiry in 报价结束 into a purchase order, submits it and finds the order in the order list', async () => {
    const p = await loggedIn(DEMO.buyer)
    await push(p, 'pages/order/orderinquire')
    const list = host(p, 'pages/order/orderinquire')
    await poll(() => list.locator('[data-test=inquiry-card]').count()).toBe(10)
    // The cards can be there while the loading toast still shows; waiting for it to go keeps it
    // out of the picture.
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(p, 'inquiries')
    await list.locator('[data-status="2"]').click()
    // The same selector as before, but a locator searches again on each use, so after the click it
    // finds the cards of the chosen tab.
    const quoted = list.locator('[data-test=inquiry-card]')
    await poll(() => quoted.count()).toBeGreaterThan(0)
    const card = quoted.first()
    expect(await card.locator('.inq-card__status').textContent()).toBe('报价结束')
    // Read before the click leaves this screen: the number is the key to the lines, to the order
    // and to the inquiry's status in the database.
    const inquiryNo = (await card.getAttribute('data-inquiry'))!
    await shot(p, 'inquiries-quoted')
    await card.getByRole('button', { name: '生成采购单' }).click()

    const co = host(p, 'pages/goods/setpurchaseorder')
    await co.waitFor()
    const lines = db().prepare(
      `SELECT l.shop_price, l.order_num FROM inquiry_lines l JOIN inquiries i ON i.id = l.inquiry_id WHERE i.inquiry_no = ? ORDER BY l.position`,
    ).all(inquiryNo) as { shop_price: number; order_num: number }[]
    // The total the screen should show, with `extra` pieces added to the first line alone. For
    // lines of 2 at 10.00 and 1 at 5.50, sum(0) gives 25.50 and sum(1) gives 35.50, which is what
    // one click on the first line's plus button must produce.
    const sum = (extra: number) => lines.reduce((s, l, i) => s + l.shop_price * (l.order_num + (i === 0 ? extra : 0)), 0).toFixed(2)
    await poll(() => co.locator('[data-test=checkout-total]').textContent()).toBe('￥' + sum(0))
    // The default address has arrived once the card shows its man.
    await poll(() => co.locator('[data-test=checkout-address]').textContent()).toContain('张伟')
    await co.locator('[data-test=checkout-line]').first().getByRole('button', { name: '增加' }).click()
    await poll(() => co.locator('[data-test=checkout-total]').textContent()).toBe('￥' + sum(1))
    await shot(p, 'purchase-order')
    await co.getByRole('button', { name: '提交订单' }).click()
    await co.getByRole('button', { name: '确定' }).click()
    await p.locator('.van-toast', { hasText: '提交订单成功！' }).first().waitFor()

    const orders = host(p, 'pages/order/order')
    await orders.waitFor()
    // The order's own number is not known to the test, so the order is found through the inquiry
    // it came from.
    const order = db().prepare('SELECT order_no, order_type, amount FROM orders WHERE inquire_order_no = ?').get(inquiryNo) as {
      order_no: string; order_type: number; amount: number
    }
    expect([order.order_type, order.amount.toFixed(2)]).toEqual([3, sum(1)])
    const row = orders.locator(`[data-order="${order.order_no}"]`)
    await row.waitFor()
    // The number is joined on without fixed decimals: 35.5 becomes ￥35.5, which is also contained
    // in ￥35.50.
    expect(await row.locator('.order-card__sum').textContent()).toContain('￥' + order.amount)
    await shot(p, 'order-list')
    // Submitting must also move the inquiry on, so that it no longer counts as merely quoted.
    expect((db().prepare('SELECT status FROM inquiries WHERE inquiry_no = ?').get(inquiryNo) as { status: number }).status).toBe(3)
    expect(p.errors).toEqual([])
  })
})

describe('records and fixed screens', () => {
  it('shows the seeded payment, transaction and invoice records, and the red packets, demand market and code screens', async () => {
    const p = await loggedIn(DEMO.buyer)
    await push(p, 'pages/order/payment')
    const pay = host(p, 'pages/order/payment')
    await poll(() => pay.locator('[data-test=record-card]').count()).toBe(2)
    expect(await pay.locator('[data-test=record-card]').first().textContent()).toContain('预付款')
    await shot(p, 'payment')

    // Finds the order through its reference, so that no order number has to be written into the
    // test.
    const paid = db().prepare(`SELECT o.order_no FROM order_refs r JOIN orders o ON o.id = r.order_id WHERE r.ref = '3f6c1d2e-8a4b-4c9d-9e21-5b7a0c4d8e13'`)
      .get() as { order_no: string }
    // The app reads storage once at start: store the order number the way order details would, then restart it.
    await p.evaluate((no) => localStorage.setItem('vornelle:orderno', JSON.stringify({ v: no })), paid.order_no)
    await p.reload()
    // The reload comes back to the payment screen; its cards show that the app is running again
    // before the next screen is pushed.
    await pay.locator('[data-test=record-card]').first().waitFor()
    await push(p, 'pages/order/paymentrecords')
    const tx = host(p, 'pages/order/paymentrecords')
    await poll(() => tx.locator('[data-test=record-card]').count()).toBe(3)
    expect(await tx.locator('[data-test=record-card]').last().textContent()).toContain('已支付（解冻）')
    await shot(p, 'paymentrecords')

    await push(p, 'pages/order/invoice')
    const inv = host(p, 'pages/order/invoice')
    await poll(() => inv.locator('[data-test=record-card]').count()).toBe(2)
    expect(await inv.locator('[data-test=record-card]').last().textContent()).toContain('备注信息--')
    await shot(p, 'invoice')

    await push(p, 'pages/my/red')
    const red = host(p, 'pages/my/red')
    await red.locator('[data-test=red-card]').first().waitFor()
    await shot(p, 'red')
    await red.getByRole('tab', { name: '已过期' }).click()
    // The attribute holds text, so it is compared with the string 'true' and not with a boolean.
    expect(await red.getByRole('tab', { name: '已过期' }).getAttribute('aria-selected')).toBe('true')
    expect(await red.locator('[data-test=red-card]').count()).toBe(3)
    expect(p.errors).toEqual([])

    await push(p, 'pages/my/ask')
    const ask = host(p, 'pages/my/ask')
    await poll(() => ask.locator('[data-test=demand-card]').count()).toBe(8)
    await shot(p, 'ask')

    await push(p, 'pages/goods/code')
    // The title bar is all that is waited for here: the check is that the screen opens.
    await host(p, 'pages/goods/code').locator('.bar-title').waitFor()
  })
})
