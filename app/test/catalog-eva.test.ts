// The two evaluation screens' paging: every arrival at the end asks for the next page, and on a list
// too short to scroll a pull past the end does, once per gesture.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Envelope } from '@vornelle/contract'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageInstance } from '@/platform/router'

// Vant's style sheets have no meaning outside a browser build.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

interface Call {
  op: string
  url: string
  cb: (res: Envelope<unknown>) => void
}
const calls: Call[] = []

vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  const rec = (op: string) => (url: string, cb: Call['cb']) => void calls.push({ op, url, cb })
  return { ...real, $api: { ...real.$api, msg: vi.fn(), doget: rec('doget'), dogetDk: rec('dogetDk') } }
})

/** A screen's scroll element of a given content height in a 700 px high screen. */
function scroller(contentHeight: number): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { value: 700 })
  Object.defineProperty(el, 'scrollHeight', { value: Math.max(700, contentHeight) })
  document.body.appendChild(el)
  return el
}

async function open(comp: Component, route: string, query: Record<string, string>, scrollEl: HTMLElement) {
  const page: PageInstance = { id: 1, route, query, loaded: true, scrollEl, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
  const Host = defineComponent({ setup: () => () => h(comp) })
  mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({ ...query })
  await flushPromises()
  return { reach: () => page.hooks.reachBottom.forEach((fn) => fn()) }
}

const eva = (id: number) => ({ id, headUrl: '', nickName: '张伟', createTime: '2025-12-20 10:00:00', score: 4, commentContent: '好', imgs: [] })
const answer = async (c: Call, data: unknown[]) => {
  c.cb({ code: 200, message: '', data })
  await flushPromises()
}

function touch(el: HTMLElement, type: string, y: number): void {
  const t = { identifier: 1, target: el, clientX: 100, clientY: y } as unknown as Touch
  const e = new Event(type) as Event & { touches: Touch[] }
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] })
  el.dispatchEvent(e)
}
function drag(el: HTMLElement, from: number, to: number): void {
  touch(el, 'touchstart', from)
  for (let y = from; y >= to; y -= 20) touch(el, 'touchmove', y)
  touch(el, 'touchend', to)
}

beforeEach(() => {
  calls.length = 0
  document.body.innerHTML = ''
})

const screens = [
  {
    name: 'goods evaluations',
    load: async () => (await import('@/pages/goods/evaluate.vue')).default,
    route: 'pages/goods/evaluate',
    query: { sku: '10001' },
    first: ['doget', /\/commentlist\?sku=10001&pageno=1&pagesize=2$/],
    next: (n: number) => new RegExp(`/commentlist\\?sku=10001&pagesize=2&pageno=${n}$`),
  },
  {
    name: 'my evaluations',
    load: async () => (await import('@/pages/my/list.vue')).default,
    route: 'pages/my/list',
    query: {},
    first: ['dogetDk', /\/mycommentlist\?pageno=1&pagesize=2$/],
    next: (n: number) => new RegExp(`/mycommentlist\\?pagesize=2&pageno=${n}$`),
  },
] as const

describe.each(screens)('$name', ({ load, route, query, first, next }) => {
  it('asks for the next page on every arrival at the end, however close together, also after an empty page', async () => {
    const s = await open(await load(), route, query, scroller(2000))
    expect([calls[0]!.op, calls[0]!.url]).toEqual([first[0], expect.stringMatching(first[1])])
    // Without a first page there is no list to reach the end of.
    s.reach()
    expect(calls).toHaveLength(1)
    await answer(calls[0]!, [eva(1), eva(2)])

    s.reach()
    s.reach()
    await answer(calls[2]!, [])
    expect(document.body.textContent).toContain('—— 到底了 ——')
    s.reach()
    expect(calls.slice(1).map((c) => c.op)).toEqual(['doget', 'doget', 'doget'])
    calls.slice(1).forEach((c, i) => expect(c.url).toMatch(next(i + 2)))
  })

  it('on a short list a pull past the end loads once per drag, a short drag not at all', async () => {
    const el = scroller(600)
    await open(await load(), route, query, el)
    await answer(calls[0]!, [eva(1)])
    drag(el, 600, 400)
    expect(calls).toHaveLength(2)
    drag(el, 600, 400)
    expect(calls).toHaveLength(3)
    drag(el, 600, 580)
    expect(calls).toHaveLength(3)
    expect(calls[2]!.url).toMatch(next(3))
  })

  it('a list that scrolls loads by its arrivals only, not by drags at its end', async () => {
    const el = scroller(2000)
    el.scrollTop = 1300
    const s = await open(await load(), route, query, el)
    await answer(calls[0]!, [eva(1), eva(2)])
    s.reach()
    drag(el, 600, 400)
    expect(calls).toHaveLength(2)
  })
})
