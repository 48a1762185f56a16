// When a screen's end counts as reached: only a scroll down into the end zone, and again at the new
// end once the content grew; content shrinking under the member (a tab showing fewer rows, a list
// emptied for its reload) pulls the offset up, and that asks for nothing.
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import PageHost from '@/platform/PageHost.vue'
import type { PageInstance } from '@/platform/router'

type Step = { top: number; height: number }

async function host() {
  const page: PageInstance = { id: 1, route: 'pages/my/about', query: {}, loaded: false, scrollEl: null, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] } }
  let reached = 0
  page.hooks.reachBottom.push(() => reached++)
  const w = mount(PageHost, { props: { page } })
  await flushPromises()
  const el = w.find('main').element as HTMLElement
  let now: Step = { top: 0, height: 2000 }
  Object.defineProperty(el, 'clientHeight', { get: () => 800 })
  Object.defineProperty(el, 'scrollHeight', { get: () => now.height })
  Object.defineProperty(el, 'scrollTop', { get: () => now.top, set: () => {} })
  return {
    scroll: async (s: Step) => {
      now = s
      await w.find('main').trigger('scroll')
    },
    reached: () => reached,
  }
}

describe('reaching the end of a screen', () => {
  it.each<[string, Step[], number]>([
    ['scrolled down to the end', [{ top: 600, height: 2000 }, { top: 1200, height: 2000 }], 1],
    ['back and forth inside the end zone', [{ top: 1200, height: 2000 }, { top: 1190, height: 2000 }, { top: 1200, height: 2000 }], 1],
    ['down to the end, then the content grew and a jump to its new end', [{ top: 1200, height: 2000 }, { top: 2200, height: 3000 }], 2],
    ['scrolled away and down to the end again', [{ top: 1200, height: 2000 }, { top: 400, height: 3000 }, { top: 2200, height: 3000 }], 2],
    ['content shrank under the member (a tab with fewer rows)', [{ top: 1000, height: 2000 }, { top: 300, height: 1100 }], 0],
    ['a list emptied for its reload while at its end', [{ top: 1200, height: 2000 }, { top: 0, height: 800 }, { top: 0, height: 800 }], 1],
  ])('%s', async (_n, steps, want) => {
    const h = await host()
    for (const s of steps) await h.scroll(s)
    expect(h.reached()).toBe(want)
  })
})
