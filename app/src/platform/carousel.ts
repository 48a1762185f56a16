// What every autoplaying carousel (Vant Swipe) shares: it stops turning while the focus or the pointer
// is inside it, and a slide that takes the focus is turned into view. Bind the three parts on the Swipe:
//   const c = useCarousel(3000)
//   <Swipe :ref="c.ref" :autoplay="c.autoplay.value" v-on="c.on">
import { computed, ref, unref, type Ref } from 'vue'

interface SwipeApi {
  swipeTo(index: number, opts?: { immediate?: boolean }): void
}

export function useCarousel(ms: number | Ref<number>) {
  const focusIn = ref(false)
  const pointerIn = ref(false)
  let swipe: SwipeApi | null = null

  const autoplay = computed(() => (focusIn.value || pointerIn.value ? 0 : unref(ms)))

  function onFocusin(e: FocusEvent): void {
    focusIn.value = true
    const root = e.currentTarget as HTMLElement
    // Only the keyboard's focus turns the carousel: a press focuses the slide it starts on, and
    // turning then would undo the drag that press begins.
    if (!(e.target instanceof Element) || !e.target.matches(':focus-visible')) return
    const slide = e.target.closest('.van-swipe-item')
    const track = slide?.parentElement
    // Only a focus the keyboard moved: a press on a slide focuses it too, and may be the start of a drag.
    if (!slide || !track || !slide.matches(':focus-visible')) return
    const index = Array.from(track.children).indexOf(slide)
    if (index >= 0) swipe?.swipeTo(index, { immediate: true })
    // The browser scrolls the clipping box itself to show the focused slide (after this event); the
    // track is what places the slides.
    requestAnimationFrame(() => (root.scrollLeft = 0))
  }
  function onFocusout(e: FocusEvent): void {
    const root = e.currentTarget as HTMLElement
    if (!(e.relatedTarget instanceof Node && root.contains(e.relatedTarget))) focusIn.value = false
  }

  return {
    autoplay,
    ref: (c: unknown) => {
      swipe = c && typeof (c as SwipeApi).swipeTo === 'function' ? (c as SwipeApi) : null
    },
    on: {
      focusin: onFocusin,
      focusout: onFocusout,
      pointerenter: () => (pointerIn.value = true),
      pointerleave: () => (pointerIn.value = false),
    },
  }
}
