// The chat belongs to the member's session. The connection and every chat record (the service's
// contacts and messages, the store's conversations, selection and chat identity) are opened by a
// chat opening or a restore for the session of the moment, and end with it: logout, a 401 prompt, a
// login as someone else, or the hub saying the session has ended all close the connection and empty
// the records, so nothing of one member is left for the next person using the phone.
import type { Store } from '@/store'
import { onStorageChange } from '@/platform/storage'
import type { IMService } from '../imservice'
import { chatMap } from './share'

/** Empties the chat of the session that has ended: connection closed, service and store records gone. */
export function endChatSession(store: Store, svc: IMService): void {
  svc.reset()
  store.clearChat()
}

/** True when the chat is open for the session of the moment (logged in, connected or connecting). */
export function chatOpenForSession(store: Store, svc: IMService): boolean {
  const token = svc.sessionNow()
  return !!token && !!svc.currentUser && chatMap(store) !== null && svc.owner === token
}

/** Installed once at start: the chat follows the session record and the hub's word on the session. */
export function installChatSession(store: Store, svc: IMService): () => void {
  svc.onSessionEnded = () => endChatSession(store, svc)
  return onStorageChange((key) => {
    if (key !== 'info') return
    // Nothing opened yet, or still this session's chat: nothing to end.
    if (svc.owner === null && !svc.currentUser && chatMap(store) === null) return
    if (svc.owner !== null && svc.owner === svc.sessionNow()) return
    endChatSession(store, svc)
  })
}
