// The end of a list that is too short to scroll is never "reached" by scrolling: a pull past the
// end (wheel or touch drag upwards while at the bottom) counts as reaching it.
import { onReachBottom, onUnload, usePage } from '@/platform/lifecycle'
import { onMounted } from 'vue'

const QUIET_MS = 800

export function useReachEnd(load: () => void): void {
  const page = usePage()
  let last = 0
  const fire = () => {
    const now = Date.now()
    if (now - last < QUIET_MS) return
    last = now
    load()
  }
  onReachBottom(fire)
  const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2
  let startY = 0
  const onWheel = (e: WheelEvent) => {
    const el = page.scrollEl
    if (el && e.deltaY > 0 && atEnd(el)) fire()
  }
  const onTouchStart = (e: TouchEvent) => {
    startY = e.touches[0]?.clientY ?? 0
  }
  const onTouchMove = (e: TouchEvent) => {
    const el = page.scrollEl
    const y = e.touches[0]?.clientY ?? 0
    if (el && startY - y > 40 && atEnd(el)) fire()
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
