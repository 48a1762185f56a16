// The shared store: the member's chat identity, the conversations and their selection, and the
// emoji table. Chat records are typed by the messaging service.
import { defineStore } from 'pinia'
import { watch } from 'vue'
import { emojis, type Emoji } from '@vornelle/contract'

export { emojis, type Emoji } from '@vornelle/contract'

export interface ChatIdentity {
  chatID?: string | number
  userName?: string
  userAvatar?: string
  [k: string]: unknown
}

export interface ChatUser {
  name: string
  avatar: string
  uuid: string
}

/** A conversation as the messaging service keeps it; the service owns the full type. */
export interface FriendLike {
  unReadMessage: number
  message?: unknown[]
  [k: string]: unknown
}

export type ChatKey = string | number

export interface Mutations {
  my: ChatIdentity
  user: ChatUser
  initData: string
  selectSession: ChatKey
}

export const useStore = defineStore('main', {
  state: () => ({
    my: {} as ChatIdentity,
    user: { name: '', avatar: '', uuid: '' } as ChatUser,
    chatlist: [] as Record<string, FriendLike> | unknown[],
    selectUid: 0 as ChatKey,
    emojis: emojis as Emoji[],
  }),
  getters: {
    /** The selected conversation record. */
    selectedChat(state): FriendLike | undefined {
      const list = state.chatlist as Record<string, FriendLike>
      return Array.isArray(state.chatlist) ? undefined : list[String(state.selectUid)]
    },
    /** The message list of the selected conversation. */
    messages(): unknown[] {
      return this.selectedChat?.message ?? []
    },
  },
  actions: {
    setMy(identity: ChatIdentity) {
      this.my = identity
    },
    setUser(u: Partial<ChatUser>) {
      this.user.name = u.name ?? ''
      this.user.avatar = u.avatar ?? ''
      this.user.uuid = u.uuid ?? ''
    },
    initData(json: string) {
      this.chatlist = JSON.parse(json) as Record<string, FriendLike>
    },
    /** Selects a conversation and clears its unread count; an unknown key changes nothing. */
    selectSessionMutation(key: ChatKey) {
      if (Array.isArray(this.chatlist)) return
      const rec = (this.chatlist as Record<string, FriendLike>)[String(key)]
      if (!rec) return
      this.selectUid = key
      rec.unReadMessage = 0
    },
    /** Mutations by their names: `my`, `user`, `initData`, `selectSession`. */
    commit<K extends keyof Mutations>(type: K, payload: Mutations[K]) {
      if (type === 'my') this.setMy(payload as ChatIdentity)
      else if (type === 'user') this.setUser(payload as ChatUser)
      else if (type === 'initData') this.initData(payload as string)
      else if (type === 'selectSession') this.selectSessionMutation(payload as ChatKey)
    },
    /** The member's session has ended: nothing of this member's chats stays for the next one. */
    clearChat() {
      this.my = {}
      this.setUser({})
      this.chatlist = []
      this.selectUid = 0
    },
    /** The one action, `selectSession`, commits the mutation of the same name. */
    dispatch(type: 'selectSession', key: ChatKey) {
      this.commit(type, key)
    },
  },
})

export type Store = ReturnType<typeof useStore>

/** Logs the conversations after every change anywhere inside them. */
export function watchChatlist(store: Store): void {
  watch(
    () => store.chatlist,
    (v) => console.log('chatlist', JSON.parse(JSON.stringify(v))),
    { deep: true },
  )
}
