// Mouse drags on a computer: a press that became a drag never taps, whether this module scrolled a
// list with it or the touch emulator swiped a carousel; a press that stayed put still taps.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { installMouseDrag, DRAG_SLOP_PX } from '@/platform/mouse-drag'

let stop: () => void
beforeEach(() => {
  document.body.innerHTML = '<div id="list" style="overflow-y:auto;height:100px"><div id="card" style="height:1000px">卡片</div></div><div id="swipe">轮播</div>'
  // happy-dom lays nothing out: the list says it scrolls vertically, the carousel that nothing does.
  const list = document.getElementById('list')!
  Object.defineProperty(list, 'scrollHeight', { value: 1000 })
  Object.defineProperty(list, 'clientHeight', { value: 100 })
  stop = installMouseDrag(document)
})
afterEach(() => stop())

function press(target: Element, path: Array<[number, number]>): { clicked: boolean } {
  const at = (type: string, [x, y]: [number, number], buttons: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType: 'mouse', pointerId: 1, button: 0, buttons }))
  let clicked = false
  const onClick = () => (clicked = true)
  target.addEventListener('click', onClick)
  at('pointerdown', path[0]!, 1)
  for (const p of path.slice(1)) at('pointermove', p, 1)
  at('pointerup', path.at(-1)!, 0)
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  target.removeEventListener('click', onClick)
  return { clicked }
}

describe('a press on a computer', () => {
  it.each([
    ['a vertical drag over a list (scrolled here)', 'card', [[50, 80], [50, 60], [50, 20]], false],
    ['a sideways drag over a carousel (swiped by the touch emulator)', 'swipe', [[300, 50], [280, 52], [120, 55]], false],
    ['a sideways drag that comes back where it started', 'swipe', [[300, 50], [200, 50], [300, 50]], false],
    ['a press that moves less than the slop', 'swipe', [[300, 50], [300 + DRAG_SLOP_PX - 2, 51]], true],
    ['a plain click on a list card', 'card', [[50, 80]], true],
  ] as Array<[string, string, Array<[number, number]>, boolean]>)('%s: a tap: %s', (_name, id, path, taps) => {
    expect(press(document.getElementById(id)!, path).clicked).toBe(taps)
    // The next plain click is a tap again.
    expect(press(document.getElementById(id)!, [[10, 10]]).clicked).toBe(true)
  })
})
