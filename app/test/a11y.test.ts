// Tap targets as controls: what the template transform adds to an element with a click handler,
// and Enter / Space acting on such an element.
import { describe, it, expect, vi, beforeAll } from 'vitest'
import { compile } from '@vue/compiler-dom'
import * as Vue from 'vue'
import { defineComponent, h, nextTick, type RenderFunction } from 'vue'
import { mount } from '@vue/test-utils'
import { tapTargets } from '../build/tap-targets.ts'
import { installAccessibility } from '@/platform/a11y'

/**
 * Module mode gives the generated code as text with import statements in it. The string checks
 * below only read it and never run it, so the components named there need no registration.
 */
const code = (template: string) => compile(template, { nodeTransforms: [tapTargets], mode: 'module' }).code
// A template compiled as the build compiles it, with the transform.
const render = (template: string) => new Function('Vue', compile(template, { nodeTransforms: [tapTargets] }).code)(Vue) as RenderFunction

describe('tap-target transform', () => {
  // Class `t` is how the test finds the element after mounting. A null in the wanted pair means
  // the attribute is missing, since `getAttribute` returns null then.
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
    const go = vi.fn()
    // The compiled render function reads `go` and `r` from what `setup` returns, so the bound
    // `:role="r"` comes out as "R".
    const w = mount(defineComponent({ setup: () => ({ go, r: 'R' }), render: render(template) }))
    const el = w.find('.t').element
    expect({ role: el.getAttribute('role'), tabindex: el.getAttribute('tabindex') }).toEqual(want)
  })

  it('leaves components alone except the ones known to render one plain element', () => {
    expect(code('<Cell title="x" @click="go" />')).not.toContain('role')
    expect(code('<Icon name="cross" @click="go" />')).toContain('role: "button"')
  })
})

describe('keyboard on role controls', () => {
  // Installed once for the whole block: the popup and toast tests further down depend on it too,
  // although they send no key.
  beforeAll(() => installAccessibility(document))

  // A link answers to Enter but not to Space, as native links do; `group` is no control, so even
  // Enter gives no click.
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['checkbox', ' ', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['group', 'Enter', 0],
  ] as const)('role %s, key %j: %i clicks', async (role, key, clicks) => {
    const onClick = vi.fn()
    // Attached to the body because a bubbling keydown reaches the document only from an element
    // inside it.
    const w = mount(defineComponent({ render: () => h('div', { role, tabindex: 0, onClick }, 'x') }), { attachTo: document.body })
    await nextTick()
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` below would stay
    // false in every row.
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    w.element.dispatchEvent(ev)
    expect(onClick).toHaveBeenCalledTimes(clicks)
    // A key that was turned into a click must not also do its default, such as Space scrolling the
    // page; an unused key keeps it.
    expect(ev.defaultPrevented).toBe(clicks > 0)
    w.unmount()
  })

  it('leaves native controls and disabled ones to themselves', () => {
    const onClick = vi.fn()
    const btn = document.createElement('button')
    const off = document.createElement('div')
    off.setAttribute('role', 'button')
    off.setAttribute('aria-disabled', 'true')
    for (const el of [btn, off]) {
      el.addEventListener('click', onClick)
      document.body.append(el)
      // A scripted keydown does not make a native button click by itself, so a click counted here
      // could come only from the keyboard handling, and in real use it would be a second one.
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
    // The timeout lets microtasks queued by the append, such as mutation observer callbacks, run
    // before the attributes are read.
    await new Promise((r) => setTimeout(r, 0))
    expect([closing.getAttribute('aria-label'), plain.hasAttribute('aria-label')]).toEqual(['关闭', false])
  })

  it('turns a toast into a status line', async () => {
    const t = document.createElement('div')
    t.className = 'van-popup van-toast'
    // Role and tabindex start with other values, so the test proves that they are replaced and
    // removed, not merely absent.
    t.setAttribute('role', 'dialog')
    t.setAttribute('tabindex', '0')
    document.body.append(t)
    await new Promise((r) => setTimeout(r, 0))
    expect([t.getAttribute('role'), t.getAttribute('aria-live'), t.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })
})
