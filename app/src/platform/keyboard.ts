// Enter and Space act on the app's own controls (elements with a control role instead of a native
// button) as they do on a button: one place for every screen.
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

export function installKeyboardControls(target: Document = document): void {
  target.addEventListener('keydown', activate)
}
