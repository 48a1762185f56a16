/*
 * Checks chat from the messaging client up to the screen helpers. A fake client stands in for the
 * connection: the service registers its handlers there, and a test pushes messages through them
 * with deliver. The service files each message under the other party's id, raises the unread count
 * for incoming ones and calls its two hooks. The store tests add the sharing of those contact
 * records between service and store, which has to keep both counts equal. Emoji splitting and time
 * labels are tested on plain values.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { ChatListEntry, MessagePayload, PrivateMessage } from '@vornelle/contract'
import { IMService, type MessageFields } from '@/lib/imservice'
import { IMClient, createIMClient, type IMEvents, type IMMessage, type MessagingClient } from '@/lib/imclient'
import { emojiPieces } from '@/lib/chat/emoji'
import { installStoreHook, joinMaps, chatMap } from '@/lib/chat/share'
import { timeLabel } from '@/lib/chat/message-time'
import { useStore, emojis } from '@/store'

/** A client that records what the service asks of it; messages are delivered by the test. */
class FakeClient implements MessagingClient {
  /**
   * One handler per event: registering again replaces the earlier one.
   */
  handlers: Partial<IMEvents> = {}
  /**
   * Holds accepted sends only, so an empty list proves that nothing went out.
   */
  sent: { to: string | number; message: IMMessage | null }[] = []
  connectedAs: { id: string | number; user: Record<string, unknown>; token: string } | null = null
  failSends = false
  historyAnswer: PrivateMessage[] = []
  // Message creation is the real client's: the size limit under test is the real one.
  private real = new IMClient({ host: 'http://127.0.0.1:5', appKey: 'K'.repeat(35), notifications: false })

  /**
   * Reports the connection before the promise settles, to whatever handler is registered by then.
   */
  async connect(id: string | number, user: Record<string, unknown>, credential: { token: string }): Promise<void> {
    this.connectedAs = { id, user, token: credential.token }
    this.handlers.connected?.()
  }
  on<E extends keyof IMEvents>(event: E, handler: IMEvents[E]): void {
    this.handlers[event] = handler
  }
  createMessage(payload: MessagePayload): IMMessage | null {
    return this.real.createMessage(payload)
  }
  /**
   * A null message is refused just like a forced failure, and both throw before anything is
   * recorded. The service therefore meets the same rejection for an oversized payload as for a
   * failed send.
   */
  async sendPrivate(to: string | number, message: IMMessage | null): Promise<PrivateMessage> {
    if (!message || this.failSends) throw new Error('refused')
    this.sent.push({ to, message })
    return { timestamp: 1, senderId: 'm1', receiverId: String(to), payload: message.payload }
  }
  /**
   * Returns the prepared list whatever conversation or time was asked for.
   */
  async history(): Promise<PrivateMessage[]> {
    return this.historyAnswer
  }
  /**
   * Without a registered handler the message is silently dropped, so initialIMListeners has to run
   * before a test delivers anything.
   */
  deliver(m: PrivateMessage): void {
    this.handlers.privateMessage?.(m)
  }
}

const identity = { chatID: 'm1', userName: '张伟', userAvatar: 'http://img/a.png' }
/**
 * Shops 201 and 106 are the known contacts; the tests use other ids, such as 204 and 205, for
 * parties not in the list.
 */
const list: ChatListEntry[] = [
  { shopId: 201, shopName: '卓能电气专营店', shopAvatar: 'http://img/201.png' },
  { shopId: 106, shopName: '自营旗舰店', shopAvatar: 'http://img/106.png' },
]

/**
 * Ids are turned into strings here, so the case with a numeric sender has to override the field
 * afterwards. The data argument replaces single fields of an otherwise blank sender description.
 */
function msg(senderId: string | number, receiverId: string | number, text = '你好', data: Partial<MessagePayload['data']> = {}): PrivateMessage {
  return {
    timestamp: 1000,
    senderId: String(senderId),
    receiverId: String(receiverId),
    payload: { text, type: 'text', data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '', ...data } },
  }
}

/**
 * Logs in and registers the handlers but doesn't connect: deliver calls the handlers directly, so
 * only the connection test needs connectIM.
 */
function loggedIn(): { im: FakeClient; svc: IMService } {
  const im = new FakeClient()
  const svc = new IMService(im, { credential: () => 'tok' })
  expect(svc.login(identity, list)).toBe(true)
  svc.initialIMListeners()
  return { im, svc }
}

