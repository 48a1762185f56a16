// Which pictures a screen fetches, at which width, and when. Every picture of a record (goods, banner,
// shop, avatar, upload) goes through here:
// - its width: about twice the CSS width its slot draws, snapped to a width the image host serves;
// - `v-pic` sets the address only while the screen is the one on top (a covered screen fetches
//   nothing), once the picture comes within a screen of the visible part (one screen beyond the
//   first: about two screens from the top), pictures in view at once and those ahead of it two at a
//   time; and while a screen holds its content transparent (the home before its timer), only for
//   pictures of the first screen.
// An address once set stays until the slot shows another picture, so nothing is aborted and fetched again.
import { watch, type Directive } from 'vue'
import { PICTURE_WIDTHS } from '@vornelle/contract/pictures'
import { img } from '@/config'
import { nav, topPage, type PageInstance } from './router'

/** The width to ask for a slot drawn `cssPx` wide: about twice that, one of the host's widths. */
export function pictureWidth(cssPx: number): number {
  const want = Math.ceil(cssPx * 2)
  return PICTURE_WIDTHS.find((w) => w >= want) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!
}

/** Address of a record's picture for a slot drawn `cssPx` wide. */
export function pic(path: string | undefined | null, cssPx: number): string {
  return img(path, pictureWidth(cssPx))
}

export type PicValue =
  | string
  | {
      src: string
      /** Not yet (a carousel's later slides wait for its first picture). */
      wait?: boolean
      /** Waits its turn like a picture ahead of the view even when in view (a changing background). */
      later?: boolean
      /**
       * The ancestor whose place decides when the picture is near: a carousel or a sideways row, whose
       * own box clips the pictures not shown yet.
       */
      box?: string
    }

interface Item {
  el: HTMLImageElement
  box: Element
  src: string
  wait: boolean
  later?: boolean
  /** The screen's gate; none outside a screen (a dialog on the body), where a picture shows at once. */
  gate?: Gate
  /** Frees the turn of a picture ahead of the view while it is on its way. */
  free?: () => void
}

interface Gate {
  page: PageInstance
  near?: IntersectionObserver
  /** Observed boxes within a screen of the visible part, and the pictures each decides for. */
  isNear: WeakMap<Element, boolean>
  byBox: Map<Element, Item[]>
}

// Keyed by the screen's record: a closed screen's gate goes with it.
const gates = new WeakMap<PageInstance, Gate>()
/**
 * Screens holding their content transparent, as told by holdPictures: 'layout' while its layout
 * may still move (nothing is fetched), 'first' once it stands (its first screen is fetched).
 */
const held = new WeakMap<PageInstance, 'layout' | 'first' | null>()
const items = new WeakMap<HTMLImageElement, Item>()

function recheck(g: Gate | undefined): void {
  if (g) for (const list of g.byBox.values()) list.forEach(check)
}

// A screen uncovered again fetches what waited meanwhile. Made with the module, outside any screen
// (so no screen's end stops it): a watcher made in a directive's hook would track nothing, as Vue
// pauses tracking there.
watch(topPage, (p) => recheck(p && gates.get(p)))

// A popup (a sheet, a prompt, the preview) is fixed over the screen: the screen's observer never sees
// it intersect (its containing block is not inside the screen), and it is shown only when opened, so
// its pictures come at once.
const POPUP = '.van-popup, [role="dialog"], [role="alertdialog"]'

function gateOf(el: Element): Gate | undefined {
  if (el.closest(POPUP)) return undefined
  const host = el.closest('.page-host')
  const page = host ? nav.tabs.concat(nav.stack).find((p) => p.scrollEl === host) : undefined
  if (!page) return undefined
  let g = gates.get(page)
  if (g) return g
  const gate: Gate = (g = { page, isNear: new WeakMap(), byBox: new Map() })
  if (typeof IntersectionObserver !== 'undefined') {
    gate.near = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          gate.isNear.set(e.target, e.isIntersecting)
          gate.byBox.get(e.target)?.forEach(check)
        }
      },
      { root: host, rootMargin: '100% 0px 100% 0px' },
    )
  }
  gates.set(page, gate)
  return gate
}

/** Pictures ahead of the view are fetched two at a time: a screen opened meanwhile keeps the link. */
const AHEAD = 2
/** How long pictures ahead of the view wait once a held screen's content shows. */
const AHEAD_AFTER_SHOWN_MS = 1000
let ahead = 0
const queue: Item[] = []

