// What belongs to the logged-in member ends with the member's session. One owner follows the session
// record `info` (the same signal the chat session follows): when the stored token is no longer the one
// the state was loaded for (logout, a 401/418/419 prompt, a login as someone else), every registered
// member-scoped value goes back to its initial value at once, inside the storage write, so no screen of
// the next session draws with the last member's lines, addresses, history or lists.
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
const memberResets = new Set<Reset>()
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

function runAll(fns: Set<Reset>): void {
  for (const fn of [...fns]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

/** Runs every reset now: the member-scoped state of the session that ended. */
export function endMemberState(): void {
  runAll(resets)
}

// The member's records and what was built from them go: logout, or another member on the device.
function memberGone(): void {
  for (const k of MEMBER_HANDOFFS) if (getStorageSync(k) !== '') removeStorageSync(k)
  runAll(memberResets)
}

function sessionChanged(): void {
  const now = tokenNow()
  if (now === lastToken) return
  const ended = lastToken !== null && lastToken !== ''
  lastToken = now
  if (ended) endMemberState()
  if (!now) return
  const member = memberNow()
  const owner = getStorageSync<string>(OWNER_KEY)
  if (owner !== '' && String(owner) !== member) memberGone()
  if (String(owner) !== member) void setStorage(OWNER_KEY, member)
}

/** Installed once at start, after the storage is read. */
export function installMemberSession(): () => void {
  lastToken = tokenNow()
  // A device that predates the owner record: the records belong to the member logged in now.
  const member = memberNow()
  if (member && getStorageSync(OWNER_KEY) === '') void setStorage(OWNER_KEY, member)
  return onStorageChange((key) => {
    if (key === 'info') sessionChanged()
  })
}

/** The member logs out: the session record, every member-scoped value and the hand-off records go. */
export function logoutMember(): void {
  memberGone()
  removeStorageSync(OWNER_KEY)
  removeStorageSync('info')
}

/**
 * Runs `fn` when the member's session ends. Inside a component it is registered for the component's
 * life; elsewhere (a store) for the app's.
 */
export function onSessionEnd(fn: Reset): void {
  resets.add(fn)
  if (getCurrentInstance()) onUnmounted(() => resets.delete(fn))
}

/**
 * Runs `fn` when the member is gone: a logout, or another member logging in (also after a lost
 * session). Work in progress that the same member continues after logging in again (a checkout) ends
 * here rather than with the session.
 */
export function onMemberChange(fn: Reset): void {
  memberResets.add(fn)
  if (getCurrentInstance()) onUnmounted(() => memberResets.delete(fn))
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
export function reloadAfterSessionEnd(reload: () => void, until: 'session' | 'member' = 'session'): void {
  let stale = false
  ;(until === 'member' ? onMemberChange : onSessionEnd)(() => (stale = true))
  onShow(() => {
    if (!stale) return
    stale = false
    reload()
  })
}
