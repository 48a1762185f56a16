// Inquiry orders, the purchase-order checkout and the money-record screens, driven with recorded requests.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Envelope, InquiryRecord, SubmissionRecord } from '@vornelle/contract'
import { recordFallbackOrderIds } from '@vornelle/contract'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageInstance } from '@/platform/router'
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage'
import { inquiryStatusLabel } from '@/lib/extras/inquiry'
import { memoText, payModeText, payStatusText } from '@/lib/extras/records'

vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

interface Call {
  op: string
  url: string
  body?: unknown
  cb: (res: Envelope<unknown>) => void
}
const calls: Call[] = []
const toasts: unknown[] = []

vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  const rec = (op: string) => (url: string, a?: unknown, b?: unknown) => {
    if (typeof a === 'function') calls.push({ op, url, cb: a as Call['cb'] })
    else calls.push({ op, url, body: a, cb: b as Call['cb'] })
  }
  return {
    ...real,
    $api: { ...real.$api, msg: (t: unknown) => toasts.push(t), doget: rec('doget'), dogetDk: rec('dogetDk'), dopost: rec('dopost'), dopostDk: rec('dopostDk') },
  }
})

function fakePage(route: string, query: Record<string, string> = {}): PageInstance {
  return { id: 1, route, query, loaded: true, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
}

async function open(comp: Component, route: string, query: Record<string, string> = {}) {
  const page = fakePage(route, query)
  const Host = defineComponent({ setup: () => () => h(comp) })
  const w = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({ ...query })
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  const reachBottom = async () => {
    for (const fn of page.hooks.reachBottom) fn()
    await flushPromises()
  }
  return { w, reachBottom }
}

const answer = async (c: Call, data: unknown, extra: Partial<Envelope<unknown>> = {}) => {
  c.cb({ code: 200, message: '', data, ...extra })
  await flushPromises()
}
const inquiryCalls = () => calls.filter((c) => c.url.includes('/api/order/inquireOrderList'))
const pageOf = (c: Call) => Number(new URL(c.url).searchParams.get('pageno'))

let serial = 0
function inquiry(status: number, lines: { orderNum: number }[] = [{ orderNum: 2 }, { orderNum: 3 }]): InquiryRecord {
  serial++
  return {
    orderNo: `XJ${serial}`, status, orderStep: 0, orderAmount: 10, shopId: 201, shopName: '卓能电气专营店', createTime: '',
    details: lines.map((l, i) => ({ id: serial * 10 + i, productName: `商品${i}`, itemDesc: '', orderPrice: 1, orderNum: l.orderNum, sku: 1, itemid: 0, shopId: 201, img: '' })),
  }
}

beforeEach(async () => {
  calls.length = 0
  toasts.length = 0
  document.body.innerHTML = ''
  await setStorage('info', { tkv: 'x'.repeat(64), companyType: 1, nickName: '张伟', headUrl: '' })
})

describe('texts', () => {
  it.each([
    ['inquiry status', inquiryStatusLabel, [[0, '询价中'], [1, '报价中'], [2, '报价结束'], [3, '询价结束'], [4, ''], [-100, '']]],
    ['payment state', payStatusText, [[0, '未支付'], [1, '已支付'], [2, '退款'], [3, '已支付（解冻）'], [7, '--'], [null, '--'], [undefined, '--']]],
    ['payment channel', payModeText, [[0, '云支付'], [1, '交易通'], [2, '交易通'], [null, '交易通'], [undefined, '交易通']]],
    ['invoice remark', memoText, [['已开票', '已开票'], ['', '--'], [undefined, '--'], [null, '--']]],
  ] as [string, (v: unknown) => string, [unknown, string][]][])('%s', (_name, text, table) => {
    expect(table.map(([v]) => [v, text(v)])).toEqual(table)
  })
})

describe('inquiry list', () => {
  const Screen = async () => (await import('@/pages/order/orderinquire.vue')).default

  it.each([
    [10, [1]],
    [25, [1, 2, 3]],
  ])('with totalCount %i asks for pages %j and then nothing more', async (total, pages) => {
    const { reachBottom } = await open(await Screen(), 'pages/order/orderinquire')
    await answer(inquiryCalls()[0]!, Array.from({ length: 10 }, () => inquiry(0)), { totalCount: total })
    for (let i = 0; i < 4; i++) {
      await reachBottom()
      const last = inquiryCalls()[inquiryCalls().length - 1]!
      if (inquiryCalls().length > i + 1) await answer(last, Array.from({ length: Math.min(10, total - 10 * (i + 1)) }, () => inquiry(0)), { totalCount: total })
    }
    expect(inquiryCalls().map(pageOf)).toEqual(pages)
    expect(inquiryCalls().every((c) => c.op === 'doget' && /pagesize=10&status=-100&keywords=$/.test(c.url))).toBe(true)
  })

  it('opened on a tab shows only its inquiries, filters later pages the same way and shows none twice under 全部', async () => {
    const { w, reachBottom } = await open(await Screen(), 'pages/order/orderinquire', { tab: '2' })
    const p1 = [inquiry(2), inquiry(1), inquiry(2, [{ orderNum: 4 }, { orderNum: 10 }])]
    await answer(inquiryCalls()[0]!, p1, { totalCount: 35 })
    const shown = () => w.findAll('[data-test=inquiry-card]').map((c) => c.attributes('data-inquiry'))
    expect(shown()).toEqual([p1[0]!.orderNo, p1[2]!.orderNo])
    expect(w.findAll('[data-test=inquiry-card]').every((c) => c.text().includes('生成采购单') && c.text().includes('报价结束'))).toBe(true)
    expect(w.findAll('[data-test=inquiry-card]')[1]!.text()).toContain('共14件')
    await reachBottom()
    const p2 = [inquiry(3), inquiry(2)]
    await answer(inquiryCalls()[1]!, p2, { totalCount: 35 })
    expect(shown()).toEqual([p1[0]!.orderNo, p1[2]!.orderNo, p2[1]!.orderNo])
    await w.find('[data-status="-100"]').trigger('click')
    expect(shown()).toEqual([...p1, ...p2].map((r) => r.orderNo))
    // An inquiry being quoted has no button.
    expect(w.find(`[data-inquiry="${p1[1]!.orderNo}"]`).text()).not.toContain('生成采购单')
    // Nothing new when the service's count is what the list already holds.
    await reachBottom()
    await answer(inquiryCalls()[2]!, [inquiry(2)], { totalCount: 5 })
    expect(shown()).toHaveLength(5)
  })

  it('hands the whole inquiry, with allNum, to the purchase-order checkout', async () => {
    const { nav } = await import('@/platform/router')
    nav.stack.splice(0)
    const { w } = await open(await Screen(), 'pages/order/orderinquire')
    const r = inquiry(2, [{ orderNum: 4 }, { orderNum: 10 }])
    await answer(inquiryCalls()[0]!, [r], { totalCount: 1 })
    await w.findAll('button').find((b) => b.text() === '生成采购单')!.trigger('click')
    await flushPromises()
    expect(JSON.parse(getStorageSync<string>('purorderInfo') as string)).toEqual({ ...r, allNum: 14 })
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/goods/setpurchaseorder'])
  })
})

describe('purchase-order checkout', () => {
  const address = { id: 2, receiveMan: '张伟', receivePhone: '13800000001', receiveProvince: '上海市', receiveCity: '上海市', receiveArea: '闵行区', receiveDetailAddress: '春中路368号', postCode: '201108', isDefult: 1 }

  it('totals the quotes (80.00, 92.50 after "+"), lets a line without stock grow freely and sends the purchase-order record', async () => {
    removeStorageSync('adress')
    await setStorage('purorderInfo', JSON.stringify({
      orderNo: 'XJ202601041001', status: 2, allNum: 14,
      details: [
        { id: 1, productName: '反光背心 荧光黄', itemDesc: 'XL', orderPrice: 12.5, shopPrice: 12.5, orderNum: 4, stock: 5, sku: 10128, itemid: 39, shopId: 203 },
        { id: 2, productName: '丁腈涂掌防护手套', itemDesc: '', orderPrice: 3, shopPrice: 3, orderNum: 10, sku: 10125, itemid: 0, shopId: 204 },
      ],
    }))
    const Screen = (await import('@/pages/goods/setpurchaseorder.vue')).default
    const { w } = await open(Screen, 'pages/goods/setpurchaseorder')
    await answer(calls.find((c) => c.url.includes('/api/member/addrlist'))!, [address])
    const total = () => w.find('[data-test=checkout-total]').text()
    expect(total()).toBe('￥80.00')
    const lines = w.findAll('[data-test=checkout-line]')
    expect(lines.map((l) => l.find('.co-line__no').text())).toEqual(['1', '2'])
    expect(lines[0]!.text()).toContain('￥ 12.5')
    expect(w.findAll('.co-price__row').map((r) => r.text())).toEqual(['商品总额80.00', '运费+ ￥0.00', '红包- ￥0.00', '减免- ￥0.00', '优惠券- ￥0.00'])
    const plus = (i: number) => lines[i]!.find('[aria-label=增加]').trigger('click')
    await plus(0)
    expect(total()).toBe('￥92.50')
    // The first line stops at its stock of 5; the second has none and is never limited.
    await plus(0)
    expect(toasts).toEqual(['您填写的数量超过库存'])
    for (let i = 0; i < 15; i++) await plus(1)
    expect(lines.map((l) => l.find('[data-test=checkout-num]').text())).toEqual(['5', '25'])
    expect(total()).toBe('￥137.50')

    await w.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    const sent = calls.filter((c) => c.op === 'dopostDk')
    expect(sent).toHaveLength(1)
    const body = sent[0]!.body as SubmissionRecord
    expect(Object.keys(body)).toEqual([
      'area', 'orderType', 'postCode', 'shopId', 'city', 'phone', 'province', 'detailAddr', 'receiveman', 'payMode', 'orderAllamount',
      'remark', 'appversion', 'orderDetail', 'inquireOrderNo',
    ])
    expect(body).toMatchObject({ orderType: 3, shopId: 204, orderAllamount: '137.50', receiveman: '张伟', payMode: 0, remark: '采购方备注', inquireOrderNo: 'XJ202601041001' })
    expect(body.orderDetail).toEqual([
      { shopId: 203, sku: 10128, productName: '反光背心 荧光黄', orderNum: 5, orderPrice: 12.5, itemid: 39 },
      { shopId: 203, sku: 10125, productName: '丁腈涂掌防护手套', orderNum: 25, orderPrice: 3, itemid: 0 },
    ])
  })
})

describe('money-record screens', () => {
  it.each([
    ['payment', '/api/order/paymentlist/' + recordFallbackOrderIds.payment],
    ['invoice', '/api/order/invoicelist/' + recordFallbackOrderIds.invoice],
  ])('the %s screen asks for its fallback order id while orderId holds nothing, else for the stored id', async (name, fallback) => {
    const Screen = (await import(`@/pages/order/${name}.vue`)).default as Component
    removeStorageSync('orderId')
    await open(Screen, `pages/order/${name}`)
    expect(calls.map((c) => [c.op, new URL(c.url).pathname])).toEqual([['doget', fallback]])
    calls.length = 0
    await setStorage('orderId', 'b1b2c3d4-0000-4000-8000-000000000001')
    await open(Screen, `pages/order/${name}`)
    expect(new URL(calls[0]!.url).pathname).toBe(fallback.replace(/[^/]+$/, 'b1b2c3d4-0000-4000-8000-000000000001'))
    removeStorageSync('orderId')
  })

  it('shows the cards of each answer with its texts, and the empty notices', async () => {
    const Payment = (await import('@/pages/order/payment.vue')).default
    const Records = (await import('@/pages/order/paymentrecords.vue')).default
    const Invoice = (await import('@/pages/order/invoice.vue')).default
    const p = await open(Payment, 'pages/order/payment')
    expect(p.w.text()).toContain('您还没有付款记录哦')
    await answer(calls[0]!, { details: [] })
    expect(p.w.text()).toContain('您还没有付款记录哦')

    await setStorage('orderno', 'VN20251224147515')
    const r = await open(Records, 'pages/order/paymentrecords')
    expect(calls[1]!.url).toMatch(/\/api\/order\/paylist\/VN20251224147515$/)
    await answer(calls[1]!, [
      { createTime: '2025-12-25 09:00:00', amount: 390, payMode: 0, payStatus: 3 },
      { createTime: '2025-12-27 09:00:00', amount: 910, payMode: 1, payStatus: 7 },
    ])
    const rows = (w: typeof r.w) => w.findAll('[data-test=record-card]').map((c) => c.findAll('.record-card__row').map((x) => x.text()))
    expect(rows(r.w)).toEqual([
      ['创建时间2025-12-25 09:00:00', '付款金额(元)￥390', '支付渠道云支付', '支付状态已支付（解冻）'],
      ['创建时间2025-12-27 09:00:00', '付款金额(元)￥910', '支付渠道交易通', '支付状态--'],
    ])

    const i = await open(Invoice, 'pages/order/invoice')
    expect(i.w.text()).toContain('您还没有发票记录哦')
    await answer(calls[2]!, { detail: [{ createTime: '2025-12-23 09:00:00', receiptFund: 217.2, receiptNo: 'FP1', receiptTime: '2025-12-25' }] })
    expect(rows(i.w)).toEqual([['创建时间2025-12-23 09:00:00', '票据金额(元)￥217.2', '票据号码FP1', '备注信息--', '票据日期2025-12-25']])
    // A refusal keeps what the screen had.
    const again = await open(Invoice, 'pages/order/invoice')
    await answer(calls[3]!, undefined, { code: 0, message: '订单不存在' })
    expect(again.w.text()).toContain('您还没有发票记录哦')
  })
})
