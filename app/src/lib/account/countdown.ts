// The SMS countdown: ticks once a second from `count` down to 0; the first tick that finds 0 ends it.
import type { Ref } from 'vue'

export interface Countdown {
  stop(): void
}

export function startCountdown(count: Ref<number>, done: () => void, tickMs = 1000): Countdown {
  const id = setInterval(() => {
    if (count.value > 0 && count.value <= 60) {
      count.value--
    } else {
      clearInterval(id)
      done()
    }
  }, tickMs)
  return { stop: () => clearInterval(id) }
}
