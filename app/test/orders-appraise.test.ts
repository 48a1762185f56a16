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

const router = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  navigateBack: () => void router.backs++,
}))

interface Call {
  op: string
  url: string
  body?: unknown
  cb: (res: Envelope<unknown>) => void
  fail?: (e: unknown) => void
}
const calls: Call[] = []

vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  return {
    ...real,
    $api: {
      ...real.$api,
      msg: vi.fn(),
      dogetDk: (url: string, cb: Call['cb'], fail?: Call['fail']) => void calls.push({ op: 'dogetDk', url, cb, fail }),
      dopost: (url: string, body: unknown, cb: Call['cb'], fail?: Call['fail']) => void calls.push({ op: 'dopost', url, body, cb, fail }),
    },
  }
})

const line = (sku: number, canCommnet = 1) => ({ id: sku, imageUrl: '', productName: `商品${sku}`, itemDesc: '', introduce: '', tag: [], orderPrice: 10, orderNum: 1, canCommnet, sku, itemid: 0, orderNo: 'VN1' })

async function openAppraise(lines = [line(11), line(12)]) {
  const Screen = (await import('@/pages/order/add_appraise.vue')).default
  const page: PageInstance = { id: 1, route: 'pages/order/add_appraise', query: { orderNo: 'VN1' }, loaded: true, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
  const w = mount(defineComponent({ setup: () => () => h(Screen) }), { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({ orderNo: 'VN1' })
  await flushPromises()
  calls[0]!.cb({ code: 200, message: '', data: [{ orderDetails: lines }] })
  await flushPromises()
  return w
}

beforeEach(async () => {
  calls.length = 0
  router.backs = 0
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

  /** Scores every open card and types its text (the same for all unless given per card). */
  async function fill(w: Awaited<ReturnType<typeof openAppraise>>, texts: string[]) {
    const cards = w.findAll('[data-test=appraise-card]').filter((c) => !c.find('[data-test=appraise-done]').exists())
    for (const [k, card] of cards.entries()) {
      await card.find('[data-star="4"]').trigger('click')
      const area = card.find('textarea')
      expect(area.attributes('maxlength')).toBeUndefined()
      await area.setValue(texts[k] ?? texts[0]!)
    }
  }
  const submit = (w: Awaited<ReturnType<typeof openAppraise>>) => w.findAll('button').find((b) => b.text() === '提交评价')!.trigger('click')
  const posts = () => calls.filter((c) => c.op === 'dopost')
  const msgs = async () => vi.mocked((await import('@/service')).$api.msg).mock.calls.map((c) => c[0])

  it.each([
    ['line 2 over 500 characters', ['质量很好', '质量很好，'.repeat(101)], '评价内容不能超过500字'],
    ['line 1 over 500 characters', ['好'.repeat(501), '质量很好'], '评价内容不能超过500字'],
    ['line 2 only blanks', ['质量很好', '   '], '请对商品输入评价内容'],
  ])('%s: the service\'s message and no line sent', async (_n, texts, message) => {
    vi.mocked((await import('@/service')).$api.msg).mockClear()
    const w = await openAppraise()
    await fill(w, texts)
    await submit(w)
    expect(posts()).toEqual([])
    expect(await msgs()).toEqual([message])
  })

  it('sends texts up to 500 characters whole, and shows the count against the limit', async () => {
    const w = await openAppraise()
    const long = '质量很好，'.repeat(100)
    await fill(w, [long])
    expect(w.find('.ap-count').text()).toBe('500/500')
    await submit(w)
    expect(posts().map((c) => (c.body as { commentContent: string }).commentContent)).toEqual([long, long])
  })

  it('a line refused after another was accepted: the screen stays, and the next submission asks the service and sends the open line only', async () => {
    vi.useFakeTimers()
    try {
      const w = await openAppraise()
      await fill(w, ['第一件很好', '第二件也好'])
      await submit(w)
      expect(posts()).toHaveLength(2)
      // A second tap while the lines are out sends nothing more.
      await submit(w)
      expect(posts()).toHaveLength(2)
      posts()[0]!.cb({ code: 200, message: '评价成功' })
      posts()[1]!.cb({ code: 0, message: '图片地址无效，请重新上传' })
      await flushPromises()
      vi.advanceTimersByTime(2000)
      expect(router.backs).toBe(0)
      const cards = w.findAll('[data-test=appraise-card]')
      expect(cards[0]!.find('[data-test=appraise-done]').exists()).toBe(true)
      expect(cards[1]!.find('textarea').element.value).toBe('第二件也好')

      calls.length = 0
      await submit(w)
      // First the order's lines as the service holds them, then the open line alone.
      expect(calls.map((c) => c.op)).toEqual(['dogetDk'])
      calls[0]!.cb({ code: 200, message: '', data: [{ orderDetails: [line(11, 0), line(12, 1)] }] })
      await flushPromises()
      expect(posts().map((c) => (c.body as { sku: number }).sku)).toEqual([12])
      posts()[0]!.cb({ code: 200, message: '评价成功' })
      await flushPromises()
      vi.advanceTimersByTime(1000)
      expect(router.backs).toBe(1)
      // Further taps during the second it waits do not go back twice.
      await submit(w)
      vi.advanceTimersByTime(2000)
      expect(router.backs).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a line lost in transit whose evaluation the service kept is not sent again', async () => {
    const w = await openAppraise()
    await fill(w, ['第一件很好', '第二件也好'])
    await submit(w)
    posts()[0]!.cb({ code: 200, message: '评价成功' })
    posts()[1]!.fail!(new Error('lost'))
    await flushPromises()
    calls.length = 0
    await submit(w)
    calls[0]!.cb({ code: 200, message: '', data: [{ orderDetails: [line(11, 0), line(12, 0)] }] })
    await flushPromises()
    expect(posts()).toEqual([])
    expect(w.findAll('[data-test=appraise-done]')).toHaveLength(2)
  })

  it('an order evaluated in part opens with the evaluated lines marked and sends only the others', async () => {
    const w = await openAppraise([line(11, 0), line(12, 1)])
    const cards = w.findAll('[data-test=appraise-card]')
    expect(cards[0]!.find('[data-test=appraise-done]').text()).toBe('已评价')
    expect(cards[0]!.find('textarea').exists()).toBe(false)
    await fill(w, ['第二件也好'])
    await submit(w)
    expect(posts().map((c) => (c.body as { sku: number }).sku)).toEqual([12])
  })
})
