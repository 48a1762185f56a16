// What every screen shares for screen readers and keyboards: Enter and Space act on the app's own
// controls (elements with a control role instead of a native button) as they do on a button,
// toasts are announced as status messages instead of being unnamed dialogs, and the dimmed backdrop
// that closes a popup on a tap is a button named "关闭". Popups keep the focus while shown (popups.ts).
import { installPopups } from './popups'

const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"], [contenteditable=""]'

function activate(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return
  const role = el.getAttribute('role')
  if (!role || !ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return
  // A link answers Enter only, as a native one does.
  if (role === 'link' && e.key !== 'Enter') return
  e.preventDefault()
  el.click()
}

// Vant draws a toast as a focusable dialog without a name; it is a status line.
function markToast(el: Element): void {
  if (el.getAttribute('role') === 'status') return
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.removeAttribute('tabindex')
}

function markOverlay(el: Element): void {
  if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
}

function fixedBar(el: Element | null, host: Element): HTMLElement | null {
  for (let a = el; a && a !== host; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return a as HTMLElement
  return null
}

/**
 * A focused control of a screen never stays under the screen's fixed title bar or footer: the screen
 * scrolls it out from under the bar and keeps the bar's height as its scroll padding, so the browser's
 * own scrolling to the focus leaves that room from then on.
 */
function keepInSight(e: FocusEvent): void {
  const el = e.target
  if (!(el instanceof HTMLElement)) return
  const host = el.closest<HTMLElement>('.page-host')
  if (!host || fixedBar(el, host)) return
  // After the browser's own scrolling to the focus.
  requestAnimationFrame(() => {
    // A tap or a click focuses what is in sight already; the keyboard's focus is the one to follow.
    if (el.ownerDocument.activeElement !== el || !el.matches(':focus-visible')) return
    const r = el.getBoundingClientRect()
    const h = host.getBoundingClientRect()
    const x = Math.min(Math.max(r.left + r.width / 2, h.left + 1), h.right - 1)
    for (const y of [r.top + 1, r.bottom - 1]) {
      if (y <= h.top || y >= h.bottom) continue
      const over: Element | null = el.ownerDocument.elementFromPoint(x, y)
      if (!over || el.contains(over) || over.contains(el)) continue
      const bar = fixedBar(over, host)
      // A bar, not a popup or a backdrop drawn over the screen.
      if (!bar || bar.closest('.van-popup, .van-overlay, [role="dialog"], [aria-modal="true"]')) continue
      const b = bar.getBoundingClientRect()
      if (b.height > h.height / 3) continue
      if (b.top + b.height / 2 < h.top + h.height / 2) {
        host.style.scrollPaddingTop = `${Math.ceil(b.bottom - h.top)}px`
        host.scrollTop -= Math.ceil(b.bottom - r.top) + 4
      } else {
        host.style.scrollPaddingBottom = `${Math.ceil(h.bottom - b.top)}px`
        host.scrollTop += Math.ceil(r.bottom - b.top) + 4
      }
      return
    }
  })
}

export function installAccessibility(doc: Document = document): void {
  doc.addEventListener('keydown', activate)
  doc.addEventListener('focusin', keepInSight)
  installPopups(doc)
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue
        // Live collections: cheap for the many rows a scrolling list adds, which hold neither.
        if (n.classList.contains('van-toast')) markToast(n)
        for (const t of n.getElementsByClassName('van-toast')) markToast(t)
        if (n.classList.contains('van-overlay')) markOverlay(n)
        for (const o of n.getElementsByClassName('van-overlay')) markOverlay(o)
      }
  }).observe(doc.body, { childList: true, subtree: true })
}
