// The chat opening shared by the screens with a chat button. Each screen passes where it was
// tapped from; the four openings differ only in what they select and which screen they open next.
import type { ChatIdentity, ChatListEntry, Envelope } from '@vornelle/contract'
import { $api, $apiurls } from '@/service'
import { useStore, type Store } from '@/store'
import { navigateTo } from '@/platform/router'
import { preloadScreen } from '@/platform/pages'
import { useIMService } from './instance'
import { chatMap, hasChat } from './share'
import type { ChatKey } from './records'
import type { IMService } from '../imservice'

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
  // The screen it opens loads while the chat identity is asked for.
  preloadScreen(origin === 'home' || origin === 'goods' ? CHAT_LIST_ROUTE : 'pages/privateChat/privateChat')
  const opened = await post<ChatIdentity>($apiurls.openChat, { shopId })
  if (!opened || opened.code !== 200 || !opened.data) return
  const identity = opened.data

  if (origin === 'home') {
    store.commit('my', { ...identity })
    navigateTo(CHAT_LIST_ROUTE)
    const listed = await get<ChatListEntry[]>($apiurls.chatList)
    if (!listed || listed.code !== 200) return
    const list = listed.data ?? []
    if (!loginPath(store, svc, store.my as ChatIdentity, list)) return
    selectFirstIfNone(store, list)
    return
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
