// The shared store: the member's chat identity, the conversations and their selection, and the
// emoji table. Chat records are typed by the messaging service.
import { defineStore } from 'pinia'
import { watch } from 'vue'

export interface Emoji {
  file: string
  code: string
  title: string
}

/** Codes stand for emojis in message texts, matched literally and case-sensitively. */
export const emojis: readonly Emoji[] = [
  { file: "100.gif", code: "/::)", title: "微笑" },
  { file: "101.gif", code: "/::~", title: "伤心" },
  { file: "102.gif", code: "/::B", title: "美女" },
  { file: "103.gif", code: "/::|", title: "发呆" },
  { file: "104.gif", code: "/:8-)", title: "墨镜" },
  { file: "105.gif", code: "/::<", title: "哭" },
  { file: "106.gif", code: "/::$", title: "羞" },
  { file: "107.gif", code: "/::X", title: "哑" },
  { file: "108.gif", code: "/::Z", title: "睡" },
  { file: "109.gif", code: "/::'(", title: "哭" },
  { file: "110.gif", code: "/::-|", title: "囧" },
  { file: "111.gif", code: "/::@", title: "怒" },
  { file: "112.gif", code: "/::P", title: "调皮" },
  { file: "113.gif", code: "/::D", title: "笑" },
  { file: "114.gif", code: "/::O", title: "惊讶" },
  { file: "115.gif", code: "/::(", title: "难过" },
  { file: "116.gif", code: "/::+", title: "酷" },
  { file: "117.gif", code: "/:--b", title: "汗" },
  { file: "118.gif", code: "/::Q", title: "抓狂" },
  { file: "119.gif", code: "/::T", title: "吐" },
  { file: "120.gif", code: "/:,@P", title: "笑" },
  { file: "121.gif", code: "/:,@-D", title: "快乐" },
  { file: "122.gif", code: "/::d", title: "奇" },
  { file: "123.gif", code: "/:,@o", title: "傲" },
  { file: "124.gif", code: "/::g", title: "饿" },
  { file: "125.gif", code: "/:|-)", title: "累" },
  { file: "126.gif", code: "/::!", title: "吓" },
  { file: "127.gif", code: "/::L", title: "汗" },
  { file: "128.gif", code: "/::>", title: "高兴" },
  { file: "129.gif", code: "/::,@", title: "闲" },
  { file: "130.gif", code: "/:,@f", title: "努力" },
  { file: "131.gif", code: "/::-S", title: "骂" },
  { file: "133.gif", code: "/:,@x", title: "秘密" },
  { file: "134.gif", code: "/:,@@", title: "乱" },
  { file: "135.gif", code: "/::8", title: "疯" },
  { file: "136.gif", code: "/:,@!", title: "哀" },
  { file: "137.gif", code: "/:!!!", title: "鬼" },
  { file: "138.gif", code: "/:xx", title: "打击" },
  { file: "139.gif", code: "/:bye", title: "bye" },
  { file: "142.gif", code: "/:handclap", title: "鼓掌" },
  { file: "145.gif", code: "/:<@", title: "什么" },
  { file: "147.gif", code: "/::-O", title: "累" },
  { file: "153.gif", code: "/:@x", title: "吓" },
  { file: "155.gif", code: "/:pd", title: "刀" },
  { file: "156.gif", code: "/:<W>", title: "水果" },
  { file: "157.gif", code: "/:beer", title: "酒" },
  { file: "158.gif", code: "/:basketb", title: "篮球" },
  { file: "159.gif", code: "/:oo", title: "乒乓" },
  { file: "195.gif", code: "/:circle", title: "跳舞" },
  { file: "160.gif", code: "/:coffee", title: "咖啡" },
]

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
