// What each screen's loads came to: in flight, answered, or without an answer (no connection, time-out,
// a 5xx, a body that is not JSON or does not decrypt) together with the way to send them again. The
// request layer reports here; the `net-view` component shows it. Writes are never tracked: a failed
// write keeps its toast and the member repeats the action.
import { reactive } from 'vue'
import { topPage, type PageInstance } from '@/platform/router'
import { $apiurls, type ApiUrls } from './apiurls'

export interface ScreenLoads {
  /** Loads sent and not yet settled. */
  pending: number
  /** Loads that got no answer, in the order they failed, each with its resend. */
  failed: Array<{ at: number; resend: () => void }>
}

export interface LoadTicket {
  /** The screen got the service's answer. */
  answered(): void
  /** The screen got no answer it can use. */
  failed(): void
  /** Settled otherwise (session prompt, the 400 toast): neither data nor a failure to show. */
  settled(): void
}

// Requests that change something or act for the member: a failed one keeps its toast and the member
// repeats the action. Everything else is a load.
const ACTIONS: Array<keyof ApiUrls> = [
  'login', 'logout', 'orderSubmit', 'flowAduit', 'smscode', 'changepsk', 'changePsk', 'commentSubmit', 'uploadimage',
  'openChat', 'closeChat', 'viewDel', 'CartAdd', 'delCart', 'cleanCart', 'adressSave', 'delAdress', 'addCheck',
  'delCheck', 'shopFav', 'delShop', 'clearWord', 'qrcodeconfirm', 'wxPay', 'aliPay', 'imagecode',
]
// Loads a screen waits for but cannot send again alone: the chat opening's list belongs to a flow that
// has ended when the request failed. The member taps the chat button again.
const WAIT_ONLY: Array<keyof ApiUrls> = ['chatList']
let waitOnlyUrls: string[] | null = null
// A screen without the failure state never clears its failures: keep the latest few.
const KEEP = 20
let actionUrls: string[] | null = null

const screens = new WeakMap<PageInstance, ScreenLoads>()
const settledListeners = new Set<(page: PageInstance) => void>()

/** Told whenever a screen has no load left under way (its loading indicator goes with them). */
export function onScreenSettled(fn: (page: PageInstance) => void): () => void {
  settledListeners.add(fn)
  return () => settledListeners.delete(fn)
}
// Orders sends and failures, so that only an answer to a load sent after a failure clears it.
let clock = 0

export function loadsOf(page: PageInstance): ScreenLoads {
  let s = screens.get(page)
  if (!s) {
    s = reactive({ pending: 0, failed: [] }) as ScreenLoads
    screens.set(page, s)
  }
  return s
}

export function isLoad(url: string): boolean {
  actionUrls ??= ACTIONS.map((k) => $apiurls[k])
  return !actionUrls.some((a) => url.startsWith(a))
}

/** Called by the request layer as a request leaves; `resend` sends the very same request again. */
export function trackLoad(url: string, resend: () => void): LoadTicket | null {
  const page = topPage()
  if (!page || !isLoad(url)) return null
  waitOnlyUrls ??= WAIT_ONLY.map((k) => $apiurls[k])
  return ticket(page, !waitOnlyUrls.some((a) => url.startsWith(a)), resend)
}

/**
 * Something a screen needs before it can show, other than a request (its code, the chat's restore):
 * tracked as one of the screen's loads, so it shows the same skeleton, failure state and "重新加载".
 */
export function trackTask(page: PageInstance, again: () => void): LoadTicket {
  return ticket(page, true, again)
}

function ticket(page: PageInstance, resendable: boolean, resend: () => void): LoadTicket {
  const s = loadsOf(page)
  const sent = ++clock
  s.pending++
  let done = false
  const settle = (): boolean => {
    if (done) return false
    done = true
    s.pending--
    if (s.pending === 0) for (const fn of [...settledListeners]) fn(page)
    return true
  }
  return {
    answered() {
      if (!settle()) return
      const keep = s.failed.filter((f) => f.at > sent)
      if (keep.length !== s.failed.length) s.failed = keep
    },
    failed() {
      if (!settle() || !resendable) return
      s.failed.push({ at: ++clock, resend })
      if (s.failed.length > KEEP) s.failed.splice(0, s.failed.length - KEEP)
    },
    settled() {
      settle()
    },
  }
}

/** "重新加载": sends again exactly the loads that failed, each once. */
export function resendFailed(page: PageInstance): void {
  const s = loadsOf(page)
  const again = s.failed
  s.failed = []
  for (const f of again) f.resend()
}
