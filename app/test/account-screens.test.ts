// Personal center and profile screens: the address entries open the list and leave the checkout's `id`
// hand-off as it stands, so a list opened after any checkout still picks an address.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageInstance } from '@/platform/router'
import { getStorageSync, setStorage } from '@/platform/storage'

// Vant's style sheets have no meaning outside a browser build.
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/cell/style', () => ({}))
vi.mock('vant/es/cell-group/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/progress/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  // No answers: these tests look only at the taps.
  return { ...real, $api: { ...real.$api, msg: vi.fn(), doget: vi.fn(), dogetDk: vi.fn(), dopost: vi.fn(), dopostDk: vi.fn() } }
})

function fakePage(route: string): PageInstance {
  return { id: 1, route, query: {}, loaded: true, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
}

async function open(comp: Component, route: string) {
  const page = fakePage(route)
  const Host = defineComponent({ setup: () => () => h(comp) })
  const w = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({})
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  return w
}

describe('address entries of the account screens', () => {
  beforeEach(async () => {
    const { nav } = await import('@/platform/router')
    nav.stack.splice(0)
    await setStorage('info', { tkv: 'a'.repeat(64), nickName: '张伟', headUrl: '' })
    await setStorage('id', 1)
  })

  it('the personal center tool "地址管理" opens the address list and keeps `id`', async () => {
    const { nav } = await import('@/platform/router')
    const My = (await import('@/pages/tabbar/my/my.vue')).default
    const w = await open(My, 'pages/tabbar/my/my')
    await w.find('[data-tool="5"]').trigger('click')
    await flushPromises()
    expect(nav.stack.map((p) => p.route)).toContain('pages/order/adress')
    expect(getStorageSync('id')).toBe(1)
    w.unmount()
  })

  it('the profile row "收货地址" opens the address list and keeps `id`', async () => {
    const { nav } = await import('@/platform/router')
    const Person = (await import('@/pages/my/person.vue')).default
    const w = await open(Person, 'pages/my/person')
    const row = w.findAll('.van-cell').find((c) => c.text().includes('收货地址'))!
    await row.trigger('click')
    await flushPromises()
    expect(nav.stack.map((p) => p.route)).toContain('pages/order/adress')
    expect(getStorageSync('id')).toBe(1)
    w.unmount()
  })
})
