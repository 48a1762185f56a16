// Long card lists (the home feed reaches 500 cards) keep only the cards near the visible part of the
// screen drawn; the others stay as empty boxes of their last drawn height, so the columns, their
// order and the scroll position do not move. Without an observer (tests) every card is drawn.
import { inject, onBeforeUnmount, onMounted, ref, shallowReactive, type Ref } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { preloadScreen } from '@/platform/pages'

/** Distance beyond the visible part within which cards are drawn: well over a screen either way. */
const MARGIN = '1200px 0px'
/** A card's height before any card of the list was measured (a 375-wide phone's card). */
export const FIRST_GUESS = 250

export interface CardWindow {
  /** False while the card is far from view and drawn as an empty box. */
  drawn(index: number): boolean
  /** How many cards of the run to draw (fewer than the run while it is being filled). */
  shown(index: number): number
  /** The box's style: the height of a far run (or of one being filled), none for a drawn one. */
  boxStyle(index: number): { height: string } | { minHeight: string } | undefined
  observe(el: Element, index: number): void
  unobserve(el: Element): void
}

/** The app's first seconds belong to the home tab's own requests. */
const START_MS = 4000
let goodsScreenAsked = false
/** A goods card came near view: the member may open it, so the goods detail's code loads (once). */
function preloadGoodsScreen(): void {
  if (goodsScreenAsked) return
  goodsScreenAsked = true
  setTimeout(() => preloadScreen('pages/goods/goods'), Math.max(0, START_MS - performance.now()))
}

/** Distance from view (px) within which a run coming back is drawn in the observer's own task. */
const URGENT_PX = 300
const MARGIN_PX = 1200

/**
 * Changes the observer asked for, a little per frame. A run comes near at least a screen before it
 * shows, so it is filled a few cards per frame (nearest run first) instead of all its cards in the
 * observer's task, where the runs that crossed the margin together made one long task; a run moved
 * away is emptied the same way from its end, taking turns with the filling.
 */
export class RunQueue {
  private draws = new Map<number, number>()
  private empties = new Map<number, number>()
  private scheduled = false
  private emptyNext = false
  constructor(
    /** One step of filling run `index`; true once the run is whole. */
    private readonly fill: (index: number) => boolean,
    /** One step of emptying run `index`, keeping `height` for its box; true once it is empty. */
    private readonly empty: (index: number, height: number) => boolean,
    private readonly schedule: (fn: () => void) => void,
  ) {}
  /** A run should be drawn (at `distance` px from view) or emptied (keeping `height`). */
  want(index: number, drawn: boolean, value: number): void {
    if (drawn) {
      this.empties.delete(index)
      this.draws.set(index, value)
    } else {
      this.draws.delete(index)
      this.empties.set(index, value)
    }
    this.kick()
  }
  /** Nothing is left to do for run `index` (drawn now, or taken away). */
  drop(index: number): void {
    this.draws.delete(index)
    this.empties.delete(index)
  }
  clear(): void {
    this.draws.clear()
    this.empties.clear()
  }
  get size(): number {
    return this.draws.size + this.empties.size
  }
  private kick(): void {
    if (this.scheduled || !this.size) return
    this.scheduled = true
    this.schedule(() => {
      this.scheduled = false
      this.step()
      this.kick()
    })
  }
  /** One frame's change: a step of the nearest run to fill, or the oldest run to empty. */
  step(): void {
    const emptyNow = this.empties.size > 0 && (this.emptyNext || this.draws.size === 0)
    this.emptyNext = !emptyNow
    if (emptyNow) {
      const [i, h] = this.empties.entries().next().value as [number, number]
      if (this.empty(i, h)) this.empties.delete(i)
      return
    }
    let best: number | undefined
    for (const [i, d] of this.draws) if (best === undefined || d < this.draws.get(best)!) best = i
    if (best !== undefined && this.fill(best)) this.draws.delete(best)
  }
}