describe('IMService incoming messages', () => {
  // The key is the other party: the sender for incoming messages, the receiver when m1 itself is
  // the sender. Own messages leave the count at 0. An unknown party becomes a contact named from
  // the message, by name and avatar when it wrote, by shopName and shopAvatar when the user did.
  it.each([
    {
      name: 'from a contact shop',
      m: msg(106, 'm1'),
      key: '106',
      unread: 1,
      contact: { name: '自营旗舰店' },
    },
    {
      name: 'from a contact shop whose id comes as a number',
      m: { ...msg(106, 'm1'), senderId: 106 as unknown as string },
      key: '106',
      unread: 1,
      contact: { name: '自营旗舰店' },
    },
    {
      name: 'from a party that is not a contact',
      m: msg(205, 'm1', 'hi', { name: '华液流体设备店', avatar: 'http://img/205.png' }),
      key: '205',
      unread: 1,
      contact: { uuid: '205', name: '华液流体设备店', avatar: 'http://img/205.png', news: true, shopType: '客户' },
    },
    {
      name: 'own message to a contact',
      m: msg('m1', 201),
      key: '201',
      unread: 0,
      contact: { name: '卓能电气专营店' },
    },
    {
      name: 'own message to a shop that is not a contact',
      m: msg('m1', 204, 'hi', { name: '张伟', shopName: '博文办公用品商城', shopAvatar: 'http://img/204.png' }),
      key: '204',
      unread: 0,
      contact: { name: '博文办公用品商城', avatar: 'http://img/204.png' },
    },
  ])('$name', ({ m, key, unread, contact }) => {
    const { im, svc } = loggedIn()
    const calls: string[] = []
    svc.onFriendListChange = (f) => calls.push('list:' + Object.keys(f).includes(key))
    // Besides the order of the calls, the log notes that the hook gets the very same message
    // object and that the list already holds it, hence the final 1.
    svc.onNewPrivateMessageReceive = (k, got) => calls.push(`new:${k}:${got === m}:${svc.getPrivateMessages(k).length}`)
    im.deliver(m)
    expect(svc.friends[key]).toMatchObject({ unReadMessage: unread, ...contact })
    expect(svc.getPrivateMessages(key)).toEqual([m])
    // Contact first, then the list hook, then the append, then the new-message hook.
    expect(calls).toEqual(['list:true', `new:${key}:true:1`])
  })

  it('raises a contact count by exactly one per message, also for the same shop twice', () => {
    const { im, svc } = loggedIn()
    im.deliver(msg(106, 'm1'))
    im.deliver(msg(106, 'm1', '在吗'))
    expect(svc.friends['106']!.unReadMessage).toBe(2)
    expect(svc.getPrivateMessages(106)).toHaveLength(2)
  })
})

describe('IMService login', () => {
  it('a second login empties every message list, renews the listed shops and keeps the others', () => {
    const { im, svc } = loggedIn()
    im.deliver(msg(106, 'm1'))
    im.deliver(msg(205, 'm1', 'x', { name: '华液' }))
    // Keeps a reference to the list itself. It must read empty after the second login, which shows
    // that lists are cleared in place and holders of the old array see it.
    const kept = svc.getPrivateMessages(106)
    expect(svc.login({ ...identity, userName: '张伟2' }, [list[1]!])).toBe(true)
    expect(kept).toEqual([])
    expect(svc.getPrivateMessages(205)).toEqual([])
    expect(svc.friends['106']!.unReadMessage).toBe(0)
    // Shop 205 is not in the new login list, so its contact keeps the unread count of 1 although
    // its messages are gone.
    expect(svc.friends['205']).toMatchObject({ name: '华液', unReadMessage: 1 })
    expect(svc.currentUser).toEqual({ uuid: 'm1', name: '张伟2', avatar: identity.userAvatar })
  })

  it('an absent identity returns false, still empties the lists and changes nothing else', () => {
    const { im, svc } = loggedIn()
    im.deliver(msg(106, 'm1'))
    // A shallow copy is enough, as only the set of keys is compared later.
    const before = { ...svc.friends }
    expect(svc.login(undefined, [])).toBe(false)
    expect(svc.getPrivateMessages(106)).toEqual([])
    expect(svc.currentUser?.name).toBe('张伟')
    expect(Object.keys(svc.friends)).toEqual(Object.keys(before))
  })

  it('creates a missing message list empty on first use', () => {
    const svc = new IMService(new FakeClient())
    expect(svc.currentUser).toBeNull()
    const l = svc.getPrivateMessages('999')
    expect(l).toEqual([])
    // The text and the number 999 lead to the same array, so a caller may use either form of the
    // id.
    expect(svc.getPrivateMessages(999)).toBe(l)
  })

  it('connects as the current user with the session token and the handlers in place', async () => {
    const { im, svc } = loggedIn()
    await svc.connectIM()
    // The token is what the credential function given to the service returned; the id goes
    // separately and is not repeated in the user fields.
    expect(im.connectedAs).toEqual({ id: 'm1', user: { name: '张伟', avatar: identity.userAvatar }, token: 'tok' })
    expect(Object.keys(im.handlers).sort()).toEqual(['connectFailed', 'connected', 'disconnected', 'ended', 'privateMessage'])
  })
})

