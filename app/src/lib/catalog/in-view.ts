// Whether an element is in the visible part of its screen. The home carousels keep turning wherever
// the page is scrolled; while nobody can see one, its turns skip the slide, which would otherwise
// cost a restyle and repaint in every frame of a scroll.
import { inject, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'

export function useInView(el: Ref<Element | null>): Ref<boolean> {
  const page = inject(PAGE_KEY, null)
  const seen = ref(true)
  let io: IntersectionObserver | null = null
  watch(
    el,
    (now, before) => {
      if (typeof IntersectionObserver === 'undefined') return
      io ??= new IntersectionObserver(
        (entries) => {
          for (const e of entries) seen.value = e.isIntersecting
        },
        { root: page?.scrollEl ?? null },
      )
      if (before) io.unobserve(before)
      if (now) io.observe(now)
      else seen.value = true
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => io?.disconnect())
  return seen
}
