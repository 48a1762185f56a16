// The chat opening shared by the screens with a chat button. Each screen passes where it was
// tapped from; the four openings differ only in what they select and which screen they open next.
import type { ChatIdentity, ChatListEntry, Envelope } from '@vornelle/contract'
import { $api, $apiurls } from '@/service'
import { useStore, type Store } from '@/store'
import { navigateTo, type PageInstance } from '@/platform/router'
import { trackTask, resendFailed } from '@/service/loads'
import { preloadScreen } from '@/platform/pages'
import { useIMService } from './instance'
import { chatMap, hasChat } from './share'
import type { ChatKey } from './records'
import type { IMService } from '../imservice'
import { chatOpenForSession, endChatSession } from './session'

/** Where a chat is opened from: goods detail, shop information, shop page, home tab. */
export type ChatOrigin = 'goods' | 'shopInfo' | 'shop' | 'home'

export const CHAT_LIST_ROUTE = 'pages/my/chat'
export const privateChatRoute = (key: ChatKey): string => 'pages/privateChat/privateChat?uid=' + String(key)

/** The home tab's fixed customer-service shop. */
export const SERVICE_SHOP_ID = 106

function post<T>(url: string, body: unknown): Promise<Envelope<T> | null> {
  return new Promise((resolve) => $api.dopost<T>(url, body, resolve, () => resolve(null)))
}
function get<T>(url: string): Promise<Envelope<T> | null> {
  return new Promise((resolve) => $api.doget<T>(url, resolve, () => resolve(null)))
}

/** The first entry of the answer, only while nothing has been selected yet. */
function selectFirstIfNone(store: Store, list: ChatListEntry[]): void {
  if (String(store.selectUid) === '0' && list.length > 0) store.dispatch('selectSession', list[0]!.shopId)
}

/** Logs the service in, connects it and gives the store a copy of its contacts; false when it stopped. */
function loginPath(store: Store, svc: IMService, identity: ChatIdentity, list: ChatListEntry[]): boolean {
  if (!svc.login(identity, list)) return false
  void svc.connectIM()
  const u = svc.currentUser!
  store.commit('user', { name: u.name, avatar: u.avatar, uuid: String(u.uuid) })
  store.commit('initData', JSON.stringify(svc.friends))
  return true
}

// The home tab's login path, which runs after it has opened the conversation list: the list waits
// for it rather than restoring on its own.
let opening: Promise<void> | null = null

/**
 * Opens a chat with a shop: asks the member service for the member's chat identity, logs the
 * messaging service in on first use, selects a conversation and opens the next screen.
 * `shopId` is sent as given: the goods detail passes the goods record's `shopId`, the shop screens
 * their route's `shopId` text, the home tab 106. Resolves when the flow has ended (opened or
 * silently stopped); a session the request layer answers with its login prompt leaves it pending.
 */
export async function openChat(shopId: string | number, origin: ChatOrigin = 'goods'): Promise<void> {
  const store = useStore()
  const svc = useIMService()
  // A chat left from another session (or none) never carries over: this opening starts afresh.
  if (svc.owner !== null && svc.owner !== svc.sessionNow()) endChatSession(store, svc)
  // The screen it opens loads while the chat identity is asked for.
  preloadScreen(origin === 'home' || origin === 'goods' ? CHAT_LIST_ROUTE : 'pages/privateChat/privateChat')
  const opened = await post<ChatIdentity>($apiurls.openChat, { shopId })
  if (!opened || opened.code !== 200 || !opened.data) return
  const identity = opened.data

  if (origin === 'home') {
    store.commit('my', { ...identity })
    const run = (async () => {
      const listed = await get<ChatListEntry[]>($apiurls.chatList)
      if (!listed || listed.code !== 200) return
      const list = listed.data ?? []
      if (!loginPath(store, svc, store.my as ChatIdentity, list)) return
      selectFirstIfNone(store, list)
    })()
    opening = run.finally(() => (opening = null))
    navigateTo(CHAT_LIST_ROUTE)
    return run
  }

  const listed = await get<ChatListEntry[]>($apiurls.chatList)
  if (!listed || listed.code !== 200) return
  const list = listed.data ?? []

  if (!chatMap(store)) {
    if (!loginPath(store, svc, identity, list)) return
    if (origin === 'goods') selectFirstIfNone(store, list)
    else store.dispatch('selectSession', shopId)
    navigateTo(origin === 'goods' ? CHAT_LIST_ROUTE : privateChatRoute(shopId))
    return
  }

  if (hasChat(store, shopId)) {
    if (origin === 'shop') store.dispatch('selectSession', shopId)
  } else {
    svc.initialContacts(list)
    const rec = svc.friends[String(shopId)]
    if (rec) chatMap(store)![String(shopId)] = rec
    if (origin === 'shop') store.dispatch('selectSession', shopId)
    else selectFirstIfNone(store, list)
  }
  navigateTo(origin === 'shop' ? privateChatRoute(shopId) : CHAT_LIST_ROUTE)
}

