// Tap targets as controls: what the template transform adds to an element with a click handler,
// Enter / Space acting on such an element, the text size and the carousels' pause.
import { describe, it, expect, vi, beforeAll } from 'vitest'
import { compile } from '@vue/compiler-dom'
import * as Vue from 'vue'
import { defineComponent, h, nextTick, type RenderFunction } from 'vue'
import { mount } from '@vue/test-utils'
import { tapTargets } from '../build/tap-targets.ts'
import { installAccessibility } from '@/platform/a11y'
import { followSystemTextSize, needsNarrowLayout } from '@/platform/text-size'
import { useCarousel } from '@/platform/carousel'

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist by then. The default answer of 1 means text at its normal size.
 */
const textZoom = vi.hoisted(() => ({ getPreferred: vi.fn(async () => ({ value: 1 })), set: vi.fn(async () => {}) }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: textZoom }))

/**
 * Gives the generated code as text, for checks on what the transform wrote without mounting
 * anything.
 */
const code = (template: string) => compile(template, { nodeTransforms: [tapTargets], mode: 'module' }).code
// A template compiled as the build compiles it, with the transform.
const render = (template: string) => new Function('Vue', compile(template, { nodeTransforms: [tapTargets] }).code)(Vue) as RenderFunction

describe('tap-target transform', () => {
  // The rows hold a template and the attributes expected on the mounted element, where null means
  // that the attribute is absent.
  it.each([
    ['a plain element with a handler', '<div class="t" @click="go">x</div>', { role: 'button', tabindex: '0' }],
    ['an image with a handler', '<img class="t" alt="回到顶部" @click="go" />', { role: 'button', tabindex: '0' }],
    ['a role written by the template', '<span class="t" role="tab" @click="go">x</span>', { role: 'tab', tabindex: '0' }],
    ['a bound role and tabindex', '<span class="t" :role="r" :tabindex="-1" @click="go">x</span>', { role: 'R', tabindex: '-1' }],
    ['a native button', '<button class="t" type="button" @click="go">x</button>', { role: null, tabindex: null }],
    ['a link', '<a class="t" href="#x" @click="go">x</a>', { role: null, tabindex: null }],
    ['a tap only kept from the element below', '<div class="t" @click.stop>x</div>', { role: null, tabindex: null }],
    ['an element without a click handler', '<div class="t" @touchstart="go">x</div>', { role: null, tabindex: null }],
  ])('%s', async (_, template, want) => {
    // `go` and `r` are returned from `setup`, where the compiled template looks up its names; that
    // is how `:role="r"` ends up as 'R'.
    const go = vi.fn()
    const w = mount(defineComponent({ setup: () => ({ go, r: 'R' }), render: render(template) }))
    const el = w.find('.t').element
    expect({ role: el.getAttribute('role'), tabindex: el.getAttribute('tabindex') }).toEqual(want)
  })

  it('leaves components alone except the ones known to render one plain element', () => {
    // The check is a plain search in the generated text, so the word "role" may not occur anywhere
    // in the code for `Cell`.
    expect(code('<Cell title="x" @click="go" />')).not.toContain('role')
    expect(code('<Icon name="cross" @click="go" />')).toContain('role: "button"')
  })
})

