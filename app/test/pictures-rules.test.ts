// The rules of v-pic with a stand-in IntersectionObserver: what a screen fetches, and when.
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, withDirectives } from 'vue'
import { nav, navigateBack, navigateTo, startNavigation, type PageInstance } from '@/platform/router'
import { holdPictures, vPic, type PicValue } from '@/platform/pictures'

/**
 * Nothing is reported on its own: observe only records the element, and a test delivers entries
 * through near. Each instance adds itself to all because it is constructed by the code under test,
 * which leaves the test without a reference to it.
 */
class FakeObserver {
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(private cb: (e: IntersectionObserverEntry[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /** The box came within (or left) a screen of the visible part. */
  static near(el: Element, near = true) {
    // Only observers still watching the element get the entry, so a call for a picture that is not
    // observed does nothing. The entry carries just target and isIntersecting.
    for (const o of FakeObserver.all) if (o.targets.has(el)) o.cb([{ target: el, isIntersecting: near } as unknown as IntersectionObserverEntry])
  }
}

const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 375, width: 375, height, x: 0, y: top, toJSON: () => ({}) })

/** A host for the home tab with pictures at the given offsets (the screen is 800 px high). */
/** The home tab's host, 800 px high, in the document. */
function homeHost(): { home: PageInstance; host: HTMLElement } {
  const home = nav.tabs[0] as PageInstance
  const host = document.createElement('main')
  host.className = 'page-host'
  // With this box a picture at 100 is in view, while one at 900 starts below the lower edge and
  // counts as ahead.
  host.getBoundingClientRect = () => rect(0, 800) as DOMRect
  document.body.append(host)
  home.scrollEl = host
  return { home, host }
}

function screen(pics: { top: number; value: PicValue }[]) {
  const { home, host } = homeHost()
  // Reactive so that a test can replace pics: with the index as key Vue keeps the same img
  // elements, and the directive gets an update instead of a fresh mount.
  const state = reactive({ pics })
  const app = createApp(
    defineComponent({
      setup: () => () =>
        h(
          'div',
          state.pics.map((p, i) => withDirectives(h('img', { key: i, 'data-i': i }), [[vPic, p.value]])),
        ),
    }),
  )
  app.mount(host)
  const imgs = Array.from(host.querySelectorAll('img'))
  // The boxes follow the pics argument, not the state, so replacing state.pics later moves no
  // picture.
  imgs.forEach((el, i) => (el.getBoundingClientRect = () => rect(pics[i]!.top, 100) as DOMRect))
  return {
    home,
    host,
    imgs,
    state,
    unmount: () => {
      app.unmount()
      host.remove()
    },
  }
}
/**
 * Reads the attribute, so the result is the exact string that was set, or '' while there is none.
 */
const src = (el: HTMLImageElement) => el.getAttribute('src') ?? ''

describe('v-pic', () => {
  beforeEach(() => {
    FakeObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // Frames run through setTimeout, looked up at each call, so they follow the fake clock where a
    // test installs one.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    startNavigation({ useBrowser: false })
  })

  it('a picture in view comes at once; ahead of the view two at a time; far ones wait', () => {
    const { imgs, unmount } = screen([
      { top: 100, value: 'http://i/a.jpg' },
      { top: 900, value: 'http://i/b.jpg' },
      { top: 1000, value: 'http://i/c.jpg' },
      { top: 1100, value: 'http://i/d.jpg' },
      { top: 5000, value: 'http://i/far.jpg' },
    ])
    const [a, b, c, d, far] = imgs as [HTMLImageElement, HTMLImageElement, HTMLImageElement, HTMLImageElement, HTMLImageElement]
    expect(imgs.map(src)).toEqual(['', '', '', '', ''])
    // b, c and d all lie ahead of the 800 px host, so b and c take the two turns and d waits
    // although it was reported too.
    for (const el of [a, b, c, d]) FakeObserver.near(el)
    expect([a, b, c, d].map(src)).toEqual(['http://i/a.jpg', 'http://i/b.jpg', 'http://i/c.jpg', ''])
    // One ahead has arrived: the next takes its turn.
    b.dispatchEvent(new Event('load'))
    expect(src(d)).toBe('http://i/d.jpg')
    expect(src(far)).toBe('')
    FakeObserver.near(far)
    // c and d hold both turns by now; a failed load must free one just as a finished load does.
    c.dispatchEvent(new Event('error'))
    expect(src(far)).toBe('http://i/far.jpg')
    // Pictures whose elements go free their turn too.
    unmount()
  })

  it('a picture in a popup over the screen (a sheet, the preview) comes at once, though the screen\'s observer never sees it', () => {
    const { host } = homeHost()
    const app = createApp(
      defineComponent({
        setup: () => () => [
          h('div', { class: 'van-popup' }, [withDirectives(h('img', { 'data-in': 'popup' }), [[vPic, 'http://i/thumb.jpg']])]),
          withDirectives(h('img', { 'data-in': 'screen' }), [[vPic, 'http://i/far.jpg']]),
        ],
      }),
    )
    app.mount(host)
    const [inPopup, onScreen] = Array.from(host.querySelectorAll('img'))
    onScreen!.getBoundingClientRect = () => rect(5000, 100) as DOMRect
    // near is never called in this test, so the address must already be set when mount returns.
    expect(src(inPopup!)).toBe('http://i/thumb.jpg')
    expect(src(onScreen!)).toBe('')
    app.unmount()
    host.remove()
  })

  it('a picture ahead that never answers frees its turn after a while', () => {
    // Faked before the pictures mount, so that timeouts started for them run on the fake clock.
    vi.useFakeTimers()
    try {
      const { imgs, unmount } = screen([900, 1000, 1100].map((top, i) => ({ top, value: `http://i/${i}.jpg` })))
      imgs.forEach((el) => FakeObserver.near(el))
      expect(imgs.map(src)).toEqual(['http://i/0.jpg', 'http://i/1.jpg', ''])
      // No load or error is dispatched for the first two, so only elapsed time can let the third
      // one through.
      vi.advanceTimersByTime(10000)
      expect(src(imgs[2]!)).toBe('http://i/2.jpg')
      unmount()
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  it('a covered screen fetches nothing; uncovered, it fetches what waited', async () => {
    const { imgs, unmount } = screen([{ top: 100, value: 'http://i/a.jpg' }])
    navigateTo('pages/goods/goods')
    await nextTick()
    // The only report comes while the screen is covered. The fetch after navigateBack therefore
    // depends on the directive remembering that the picture is near.
    FakeObserver.near(imgs[0]!)
    expect(src(imgs[0]!)).toBe('')
    navigateBack()
    await nextTick()
    expect(src(imgs[0]!)).toBe('http://i/a.jpg')
    unmount()
  })

  it('a held screen fetches nothing while its layout may move, then its first screen, then the rest a second after it shows', async () => {
    // performance is faked together with the timers so that time read from either advances in
    // step. Promises stay real, which awaiting nextTick relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const hold = reactive({ held: true, settled: false })
    holdPictures(nav.tabs[0]!, { held: () => hold.held, settled: () => hold.settled })
    const { imgs, unmount } = screen([
      { top: 100, value: 'http://i/top.jpg' },
      { top: 1200, value: 'http://i/below.jpg' },
    ])
    imgs.forEach((el) => FakeObserver.near(el))
    expect(imgs.map(src)).toEqual(['', ''])
    // Settled while still held: the picture at 100 may come, the one at 1200 may not.
    hold.settled = true
    await nextTick()
    expect(imgs.map(src)).toEqual(['http://i/top.jpg', ''])
    hold.held = false
    await nextTick()
    // The moment the content shows is the member's: what lies ahead of the view waits a second.
    expect(imgs.map(src)).toEqual(['http://i/top.jpg', ''])
    vi.advanceTimersByTime(1000)
    expect(imgs.map(src)).toEqual(['http://i/top.jpg', 'http://i/below.jpg'])
    unmount()
    vi.useRealTimers()
  })

  it('a waiting picture comes once it may; an address once set stays when the value is unchanged', async () => {
    const { imgs, state, unmount } = screen([{ top: 100, value: { src: 'http://i/slide2.jpg', wait: true } }])
    FakeObserver.near(imgs[0]!)
    expect(src(imgs[0]!)).toBe('')
    // A new object with the same src, where only wait differs. No second report follows, so the
    // earlier one must still count.
    state.pics = [{ top: 100, value: { src: 'http://i/slide2.jpg', wait: false } }]
    await nextTick()
    expect(src(imgs[0]!)).toBe('http://i/slide2.jpg')
    // Leaving the zone near the view must not clear an address that is already set.
    FakeObserver.near(imgs[0]!, false)
    expect(src(imgs[0]!)).toBe('http://i/slide2.jpg')
    unmount()
  })
})
