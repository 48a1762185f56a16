// The services' clock as this phone sees it. The services refuse a request whose `rt` lies outside
// their window, so a phone whose clock is minutes off would be refused everything: the offset is
// learned from the `Date` header of every answer and `rt` is written from the corrected time.

/** Services' time minus the phone's, in ms. */
let offsetMs = 0

// `Date` has whole seconds only; below this nothing is worth correcting.
const DATE_RESOLUTION_MS = 1000
/** Smallest gap between the time sent and the services' time that makes a refusal one for the time. */
const TIME_REFUSAL_MS = 5000

/** The services' time now, in ms since the epoch, as far as the answers so far tell. */
export function serverNow(): number {
  return Date.now() + offsetMs
}

export function clockOffset(): number {
  return offsetMs
}

function dateOf(header: string | null | undefined): number | null {
  if (!header) return null
  const t = Date.parse(header)
  return Number.isFinite(t) ? t : null
}

/**
 * Reads the answer's `Date` for a request that left at `sentAt` and was answered at `receivedAt`
 * (phone time). The services wrote it somewhere between the two, so the estimate is the middle
 * of both, within half the round trip and the header's second. The offset moves only when the
 * estimate lies outside that uncertainty, so answers of a right clock never make it wander.
 */
export function learnClock(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
  const date = dateOf(dateHeader)
  if (date === null) return
  const estimate = date + DATE_RESOLUTION_MS / 2 - (sentAt + receivedAt) / 2
  const uncertainty = DATE_RESOLUTION_MS / 2 + Math.max(0, receivedAt - sentAt) / 2
  if (Math.abs(estimate - offsetMs) > uncertainty) offsetMs = Math.abs(estimate) > uncertainty ? Math.round(estimate) : 0
}

/**
 * Whether a 400 answer is the services' refusal of the request's time: the time the request
 * carried (`rtMs`, services' time as the phone then believed it) lies far from the answer's `Date`.
 * A 400 for any other reason, or one whose `Date` cannot be read, is not.
 */
export function refusedForTime(status: number, dateHeader: string | null | undefined, rtMs: number, sentAt: number, receivedAt: number): boolean {
  if (status !== 400) return false
  const date = dateOf(dateHeader)
  if (date === null) return false
  const slack = Math.max(TIME_REFUSAL_MS, DATE_RESOLUTION_MS + Math.max(0, receivedAt - sentAt))
  return Math.abs(date - rtMs) > slack
}

/** Tests only: forget what was learned. */
export function resetClock(): void {
  offsetMs = 0
}