/** How far an entry's box is from the visible part of its root (0 when in view or unknown). */
function distanceFromView(e: IntersectionObserverEntry): number {
  const r = e.rootBounds
  if (!r) return 0
  const top = r.top + MARGIN_PX
  const bottom = r.bottom - MARGIN_PX
  const b = e.boundingClientRect
  return Math.max(0, b.top - bottom, top - b.bottom)
}

/**
 * `firstGuess`: a box's height before any box of the list was measured; `runSize` cards make a run
 * (one watched box), of which `perFrame` are drawn in a frame when the run comes back near and
 * `emptyPerFrame` taken away in a frame when it moves away.
 */
export function useCardWindow(firstGuess = FIRST_GUESS, runSize = 1, perFrame = runSize, emptyPerFrame = runSize): CardWindow {
  const page = inject(PAGE_KEY, null)
  const far = shallowReactive(new Set<number>())
  // Runs being filled: how many of their cards are drawn so far.
  const filling = shallowReactive(new Map<number, number>())
  const heights = new Map<number, number>()
  const indexOf = new Map<Element, number>()
  let typical = 0
  let io: IntersectionObserver | null | undefined

  const queue = new RunQueue(
    (i) => {
      const n = far.has(i) ? perFrame : (filling.get(i) ?? runSize) + perFrame
      far.delete(i)
      if (n >= runSize) {
        filling.delete(i)
        return true
      }
      filling.set(i, n)
      return false
    },
    (i, h) => {
      if (far.has(i)) return true
      const n = (filling.get(i) ?? runSize) - emptyPerFrame
      if (!filling.has(i)) {
        heights.set(i, h)
        typical = h
      }
      if (n > 0) {
        filling.set(i, n)
        return false
      }
      filling.delete(i)
      far.add(i)
      return true
    },
    (fn) => requestAnimationFrame(fn),
  )
  const drawNow = (i: number) => {
    queue.drop(i)
    far.delete(i)
    filling.delete(i)
  }
  const onEntries = (entries: IntersectionObserverEntry[]) => {
    if (entries.some((e) => e.isIntersecting && e.boundingClientRect.height > 0)) preloadGoodsScreen()
    for (const e of entries) {
      const i = indexOf.get(e.target)
      if (i === undefined) continue
      const h = e.boundingClientRect.height
      // A hidden screen (a tab in the background) reports every card as out of view with no size.
      if (h === 0 && !e.isIntersecting) continue
      if (e.isIntersecting) {
        const d = distanceFromView(e)
        // In view already (a jump to the top, a list shown again): drawn whole at once.
        if (d < URGENT_PX) drawNow(i)
        else if (far.has(i) || filling.has(i)) queue.want(i, true, d)
        else queue.drop(i)
      } else if (!far.has(i)) queue.want(i, false, h)
      else queue.drop(i)
    }
  }
  const observer = (): IntersectionObserver | null => {
    if (io === undefined) {
      io = typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver(onEntries, { root: page?.scrollEl ?? null, rootMargin: MARGIN })
    }
    return io
  }

  onBeforeUnmount(() => {
    io?.disconnect()
    queue.clear()
    filling.clear()
    indexOf.clear()
  })

  return {
    drawn: (i) => !far.has(i),
    shown: (i) => filling.get(i) ?? runSize,
    boxStyle: (i) => {
      const h = `${heights.get(i) ?? (typical || firstGuess)}px`
      // A run being filled keeps its box's height, so nothing below it moves meanwhile.
      return far.has(i) ? { height: h } : filling.has(i) ? { minHeight: h } : undefined
    },
    observe(el, i) {
      indexOf.set(el, i)
      observer()?.observe(el)
    },
    unobserve(el) {
      const i = indexOf.get(el)
      if (i !== undefined) queue.drop(i)
      indexOf.delete(el)
      io?.unobserve(el)
    },
  }
}

/** The root element of one card, tracked by its list's window. */
export function useCardBox(win: () => CardWindow, index: () => number): Ref<HTMLElement | null> {
  const el = ref<HTMLElement | null>(null)
  onMounted(() => {
    if (el.value) win().observe(el.value, index())
  })
  onBeforeUnmount(() => {
    if (el.value) win().unobserve(el.value)
  })
  return el
}
