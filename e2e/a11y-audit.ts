// Accessibility audit of the screen on top: axe-core run in the page, and the tap targets that no
// screen reader or keyboard reaches (a click listener on an element that is neither a native control
// nor has a role and a tabindex), found through the DevTools protocol's listener lists.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { CDPSession, Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string } | null }[]
}
export interface AxeViolation {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  help: string
  nodes: AxeNode[]
}

/**
 * Colour pairs that the screens' own design fixes and that stay although they fall short of AA
 * (foreground on background, as axe reports them). Everything else must pass.
 */
export const KEPT_COLOURS: { fg: string; bg: string; where: string }[] = [
  { fg: '#7a7e83', bg: '#ffffff', where: '标签栏未选中的标签文字' },
]

function keptColour(n: AxeNode): boolean {
  const d = n.any.find((c) => c.id === 'color-contrast')?.data
  if (!d?.fgColor || !d.bgColor) return false
  return KEPT_COLOURS.some((k) => k.fg === d.fgColor && k.bg === d.bgColor)
}

/**
 * Controls drawn smaller than 24 × 24 CSS px that stay so, by a CSS selector that names them and why
 * (WCAG 2.2 target size; text links inside a sentence and targets with room around them pass axe's
 * rule on their own).
 */
export const KEPT_TARGETS: { selector: string; why: string }[] = [
  { selector: '.agree__link', why: 'the agreements named inside the sentence of the first-start prompt: text links in a line of text (the inline exception)' },
]

const keptTarget = (n: AxeNode) => KEPT_TARGETS.some((k) => n.target.some((t) => t.includes(k.selector)) || n.html.includes(k.selector))

/** Runs axe over the document (hidden screens are skipped by axe itself), with the target-size rule on. */
export async function axe(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const res = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } }).then((r) => r.violations)`,
  )) as AxeViolation[]
  // Kept colours and kept targets are reported, not failed.
  return res
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !keptColour(n)) } : v))
    .map((v) => (v.id === 'target-size' ? { ...v, nodes: v.nodes.filter((n) => !keptTarget(n)) } : v))
    .filter((v) => v.nodes.length > 0)
}

export const severe = (vs: AxeViolation[]) => vs.filter((v) => v.impact === 'serious' || v.impact === 'critical')

/** Short description of each failure: rule, impact and the first nodes. */
export function describeViolations(vs: AxeViolation[]): string[] {
  return vs.map((v) => `${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
}

/**
 * Visible elements with a click listener of their own that are neither native controls nor carry a
 * role and a tabindex. Vue attaches its listeners to the elements themselves, so the listener lists
 * of the elements show every handler a template binds.
 */
