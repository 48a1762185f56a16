// What belongs to the logged-in member ends with the member's session. One owner follows the session
// record `info` (the same signal the chat session follows): when the stored token is no longer the one
// the state was loaded for, every registered member-scoped value goes back to its initial value at
// once, inside the storage write, so no screen of the next session draws with the last member's lines,
// addresses, history or lists: at a logout, and at the login of another member. A session the services
// end (401, 418, 419) keeps the state for the login the prompt offers, so the same member goes on
// where the prompt interrupted (the checkout keeps its goods and counts).
//
// The hand-off records (the chosen address, the goods and orders left for the next screen) outlive a
// session on purpose, so a member who logs in again continues where the prompt interrupted. They are
// removed when the member logs out, and when another member logs in on the same device.
import { getCurrentInstance, onUnmounted, ref, type Ref, type UnwrapRef } from 'vue'
import { getStorageSync, onStorageChange, removeStorageSync, setStorage } from './storage'
import { onShow } from './lifecycle'

/** Records one screen leaves for the next that belong to the member who left them. */
export const MEMBER_HANDOFFS = ['adress', 'id', 'Sku', 'orderInfo', 'orderno', 'orderId', 'purorderInfo', 'edit', 'key'] as const
// The member the hand-off records belong to, kept past the session so a later login can compare.
const OWNER_KEY = 'handoffOwner'

type Reset = () => void
const resets = new Set<Reset>()
let lastToken: string | null = null

interface InfoLike {
  tkv?: unknown
  memberId?: unknown
  phone?: unknown
}

function stored(): InfoLike | null {
  const v = getStorageSync<InfoLike>('info')
  return typeof v === 'object' && v !== null ? v : null
}

function tokenNow(): string {
  const t = stored()?.tkv
  return typeof t === 'string' ? t : ''
}

function memberNow(): string {
  const info = stored()
  if (!info || !tokenNow()) return ''
  return String(info.memberId ?? info.phone ?? '')
}

/** Runs every reset now: the member-scoped state of the session that ended. */
export function endMemberState(): void {
  for (const fn of [...resets]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

function removeHandoffs(): void {
  for (const k of MEMBER_HANDOFFS) if (getStorageSync(k) !== '') removeStorageSync(k)
}

// The member whose state the screens hold ('' for none).
let stateMember = ''

// True while logoutMember removes the session record.
let loggingOut = false

function sessionChanged(): void {
  const now = tokenNow()
  if (now === lastToken) return
  lastToken = now
  if (!now) {
    // A logout ends the member's state at once. A session the services ended (401, 418, 419) keeps
    // it for the login the prompt offers: the same member goes on where the prompt interrupted, and
    // another member's login ends it before any of his screens draws.
    if (loggingOut) endStateNow()
    return
  }
  const member = memberNow()
  if (stateMember !== '' && stateMember !== member) endMemberState()
  stateMember = member
  const owner = getStorageSync<string>(OWNER_KEY)
  if (owner !== '' && String(owner) !== member) removeHandoffs()
  if (String(owner) !== member) void setStorage(OWNER_KEY, member)
}

/** Installed once at start, after the storage is read. */
export function installMemberSession(): () => void {
  lastToken = tokenNow()
  // A device that predates the owner record: the records belong to the member logged in now.
  const member = memberNow()
  stateMember = member
  if (member && getStorageSync(OWNER_KEY) === '') void setStorage(OWNER_KEY, member)
  return onStorageChange((key) => {
    if (key === 'info') sessionChanged()
  })
}

/** The member logs out: the session record, every member-scoped value and the hand-off records go. */
export function logoutMember(): void {
  removeHandoffs()
  removeStorageSync(OWNER_KEY)
  loggingOut = true
  try {
    removeStorageSync('info')
  } finally {
    loggingOut = false
  }
  // A record already gone (the services had ended the session) still ends the state here.
  endStateNow()
}

function endStateNow(): void {
  if (stateMember === '') return
  stateMember = ''
  endMemberState()
}

/**
 * Runs `fn` when the member's session ends. Inside a component it is registered for the component's
 * life; elsewhere (a store) for the app's.
 */
export function onSessionEnd(fn: Reset): void {
  resets.add(fn)
  if (getCurrentInstance()) onUnmounted(() => resets.delete(fn))
}

/** A value that belongs to the member: back to `init()` when the session ends. */
export function memberRef<T>(init: () => T): Ref<UnwrapRef<T>> {
  const r = ref(init()) as Ref<UnwrapRef<T>>
  onSessionEnd(() => (r.value = init() as UnwrapRef<T>))
  return r
}

/**
 * For a screen that loads once: after the session it loaded for ended, its next show loads again
 * (`reload`), for whoever is logged in by then.
 */
export function reloadAfterSessionEnd(reload: () => void): void {
  let stale = false
  onSessionEnd(() => (stale = true))
  onShow(() => {
    if (!stale) return
    stale = false
    reload()
  })
}
