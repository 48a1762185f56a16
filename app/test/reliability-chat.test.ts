// The messaging service when the connection drops and comes back: what was sent meanwhile is fetched
// through the history and enters each conversation once, in order.
import { describe, it, expect } from 'vitest'
import type { ChatListEntry, MessagePayload, PrivateMessage } from '@vornelle/contract'
import { IMService } from '@/lib/imservice'
import { IMClient, type IMEvents, type IMMessage, type MessagingClient } from '@/lib/imclient'

/** A client whose connection the test drops and restores; history answers from a stored list. */
class FlakyClient implements MessagingClient {
  /**
   * Holds one handler per event; registering the same event again replaces the earlier one. The
   * tests call these handlers directly to drop and restore the connection.
   */
  handlers: Partial<IMEvents> = {}
  /**
   * Must be filled in ascending time, since history takes its answer from the end without sorting.
   */
  stored: PrivateMessage[] = []
  asked: { friendId: string; before: number }[] = []
  /**
   * Used only to build messages in createMessage. Its connect is not called, so no request goes to
   * the address.
   */
  private real = new IMClient({ host: 'http://127.0.0.1:5', appKey: 'K'.repeat(35), notifications: false })

  async connect(): Promise<void> {
    // Succeeds at once and reports it synchronously, through the same handler the tests fire for a
    // reconnect.
    this.handlers.connected?.()
  }
  on<E extends keyof IMEvents>(event: E, handler: IMEvents[E]): void {
    this.handlers[event] = handler
  }
  createMessage(payload: MessagePayload): IMMessage | null {
    return this.real.createMessage(payload)
  }
  async sendPrivate(): Promise<PrivateMessage> {
    // Makes a test that sends by mistake fail visibly.
    throw new Error('not used')
  }
  async history(friendId: string | number, before: number, count = 10): Promise<PrivateMessage[]> {
    this.asked.push({ friendId: String(friendId), before })
    // The friend may be on either side, so the user's own messages belong to the conversation too.
    // The bound is exclusive: a message stamped exactly `before` is left out.
    const conv = this.stored.filter((m) => (m.senderId === String(friendId) || m.receiverId === String(friendId)) && m.timestamp < before)
    // The newest messages, at most 30, still oldest first.
    return conv.slice(-Math.min(count, 30))
  }
  /** A message the hub stores; delivered live only while `live`. */
  hubStores(m: PrivateMessage, live: boolean): void {
    // Stored before it is delivered, so a history request made from the handler would already find
    // it.
    this.stored.push(m)
    if (live) this.handlers.privateMessage?.(m)
  }
}

const msg = (t: number, from: string, to: string, text: string): PrivateMessage => ({
  timestamp: t,
  senderId: from,
  receiverId: to,
  payload: { text, type: 'text', data: { name: '', avatar: '', uuid: from, shopName: '', shopAvatar: '' } },
})
const list: ChatListEntry[] = [
  { shopId: 106, shopName: '自营旗舰店', shopAvatar: '' },
  { shopId: 201, shopName: '卓能电气专营店', shopAvatar: '' },
]
/**
 * A zero timer fires after the promise callbacks already waiting, which gives the history answers
 * time to be taken in.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function connected(): Promise<{ im: FlakyClient; svc: IMService }> {
  const im = new FlakyClient()
  const svc = new IMService(im, { credential: () => 'tok' })
  // Login comes before connectIM, so the account m1 and both shops are known when the connected
  // event fires.
  svc.login({ chatID: 'm1', userName: '张伟', userAvatar: '' }, list)
  await svc.connectIM()
  return { im, svc }
}

describe('back after a lost connection', () => {
  it('takes what was sent meanwhile from the history, once, after what the conversation already shows', async () => {
    const { im, svc } = await connected()
    im.hubStores(msg(1000, '106', 'm1', '早'), true)
    im.hubStores(msg(2000, 'm1', '106', '在吗'), true)
    im.hubStores(msg(2500, '201', 'm1', '另一家店'), true)
    im.handlers.disconnected?.()
    // Only stored, not delivered: the service can learn of these three solely by asking the
    // history after the reconnect.
    im.hubStores(msg(3000, '106', 'm1', '掉线时一'), false)
    im.hubStores(msg(3001, '106', 'm1', '掉线时二'), false)
    im.hubStores(msg(3500, '201', 'm1', '掉线时三'), false)
    im.handlers.connected?.()
    await settle()
    await settle()
    // The history for 106 also holds 早 and 在吗, which arrived live before the loss. They must not
    // be entered again, and the two missed ones, a millisecond apart, keep their order.
    expect(svc.getPrivateMessages(106).map((m) => m.payload.text)).toEqual(['早', '在吗', '掉线时一', '掉线时二'])
    expect(svc.getPrivateMessages(201).map((m) => m.payload.text)).toEqual(['另一家店', '掉线时三'])
    // Counted like live messages.
    expect(svc.friends['106']!.unReadMessage).toBe(3)

    // A second loss with nothing new changes nothing; a live message after it arrives once.
    im.handlers.disconnected?.()
    im.handlers.connected?.()
    await settle()
    await settle()
    im.hubStores(msg(4000, '106', 'm1', '重连后'), true)
    expect(svc.getPrivateMessages(106).map((m) => m.payload.text)).toEqual(['早', '在吗', '掉线时一', '掉线时二', '重连后'])
  })

  it('asks nothing on the first connection', async () => {
    const { im } = await connected()
    await settle()
    // There is no gap to fill yet, so even the friends already in the list must cause no request.
    expect(im.asked).toEqual([])
  })
})
