/** Whether this browser has no touch screen, so that mouse drags stand in for touches. */
export function needsTouchEmulation(w: Window = window): boolean {
  return !('ontouchstart' in w) && !(w.navigator.maxTouchPoints > 0)
}
