// Screens of the orders area driven with answers that arrive late or twice.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Envelope } from '@vornelle/contract'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageInstance } from '@/platform/router'
import { setStorage } from '@/platform/storage'

// Vant's style sheets have no meaning outside a browser build.
vi.mock('vant/es/checkbox/style', () => ({}))
vi.mock('vant/es/badge/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('vant/es/steps/style', () => ({}))
vi.mock('vant/es/step/style', () => ({}))

interface Call {
  op: string
  url: string
  body?: unknown
  cb: (res: Envelope<unknown>) => void
  /** Called when no answer comes. */
  fail?: () => void
  headers?: Record<string, string>
}
const calls: Call[] = []
type Wrapper = VueWrapper

vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  const rec = (op: string) => (url: string, a?: unknown, b?: unknown, _c?: unknown, d?: unknown) => {
    if (typeof a === 'function') calls.push({ op, url, cb: a as Call['cb'] })
    else calls.push({ op, url, body: a, cb: b as Call['cb'], fail: _c as Call['fail'], headers: d as Record<string, string> | undefined })
  }
  return {
    ...real,
    $api: { ...real.$api, msg: vi.fn(), doget: rec('doget'), dogetDk: rec('dogetDk'), dopost: rec('dopost'), dopostDk: rec('dopostDk') },
  }
})

