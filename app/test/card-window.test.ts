/*
 * Checks the order in which runs of cards are filled and emptied, and the heights that keep their
 * place meanwhile. The first group works on `RunQueue` alone: a harness gives it fill and empty
 * callbacks that write a log, and holds back the requested frame until the test calls `tick`. The
 * second group mounts the real `useCardWindow` with its own observer and frame function, then
 * reports positions by hand. In both, nothing moves on until the test runs a frame, so the
 * expected steps are exact.
 */
import { describe, expect, it } from 'vitest'
import { RunQueue } from '@/components/card-window'

/** A queue over runs of `size` cards, filled `per` cards a step and emptied whole, with frames run by hand. */
function harness(size = 4, per = 1) {
  const shown = new Map<number, number>()
  const log: string[] = []
  let frame: (() => void) | null = null
  const q = new RunQueue(
    (i) => {
      // Never goes above `size`. The return value tells the queue whether the run is finished:
      // with 4 cards at 1 per step, the first three calls give false and the fourth true.
      const n = Math.min(size, (shown.get(i) ?? 0) + per)
      shown.set(i, n)
      log.push(`fill ${i}:${n}`)
      return n >= size
    },
    (i, h) => {
      // A run is emptied in one step, so the answer is true at once. `h` is the number that was
      // passed to `want`.
      shown.set(i, 0)
      log.push(`empty ${i}@${h}`)
      return true
    },
    (fn) => {
      // Checked before the assignment, since a second request would silently replace the first.
      expect(frame, 'one frame asked for at a time').toBeNull()
      frame = fn
    },
  )
  const tick = (frames = 1) => {
    for (let k = 0; k < frames && frame; k++) {
      // The slot is cleared before the frame runs, because the queue may ask for its next frame
      // from inside it.
      const f = frame
      frame = null
      f()
    }
  }
  return { q, shown, log, tick, pending: () => frame !== null }
}

describe('runs filled and emptied a step per frame', () => {
  it('fills the nearest run first, a card per frame, and stops asking for frames when done', () => {
    const h = harness()
    h.q.want(7, true, 900)
    h.q.want(3, true, 400)
    // `want` only notes the wish; no card is touched before the first frame.
    expect(h.log).toEqual([])
    h.tick(8)
    expect(h.log).toEqual(['fill 3:1', 'fill 3:2', 'fill 3:3', 'fill 3:4', 'fill 7:1', 'fill 7:2', 'fill 7:3', 'fill 7:4'])
    expect(h.pending()).toBe(false)
  })

  it('takes turns between filling and emptying, so neither waits for the other to finish', () => {
    const h = harness()
    h.q.want(1, true, 500)
    h.q.want(9, false, 1000)
    h.q.want(8, false, 980)
    h.tick(6)
    // Emptying takes every second frame while there is some left; once 9 and 8 are done, run 1
    // gets the remaining frames.
    expect(h.log).toEqual(['fill 1:1', 'empty 9@1000', 'fill 1:2', 'empty 8@980', 'fill 1:3', 'fill 1:4'])
  })

  it.each([
    { name: 'a run wanted back before it was emptied is left drawn', steps: (q: RunQueue) => (q.want(2, false, 700), q.want(2, true, 600)), expected: ['fill 2:1', 'fill 2:2', 'fill 2:3', 'fill 2:4'] },
    { name: 'a run moved away before it was filled is emptied instead', steps: (q: RunQueue) => (q.want(2, true, 600), q.want(2, false, 700)), expected: ['empty 2@700'] },
    { name: 'a dropped run (drawn at once, or gone) is not touched', steps: (q: RunQueue) => (q.want(2, true, 600), q.want(5, false, 300), q.drop(2), q.drop(5)), expected: [] },
  ])('$name', ({ steps, expected }) => {
    // For one run the latest wish replaces the earlier one. The harness starts its runs at 0
    // cards, so the run wanted back logs four fills here.
    const h = harness()
    steps(h.q)
    h.tick(10)
    expect(h.log).toEqual(expected)
    expect(h.q.size).toBe(0)
  })

  it('500 cards scrolled past at a run per four frames: a step a frame, no backlog, the last runs whole', () => {
    const h = harness(4, 1)
    let most = 0
    for (let run = 0; run < 125; run++) {
      h.q.want(run, true, 1000)
      // Keeps three runs wanted at a time: when run 10 comes, run 7 is to be emptied. After run
      // 124 only 122, 123 and 124 remain.
      if (run >= 3) h.q.want(run - 3, false, 1000)
      for (let f = 0; f < 4; f++) {
        const before = h.log.length
        h.tick()
        expect(h.log.length - before).toBeLessThanOrEqual(1)
      }
      most = Math.max(most, h.q.size)
    }
    // Lets the leftover work finish; `tick` stops early when no frame is asked for.
    h.tick(100)
    // Four frames a run are enough: what is waiting stays a run or two, however long the list.
    expect(most).toBeLessThanOrEqual(3)
    expect([...h.shown].filter(([, n]) => n === 4).map(([i]) => i)).toEqual([122, 123, 124])
    expect([...h.shown].filter(([, n]) => n === 0)).toHaveLength(122)
  })
})

