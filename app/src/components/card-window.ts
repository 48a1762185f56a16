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
  /** Height of the empty box of a far card. */
  boxHeight(index: number): number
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

/** `firstGuess`: a box's height before any box of the list was measured. */
export function useCardWindow(firstGuess = FIRST_GUESS): CardWindow {
  const page = inject(PAGE_KEY, null)
  const far = shallowReactive(new Set<number>())
  const heights = new Map<number, number>()
  const indexOf = new Map<Element, number>()
  let typical = 0
  let io: IntersectionObserver | null | undefined

  const onEntries = (entries: IntersectionObserverEntry[]) => {
    if (entries.some((e) => e.isIntersecting && e.boundingClientRect.height > 0)) preloadGoodsScreen()
    for (const e of entries) {
      const i = indexOf.get(e.target)
      if (i === undefined) continue
      const h = e.boundingClientRect.height
      // A hidden screen (a tab in the background) reports every card as out of view with no size.
      if (h === 0 && !e.isIntersecting) continue
      if (e.isIntersecting) {
        far.delete(i)
      } else if (!far.has(i)) {
        heights.set(i, h)
        typical = h
        far.add(i)
      }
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
    indexOf.clear()
  })

  return {
    drawn: (i) => !far.has(i),
    boxHeight: (i) => heights.get(i) ?? (typical || firstGuess),
    observe(el, i) {
      indexOf.set(el, i)
      observer()?.observe(el)
    },
    unobserve(el) {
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
