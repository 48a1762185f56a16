// Chat records of the app: the member as a chat party, one conversation per shop, and the rule that
// turns an incoming message into a change of the contacts. Keys and chat ids compare by value.
import type { PrivateMessage } from '@vornelle/contract'

export type { PrivateMessage, MessagePayload, ChatIdentity, ChatListEntry } from '@vornelle/contract'

export type ChatKey = string | number

export interface ChatUser {
  uuid: string | number
  name: string
  avatar: string
}

export interface Friend {
  uuid: ChatKey
  name: string
  avatar: string
  unReadMessage: number
  shopType: string
  news: boolean
  message: PrivateMessage[]
}

/** 106 and "106" are the same key. */
export const sameKey = (a: ChatKey | null | undefined, b: ChatKey | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

export function newFriend(f: Pick<Friend, 'uuid' | 'name' | 'avatar'> & Partial<Pick<Friend, 'unReadMessage'>>): Friend {
  return { uuid: f.uuid, name: f.name, avatar: f.avatar, unReadMessage: f.unReadMessage ?? 0, shopType: '客户', news: true, message: [] }
}

/** The conversation a message belongs to: the receiver for one's own message, else the sender. */
export function conversationKey(m: PrivateMessage, selfId: ChatKey | undefined): string {
  return sameKey(m.senderId, selfId) ? String(m.receiverId ?? '') : String(m.senderId)
}

export type ContactChange =
  | { kind: 'unread'; key: string }
  | { kind: 'add'; key: string; friend: Friend }
  | { kind: 'none'; key: string }

/**
 * What an incoming message does to the contacts: a message from the other side raises a contact's
 * unread count or creates the contact from the sender's data; one's own message creates the contact
 * of an unknown shop from the shop's data and leaves a known one alone.
 */
export function contactChange(friends: Readonly<Record<string, Friend>>, selfId: ChatKey | undefined, m: PrivateMessage): ContactChange {
  const own = sameKey(m.senderId, selfId)
  const key = conversationKey(m, selfId)
  const known = Object.prototype.hasOwnProperty.call(friends, key)
  const data = m.payload?.data
  if (known) return own ? { kind: 'none', key } : { kind: 'unread', key }
  if (own) return { kind: 'add', key, friend: newFriend({ uuid: key, name: data?.shopName ?? '', avatar: data?.shopAvatar ?? '', unReadMessage: 0 }) }
  return { kind: 'add', key: String(m.senderId), friend: newFriend({ uuid: m.senderId, name: data?.name ?? '', avatar: data?.avatar ?? '', unReadMessage: 1 }) }
}
