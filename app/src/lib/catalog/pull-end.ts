// Every arrival at the end of the list loads the next page. A list too short to leave the end zone
// by scrolling is never "reached" again: there a pull past the end (a wheel turn or an upward touch
// drag) counts as reaching it, once per gesture.
import { onReachBottom, onUnload, usePage } from '@/platform/lifecycle'
import { onMounted } from 'vue'

/** The end zone of the screen's reach-bottom test (px above the end). */
const END_ZONE = 50
/** An upward drag this long is a pull. */
const PULL_PX = 40
/**
 * Wheel events closer together than this belong to one turn of the wheel (a trackpad fling sends
 * dozens): one pull each, not one per event.
 */
const WHEEL_GESTURE_GAP_MS = 250

export function useReachEnd(load: () => void): void {
  const page = usePage()
  // Whether the current gesture already loaded a page (by a reach or a pull).
  let gestureLoaded = false
  let lastWheel = Number.NEGATIVE_INFINITY
  let startY = 0

  const short = (el: HTMLElement) => el.scrollHeight - el.clientHeight <= END_ZONE
  const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2

  onReachBottom(() => {
    const el = page.scrollEl
    // On a short list the first scroll of a pull also counts as a reach: the pull has loaded already.
    if (el && short(el) && gestureLoaded) return
    gestureLoaded = true
    load()
  })

  const pull = () => {
    const el = page.scrollEl
    if (!el || gestureLoaded || !short(el) || !atEnd(el)) return
    gestureLoaded = true
    load()
  }
  const onWheel = (e: WheelEvent) => {
    const now = e.timeStamp
    if (now - lastWheel > WHEEL_GESTURE_GAP_MS) gestureLoaded = false
    lastWheel = now
    if (e.deltaY > 0) pull()
  }
  const onTouchStart = (e: TouchEvent) => {
    gestureLoaded = false
    startY = e.touches[0]?.clientY ?? 0
  }
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY ?? 0
    if (startY - y > PULL_PX) pull()
  }
  onMounted(() => {
    const el = page.scrollEl
    el?.addEventListener('wheel', onWheel, { passive: true })
    el?.addEventListener('touchstart', onTouchStart, { passive: true })
    el?.addEventListener('touchmove', onTouchMove, { passive: true })
  })
  onUnload(() => {
    const el = page.scrollEl
    el?.removeEventListener('wheel', onWheel)
    el?.removeEventListener('touchstart', onTouchStart)
    el?.removeEventListener('touchmove', onTouchMove)
  })
}
