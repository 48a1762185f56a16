// The app's messaging service over the messaging client: the member's chat identity, one contact per
// conversation with a shop, each conversation's messages and unread count. Its records are reactive
// objects, so the store can hold the very same records and a change through either shows in both.
import { reactive } from 'vue'
import type { ChatIdentity, ChatListEntry, MessagePayload, PrivateMessage } from '@vornelle/contract'
import { HISTORY_MAX, MAX_USER_RECORD } from '@vornelle/contract'
import type { MessagingClient } from './imclient'
import { contactChange, newFriend, type ChatKey, type ChatUser, type Friend } from './chat/records'
import { getStorageSync } from '@/platform/storage'

export type { ChatUser, Friend, ChatKey } from './chat/records'

/** Fields of a message the chat screen sends. */
export interface MessageFields {
  message: string
  type: 'text' | 'image'
  name: string
  avatar: string
  uuid: string | number
  shopName: string
  shopAvatar: string
}

export interface IMServiceOptions {
  /** The member's session token, with which the client proves its chat identity. */
  credential?: () => string
}

function sessionToken(): string {
  const info = getStorageSync<{ tkv?: string }>('info')
  return typeof info === 'object' && info && typeof info.tkv === 'string' ? info.tkv : ''
}

/** Name and avatar of the member within the size the client accepts; the avatar goes first when too long. */
function userRecord(u: ChatUser): Record<string, unknown> {
  const full = { name: u.name, avatar: u.avatar }
  if (JSON.stringify(full).length <= MAX_USER_RECORD) return full
  const name = { name: u.name }
  return JSON.stringify(name).length <= MAX_USER_RECORD ? name : { name: u.name.slice(0, 100) }
}

/** The connection as the screens see it: `failed` is shown with a way to try again. */
export type LinkState = 'idle' | 'connecting' | 'connected' | 'lost' | 'failed'

// The phone's and the hub's clocks may differ a little; an empty conversation catches up from this much earlier.
const CLOCK_MARGIN_MS = 60_000

export class IMService {
  currentUser: ChatUser | null = null
  friends: Record<string, Friend> = reactive({})
  privateMessages: Record<string, PrivateMessage[]> = reactive({})

  onNewPrivateMessageReceive: (key: string, message: PrivateMessage) => void = () => {}
  onFriendListChange: (friends: Record<string, Friend>) => void = () => {}
  onPrivateHistoryLoad: (key: string, messages: PrivateMessage[]) => void = () => {}
  /** The hub ended the member's session; the chat session module empties everything. */
  onSessionEnded: () => void = () => {}

  /** State of the connection, reactive for the chat screens. */
  readonly link = reactive({ state: 'idle' as LinkState })
  /** The session token the chat was opened with; the chat belongs to that session only. */
  owner: string | null = null

  private readonly credential: () => string
  /** When the connection was lost (phone time); null while it stands. */
  private lostAt: number | null = null
  private waiters: { resolve: () => void; reject: (e: Error) => void }[] = []

  constructor(
    readonly im: MessagingClient,
    opts: IMServiceOptions = {},
  ) {
    this.credential = opts.credential ?? sessionToken
    this.initData()
  }

  initData(): void {
    this.currentUser = null
    this.friends = reactive({})
    this.privateMessages = reactive({})
  }

  /** Logs in with the identity that the member service handed out; false (and nothing else changes) without one. */
  login(identity: ChatIdentity | null | undefined, list: ChatListEntry[]): boolean {
    // Emptied in place: a store record that shares a list sees it emptied too.
    for (const key of Object.keys(this.privateMessages)) this.privateMessages[key]!.splice(0)
    console.log(identity)
    if (!identity) return false
    this.currentUser = { uuid: identity.chatID, name: identity.userName, avatar: identity.userAvatar }
    this.initialContacts(list)
    return true
  }

  initialContacts(list: ChatListEntry[]): void {
    for (const e of list ?? []) {
      this.friends[String(e.shopId)] = newFriend({ uuid: e.shopId, name: e.shopName, avatar: e.shopAvatar })
    }
  }

  /** Registers the handlers and connects as `currentUser`; a failed connect is written to the console. */
  async connectIM(): Promise<void> {
    this.initialIMListeners()
    const u = this.currentUser
    if (!u) return
    const token = this.credential()
    this.owner = token
    this.link.state = 'connecting'
    try {
      await this.im.connect(u.uuid, userRecord(u), { token })
    } catch (e) {
      console.error('连接失败.', e)
      // The client goes on trying by itself; until it gets through the screens show the failure.
      if (this.owner === token && (this.link.state as LinkState) !== 'connected') {
        this.link.state = 'failed'
        this.settleWaiters(e instanceof Error ? e : new Error(String(e)))
      }
    }
  }

  /** The member's session token now (the stored session record's). */
  sessionNow(): string {
    return this.credential()
  }

  /** True while the connection stands. */
  get connected(): boolean {
    return this.link.state === 'connected'
  }