describe('IMService sending', () => {
  const fields = (message: string): MessageFields => ({ message, type: 'text', name: '张伟', avatar: 'a', uuid: 'm1', shopName: '店', shopAvatar: 's' })

  it('sends the payload as built from the fields and adds nothing to the conversation', async () => {
    const { im, svc } = loggedIn()
    expect(await svc.sendPrivateMessage(106, fields('  你好 '))).toBe(true)
    expect(im.sent[0]!.to).toBe(106)
    expect(im.sent[0]!.message!.payload).toEqual({ text: '  你好 ', type: 'text', data: { name: '张伟', avatar: 'a', uuid: 'm1', shopName: '店', shopAvatar: 's' } })
    // Sending alone doesn't show the message. An own message enters the conversation when the
    // client delivers it, as in the incoming cases above.
    expect(svc.getPrivateMessages(106)).toEqual([])
  })

  // The first case fails because the real client makes no message from 3100 characters plus the
  // JSON around them; the second has a valid message and a refusing client. Both must end in
  // false, not in a rejected promise.
  it.each([
    ['a payload over 3072 characters', () => fields('字'.repeat(3100)), false],
    ['a refused send', () => fields('hi'), true],
  ])('completes with false for %s', async (_n, f, refuse) => {
    const { im, svc } = loggedIn()
    im.failSends = refuse
    expect(await svc.sendPrivateMessage(106, f())).toBe(false)
    expect(im.sent).toHaveLength(0)
  })

  it('passes history on oldest first and keeps it before the live messages of its own list', async () => {
    const { im, svc } = loggedIn()
    im.deliver(msg(106, 'm1', 'live'))
    im.historyAnswer = [msg(106, 'm1', 'a'), msg('m1', 106, 'b')]
    expect((await svc.loadPrivateHistoryMessage(106, Date.now())).map((m) => m.payload.text)).toEqual(['a', 'b'])
    // Loaded history goes in front of what arrived live, so the list stays in time order even
    // though the live message was there first.
    expect(svc.getPrivateMessages(106).map((m) => m.payload.text)).toEqual(['a', 'b', 'live'])
  })
})

describe('messaging client', () => {
  it('refuses missing options at once and is created only once', () => {
    expect(() => createIMClient({ host: '', appKey: 'k', notifications: true })).toThrow()
    expect(() => createIMClient({ host: 'h', appKey: '', notifications: true })).toThrow()
    const a = createIMClient({ host: 'http://127.0.0.1:5', appKey: 'K'.repeat(35), notifications: true })
    // The second call's options are ignored: the first client is returned unchanged.
    expect(createIMClient({ host: 'http://other', appKey: 'Z'.repeat(35), notifications: false })).toBe(a)
  })

  it('gives no message over 3072 characters and refuses sends it cannot make', async () => {
    const c = new IMClient({ host: 'http://127.0.0.1:5', appKey: 'K'.repeat(35), notifications: false })
    const base: MessagePayload = { text: '', type: 'text', data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '' } }
    // The limit counts the characters of the whole payload as JSON, not just the text. An x adds
    // exactly one character, so filling the room gives 3072, which is still accepted, and one more
    // gives null.
    const room = 3072 - JSON.stringify(base).length
    expect(c.createMessage({ ...base, text: 'x'.repeat(room) })).not.toBeNull()
    expect(c.createMessage({ ...base, text: 'x'.repeat(room + 1) })).toBeNull()
    await expect(c.sendPrivate('106', null)).rejects.toThrow()
    await expect(c.sendPrivate('106', c.createMessage(base))).rejects.toThrow()
    // Only this refusal is checked by its text: the message itself is valid and the client has
    // never connected.
    await expect(c.sendPrivate('106', c.createMessage({ ...base, text: 'hi' }))).rejects.toThrow('未连接')
  })
})

