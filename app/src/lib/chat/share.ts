// The store's conversation map and the service's contacts: the store starts with a copy, then holds
// the service's own records for conversations that receive messages or are opened later; a removal
// makes the two one map.
import type { Store } from '@/store'
import type { IMService } from '../imservice'
import { sameKey, type ChatKey, type Friend } from './records'

/** The store's conversation map, or null while it has never been initialised. */
export function chatMap(store: Store): Record<string, Friend> | null {
  return Array.isArray(store.chatlist) ? null : (store.chatlist as unknown as Record<string, Friend>)
}

/** True when the store holds the key (106 and "106" alike). */
export function hasChat(store: Store, key: ChatKey): boolean {
  const map = chatMap(store)
  return !!map && Object.keys(map).some((k) => sameKey(k, key))
}

/** Puts the service's own record (with the service's message list) into the store under the key. */
export function shareRecord(store: Store, svc: IMService, key: ChatKey): void {
  const map = chatMap(store)
  const rec = svc.friends[String(key)]
  if (!map || !rec) return
  map[String(key)] = rec
  rec.message = svc.getPrivateMessages(key)
}

/** The new-message hook of the conversation list and the chat screen: the store takes the service's record. */
export function installStoreHook(store: Store, svc: IMService): void {
  svc.onNewPrivateMessageReceive = (key) => shareRecord(store, svc, key)
}

/** From now on the service's contacts and the store's conversations are one and the same map. */
export function joinMaps(store: Store, svc: IMService): void {
  const map = chatMap(store)
  if (map) svc.friends = map
}
