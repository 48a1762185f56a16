// The self-operated goods screen shows the banner the settings give for the group chosen.
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageInstance } from '@/platform/router'

vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  return { ...real, $api: { ...real.$api, dopost: () => {}, doget: () => {} } }
})

describe('self-operated goods banner', () => {
  it('is the settings\' picture of each group, following the filter tag', async () => {
    const Screen = (await import('@/pages/goods/self.vue')).default
    const page: PageInstance = { id: 1, route: 'pages/goods/self', query: {}, loaded: true, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
    const w = mount(defineComponent({ setup: () => () => h(Screen) }), { global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flushPromises()
    const banner = () => w.find('.self-page__banner').attributes('src')
    const settings = (globalThis as unknown as { __TEST_APP_SETTINGS__: { imageBase: string; selfGroupBanners: string[] } }).__TEST_APP_SETTINGS__
    expect(banner()).toBe(settings.imageBase + settings.selfGroupBanners[0])
    await w.findAll('.self-page__tag')[1]!.trigger('click')
    expect(banner()).toBe(settings.imageBase + settings.selfGroupBanners[1])
    w.unmount()
  })
})