export async function untargeted(page: Page, cdp: CDPSession): Promise<string[]> {
  const group = 'a11y-audit'
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `[...document.querySelectorAll('body *')].filter((e) => e.checkVisibility({ visibilityProperty: true }))`,
    objectGroup: group,
  })
  try {
    if (!result.objectId) return []
    const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })
    const els = props.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId).map((p) => p.value!.objectId!)
    const withClick: string[] = []
    await Promise.all(
      els.map(async (objectId) => {
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId, depth: 0 })
        if (listeners.some((l) => l.type === 'click')) withClick.push(objectId)
      }),
    )
    const bad: string[] = []
    for (const objectId of withClick) {
      const { result: r } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          // A label passes its taps to its own control.
          const native = this.matches('button, a[href], input, select, textarea, summary, label[for], [contenteditable=""], [contenteditable="true"]')
          if (native || (this.hasAttribute('role') && this.hasAttribute('tabindex'))) return ''
          // Vant's toast listens for its close-on-tap option, which the app never turns on.
          if (this.matches('.van-toast')) return ''
          return this.outerHTML.replace(/>[\\s\\S]*$/, '>').slice(0, 160)
        }`,
      })
      if (r.value) bad.push(String(r.value))
    }
    return bad
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group })
  }
}

/** Sideways overflow of the document and of the screen on top, and controls cut off by the viewport. */
export async function clipped(page: Page, route: string, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ({ route, selectors }) => {
      const out: string[] = []
      const hosts = document.querySelectorAll<HTMLElement>(`.page-host[data-route="${route}"]`)
      const host = hosts[hosts.length - 1]
      if (!host) return ['no screen ' + route]
      const root = document.scrollingElement ?? document.documentElement
      if (root.scrollWidth > root.clientWidth + 1) out.push(`document scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`)
      if (host.scrollWidth > host.clientWidth + 1) out.push(`screen scrolls sideways: ${host.scrollWidth} > ${host.clientWidth}`)
      const vw = window.innerWidth
      const vh = window.innerHeight
      for (const s of selectors) {
        const els = Array.from(host.querySelectorAll<HTMLElement>(s)).filter((e) => e.checkVisibility())
        if (!els.length) out.push(`missing ${s}`)
        for (const e of els) {
          const { left: l, top: t, right: rt, bottom: b } = e.getBoundingClientRect()
          if (l < -0.5 || t < -0.5 || rt > vw + 0.5 || b > vh + 0.5) out.push(`${s} outside the window: ${[l, t, rt, b].map(Math.round).join(',')} of ${vw}x${vh}`)
          // Text cut off inside the control itself.
          if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) out.push(`${s} cuts its content: ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`)
        }
      }
      return out
    },
    { route, selectors },
  )
}

/**
 * At a narrow window: sideways overflow of the document and of the screen on top, and every visible
 * control that reaches past the window's right edge or is cut by a box that does not scroll. A
 * control in a box that scrolls sideways (a tab strip) is reached by scrolling that box, and one
 * wholly outside a clipping box (a carousel's other slides) is not shown at all.
 */
export async function overflowing(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const out: string[] = []
    const hosts = document.querySelectorAll<HTMLElement>(`.page-host[data-route="${route}"]`)
    const host = hosts[hosts.length - 1]
    if (!host) return ['no screen ' + route]
    const root = document.scrollingElement ?? document.documentElement
    if (root.scrollWidth > root.clientWidth + 1) out.push(`document scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`)
    const vw = document.documentElement.clientWidth
    if (host.scrollWidth > host.clientWidth + 1) {
      // Name the outermost boxes that stick out, so the message says where to look.
      const wide = Array.from(host.querySelectorAll<HTMLElement>('*')).filter((e) => e.getBoundingClientRect().right > vw + 1 && e.parentElement && e.parentElement.getBoundingClientRect().right <= vw + 1)
      const where = wide.slice(0, 3).map((e) => `${e.tagName.toLowerCase()}.${String(e.className).trim().split(/\s+/)[0] ?? ''} ${Math.round(e.getBoundingClientRect().width)}px`)
      out.push(`screen scrolls sideways: ${host.scrollWidth} > ${host.clientWidth} (${where.join(', ')})`)
    }
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option]'
    const name = (e: Element) => {
      const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      const text = (e.getAttribute('aria-label') || e.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 16)
      return `${e.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}"`
    }
    for (const e of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (!e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const r = e.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      // Only the screen on top and what floats above it (bars, sheets, dialogs).
      if (!host.contains(e) && e.closest('.page-host')) continue
      // A carousel's slides move through its box one by one: each must fit the box, and the box the window.
      const swipe = e.closest('.van-swipe')
      if (swipe) {
        const b = swipe.getBoundingClientRect()
        if (e.matches('.van-swipe-item') && r.width > b.width + 0.5) out.push(`${name(e)} wider than its carousel: ${Math.round(r.width)} > ${Math.round(b.width)}`)
        if (b.right > vw + 0.5) out.push(`${name(e)} in a carousel past the right edge: ${Math.round(b.left)}..${Math.round(b.right)} of ${vw}`)
        continue
      }
      let left = r.left
      let right = r.right
      let scrolled = false
      for (let a = e.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible') continue
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && a.scrollWidth > a.clientWidth + 1 && a !== host) scrolled = true
        const b = a.getBoundingClientRect()
        left = Math.max(left, b.left)
        right = Math.min(right, b.right)
      }
      if (scrolled) continue
      // Wholly hidden by a clipping box; the screen's own overflow is caught above.
      if (right - left < 1) continue
      if (r.right > vw + 0.5) out.push(`${name(e)} past the right edge: ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`)
      else if (right < r.right - 0.5) out.push(`${name(e)} cut at ${Math.round(right)}: ${Math.round(r.left)}..${Math.round(r.right)}`)
      // Its words spill out of its own box (a fields's text scrolls, a shortened name is shortened on purpose).
      const own = getComputedStyle(e)
      const shortened = own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none'
      if (!e.matches('input, textarea, select') && !shortened && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1))
        out.push(`${name(e)} spills its content: ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`)
    }
    return out
  }, route)
}

