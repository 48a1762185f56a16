// Page lifecycle for screens: call these in a screen's <script setup>.
import { inject, type InjectionKey } from 'vue'
import type { PageInstance, Query } from './router'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function page(): PageInstance {
  const p = inject(PAGE_KEY, null)
  if (!p) throw new Error('页面生命周期只能在页面组件中使用')
  return p
}

/** The screen this component belongs to (route and query). */
export const usePage = page

/** Once, with the route's query, before the first show. */
export const onLoad = (fn: (query: Query) => void): void => void page().hooks.load.push(fn)
/** Every appearance: first open, return from a screen above, the app back in the foreground. */
export const onShow = (fn: () => void): void => void page().hooks.show.push(fn)
/** Once the screen is laid out. */
export const onReady = (fn: () => void): void => void page().hooks.ready.push(fn)
export const onHide = (fn: () => void): void => void page().hooks.hide.push(fn)
export const onUnload = (fn: () => void): void => void page().hooks.unload.push(fn)
/** The member scrolled to the end of the screen. */
export const onReachBottom = (fn: () => void): void => void page().hooks.reachBottom.push(fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => void page().hooks.pageScroll.push(fn)

/** Scrolls the screen to an offset over `duration` ms. */
export function usePageScroll(): (opts: { scrollTop: number; duration?: number }) => void {
  const p = page()
  return ({ scrollTop, duration = 300 }) => {
    p.scrollEl?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  }
}

/** Size and position of the first element matching `selector` within the screen. */
export function useMeasure(): (selector: string) => DOMRect | null {
  const p = page()
  return (selector) => p.scrollEl?.querySelector(selector)?.getBoundingClientRect() ?? null
}