function fakePage(route: string, query: Record<string, string> = {}): PageInstance {
  return { id: 1, route, query, loaded: true, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
}

async function open(comp: Component, route: string, query: Record<string, string> = {}, page = fakePage(route, query)) {
  const Host = defineComponent({ setup: () => () => h(comp) })
  const w = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({ ...query })
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  return { w, page, show: async () => { for (const fn of page.hooks.show) fn(); await flushPromises() } }
}

const answer = async (c: Call, data: unknown, code = 200) => {
  c.cb({ code, message: code === 200 ? '' : '失败', data })
  await flushPromises()
}
const group = (shopId: number, shopName: string, ids: number[]) => ({
  shopId,
  shopName,
  products: ids.map((id) => ({ id, sku: id, productName: `商品${id}`, itemDesc: '', img: '', price: 10, num: 1, stock: 5, onSale: 1, productType: 3, itemid: 0, name: shopName })),
})

beforeEach(async () => {
  calls.length = 0
  document.body.innerHTML = ''
  await setStorage('info', { tkv: 'x'.repeat(64), companyType: 1, nickName: '张伟', headUrl: '' })
})

describe('cart tab', () => {
  it('drops a load answer that arrives after the member switched tabs', async () => {
    const Cart = (await import('@/pages/tabbar/find/my_cart.vue')).default
    const { w } = await open(Cart, 'pages/tabbar/find/my_cart')
    const [selfLoad, count] = calls
    expect([selfLoad!.url, count!.url].map((u) => u.split('?')[1])).toEqual(['ProductType=2', 'ProductType=3'])
    await w.findAll('.cart__tab')[1]!.trigger('click')
    const matchLoad = calls[2]!
    await answer(matchLoad, [group(201, '卓能电气专营店', [1, 2])])
    await answer(selfLoad!, [group(106, 'Vornelle', [3])])
    expect(w.findAll('[data-test=cart-group]').map((g) => g.find('.cart-card__shop').text())).toEqual(['卓能电气专营店'])
    expect(w.text()).not.toContain('Vornelle自营')
    await answer(count!, [group(201, 'x', [1, 2, 3])])
    expect(w.findAll('.cart__tab')[1]!.text()).toContain('3')
  })

  it('badges show their counts also at 0, and the footer total has no currency sign', async () => {
    const Cart = (await import('@/pages/tabbar/find/my_cart.vue')).default
    const { w } = await open(Cart, 'pages/tabbar/find/my_cart')
    const [selfLoad, count] = calls
    const withdrawn = group(106, 'Vornelle', [4])
    withdrawn.products[0]!.onSale = 0
    const g = group(201, '卓能电气专营店', [5, 6])
    g.products[0]!.price = 19.9
    g.products[0]!.num = 3
    g.products[1]!.price = 0.05
    await answer(selfLoad!, [withdrawn])
    await answer(count!, [])
    const badges = () => w.findAll('.cart__tab .van-badge').map((b) => b.text())
    expect(badges()).toEqual(['0', '0'])
    await w.findAll('.cart__tab')[1]!.trigger('click')
    await answer(calls[2]!, [g])
    await w.find('.cart-foot .van-checkbox').trigger('click')
    expect(w.find('[data-test=cart-total]').text()).toBe('合计:59.75')
    expect(badges()).toEqual(['0', '2'])
    w.unmount()
  })

  it('totals a typed count as it is typed, and a count past the stock as the stock once the field is left', async () => {
    const { $api } = await import('@/service')
    const Cart = (await import('@/pages/tabbar/find/my_cart.vue')).default
    const { w } = await open(Cart, 'pages/tabbar/find/my_cart')
    await answer(calls[0]!, [group(106, 'Vornelle', [7])])
    vi.mocked($api.msg).mockClear()
    await w.find('[data-test=cart-line] .van-checkbox').trigger('click')
    const field = w.find('[data-test=cart-line] input')
    await field.trigger('focus')
    await field.setValue('3')
    expect(w.find('[data-test=cart-total]').text()).toBe('合计:30.00')
    await field.setValue('8')
    await field.trigger('blur')
    expect([(field.element as HTMLInputElement).value, w.find('[data-test=cart-total]').text()]).toEqual(['5', '合计:50.00'])
    expect(vi.mocked($api.msg).mock.calls).toEqual([['您填写的数量超过库存']])
    // "-" from the corrected count, and the total follows.
    await w.find('[data-test=cart-line] [aria-label=减少]').trigger('click')
    expect(w.find('[data-test=cart-total]').text()).toBe('合计:40.00')
    w.unmount()
  })
})

describe('order list', () => {
  it('drops a page asked for before the last show emptied the list', async () => {
    const Orders = (await import('@/pages/order/order.vue')).default
    const { w, show } = await open(Orders, 'pages/order/order', { tab: '3' })
    await show()
    const [early, late] = calls
    const order = (no: string, step: number) => ({ orderNo: no, orderStep: step, orderType: 1, orderAllamount: 10, orderDetails: [{ orderNum: 2, canCommnet: 0, tag: [] }] })
    await answer(late!, [order('A', 3), order('B', 6)])
    await answer(early!, [order('A', 3), order('C', 3)])
    expect(w.findAll('[data-test=order-card]').map((c) => c.attributes('data-order'))).toEqual(['A'])
    await w.find('[data-step="-100"]').trigger('click')
    expect(w.findAll('[data-test=order-card]').map((c) => c.attributes('data-order'))).toEqual(['A', 'B'])
  })
})

describe('checkout', () => {
  it('sends one submission however often 确定 is tapped while it runs, with the record of the lines', async () => {
    await setStorage('orderInfo', JSON.stringify([{ id: 1, sku: 11, productName: '甲', price: 19.9, num: 3, stock: 9, itemid: 0, shopId: 106, productType: 2, img: '', itemDesc: '' }, { id: 2, sku: 12, productName: '乙', price: 0.05, num: 1, stock: 9, itemid: 0, shopId: 106, productType: 2, img: '', itemDesc: '' }]))
    const Settlement = (await import('@/pages/goods/settlement.vue')).default
    const { w } = await open(Settlement, 'pages/goods/settlement')
    const addr = calls.find((c) => c.op === 'dogetDk')!
    await answer(addr, [{ id: 1, receiveMan: '乙', isDefult: 0 }, { id: 2, receiveMan: '张伟', receivePhone: '13800000001', receiveProvince: '上海市', receiveCity: '上海市', receiveArea: '闵行区', receiveDetailAddress: '春中路', postCode: '', isDefult: 1 }])
    expect(w.find('[data-test=checkout-total]').text()).toBe('￥59.75')
    await w.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
    const ok = w.findAll('button').find((b) => b.text() === '确定')!
    await ok.trigger('click')
    // "确定" stays active while the submission runs; the second tap is taken and sends nothing.
    expect(ok.attributes('disabled')).toBeUndefined()
    expect(ok.attributes('aria-busy')).toBe('true')
    await ok.trigger('click')
    const sent = calls.filter((c) => c.op === 'dopostDk')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toMatchObject({ receiveman: '张伟', orderAllamount: '59.75', orderType: 1, payMode: 0, remark: '采购方备注' })
    expect(sent[0]!.headers?.['idempotency-key']).toMatch(/^ck-/)
    await answer(sent[0]!, undefined, 0)
    expect(w.text()).not.toContain('确定提交订单吗？')
    // After a refusal the member may submit again: a new request with a new key.
    await w.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    const again = calls.filter((c) => c.op === 'dopostDk')
    expect(again).toHaveLength(2)
    expect(again[1]!.headers?.['idempotency-key']).not.toBe(sent[0]!.headers?.['idempotency-key'])
  })
})

describe('checkout dialog while a submission runs', () => {
  const lines = JSON.stringify([{ id: 1, sku: 11, productName: '甲', price: 10, num: 1, stock: 9, itemid: 0, shopId: 106, productType: 2, img: '', itemDesc: '' }])
  const address = { id: 2, receiveMan: '张伟', receivePhone: '13800000001', receiveProvince: '上海市', receiveCity: '上海市', receiveArea: '闵行区', receiveDetailAddress: '春中路', postCode: '', isDefult: 1 }

  it.each([
    ['取消', (w: Wrapper) => w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')],
    ['the close mark', (w: Wrapper) => w.find('.co-dialog__close').trigger('click')],
  ])('%s closes it; reopened, it sends nothing more until the answer and keeps the key after a lost answer', async (_n, close) => {
    await setStorage('orderInfo', lines)
    const Settlement = (await import('@/pages/goods/settlement.vue')).default
    const { w } = await open(Settlement, 'pages/goods/settlement')
    await answer(calls.find((c) => c.op === 'dogetDk')!, [address])
    const submit = () => w.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
    const ok = () => w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await submit()
    await ok()
    await close(w)
    expect(w.text()).not.toContain('确定提交订单吗？')
    await submit()
    expect(w.text()).toContain('确定提交订单吗？')
    await ok()
    const sent = calls.filter((c) => c.op === 'dopostDk')
    expect(sent).toHaveLength(1)
    // The answer is lost: a confirmation now is a retry of the same submission.
    sent[0]!.fail!()
    await flushPromises()
    await ok()
    const again = calls.filter((c) => c.op === 'dopostDk')
    expect(again).toHaveLength(2)
    expect(again[1]!.headers?.['idempotency-key']).toBe(sent[0]!.headers?.['idempotency-key'])
    await answer(again[1]!, undefined, 0)
    expect(w.text()).not.toContain('确定提交订单吗？')
    w.unmount()
  })
})

describe('order review', () => {
  it('drops the answer of a tab that is no longer current', async () => {
    const Review = (await import('@/pages/my/flowOrder.vue')).default
    const { w } = await open(Review, 'pages/my/flowOrder')
    const waiting = calls[0]!
    expect(waiting.url).toContain('auditstatus=0')
    await w.findAll('.fo__tab')[1]!.trigger('click')
    const reviewed = calls[1]!
    expect(reviewed.url).toContain('auditstatus=1')
    const order = (no: string) => ({ orderNo: no, orderStep: 3, orderAllamount: 1, receiveProvince: '', receiveCity: '', receiveArea: '', receiveDetailAddr: '', orderDetails: [] })
    await answer(reviewed, [order('R1')])
    await answer(waiting, [order('W1')])
    const cards = w.findAll('[data-test=review-card]')
    expect(cards.map((c) => c.attributes('data-order'))).toEqual(['R1'])
    expect(cards[0]!.findAll('button').map((b) => b.text())).toEqual(['流程'])
  })
})

describe('address list', () => {
  const a = { id: 7, receiveMan: '张伟', receivePhone: '13800000001', receiveProvince: '上海市', receiveCity: '上海市', receiveArea: '闵行区', receiveDetailAddress: '春中路', postCode: '', isDefult: 1 }

  // `id` is never reset: once a checkout wrote it, the list picks wherever it is opened from.
  it.each([
    ['right above a checkout', 'pages/goods/settlement', 1, true],
    ['from the profile after a checkout', 'pages/my/person', 1, true],
    ['from the personal center after a checkout', 'pages/tabbar/my/my', 1, true],
    ['from the profile before any checkout', 'pages/my/person', '', false],
  ])('%s (%s below, id %j): the tap chooses and closes: %s', async (_n, below, id, chosen) => {
    const { navigateTo, switchTab, nav } = await import('@/platform/router')
    const { getStorageSync, removeStorageSync } = await import('@/platform/storage')
    nav.stack.splice(0)
    removeStorageSync('adress')
    if (id === '') removeStorageSync('id')
    else await setStorage('id', id)
    if (below.startsWith('pages/tabbar/')) switchTab(below)
    else navigateTo(below)
    const under = nav.stack.map((p) => p.route)
    navigateTo('pages/order/adress')
    const page = nav.stack[nav.stack.length - 1]!
    const List = (await import('@/pages/order/adress.vue')).default
    const { w } = await open(List, page.route, {}, page)
    await answer(calls[0]!, [a])
    await w.find('.addr-card__main').trigger('click')
    await flushPromises()
    expect(getStorageSync('adress')).toEqual(chosen ? a : '')
    expect(nav.stack.map((p) => p.route)).toEqual(chosen ? under : [...under, 'pages/order/adress'])
  })
})
