/*
 * Checks with fake timers that the countdown takes its ref from 60 to 0 in 60 seconds, calls done
 * at second 61, and then stops, so done never runs twice.
 */
import { describe, it, expect, vi } from 'vitest'
import { ref } from 'vue'
import { startCountdown } from '@/lib/account/countdown'

describe('SMS countdown', () => {
  it('shows 60 down to 0 and ends at the first tick that finds 0, 61 seconds after the start', () => {
    vi.useFakeTimers()
    const count = ref(60)
    const done = vi.fn()
    startCountdown(count, done)
    vi.advanceTimersByTime(60_000)
    expect(count.value).toBe(0)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(done).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(5000)
    expect(done).toHaveBeenCalledOnce()
    expect(count.value).toBe(0)
    vi.useRealTimers()
  })
})