describe('keyboard on role controls', () => {
  // Installed once on the document, so the later tests of this block depend on it too.
  beforeAll(() => installAccessibility(document))

  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['checkbox', ' ', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['group', 'Enter', 0],
  ] as const)('role %s, key %j: %i clicks', async (role, key, clicks) => {
    const onClick = vi.fn()
    // The handler sits on the document, and a keydown bubbles up to it only from an element that
    // is attached.
    const w = mount(defineComponent({ render: () => h('div', { role, tabindex: 0, onClick }, 'x') }), { attachTo: document.body })
    await nextTick()
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    w.element.dispatchEvent(ev)
    expect(onClick).toHaveBeenCalledTimes(clicks)
    // A key that acts as a click must also lose its default, or Space would scroll the page as
    // well. With no click, as for Space on a link, the default has to survive.
    expect(ev.defaultPrevented).toBe(clicks > 0)
    w.unmount()
  })

  it('leaves native controls and disabled ones to themselves', () => {
    const onClick = vi.fn()
    const btn = document.createElement('button')
    const off = document.createElement('div')
    off.setAttribute('role', 'button')
    off.setAttribute('aria-disabled', 'true')
    // A scripted keydown does not set off a button's built-in activation, so a click counted here
    // could come only from the installed handler. With a real key press such a click would be a
    // second one.
    for (const el of [btn, off]) {
      el.addEventListener('click', onClick)
      document.body.append(el)
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    }
    expect(onClick).not.toHaveBeenCalled()
  })

  it('names the backdrop that closes a popup, and only that one', async () => {
    const closing = document.createElement('div')
    closing.className = 'van-overlay'
    closing.setAttribute('role', 'button')
    const plain = document.createElement('div')
    plain.className = 'van-overlay'
    document.body.append(closing, plain)
    // A timer turn lets pending microtasks, mutation observer callbacks among them, run before the
    // attributes are read.
    await new Promise((r) => setTimeout(r, 0))
    expect([closing.getAttribute('aria-label'), plain.hasAttribute('aria-label')]).toEqual(['关闭', false])
  })

  it('turns a toast into a status line', async () => {
    const t = document.createElement('div')
    t.className = 'van-popup van-toast'
    t.setAttribute('role', 'dialog')
    t.setAttribute('tabindex', '0')
    document.body.append(t)
    await new Promise((r) => setTimeout(r, 0))
    expect([t.getAttribute('role'), t.getAttribute('aria-live'), t.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })
})

describe('text size', () => {
  // For enlarged text the rows set the limit by width divided by scale: 720 / 2 = 360 keeps the
  // normal layout, 718 / 2 = 359 does not. At scale 1 even 320 px stays normal.
  it.each([
    [1, 375, false],
    [1, 320, false],
    [1.3, 480, false],
    [1.3, 375, true],
    [2, 375, true],
    [2, 720, false],
    [2, 718, true],
  ])('text at %f in a %i px column: narrow layouts %s', (scale, width, narrow) => {
    expect(needsNarrowLayout(scale, width)).toBe(narrow)
  })

  it("gives the web view the system's text size", async () => {
    // Applies to one call only; after it the mock answers 1 again.
    textZoom.getPreferred.mockResolvedValueOnce({ value: 1.75 })
    await followSystemTextSize()
    expect(textZoom.set).toHaveBeenCalledWith({ value: 1.75 })
  })
})

describe('carousel under the focus or the pointer', () => {
  // Builds three focusable slides under the swipe's class names and attaches them to the body,
  // since a detached element cannot take the focus. The composable gets its swipe instance through
  // `c.ref` after mounting, reduced to the one method `swipeTo`.
  function mountCarousel() {
    const swipeTo = vi.fn()
    const c = useCarousel(3000)
    const w = mount(
      {
        render: () =>
          h('div', { class: 'van-swipe', ...toListeners(c.on) }, [
            h('div', { class: 'van-swipe__track' }, [0, 1, 2].map((i) => h('div', { class: 'van-swipe-item', tabindex: 0 }, String(i)))),
          ]),
      },
      { attachTo: document.body },
    )
    c.ref({ swipeTo })
    return { c, w, swipeTo, slides: w.findAll('.van-swipe-item') }
  }
  // Turns event names into the property names `h` expects: `pointerenter` becomes
  // `onPointerenter`.
  const toListeners = (on: Record<string, (e: never) => void>) => Object.fromEntries(Object.entries(on).map(([k, f]) => ['on' + k[0]!.toUpperCase() + k.slice(1), f]))

  it('stops turning while a slide has the focus and turns the focused slide into view', async () => {
    const { c, w, swipeTo, slides } = mountCarousel()
    expect(c.autoplay.value).toBe(3000)
    ;(slides[2]!.element as HTMLElement).focus()
    expect(c.autoplay.value).toBe(0)
    // Slides are addressed by their index in the track, so focusing the third one asks for 2.
    expect(swipeTo).toHaveBeenLastCalledWith(2, { immediate: true })
    // Focus moving between slides keeps it still; leaving the carousel lets it turn again.
    ;(slides[1]!.element as HTMLElement).focus()
    expect([c.autoplay.value, swipeTo.mock.lastCall]).toEqual([0, [1, { immediate: true }]])
    ;(slides[1]!.element as HTMLElement).blur()
    expect(c.autoplay.value).toBe(3000)
    w.unmount()
  })

  it('stops turning while the pointer is over it', () => {
    const { c, w } = mountCarousel()
    // This event does not bubble, so it is sent to the root element, which carries the listeners.
    w.element.dispatchEvent(new Event('pointerenter'))
    expect(c.autoplay.value).toBe(0)
    w.element.dispatchEvent(new Event('pointerleave'))
    expect(c.autoplay.value).toBe(3000)
    w.unmount()
  })
})
