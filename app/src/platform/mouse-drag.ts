// Where there is no touch screen (a computer's browser), a mouse drag does what a finger does: the
// touch emulator turns it into touch events for the widgets that follow touches (carousels, pull to
// refresh), and this module scrolls the list under the pointer, which synthetic touches cannot do.

/** How far the pointer moves before a press becomes a drag (and its click is dropped). */
export const DRAG_SLOP_PX = 6

type Axis = 'x' | 'y'

// Fields keep the mouse for selecting text; a range is dragged by its thumb.
const OWN_MOUSE = 'input, textarea, select, [contenteditable="true"], [data-no-drag-scroll]'

function scrolls(el: Element, axis: Axis): boolean {
  const style = getComputedStyle(el)
  const overflow = axis === 'y' ? style.overflowY : style.overflowX
  if (overflow !== 'auto' && overflow !== 'scroll') return false
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth
}

/** The nearest element around `from` that scrolls along `axis`. */
export function scrollerFor(from: Element, axis: Axis): Element | null {
  for (let el: Element | null = from; el; el = el.parentElement) {
    if (scrolls(el, axis)) return el
  }
  const page = document.scrollingElement
  if (page && (axis === 'y' ? page.scrollHeight > page.clientHeight : page.scrollWidth > page.clientWidth)) return page
  return null
}

/** Starts following mouse drags; gives back what stops it. */
export function installMouseDrag(doc: Document = document): () => void {
  // `moved`: the pointer went past the slop, so whatever follows the press (this module's scroll or
  // the touch emulator's swipe) was a drag, and its release is no tap.
  let press: { x: number; y: number; target: Element; id: number; moved: boolean } | null = null
  let drag: { el: Element; axis: Axis; from: number; origin: number } | null = null

  const down = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || !(e.target instanceof Element)) return
    if (e.target.closest(OWN_MOUSE)) return
    press = { x: e.clientX, y: e.clientY, target: e.target, id: e.pointerId, moved: false }
    drag = null
  }

  const move = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return
    if (!(e.buttons & 1)) return end()
    const dx = e.clientX - press.x
    const dy = e.clientY - press.y
    if (!drag) {
      if (press.moved) return
      if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return
      press.moved = true
      const axis: Axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
      const el = scrollerFor(press.target, axis)
      // Nothing scrolls that way (a carousel's sideways swipe): the touch emulator has it.
      if (!el) return
      // Measured from the press, so a drag of n pixels scrolls n pixels.
      drag = { el, axis, from: axis === 'y' ? press.y : press.x, origin: axis === 'y' ? el.scrollTop : el.scrollLeft }
      doc.documentElement.classList.add('mouse-dragging')
    }
    const at = drag.axis === 'y' ? e.clientY : e.clientX
    const to = drag.origin - (at - drag.from)
    if (drag.axis === 'y') drag.el.scrollTop = to
    else drag.el.scrollLeft = to
  }

  const end = () => {
    if (press?.moved) {
      // The click that ends a drag is not a tap, whoever followed the drag.
      const swallow = (c: Event) => {
        c.stopPropagation()
        c.preventDefault()
      }
      doc.addEventListener('click', swallow, { capture: true, once: true })
      setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), 0)
    }
    if (drag) doc.documentElement.classList.remove('mouse-dragging')
    press = null
    drag = null
  }

  // A picture or a link would otherwise be dragged out as a file, and the page would get no more
  // mouse moves (neither this module nor the touch emulator). Nothing in the app drags and drops.
  const noNativeDrag = (e: DragEvent) => e.preventDefault()

  doc.addEventListener('pointerdown', down, true)
  doc.addEventListener('pointermove', move, true)
  doc.addEventListener('pointerup', end, true)
  doc.addEventListener('pointercancel', end, true)
  doc.addEventListener('dragstart', noNativeDrag, true)
  return () => {
    doc.removeEventListener('pointerdown', down, true)
    doc.removeEventListener('pointermove', move, true)
    doc.removeEventListener('pointerup', end, true)
    doc.removeEventListener('pointercancel', end, true)
    doc.removeEventListener('dragstart', noNativeDrag, true)
  }
}