describe('store sharing', () => {
  // A fresh store for each test keeps the conversations and selection of one test out of the next.
  beforeEach(() => setActivePinia(createPinia()))

  it('the store takes the service record on a message; zeroing either holder zeroes both', async () => {
    const store = useStore()
    const { im, svc } = loggedIn()
    // Passing the contacts as JSON gives the store its own copies. A count changed on one side
    // would not reach the other until the hook puts the service's record into the store.
    store.commit('initData', JSON.stringify(svc.friends))
    installStoreHook(store, svc)
    im.deliver(msg(106, 'm1'))
    const map = chatMap(store)!
    expect(map['106']!.unReadMessage).toBe(1)
    expect(map['106']!.message).toHaveLength(1)
    // Selecting the conversation zeroes the store's count, and the service sees it because both
    // now hold the same object.
    store.dispatch('selectSession', 106)
    expect(svc.friends['106']!.unReadMessage).toBe(0)
    im.deliver(msg(106, 'm1', '再来一条'))
    await nextTick()
    expect(map['106']!.unReadMessage).toBe(1)
    // Shop 106 is the selected conversation, so the store's messages include the one that arrived
    // after the selection.
    expect(store.messages).toHaveLength(2)
    // A copy stays a copy until the hook runs for it.
    store.dispatch('selectSession', 201)
    expect(svc.friends['201']!.unReadMessage).toBe(0)
  })

  it('after a join a message for a removed conversation brings it back into the list', () => {
    const store = useStore()
    const { im, svc } = loggedIn()
    store.commit('initData', JSON.stringify(svc.friends))
    installStoreHook(store, svc)
    joinMaps(store, svc)
    delete chatMap(store)!['201']
    // Joining makes both sides use one map, so a deletion in the store is a deletion in the
    // service. The next message then treats 201 as a new party and starts its count at 1.
    expect(svc.friends['201']).toBeUndefined()
    im.deliver(msg(201, 'm1', 'hi', { name: '卓能' }))
    expect(chatMap(store)!['201']).toMatchObject({ name: '卓能', unReadMessage: 1 })
  })
})

describe('emoji drawing', () => {
  const first = emojis[0]!
  // Text pieces keep markup as plain characters, and a slash sequence that matches no code stays
  // part of the text around it. Two adjacent codes give two pieces with no empty text between
  // them.
  it.each([
    ['a text without codes', 'hello <b>x</b>', [['text', 'hello <b>x</b>']]],
    ['a code twice in a row', `${first.code}${first.code}`, [['emoji', first.file], ['emoji', first.file]]],
    ['"/:" without a code', '比例 3/:4', [['text', '比例 3/:4']]],
    ['markup around a code', `<img src=x onerror=alert(1)>${first.code}!`, [['text', '<img src=x onerror=alert(1)>'], ['emoji', first.file], ['text', '!']]],
    // "/::-|" (110) would contain "/::-" only if matched later; table order gives "/::|" etc. their own characters.
    ['codes in table order', '/::-|/::-S', [['emoji', '110.gif'], ['emoji', '131.gif']]],
    ['case matters', '/::d/::D', [['emoji', '122.gif'], ['emoji', '113.gif']]],
  ])('%s', (_n, text, want) => {
    const got = emojiPieces(text, emojis).map((p) => (p.kind === 'text' ? ['text', p.text] : ['emoji', p.emoji.file]))
    expect(got).toEqual(want)
  })
})

describe('message times', () => {
  // Months count from 0, so this is 15 June. Passing the current time in keeps the labels
  // independent of the day the tests run.
  const now = new Date(2026, 5, 15, 18, 0)
  const at = (...p: [number, number, number, number, number]) => ({ timestamp: new Date(...p).getTime() }) as PrivateMessage
  // The gap limit is exact: 09:05 to 09:09 gives no label, 09:05 to 09:10 gives one. The date part
  // grows with distance: none for today, month and day within the year, the year as well before
  // that.
  it.each([
    ['the first message of today', [at(2026, 5, 15, 9, 5)], '09:05'],
    ['within 5 minutes of the one before', [at(2026, 5, 15, 9, 5), at(2026, 5, 15, 9, 9)], ''],
    ['5 minutes after the one before', [at(2026, 5, 15, 9, 5), at(2026, 5, 15, 9, 10)], '09:10'],
    ['an earlier day of this year', [at(2026, 0, 3, 21, 40)], '1月3日 21:40'],
    ['an earlier year', [at(2025, 11, 31, 23, 59)], '2025年12月31日 23:59'],
  ])('%s', (_n, list, want) => {
    // The label is asked for the last message; an earlier one in the list serves only to measure
    // the gap.
    expect(timeLabel(list, list.length - 1, now)).toBe(want)
  })
})