describe('the card window keeps each far run at its own height', () => {
  it('a run emptied far away keeps the height it was drawn at, whatever the others measured; back near it keeps it while filling', async () => {
    const { mount } = await import('@vue/test-utils')
    const { defineComponent } = await import('vue')
    const { useCardWindow } = await import('@/components/card-window')
    // Holds the callback given to the observer, so the test can report positions itself.
    let report: ((e: IntersectionObserverEntry[]) => void) | null = null
    class Observer {
      constructor(cb: (e: IntersectionObserverEntry[]) => void) {
        report = cb
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    const frames: Array<() => void> = []
    const savedIO = globalThis.IntersectionObserver
    const savedRaf = globalThis.requestAnimationFrame
    // Both globals are replaced before mounting, so that the composable finds these and not the
    // real ones.
    globalThis.IntersectionObserver = Observer as unknown as typeof IntersectionObserver
    globalThis.requestAnimationFrame = ((fn: () => void) => (frames.push(fn), frames.length)) as typeof requestAnimationFrame
    const flush = () => {
      // Also runs frames added meanwhile; the limit of 20 ends the loop if they never stop.
      for (let k = 0; k < 20 && frames.length; k++) frames.shift()!()
    }
    try {
      let win!: ReturnType<typeof useCardWindow>
      const w = mount(defineComponent({ setup: () => ((win = useCardWindow(250, 2, 1, 2)), () => null) }))
      const els = [0, 1, 2].map(() => document.createElement('div'))
      els.forEach((el, i) => win.observe(el, i))
      const root = { top: 0, bottom: 800 } as DOMRectReadOnly
      // Far above the view (past the observer's margin): out of view, at its drawn height.
      const away = (i: number, height: number): IntersectionObserverEntry =>
        ({ target: els[i]!, isIntersecting: false, rootBounds: root, boundingClientRect: { top: -5000, bottom: -5000 + height, height } }) as unknown as IntersectionObserverEntry
      report!([away(0, 312), away(1, 180)])
      flush()
      // Run 2 was never reported as away, so it stays drawn.
      expect([win.drawn(0), win.drawn(1), win.drawn(2)]).toEqual([false, false, true])
      expect(win.boxStyle(0)).toEqual({ height: '312px' })
      expect(win.boxStyle(1)).toEqual({ height: '180px' })
      // Coming near again (inside the margin, not yet in view): filled a card a frame, at its own height.
      report!([{ target: els[0]!, isIntersecting: true, rootBounds: root, boundingClientRect: { top: -700, bottom: -388, height: 312 } } as unknown as IntersectionObserverEntry])
      // Only one frame is run, which leaves run 0 partly filled.
      frames.shift()?.()
      expect(win.drawn(0)).toBe(true)
      // While filling, the old height is a lower limit, so the cards can grow past it without the
      // page jumping. An emptied run has a fixed height, and a full one needs no style at all.
      expect(win.boxStyle(0)).toEqual({ minHeight: '312px' })
      expect(win.boxStyle(1)).toEqual({ height: '180px' })
      flush()
      expect(win.boxStyle(0)).toBeUndefined()
      w.unmount()
    } finally {
      // Restored even after a failed check, so that later tests get the real globals.
      globalThis.IntersectionObserver = savedIO
      globalThis.requestAnimationFrame = savedRaf
    }
  })
})
