// One behaviour for every popup of the app: Vant's popups, sheets, pickers, prompts and picture preview
// and the app's own dialogs (an element with role "dialog"). While one is shown the focus is inside it
// and Tab keeps it there; Escape uses its close action where it has one; when it goes the focus returns
// to the control that opened it; and it has a name. Popups are found as they appear in the document,
// so no screen does anything for it.
import { createFocusTrap, type FocusTrap } from 'focus-trap'

const POPUP = '.van-popup, [role="dialog"], [role="alertdialog"]'
// A toast is a status line (see a11y.ts), not a popup.
const NOT_POPUP = '.van-toast'
/** What closes a popup, in the order tried: a marked control, Vant's own cancel and close controls, a close cross. */
const CLOSERS = [
  '[data-popup-close]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.van-popup__close-icon',
  '.van-image-preview__close-icon',
  '[aria-label="关闭"]',
]
const TITLES = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [data-popup-title]'
const FALLBACK_NAME = '提示'

interface Open {
  trap: FocusTrap
}
const open = new Map<HTMLElement, Open>()
let ids = 0
// The control that had the focus last outside every popup: the opener, also when a popup has taken the
// focus to itself before its trap was set (Vant's prompt does so).
let lastOutside: HTMLElement | null = null

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || !el.checkVisibility()) return false
  // A popup on its way out (Vant's leave transition) has already been closed.
  return !/-leave-(from|active|to)\b/.test(el.className)
}

function candidates(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(POPUP)).filter(
    // The outermost popup element only: a Vant popup that renders a dialog role inside itself is one popup.
    (e) => !e.matches(NOT_POPUP) && !e.parentElement?.closest(POPUP),
  )
}

/** The control that closes the popup, or, for a Vant popup that closes on a tap beside it, its backdrop. */
export function closeAction(el: HTMLElement): HTMLElement | null {
  for (const s of CLOSERS) {
    const c = Array.from(el.querySelectorAll<HTMLElement>(s)).find((e) => e.checkVisibility() && !e.matches(':disabled'))
    if (c) return c
  }
  const prev = el.previousElementSibling
  if (prev instanceof HTMLElement && prev.matches('.van-overlay[role="button"]') && prev.checkVisibility()) return prev
  return null
}

/** Gives the popup a name that resolves: its own title where it shows one, else "提示". */
function name(el: HTMLElement): void {
  el.setAttribute('aria-modal', 'true')
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
  const by = el.getAttribute('aria-labelledby')
  // Vant's prompt points its name at an id made of the title text, which no element has.
  if (by && !by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (el.getAttribute('aria-label')?.trim() || el.hasAttribute('aria-labelledby')) return
  const title = el.querySelector<HTMLElement>(TITLES)
  if (title?.textContent?.trim()) {
    title.id ||= `popup-title-${++ids}`
    el.setAttribute('aria-labelledby', title.id)
  } else el.setAttribute('aria-label', FALLBACK_NAME)
}

/**
 * What Vant's popups leave out: names of their close icons, the pictures of the preview, and the list
 * semantics of a picker column (its options are buttons, not list items). Done again as content changes.
 */
function repair(el: HTMLElement): void {
  for (const c of el.querySelectorAll('.van-popup__close-icon, .van-image-preview__close-icon, .van-action-sheet__close'))
    if (!c.hasAttribute('aria-label')) c.setAttribute('aria-label', '关闭')
  el.querySelectorAll<HTMLImageElement>('.van-image-preview__image img').forEach((p, i) => {
    if (!p.hasAttribute('alt')) p.alt = `预览图片${i + 1}`
  })
  for (const u of el.querySelectorAll('.van-picker-column__wrapper')) if (!u.hasAttribute('role')) u.setAttribute('role', 'none')
}

function activate(el: HTMLElement): void {
  name(el)
  const active = el.ownerDocument.activeElement
  const opener = active instanceof HTMLElement && active !== el.ownerDocument.body && !active.closest(POPUP) ? active : lastOutside
  // The popup itself is no stop of its own on the Tab round (Vant gives it tabindex 0); it takes the
  // focus when it opens.
  el.setAttribute('tabindex', '-1')
  el.setAttribute('data-popup-focus', '')
  const trap = createFocusTrap(el, {
    // The popup itself first: a screen reader reads its name and content, the next Tab reaches its
    // first control, and a tap-only member sees no focus ring on a link nobody chose.
    initialFocus: () => el,
    fallbackFocus: el,
    escapeDeactivates: () => {
      closeAction(el)?.click()
      // The popup goes when its owner hides it; the trap follows it then.
      return false
    },
    allowOutsideClick: true,
    clickOutsideDeactivates: false,
    returnFocusOnDeactivate: true,
    // Back to the opener while it is still shown; not into a screen that has been left meanwhile.
    setReturnFocus: () => (opener?.isConnected && opener.checkVisibility() ? opener : false),
  })
  try {
    trap.activate()
  } catch (e) {
    // A popup without anything focusable that cannot take the focus itself: it stays untrapped.
    console.warn(e)
    return
  }
  open.set(el, { trap })
}

function sync(doc: Document): void {
  for (const [el, o] of open)
    if (!shown(el)) {
      open.delete(el)
      o.trap.deactivate()
    }
  for (const el of open.keys()) repair(el)
  for (const el of candidates(doc)) if (!open.has(el) && shown(el)) {
    repair(el)
    activate(el)
  }
}

function relevant(records: MutationRecord[]): boolean {
  for (const r of records) {
    if (r.type === 'attributes') {
      // A popup shown, hidden or leaving; or a screen hidden under a popup it holds.
      if (r.target instanceof Element && (r.target.matches(POPUP) || (open.size && r.target.classList.contains('page-host')))) return true
      continue
    }
    if (open.size && r.removedNodes.length) return true
    // New content of a popup that is shown (a picker's next column, the preview's pictures).
    if (open.size && r.addedNodes.length) for (const el of open.keys()) if (el.contains(r.target)) return true
    for (const n of r.addedNodes) if (n instanceof Element && (n.matches(POPUP) || n.querySelector(POPUP))) return true
  }
  return false
}

export function installPopups(doc: Document = document): void {
  doc.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && !e.target.closest(POPUP)) lastOutside = e.target
  })
  // Observers are told after the framework's update of the turn, so the popup's content is there.
  new MutationObserver((records) => {
    if (relevant(records)) sync(doc)
  }).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  sync(doc)
}
