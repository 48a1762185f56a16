// Which pictures a screen fetches, at which width, and when. Every picture of a record (goods, banner,
// shop, avatar, upload) goes through here:
// - its width: about twice the CSS width its slot draws, snapped to a width the image host serves;
// - `v-pic` sets the address only while the screen is the one on top (a covered screen fetches
//   nothing), once the picture comes within a screen of the visible part (one screen beyond the
//   first: about two screens from the top), and, while a screen holds its content transparent
//   (the home before its timer), only for pictures of the first screen.
// An address once set stays, so nothing is aborted and fetched again.
import { watch, type Directive } from 'vue'
import { PICTURE_WIDTHS } from '@vornelle/contract'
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
}

interface Gate {
  page: PageInstance
  host: HTMLElement
  near: IntersectionObserver | null
  /** Observed boxes within a screen of the visible part. */
  isNear: WeakMap<Element, boolean>
  items: Map<HTMLImageElement, Item>
  byBox: Map<Element, Set<Item>>
}

// Keyed by the screen's record: a closed screen's gate goes with it.
const gates = new WeakMap<PageInstance, Gate>()
/**
 * Screens holding their content transparent, as told by holdPictures: 'layout' while its layout
 * may still move (nothing is fetched), 'first' once it stands (its first screen is fetched).
 */
const held = new WeakMap<PageInstance, 'layout' | 'first' | null>()
const items = new WeakMap<HTMLImageElement, { gate: Gate | null; item: Item }>()

function pageOf(el: Element): PageInstance | undefined {
  const host = el.closest('.page-host')
  if (!host) return undefined
  return [...nav.tabs, ...nav.stack].find((p) => p.scrollEl === host)
}

let watching = false
function watchTop(): void {
  if (watching) return
  watching = true
  // A screen uncovered again fetches what waited meanwhile.
  watch(topPage, (p) => {
    const g = p && gates.get(p)
    if (g) for (const it of g.items.values()) check(g, it)
  })
}

function gateOf(page: PageInstance): Gate | null {
  let g = gates.get(page)
  if (g) return g
  const host = page.scrollEl
  if (!host) return null
  g = { page, host, near: null, isNear: new WeakMap(), items: new Map(), byBox: new Map() }
  const gate = g
  if (typeof IntersectionObserver !== 'undefined') {
    gate.near = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          gate.isNear.set(e.target, e.isIntersecting)
          for (const it of gate.byBox.get(e.target) ?? []) check(gate, it)
        }
      },
      { root: host, rootMargin: '100% 0px 100% 0px' },
    )
  }
  gates.set(page, gate)
  watchTop()
  return gate
}

function check(g: Gate, it: Item): void {
  if (it.wait || !it.src || it.el.getAttribute('src') === it.src) return
  if (g.near) {
    if (topPage() !== g.page || !g.isNear.get(it.box)) return
    const h = held.get(g.page)
    if (h === 'layout' || (h === 'first' && !inFirstScreen(g, it.box))) return
  }
  it.el.src = it.src
}

/** Inside the visible part of the screen now (read from the layout as it stands). */
function inFirstScreen(g: Gate, box: Element): boolean {
  const r = box.getBoundingClientRect()
  const h = g.host.getBoundingClientRect()
  return r.bottom > h.top && r.top < h.bottom && r.right > h.left && r.left < h.right
}

function read(v: PicValue | null | undefined): { src: string; wait: boolean; box?: string } {
  if (!v) return { src: '', wait: false }
  return typeof v === 'string' ? { src: v, wait: false } : { src: v.src, wait: !!v.wait, box: v.box }
}

function observe(g: Gate, it: Item): void {
  let set = g.byBox.get(it.box)
  if (!set) {
    g.byBox.set(it.box, (set = new Set()))
    g.near?.observe(it.box)
  }
  set.add(it)
}

function forget(g: Gate, it: Item): void {
  g.items.delete(it.el)
  const set = g.byBox.get(it.box)
  if (!set) return
  set.delete(it)
  if (set.size) return
  g.byBox.delete(it.box)
  g.near?.unobserve(it.box)
}

export const vPic: Directive<HTMLImageElement, PicValue | null | undefined> = {
  mounted(el, binding) {
    const v = read(binding.value)
    const box = (v.box && el.closest(v.box)) || el
    const item: Item = { el, box, src: v.src, wait: v.wait }
    const page = pageOf(el)
    const gate = page ? gateOf(page) : null
    items.set(el, { gate, item })
    if (!gate) {
      // Outside a screen (a dialog on the body): shown now, so fetched now.
      if (item.src && !item.wait) el.src = item.src
      return
    }
    gate.items.set(el, item)
    observe(gate, item)
    check(gate, item)
  },
  updated(el, binding) {
    const rec = items.get(el)
    if (!rec) return
    const v = read(binding.value)
    rec.item.src = v.src
    rec.item.wait = v.wait
    if (rec.gate) check(rec.gate, rec.item)
    else if (v.src && !v.wait && el.getAttribute('src') !== v.src) el.src = v.src
  },
  beforeUnmount(el) {
    const rec = items.get(el)
    if (rec?.gate) forget(rec.gate, rec.item)
    items.delete(el)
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
  const recheck = () => {
    const g = gates.get(page)
    if (g) for (const it of g.items.values()) check(g, it)
  }
  const stop = watch(
    state,
    (now) => {
      held.set(page, now)
      if (!now) {
        stop()
        recheck()
      } else if (now === 'first') {
        // The last answer's block has just been drawn: the first screen is read from that layout.
        recheck()
      }
    },
    { flush: 'post' },
  )
}

/** The screen is the one on top (not covered by another, its tab shown). */
export function onTop(page: PageInstance): () => boolean {
  return () => topPage() === page
}