/**
 * `open`: the chat is open for the session; `loggedOut`: the screen shows the login prompt; `none`:
 * nothing to open; `failed`: a step got no usable answer (the screen shows its failure state).
 */
export type RestoreResult = 'open' | 'loggedOut' | 'none' | 'failed'

let restoring: Promise<RestoreResult> | null = null

/**
 * A chat screen shown without an open chat for this session (opened from the address at start, or
 * after the chat was ended): the same messaging login that a chat opening performs, for the member of
 * the stored session, without navigating. With `uid` the conversation with that shop is opened and
 * selected; without, the conversation list is restored from the first listed conversation. Logged
 * out, nothing is asked and the screen shows the login prompt.
 */
export function restoreChat(uid?: ChatKey): Promise<RestoreResult> {
  restoring ??= doRestore(uid).finally(() => (restoring = null))
  return restoring
}

/**
 * The restore as one of the screen's loads: the skeleton while it runs, and when a step got no answer
 * the failure state, whose "重新加载" (or the network's return) runs the screen's `again`.
 */
export async function restoreForScreen(page: PageInstance, again: () => void, uid?: ChatKey): Promise<RestoreResult> {
  const task = trackTask(page, again)
  const r = await restoreChat(uid)
  if (r !== 'failed') {
    task.answered()
    return r
  }
  task.failed()
  window.addEventListener('online', () => resendFailed(page), { once: true })
  return r
}

async function doRestore(uid?: ChatKey): Promise<RestoreResult> {
  if (opening) await opening
  const store = useStore()
  const svc = useIMService()
  if (chatOpenForSession(store, svc)) return 'open'
  if (!svc.sessionNow()) return 'loggedOut'
  if (svc.owner !== null || svc.currentUser || chatMap(store)) endChatSession(store, svc)
  let shopId: ChatKey | undefined = uid
  let list: ChatListEntry[] | null = null
  if (shopId === undefined) {
    const listed = await get<ChatListEntry[]>($apiurls.chatList)
    if (!listed || listed.code !== 200) return 'failed'
    list = listed.data ?? []
    // No conversation at all: the list rightly says so, and the next opening logs in.
    if (!list.length) return 'none'
    shopId = list[0]!.shopId
  }
  const opened = await post<ChatIdentity>($apiurls.openChat, { shopId: String(shopId) })
  if (!opened || opened.code !== 200 || !opened.data) return 'failed'
  if (!list || uid !== undefined) {
    const listed = await get<ChatListEntry[]>($apiurls.chatList)
    if (!listed || listed.code !== 200) return 'failed'
    list = listed.data ?? []
  }
  // Someone else logged in meanwhile: this restore belongs to nobody.
  if (!svc.sessionNow()) return 'none'
  if (!loginPath(store, svc, opened.data, list)) return 'none'
  if (uid !== undefined) store.dispatch('selectSession', uid)
  else selectFirstIfNone(store, list)
  return 'open'
}
