// Paging of a list that asks for more on every scroll event: one page request under way at a time,
// and answers of a list that has since been reloaded from page 1 are dropped, so no page lands twice.

export interface PageTicket {
  pageno: number
  /** False once the list was reloaded after this request went out: drop its answer. */
  current(): boolean
  /** The answer came (ok: it was applied) or the request failed; lets the next page go out. */
  settle(ok: boolean): void
}

export interface Pager {
  /** Number of the last page asked for. */
  readonly pageno: number
  /** Whether a page request is under way. */
  readonly busy: boolean
  /** Loads page 1 afresh; an older request still out is forgotten. */
  reload(): void
  /** Asks for the next page unless one is already under way or there is nothing more. */
  more(): void
}

export function createPager(opts: { send: (ticket: PageTicket) => void; hasMore: () => boolean }): Pager {
  let pageno = 1
  let generation = 0
  let busy = false

  function send(n: number): void {
    const gen = generation
    busy = true
    pageno = n
    let settled = false
    opts.send({
      pageno: n,
      current: () => gen === generation,
      settle(ok) {
        if (settled || gen !== generation) return
        settled = true
        busy = false
        // A refused further page is asked for again on the next scroll rather than skipped.
        if (!ok && n > 1) pageno = n - 1
      },
    })
  }

  return {
    get pageno() {
      return pageno
    },
    get busy() {
      return busy
    },
    reload() {
      generation += 1
      send(1)
    },
    more() {
      if (busy || !opts.hasMore()) return
      send(pageno + 1)
    },
  }
}
