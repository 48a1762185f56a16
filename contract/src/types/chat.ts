// Chat records shared by the app, the member service and the messaging hub.

/** `data` of the open-chat answer: the member's chat identity. */
export interface ChatIdentity {
  chatID: string
  userName: string
  userAvatar: string
}

/** One conversation of the member, as the chat list answers it. */
export interface ChatListEntry {
  shopId: number
  shopName: string
  shopAvatar: string
}

export interface OpenChatBody {
  shopId: number | string
}

export interface CloseChatBody {
  shopId: number | string
  buyerId: string
  messageContent: string
}

/** What a message carries; the hub keeps it as JSON text of at most MAX_PAYLOAD characters. */
export interface MessagePayload {
  text: string
  type: 'text' | 'image' | string
  data: {
    name: string
    avatar: string
    uuid: string
    shopName: string
    shopAvatar: string
  }
}

/** A message as the hub delivers it (live) or answers it (history: no receiverId needed by readers). */
export interface PrivateMessage {
  timestamp: number
  senderId: string
  receiverId?: string
  payload: MessagePayload
}

/** Longest serialised payload the hub accepts. */
export const MAX_PAYLOAD = 3072
/** Longest serialised user record a connection may carry. */
export const MAX_USER_RECORD = 300
/** History page sizes. */
export const HISTORY_DEFAULT = 10
export const HISTORY_MAX = 30

/** Socket handshake of a member's client. */
export interface MemberHandshake {
  appKey: string
  kind: 'member'
  id: string
  user: string
  /** The member's session token. */
  token: string
}

/** Socket handshake of the shop console. */
export interface ShopHandshake {
  appKey: string
  kind: 'shop'
  /** Console session token from the console login. */
  token: string
}

/** Hub events (client → hub, with acknowledgement). */
export interface HubSendRequest {
  to: string
  payload: string
}
export interface HubHistoryRequest {
  peer: string
  before: number
  count?: number
}
export type HubAck<T> = { ok: true; data: T } | { ok: false; error: string }

/** One conversation as the shop console lists it. */
export interface ConsoleConversation {
  peerId: string
  name: string
  avatar: string
  company: string
  lastText: string
  lastType: string
  lastAt: number
}

/** Event names on the hub socket. */
export const HUB_EVENTS = {
  send: 'private:send',
  message: 'private:message',
  history: 'private:history',
  conversations: 'console:conversations',
  /** Sent by the hub just before it drops a connection whose session has ended: do not reconnect. */
  ended: 'session:ended',
} as const