  /** Resolves once connected; fails when the connection attempt in progress fails (or nothing is opened). */
  whenConnected(): Promise<void> {
    if (this.link.state === 'connected') return Promise.resolve()
    if (this.link.state === 'idle' || this.link.state === 'failed') return Promise.reject(new Error('未连接'))
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }))
  }

  /** Tries the connection again now (the member asked, or the app is back in the foreground). */
  reconnect(): void {
    if (!this.currentUser || this.link.state === 'connected' || this.link.state === 'idle') return
    this.link.state = 'connecting'
    if (this.im.reconnect) this.im.reconnect()
    else void this.connectIM()
  }

  /**
   * The member's session is over: the connection closes and the records of the member go, so
   * nothing of them is left for whoever uses the phone next.
   */
  reset(): void {
    this.im.close?.()
    this.owner = null
    this.lostAt = null
    this.link.state = 'idle'
    this.settleWaiters(new Error('会话已结束'))
    this.initData()
  }

  private settleWaiters(err?: Error): void {
    const ws = this.waiters.splice(0)
    for (const w of ws) {
      if (err) w.reject(err)
      else w.resolve()
    }
  }

  initialIMListeners(): void {
    this.im.on('connected', () => {
      console.log('连接成功.')
      this.link.state = 'connected'
      this.settleWaiters()
      // The client library came back by itself: what was sent meanwhile is only in the history.
      if (this.lostAt !== null) void this.catchUp(this.lostAt)
      this.lostAt = null
    })
    this.im.on('disconnected', () => {
      console.log('连接断开.')
      this.lostAt ??= Date.now()
      if (this.link.state === 'connected') this.link.state = 'lost'
    })
    this.im.on('privateMessage', (m) => this.receive(m))
    this.im.on('ended', () => this.onSessionEnded())
    this.im.on('connectFailed', () => {
      if (this.link.state === 'connected') return
      this.link.state = 'failed'
      this.settleWaiters(new Error('连接失败'))
    })
  }

  /**
   * After a lost connection: the newest history of every conversation held so far; what came after its
   * last message (for an empty one, since the loss) goes through the incoming-message rule, each once.
   */
  async catchUp(lostAt: number): Promise<void> {
    for (const key of Object.keys(this.privateMessages)) {
      const list = this.getPrivateMessages(key)
      const after = list.length ? list[list.length - 1]!.timestamp : lostAt - CLOCK_MARGIN_MS
      let recent: PrivateMessage[]
      try {
        recent = await this.im.history(key, Number.MAX_SAFE_INTEGER, HISTORY_MAX)
      } catch (e) {
        console.error('补取消息失败', e)
        continue
      }
      for (const m of recent) {
        if (m.timestamp <= after) continue
        if (list.some((x) => x.timestamp === m.timestamp && x.senderId === m.senderId && x.payload?.text === m.payload?.text)) continue
        this.receive(m)
      }
    }
  }

  /** The incoming-message rule: contact update, list hook, append, new-message hook, in that order. */
  receive(m: PrivateMessage): void {
    const change = contactChange(this.friends, this.currentUser?.uuid, m)
    if (change.kind === 'unread') this.friends[change.key]!.unReadMessage += 1
    else if (change.kind === 'add') this.friends[change.key] = change.friend
    this.onFriendListChange(this.friends)
    this.getPrivateMessages(change.key).push(m)
    this.onNewPrivateMessageReceive(change.key, m)
  }

  getPrivateMessages(key: ChatKey): PrivateMessage[] {
    const k = String(key)
    if (!this.privateMessages[k]) this.privateMessages[k] = []
    return this.privateMessages[k]!
  }

  /**
   * Sends one message; resolves true once the hub has it and false on any failure (never rejects).
   * The message enters no list here: it arrives back through the incoming-message rule.
   */
  async sendPrivateMessage(to: ChatKey, fields: MessageFields): Promise<boolean> {
    const payload: MessagePayload = {
      text: fields.message,
      type: fields.type,
      data: { name: fields.name, avatar: fields.avatar, uuid: String(fields.uuid), shopName: fields.shopName, shopAvatar: fields.shopAvatar },
    }
    try {
      await this.im.sendPrivate(to, this.im.createMessage(payload))
      return true
    } catch (e) {
      console.error('发送失败', e)
      return false
    }
  }

  /**
   * Older messages of one conversation, oldest first. They also go to the front of the service's own
   * list, so a store entry that later becomes the service's record keeps the history it showed.
   */
  async loadPrivateHistoryMessage(key: ChatKey, before: number): Promise<PrivateMessage[]> {
    // Asked while the connection is still being made: the query waits for it instead of being refused.
    if (this.link.state === 'connecting' || this.link.state === 'lost') await this.whenConnected()
    const list = await this.im.history(key, before)
    this.getPrivateMessages(key).unshift(...list)
    this.onPrivateHistoryLoad(String(key), list)
    return list
  }
}
