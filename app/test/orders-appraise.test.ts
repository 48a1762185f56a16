// The order evaluation screen: its star pictures follow the score, and a long text goes out whole.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Envelope } from '@vornelle/contract'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageInstance } from '@/platform/router'
import { setStorage } from '@/platform/storage'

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

vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  return {
    ...real,
    $api: {
      ...real.$api,
      msg: vi.fn(),
      dogetDk: (url: string, cb: Call['cb']) => void calls.push({ op: 'dogetDk', url, cb }),
      dopost: (url: string, body: unknown, cb: Call['cb']) => void calls.push({ op: 'dopost', url, body, cb }),
    },
  }
})

const line = (sku: number) => ({ id: sku, imageUrl: '', productName: `商品${sku}`, itemDesc: '', introduce: '', tag: [], orderPrice: 10, orderNum: 1, canCommnet: 1, sku, itemid: 0, orderNo: 'VN1' })

async function openAppraise() {
  const Screen = (await import('@/pages/order/add_appraise.vue')).default
  const page: PageInstance = { id: 1, route: 'pages/order/add_appraise', query: { orderNo: 'VN1' }, loaded: true, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
  const w = mount(defineComponent({ setup: () => () => h(Screen) }), { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({ orderNo: 'VN1' })
  await flushPromises()
  calls[0]!.cb({ code: 200, message: '', data: [{ orderDetails: [line(11), line(12)] }] })
  await flushPromises()
  return w
}

beforeEach(async () => {
  calls.length = 0
  document.body.innerHTML = ''
  await setStorage('info', { tkv: 'x'.repeat(64), companyType: 1, nickName: '张伟', headUrl: '/h.png' })
})

describe('order evaluation', () => {
  const pictures = (card: ReturnType<Awaited<ReturnType<typeof openAppraise>>['findAll']>[number]) =>
    card.findAll('.ap-rate__star').map((s) => (s.attributes('src') ?? '').replace(/^.*\//, ''))

  it.each([
    { taps: [], filled: 0, text: '' },
    { taps: [3], filled: 3, text: '一般' },
    { taps: [3, 1], filled: 1, text: '非常差' },
    { taps: [5], filled: 5, text: '非常好' },
  ])('stars tapped $taps: $filled drawn from star.png, the rest from star_empty.png, text "$text"', async ({ taps, filled, text }) => {
    const w = await openAppraise()
    const card = w.findAll('[data-test=appraise-card]')[0]!
    for (const t of taps) await card.find(`[data-star="${t}"]`).trigger('click')
    expect(pictures(card)).toEqual([...Array<string>(filled).fill('star.png'), ...Array<string>(5 - filled).fill('star_empty.png')])
    expect(card.find('.ap-rate__text').text()).toBe(text)
    // The other line keeps its own score.
    expect(pictures(w.findAll('[data-test=appraise-card]')[1]!)).toEqual(Array(5).fill('star_empty.png'))
  })

  it('sends a text of any length whole', async () => {
    const w = await openAppraise()
    const long = '质量很好，'.repeat(150)
    for (const card of w.findAll('[data-test=appraise-card]')) {
      await card.find('[data-star="4"]').trigger('click')
      const area = card.find('textarea')
      expect(area.attributes('maxlength')).toBeUndefined()
      await area.setValue(long)
    }
    await w.findAll('button').find((b) => b.text() === '提交评价')!.trigger('click')
    const sent = calls.filter((c) => c.op === 'dopost').map((c) => (c.body as { commentContent: string }).commentContent)
    expect(sent).toEqual([long, long])
    expect(long.length).toBe(750)
  })
})
