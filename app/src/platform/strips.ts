// The strips above every screen: the offline notice and the offer of a new deployment. They take
// room of their own at the top of the app column, and the screens (fixed headers included) lie
// below it, so no strip ever covers a header, a control or a first row, whatever the screen draws.
import { computed, shallowRef } from 'vue'
import { online, OFFLINE_BANNER_HEIGHT } from './network'

export const UPDATE_STRIP_HEIGHT = 36

/** Set by the web build's worker when a new deployment waits; calling it reloads into it. */
export const updateOffer = shallowRef<(() => void) | null>(null)

/** Height the strips take above the screens (below the status bar), 0 when none shows. */
export const stripRoom = computed(() => (online.value ? 0 : OFFLINE_BANNER_HEIGHT) + (updateOffer.value ? UPDATE_STRIP_HEIGHT : 0))