/** 1 for a picture in view (or outside a screen), 2 for one near it, 0 for not yet. */
function due(it: Item): number {
  const g = it.gate
  if (it.wait || !it.src || it.el.getAttribute('src') === it.src) return 0
  if (!g?.near) return 1
  if (topPage() !== g.page || !g.isNear.get(it.box)) return 0
  const h = held.get(g.page)
  if (h === 'layout') return 0
  return !it.later && inFirstScreen(g.page.scrollEl, it.box) ? 1 : h === 'first' ? 0 : 2
}

function check(it: Item): void {
  const d = due(it)
  if (d === 1) it.el.src = it.src
  else if (d && !queue.includes(it)) {
    queue.push(it)
    pump()
  }
}

/** Until then, pictures ahead of the view wait: the moment a held screen's content shows is the
 * member's, whose next tap must not share the link with pictures nobody can see yet. */
let aheadFrom = 0

function pump(): void {
  const wait = aheadFrom - performance.now()
  if (wait > 0) return void setTimeout(pump, wait)
  while (ahead < AHEAD && queue.length) {
    const it = queue.shift()!
    // Asked again as its turn comes: the screen may be covered or the picture gone by now.
    if (!due(it)) continue
    ahead++
    // Freed once it arrives or fails, when its element goes, or after 10 s (a picture that hangs
    // must not stop the others).
    const off = new AbortController()
    const timer = setTimeout((it.free = () => {
      it.free = undefined
      off.abort()
      clearTimeout(timer)
      ahead--
      pump()
    }), 10000)
    it.el.addEventListener('load', it.free, off)
    it.el.addEventListener('error', it.free, off)
    it.el.src = it.src
  }
}

/** Inside the visible part of the screen now, read from the layout as it stands (sideways rows and
 * carousels are judged by their own box, so the height alone decides). */
function inFirstScreen(host: HTMLElement | null, box: Element): boolean {
  const r = box.getBoundingClientRect()
  const h = host?.getBoundingClientRect()
  return !!h && r.bottom > h.top && r.top < h.bottom
}

function take(it: Item, v: PicValue | null | undefined): void {
  it.src = (typeof v === 'string' ? v : v?.src) ?? ''
  it.wait = typeof v === 'object' && !!v?.wait
}

export const vPic: Directive<HTMLImageElement, PicValue | null | undefined> = {
  mounted(el, { value }) {
    const sel = typeof value === 'object' && value?.box
    const it: Item = { el, box: (sel && el.closest(sel)) || el, src: '', wait: false, later: typeof value === 'object' && value?.later, gate: gateOf(el) }
    take(it, value)
    items.set(el, it)
    const g = it.gate
    const list = g?.byBox.get(it.box)
    if (list) list.push(it)
    else if (g) {
      g.byBox.set(it.box, [it])
      g.near?.observe(it.box)
    }
    check(it)
  },
  updated(el, { value }) {
    const it = items.get(el)
    if (!it) return
    take(it, value)
    check(it)
  },
  beforeUnmount(el) {
    const it = items.get(el)
    const g = it?.gate
    items.delete(el)
    if (!it || !g) return
    const q = queue.indexOf(it)
    if (q >= 0) queue.splice(q, 1)
    it.free?.()
    const list = (g.byBox.get(it.box) ?? []).filter((x) => x !== it)
    if (list.length) g.byBox.set(it.box, list)
    else {
      g.byBox.delete(it.box)
      g.near?.unobserve(it.box)
    }
  },
}

/**
 * While `hold.held()` is true the screen's content is transparent: only its first screen's pictures
 * are fetched, so they are there when it shows and nothing below competes with them; and only once
 * `hold.settled()` says its layout stands, since what is in the first screen is known only then.
 * Called in the screen's setup, before any of its pictures is drawn.
 */
export function holdPictures(page: PageInstance, hold: { held: () => boolean; settled: () => boolean }): void {
  const state = () => (!hold.held() ? null : hold.settled() ? 'first' : 'layout')
  held.set(page, state())
  const stop = watch(
    state,
    (now) => {
      held.set(page, now)
      // Released, or the last answer's block just drawn: the first screen is read from that layout.
      if (!now) {
        stop()
        aheadFrom = performance.now() + AHEAD_AFTER_SHOWN_MS
      }
      if (now !== 'layout') recheck(gates.get(page))
    },
    { flush: 'post' },
  )
}
