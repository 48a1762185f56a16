// Sessions that end on the services (a member's logout, a password change ending the other sessions,
// a console logout) are told to the hub here, so it drops their connections at once instead of
// waiting for their next send. One notifier per platform context; the hub re-checks every
// connection it holds when told.
import type { Ctx } from '../lib/context.ts'

type Listener = () => void
const listeners = new WeakMap<Ctx, Set<Listener>>()

/** Some sessions of this platform have ended (which ones the hub finds out from the records). */
export function sessionsEnded(ctx: Ctx): void {
  for (const fn of [...(listeners.get(ctx) ?? [])]) {
    try {
      fn()
    } catch (err) {
      console.error('[hub] session check failed', err)
    }
  }
}

/** Subscribes the hub; returns the unsubscribe. */
export function onSessionsEnded(ctx: Ctx, fn: Listener): () => void {
  let set = listeners.get(ctx)
  if (!set) listeners.set(ctx, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}