/**
 * Visible controls of the screen on top (and what floats above it) below 24 × 24 CSS px, each with the
 * reason it may stay so from KEPT_TARGETS ('' where it has none).
 */
export async function smallTargets(page: Page, route: string): Promise<{ control: string; kept: string }[]> {
  return page.evaluate(({ route, kept }) => {
    const hosts = document.querySelectorAll<HTMLElement>(`.page-host[data-route="${route}"]`)
    const host = hosts[hosts.length - 1]
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option]'
    const out = new Map<string, string>()
    for (const e of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (!e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (host && !host.contains(e) && e.closest('.page-host')) continue
      const r = e.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || (r.width >= 23.5 && r.height >= 23.5)) continue
      const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/).join('.') : ''
      const text = (e.getAttribute('aria-label') || e.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 12)
      out.set(`${e.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}" ${Math.round(r.width)}×${Math.round(r.height)}`, kept.find((k) => e.matches(k.selector))?.why ?? '')
    }
    return [...out].map(([control, why]) => ({ control, kept: why }))
  }, { route, kept: KEPT_TARGETS })
}

/** The popup on top: the last shown dialog (the app's own and Vant's), as a handle for the checks below. */
const TOP_DIALOG = `(() => {
  const all = [...document.querySelectorAll('[role=dialog], [role=alertdialog], .van-popup')]
    .filter((e) => e.checkVisibility() && !e.parentElement?.closest('[role=dialog], [role=alertdialog], .van-popup'))
  return all.sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0)).at(-1) ?? null
})()`

export interface PopupState {
  /** The popup's accessible name as its attributes give it ('' when none or when it points nowhere). */
  name: string
  /** Whether the focus is inside the popup. */
  focusInside: boolean
  /** What has the focus. */
  focused: string
}

/** Name and focus of the popup on top; null when no popup is shown. */
export async function popupState(page: Page): Promise<PopupState | null> {
  return page.evaluate(`(() => {
    const d = ${TOP_DIALOG}
    if (!d) return null
    const a = document.activeElement
    const by = (d.getAttribute('aria-labelledby') || '').split(/\\s+/).filter(Boolean).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ').trim()
    const name = (d.getAttribute('aria-label') || '').trim() || by
    const focused = a ? (a.getAttribute('aria-label') || a.textContent || a.tagName).trim().slice(0, 20) : 'none'
    return { name, focusInside: !!a && a !== document.body && d.contains(a), focused }
  })()`)
}

/**
 * Words that the screen on top (and a popup above it) breaks across lines: runs of digits and Latin
 * letters anywhere (prices, phone numbers), and the Chinese words of controls and short labels (a run of
 * Han characters in an element that holds no more than 8 of them), which must move to the next line
 * whole. Long Chinese text (names, descriptions) breaks between any two characters, as Chinese does.
 */
export async function brokenWords(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const hosts = document.querySelectorAll<HTMLElement>(`.page-host[data-route="${route}"]`)
    const host = hosts[hosts.length - 1]
    if (!host) return ['no screen ' + route]
    const roots = [host, ...Array.from(document.querySelectorAll<HTMLElement>('.van-popup, [role=dialog]')).filter((d) => !host.contains(d))]
    const out: string[] = []
    const range = document.createRange()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !el.checkVisibility({ visibilityProperty: true })) continue
        const text = n.textContent ?? ''
        const label = (el.textContent ?? '').replace(/[^\p{Script=Han}]/gu, '').length <= 8
        for (const m of text.matchAll(/[0-9A-Za-z]{2,}|\p{Script=Han}{2,}/gu)) {
          if (/\p{Script=Han}/u.test(m[0]) && !label) continue
          range.setStart(n, m.index)
          range.setEnd(n, m.index + m[0].length)
          const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top / 4)))
          if (tops.size > 1) out.push(`"${m[0]}" in ${el.tagName.toLowerCase()}.${String(el.className).split(/\s+/)[0] ?? ''}`)
        }
      }
    }
    return [...new Set(out)]
  }, route)
}
