// What every screen shares for screen readers and keyboards: Enter and Space act on the app's own
// controls (elements with a control role instead of a native button) as they do on a button,
// toasts are announced as status messages instead of being unnamed dialogs, and the dimmed backdrop
// that closes a popup on a tap is a button named "关闭".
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

export function installAccessibility(doc: Document = document): void {
  doc.addEventListener('keydown', activate)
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
